/*
 * Shows a page's alert message in a one-button dialog.
 */
import type { BuildContext, JsDialogRequest } from '../platform/index.ts';

export const dialogButtonColor = 0xffef5350;

export async function showAlert(context: BuildContext, request: JsDialogRequest): Promise<void> {
  // The answer is dropped: OK and closing without it end alike.
  await context.showDialog({
    title: 'Alert',
    content: request.message,
    actions: [{ label: 'OK', color: dialogButtonColor, value: true }],
  });
}
