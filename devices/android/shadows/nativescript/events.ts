// NativeScript's Observable events as the app process keeps them: listeners in the order they
// were added, the same callback and thisArg added once, `once` removed before it runs, and a
// listener's exception thrown to whoever notified (on a phone, the native callback: a crash).
import type { Listener } from '../phone.ts';

type Callback = (data: Record<string, unknown>) => void;

export function addListener(
  lists: Map<string, Set<Listener>>,
  eventNames: string,
  callback: Callback,
  thisArg: unknown,
  once: boolean,
): void {
  if (typeof callback !== 'function') throw new TypeError('Callback must be function.');
  for (const name of eventNames.split(',').map((part) => part.trim())) {
    if (name === '') continue;
    let list = lists.get(name);
    if (!list) lists.set(name, (list = new Set()));
    const known = [...list].some(
      (entry) => entry.callback === callback && entry.thisArg === thisArg,
    );
    if (!known) list.add({ callback, thisArg, once });
  }
}

export function removeListener(
  lists: Map<string, Set<Listener>>,
  eventNames: string,
  callback?: Callback,
  thisArg?: unknown,
): void {
  for (const name of eventNames.split(',').map((part) => part.trim())) {
    const list = lists.get(name);
    if (!list) continue;
    for (const entry of [...list]) {
      if (callback && entry.callback !== callback) continue;
      if (thisArg !== undefined && entry.thisArg !== thisArg) continue;
      list.delete(entry);
    }
    if (list.size === 0) lists.delete(name);
  }
}

export function notify(
  lists: Map<string, Set<Listener>>,
  data: Record<string, unknown> & { eventName: string },
): void {
  const list = lists.get(data.eventName);
  if (!list) return;
  for (const entry of [...list]) {
    if (!list.has(entry)) continue;
    if (entry.once) list.delete(entry);
    const result: unknown =
      entry.thisArg === undefined ? entry.callback(data) : entry.callback.call(entry.thisArg, data);
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
  }
}
