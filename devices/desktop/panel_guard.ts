// What keeps a foreign site from driving the panel: a page on a name that resolves to this
// machine (DNS rebinding) is refused by its Host, no page may frame the panel, and only the
// panel's own page (or a person opening it by hand) may start a DevTools session.
import type { IncomingMessage } from 'node:http';

/** The Host values of a request from this machine: loopback names with the panel's port. */
export function panelHosts(port: number): ReadonlySet<string> {
  return new Set(['localhost', '127.0.0.1', '[::1]'].map((name) => `${name}:${port}`));
}

export function hostAllowed(request: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  return hosts.has((request.headers.host ?? '').toLowerCase());
}

/** A post by the panel's own page: a JSON body (which a foreign page cannot send unasked) and
 * the panel's origin, under any of its loopback names. */
export function fromPanelPage(request: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  const isJson = /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
  const sender = request.headers.origin;
  return isJson && (sender === undefined || [...hosts].some((host) => sender === `http://${host}`));
}

/** The DevTools link followed from the panel itself, or typed or pasted by a person ("none");
 * a browser that sends no fetch metadata is a local program, which reaches DevTools anyway. */
export function devtoolsOpenable(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Headers of every answer: no page may frame the panel (one click could press its keys). */
export const noFraming = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
} as const;
