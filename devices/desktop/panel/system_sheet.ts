// The frame of every system sheet over the phone's screen: its area shows only while the sheet
// is open, a tap above the sheet leaves it, and the sheet's box opens with its heading.
import { byId, el } from './dom.ts';

export interface OpenSheet {
  heading: string;
  /** What a tap above the sheet does: Cancel's answer. */
  leave(): void;
  /** Adds the sheet's own lines and buttons below the heading. */
  fill(box: HTMLElement): void;
}

/** Draws the sheet into its area, or hides and empties the area when no sheet is open. */
export function drawSystemSheet(areaId: string, sheet: OpenSheet | null): void {
  const area = byId(areaId);
  area.hidden = sheet === null;
  if (sheet === null) {
    area.replaceChildren();
    return;
  }
  area.onclick = (event) => {
    if (event.target === area) sheet.leave();
  };
  const box = el('div', 'sheet');
  box.append(el('div', 'heading', sheet.heading));
  sheet.fill(box);
  area.replaceChildren(box);
}
