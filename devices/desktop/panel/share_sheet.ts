// The system's share sheet over the phone's screen, as Android draws its chooser at the bottom:
// what would be shared (the subject and the text the target gets), the applications that
// take it, and Cancel (a tap above the sheet, or the back key, leaves it too). What was shared
// is listed with the applications opened outside.
import { sharedText } from '../../common/shared_text.ts';
import type { UiSnapshot } from '../ui_snapshot.ts';
import { act, byId, el } from './dom.ts';

type Sheet = NonNullable<UiSnapshot['shareSheet']>;

export function drawShareSheet(sheet: Sheet | null): void {
  const area = byId('share-sheet');
  area.hidden = sheet === null;
  if (sheet === null) {
    area.replaceChildren();
    return;
  }
  const dismiss = () => void act({ action: 'shareDismiss', key: sheet.key });
  area.onclick = (event) => {
    if (event.target === area) dismiss();
  };
  const box = el('div', 'sheet');
  box.append(el('div', 'heading', 'Share'));
  if (sheet.content.title !== null) box.append(el('div', 'subject', sheet.content.title));
  box.append(el('div', 'shared-text', sharedText(sheet.content)));
  const targets = el('div', 'targets');
  for (const target of sheet.targets) {
    const button = el('button', 'target', target);
    button.onclick = () => void act({ action: 'shareTarget', key: sheet.key, target });
    targets.append(button);
  }
  const cancel = el('button', 'cancel-share', 'Cancel');
  cancel.onclick = dismiss;
  box.append(targets, cancel);
  area.replaceChildren(box);
}

export function drawShares(shares: UiSnapshot['shares']): void {
  byId('shares').replaceChildren(
    ...(shares ?? []).map((shared) =>
      el(
        'li',
        '',
        `Shared with ${shared.target}: ${shared.subject === null ? '' : `${shared.subject} \u2014 `}${shared.text}`,
      ),
    ),
  );
}
