// The system's share sheet on the memory phone: the test, as the person, picks a target or
// leaves the sheet. What was shared is kept as the target received it.
import type { ShareContent, ShareSheet, ShareSheetAnswer } from '../../src/platform/index.ts';
import { sharedView, type SharedView } from '../common/sharing.ts';

/** The applications on the memory phone that take a shared text. */
const memoryShareTargets = ['Messages', 'Mail'] as const;

export interface OpenShareSheet {
  readonly content: ShareContent;
  readonly targets: readonly string[];
  /** The person picks a target (the first when none is named). */
  pick(target?: string): void;
  dismiss(): void;
}

export interface MemoryShareSheet {
  readonly port: ShareSheet;
  /** The sheet on screen, or null. */
  open(): OpenShareSheet | null;
  readonly shares: readonly SharedView[];
}

export function createMemoryShareSheet(): MemoryShareSheet {
  const shares: SharedView[] = [];
  let shown: OpenShareSheet | null = null;

  const port: ShareSheet = {
    share(content) {
      // The system shows one sheet; the app never asks for a second while one is open.
      if (shown) return Promise.reject(new Error('A share sheet is open already'));
      return new Promise<ShareSheetAnswer>((resolve) => {
        const close = (answer: ShareSheetAnswer): void => {
          shown = null;
          resolve(answer);
        };
        shown = {
          content,
          targets: memoryShareTargets,
          pick(target = memoryShareTargets[0]) {
            if (!memoryShareTargets.includes(target as (typeof memoryShareTargets)[number])) {
              throw new Error(`No target "${target}" on the share sheet`);
            }
            shares.push(sharedView(target, content));
            close('shared');
          },
          dismiss: () => close('dismissed'),
        };
      });
    },
  };
  return { port, open: () => shown, shares };
}
