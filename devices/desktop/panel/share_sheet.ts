// The system's share sheet over the phone's screen, as Android draws its chooser at the bottom:
// what would be shared (the subject and the text the target gets), the applications that
// take it, and Cancel (a tap above the sheet, or the back key, leaves it too). What was shared
// is listed with the applications opened outside.
import { sharedText } from '../../common/shared_text.ts';
import type { UiSnapshot } from '../ui_snapshot.ts';
import { act, byId, el } from './dom.ts';
import { drawSystemSheet } from './system_sheet.ts';

type Sheet = NonNullable<UiSnapshot['shareSheet']>;

export function drawShareSheet(sheet: Sheet | null): void {
  if (sheet === null) return drawSystemSheet('share-sheet', null);
  const dismiss = () => void act({ action: 'shareDismiss', key: sheet.key });
  drawSystemSheet('share-sheet', {
    heading: 'Share',
    leave: dismiss,
    fill(box) {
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
    },
  });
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
