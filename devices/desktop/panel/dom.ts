// Small helpers of the panel's page: its elements by id, new elements with text (never
// markup from the app or a page), colours, and the posts to the panel's server.
import type { PanelAction } from './protocol.ts';

export function byId(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the panel has no #${id}`);
  return found;
}

/** An element by id that must be of one kind (an input, a form...). */
export function byIdAs<T extends HTMLElement>(id: string, kind: { new (): T; prototype: T }): T {
  const found = byId(id);
  if (!(found instanceof kind)) throw new Error(`#${id} is not a ${kind.name}`);
  return found;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string | null,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined && text !== null) made.textContent = text;
  return made;
}

/** An ARGB colour as CSS. */
export function argb(colour: number): string {
  const alpha = (((colour >>> 24) & 255) / 255).toFixed(3);
  return `rgba(${(colour >>> 16) & 255},${(colour >>> 8) & 255},${colour & 255},${alpha})`;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Posts JSON; answers the body, or fails with the server's text. */
export async function post(path: string, body: unknown): Promise<string> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(text || String(response.status));
  return text;
}

export function showError(text: string): void {
  byId('error').textContent = text;
}

/** Presses one of the phone's buttons; a refusal shows in the panel's error line. */
export async function act(action: PanelAction): Promise<void> {
  try {
    await post('/action', action);
    showError('');
  } catch (error) {
    showError(errorText(error));
  }
}

/** Sets a field the person is not editing right now. */
export function fillIfIdle(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  if (document.activeElement !== field) field.value = value;
}

export function checkIfIdle(box: HTMLInputElement, checked: boolean): void {
  if (document.activeElement !== box) box.checked = checked;
}
