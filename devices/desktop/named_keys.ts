// Keys of the phone's keyboard that type no character: the panel sends them by name, and the
// screen cast presses them in the page with the virtual key code Chromium expects.

interface NamedKey {
  code: string;
  keyCode: number;
  /** What the key types, for the one that types a control character. */
  text?: string;
}

export const namedKeys: Readonly<Record<string, NamedKey>> = {
  Backspace: { code: 'Backspace', keyCode: 8 },
  Tab: { code: 'Tab', keyCode: 9 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  End: { code: 'End', keyCode: 35 },
  Home: { code: 'Home', keyCode: 36 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Delete: { code: 'Delete', keyCode: 46 },
};

export function isNamedKey(key: string): boolean {
  return Object.hasOwn(namedKeys, key);
}
