// What a phone shows above its screen, in the shared driver's terms. Each phone keeps its
// overlays its own way; what a person sees of them is the same on every one.
import type { OverlayView, ProgressDialogView } from './driver.ts';

/** A button's ARGB label colour, under either name a phone gives it. */
type LabelColour = { color: number } | { textColor: number };

/** An overlay as a phone keeps it, with the facts a person sees (and whatever else it holds). */
export type ShownOverlay =
  | {
      kind: 'dialog';
      title: string;
      content: string;
      buttons: readonly ({ label: string } & LabelColour)[];
    }
  | {
      kind: 'updatePrompt';
      title: string;
      content: string;
      backgroundColor: number;
      /** A button without a background colour is a plain text button. */
      buttons: readonly { label: string; textColor: number; backgroundColor?: number }[];
    }
  | { kind: 'progress'; view: ProgressDialogView };

export function overlayView(overlay: ShownOverlay): OverlayView {
  switch (overlay.kind) {
    case 'dialog':
      return {
        kind: 'dialog',
        title: overlay.title,
        content: overlay.content,
        buttons: overlay.buttons.map((button) => ({
          label: button.label,
          color: 'color' in button ? button.color : button.textColor,
        })),
      };
    case 'updatePrompt':
      return {
        kind: 'updatePrompt',
        title: overlay.title,
        content: overlay.content,
        backgroundColor: overlay.backgroundColor,
        buttons: overlay.buttons.map(({ label, textColor, backgroundColor }) => ({
          label,
          textColor,
          backgroundColor: backgroundColor ?? 0,
        })),
      };
    case 'progress':
      return { kind: 'progress', ...overlay.view };
  }
}
