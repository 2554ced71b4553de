// A page's own calls of navigator.share and canShare, as script text that a driver runs in the
// page's frame (in Chromium, in the shadow web view). Files are named only: each becomes an
// empty File where the page has File, else an object with its name.
import type { PageShareData } from './driver.ts';

const pageShareData = String.raw`function (given) {
  if (given === null) return undefined;
  if (!given.files) return given;
  var files = given.files.map(function (name) {
    return typeof File === 'function' ? new File([], name) : { name: name };
  });
  return Object.assign({}, given, { files: files });
}`;

/** Answers what the share did: a PageShareOutcome. */
export const pageShareCall = (data: PageShareData | undefined): string => `(async function (given) {
  if (typeof navigator.share !== 'function') return { result: 'absent' };
  try {
    await navigator.share((${pageShareData})(given));
    return { result: 'resolved' };
  } catch (error) {
    return { result: 'rejected', name: error.name, domException: error instanceof DOMException };
  }
})(${JSON.stringify(data ?? null)})`;

/** Answers what canShare said, or null where the page has no canShare. */
export const pageCanShareCall = (data: PageShareData | undefined): string => `(function (given) {
  if (typeof navigator.canShare !== 'function') return null;
  return navigator.canShare((${pageShareData})(given));
})(${JSON.stringify(data ?? null)})`;
