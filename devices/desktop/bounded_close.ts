// Bounded closes: a part of the phone that stops answering while it closes must not hold the
// rest open; it is given a grace, then ended.

/** How long a part of the phone is given to close before it is ended. */
export const closeGraceMs = 10_000;

/** Waits for the work, but not beyond the grace; answers whether it settled in time. */
export async function endsWithin(work: Promise<unknown>, graceMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)));
  const settled = work.then(
    () => true,
    () => true,
  );
  const ended = await Promise.race([settled, late]);
  clearTimeout(timer);
  return ended;
}
