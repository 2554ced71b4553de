// Stable ports: every server of the stack (and the device panel after it) takes its port from
// one base, so the addresses stay the same from one run to the next.

export const defaultPortBase = 4710;

/** The base from a flag or variable; throws a one-line reason when it is not one. */
export function parsePortBase(text: string, source: string, portsNeeded: number): number {
  const base = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(base) || base < 1 || base + portsNeeded - 1 > 65535) {
    throw new Error(
      `${source} "${text}" is not a port base: give a number from 1 to ${65536 - portsNeeded}.`,
    );
  }
  return base;
}
