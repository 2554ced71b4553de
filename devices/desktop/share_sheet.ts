// The system's share sheet on the desktop phone: a sheet over the phone that shows what the
// page shares, with the applications that take it and Cancel. What the person shared is
// listed with the applications opened outside.
import type { ShareSheet, ShareSheetAnswer } from '../../src/platform/index.ts';
import { sharedView, type SharedView } from '../common/sharing.ts';
import { cutLine } from './log_lines.ts';
import type { ShareSheetView } from './ui_snapshot.ts';

/** The applications on the desktop phone that take a shared text. */
const desktopShareTargets = ['Messages', 'Mail', 'Notes'] as const;

export type { ShareSheetView };

/** What the person does with the sheet (the panel, the driver). */
export interface ShareSheetControls {
  /** The sheet over the phone, or undefined. */
  sheet(): ShareSheetView | undefined;
  /** The person picks a target of the sheet with this key. */
  pick(key: number, target: string): void;
  dismiss(key: number): void;
  /** What was shared, oldest first (the recent ones only). */
  shares(): readonly SharedView[];
}

export interface DesktopShareSheet {
  port: ShareSheet;
  controls: ShareSheetControls;
}

/** Shares the panel lists, as it lists the other applications opened. */
const sharesKept = 100;

/** `note` tells people, and the panel and waits, that the sheet opened or closed. */
export function createDesktopShareSheet(host: { note(line: string): void }): DesktopShareSheet {
  const shares: SharedView[] = [];
  let open: { sheet: ShareSheetView; answer(answer: ShareSheetAnswer): void } | undefined;
  let keys = 0;

  const answered = (key: number): NonNullable<typeof open> => {
    if (!open || open.sheet.key !== key) throw new Error(`No share sheet ${key} is open`);
    const shown = open;
    open = undefined;
    return shown;
  };

  return {
    port: {
      share(content) {
        if (open) return Promise.reject(new Error('A share sheet is open already'));
        return new Promise((resolve) => {
          open = {
            sheet: { key: ++keys, content: { ...content }, targets: desktopShareTargets },
            answer: resolve,
          };
          host.note('share sheet shown');
        });
      },
    },
    controls: {
      sheet: () => open?.sheet,
      pick(key, target) {
        if (!open || open.sheet.key !== key) throw new Error(`No share sheet ${key} is open`);
        if (!open.sheet.targets.includes(target)) throw new Error(`No target "${target}"`);
        const shown = answered(key);
        const shared = sharedView(target, shown.sheet.content);
        shares.push({
          target: shared.target,
          subject: shared.subject === null ? null : cutLine(shared.subject),
          text: cutLine(shared.text),
        });
        if (shares.length > sharesKept) shares.shift();
        shown.answer('shared');
        host.note(`share sheet answered: shared with ${target}`);
      },
      dismiss(key) {
        answered(key).answer('dismissed');
        host.note('share sheet answered: dismissed');
      },
      shares: () => [...shares],
    },
  };
}
