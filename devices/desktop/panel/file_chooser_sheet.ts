// The system's file chooser over the phone's screen: what the page accepts and whether it takes
// one file or several (the camera, where the app asked for it, is this machine's files too).
// "Choose files" opens the person's own file picker of this browser; the files picked go to the
// phone as they are (bytes, name, type), and Cancel (or a tap above the sheet) answers none.
import type { PanelFlags } from './protocol.ts';
import { act, el, errorText, showError } from './dom.ts';
import { drawSystemSheet } from './system_sheet.ts';

type Sheet = NonNullable<PanelFlags['fileChooser']>;

/** What one pick may bring; the phone refuses more. */
const maxPickedBytes = 256 * 1024 * 1024;

async function send(sheet: Sheet, files: readonly File[]): Promise<void> {
  const size = files.reduce((sum, file) => sum + file.size, 0);
  if (size > maxPickedBytes) throw new Error('The files are larger than 256 MiB together');
  const described = files.map((file) => ({ name: file.name, type: file.type, size: file.size }));
  const response = await fetch(`/file-chooser?key=${sheet.key}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/octet-stream',
      'X-Picked-Files': encodeURIComponent(JSON.stringify(described)),
    },
    body: new Blob([...files]),
  });
  if (!response.ok) throw new Error((await response.text()) || String(response.status));
}

export function drawFileChooser(sheet: Sheet | null): void {
  if (sheet === null) return drawSystemSheet('file-chooser', null);
  const cancel = () => void act({ action: 'fileChooserCancel', key: sheet.key });
  drawSystemSheet('file-chooser', {
    heading: sheet.camera ? 'Take a photo' : 'Choose a file',
    leave: cancel,
    fill(box) {
      const accepted = sheet.acceptTypes.length === 0 ? 'any file' : sheet.acceptTypes.join(', ');
      box.append(
        el('div', 'accepted', `${sheet.multiple ? 'One or more files' : 'One file'}: ${accepted}`),
      );
      if (sheet.camera) {
        box.append(el('div', 'accepted', "This machine's files stand for the camera."));
      }
      const picker = el('input');
      picker.type = 'file';
      picker.multiple = sheet.multiple;
      if (sheet.acceptTypes.length > 0) picker.accept = sheet.acceptTypes.join(',');
      picker.onchange = () => {
        const files = Array.from(picker.files ?? []);
        if (files.length === 0) return;
        send(sheet, files).then(
          () => showError(''),
          (error: unknown) => showError(errorText(error)),
        );
      };
      const choose = el(
        'button',
        'choose-files',
        sheet.multiple ? 'Choose files' : 'Choose a file',
      );
      choose.onclick = () => picker.click();
      const leave = el('button', 'cancel-files', 'Cancel');
      leave.onclick = cancel;
      picker.hidden = true;
      box.append(picker, choose, leave);
    },
  });
}
