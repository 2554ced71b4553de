// The Digital Asset Links statement the web front end serves so that Android verifies the
// app's App Links: the app id and the SHA-256 fingerprints of the certificates that sign it,
// from settings (MORVANTA_APP_CERT_SHA256: comma-separated). Without a fingerprint there is no
// statement to make, and the file is answered 404 with the reason.
import type { ServerResponse } from 'node:http';
import { sendJson, sendText } from './http_server.ts';

export const assetLinksPath = '/.well-known/assetlinks.json';
const appLinksPackage = 'com.quorlent.morvanta';
const fingerprintVariable = 'MORVANTA_APP_CERT_SHA256';

export interface AppLinksSettings {
  packageName: string;
  /** "AB:CD:...", 32 bytes each, as keytool prints them. */
  sha256CertFingerprints: readonly string[];
}

const fingerprintPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** The fingerprints of the setting, upper-cased; a value that is no SHA-256 is refused. */
export function parseFingerprints(text: string | undefined): string[] {
  const values = (text ?? '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter((value) => value !== '');
  for (const value of values) {
    if (!fingerprintPattern.test(value)) {
      throw new Error(
        `${fingerprintVariable} holds "${value}", which is no SHA-256 fingerprint (32 hex pairs joined by ":")`,
      );
    }
  }
  return values;
}

export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinksSettings {
  return {
    packageName: appLinksPackage,
    sha256CertFingerprints: parseFingerprints(env[fingerprintVariable]),
  };
}

/** The statement list: the site lets the app handle all its URLs. */
function assetLinksStatement(settings: AppLinksSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.packageName,
        sha256_cert_fingerprints: [...settings.sha256CertFingerprints],
      },
    },
  ];
}

/** Served as the verifier wants it: 200, application/json, no redirect. */
export function serveAssetLinks(res: ServerResponse, settings: AppLinksSettings): void {
  if (settings.sha256CertFingerprints.length === 0) {
    sendText(res, 404, `No app certificate is set: ${fingerprintVariable}=AB:CD:...\n`);
    return;
  }
  sendJson(res, 200, assetLinksStatement(settings));
}
