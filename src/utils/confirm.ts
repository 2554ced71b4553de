import type { BuildContext, JsDialogRequest } from '../platform/index.ts';
import { dialogButtonColor } from './alert.ts';

/** True only for "OK"; "Cancel", a tap outside and the back key all decline. */
export async function showConfirm(
  context: BuildContext,
  request: JsDialogRequest,
): Promise<boolean> {
  const answer = await context.showDialog({
    title: 'Confirm',
    content: request.message,
    actions: [
      { label: 'Cancel', color: dialogButtonColor, value: false },
      { label: 'OK', color: dialogButtonColor, value: true },
    ],
  });
  return answer ?? false;
}
