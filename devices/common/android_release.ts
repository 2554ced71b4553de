// Android's version name for an SDK level (Build.VERSION.RELEASE), as a phone reports it in
// its user agents.
const releases: Readonly<Record<number, string>> = {
  21: '5.0',
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1.1',
  26: '8.0.0',
  27: '8.1.0',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12',
};

/** From API 33 on the release is the level less 20 ("13" for 33). */
export function androidRelease(sdkLevel: number): string {
  return releases[sdkLevel] ?? (sdkLevel > 32 ? String(sdkLevel - 20) : '5.0');
}
