// The system's sheets over the app as the shared driver reads them, from a phone that keeps the
// sheet's own record (the memory and desktop phones): the file chooser by what it lets the
// person pick, the share sheet by what the target would get.
import type { FileChooserOptions, ShareContent } from '../../src/platform/index.ts';
import type { FileChooserView, ShareSheetView } from './driver.ts';
import { sharedText } from './shared_text.ts';

export function fileChooserView({
  camera,
  acceptTypes,
  multiple,
}: FileChooserOptions): FileChooserView {
  return { kind: camera ? 'camera' : 'documents', acceptTypes: [...acceptTypes], multiple };
}

export function shareSheetView(content: ShareContent, targets: readonly string[]): ShareSheetView {
  return { subject: content.title, text: sharedText(content), targets: [...targets] };
}

/** The target a person's pick names: the one asked for, else the sheet's first. */
export function targetToPick(targets: readonly string[], target?: string): string {
  const picked = target ?? targets[0];
  if (picked === undefined) throw new Error('The share sheet offers no target');
  return picked;
}
