// The web front end's start URL: origin, "/app", and the push token and language as query.

const unreservedByte = (byte: number): boolean =>
  (byte >= 0x30 && byte <= 0x39) ||
  (byte >= 0x41 && byte <= 0x5a) ||
  (byte >= 0x61 && byte <= 0x7a) ||
  byte === 0x2d ||
  byte === 0x2e ||
  byte === 0x5f ||
  byte === 0x7e;

/** Form encoding: unreserved characters stay, a space becomes "+", the rest is %XX of UTF-8. */
function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (unreservedByte(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += '+';
    else encoded += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return encoded;
}

/** An empty value is written as its bare name: "fcmToken&langCd=ko". */
export function startUrl(webOrigin: string, fcmToken: string, langCd: string): string {
  const parameter = (name: string, value: string): string =>
    value === ''
      ? encodeQueryComponent(name)
      : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`;
  return `${webOrigin}/app?${parameter('fcmToken', fcmToken)}&${parameter('langCd', langCd)}`;
}
