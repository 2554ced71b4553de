// The build's deployment settings, as the string resources that app.gradle writes from the
// build's properties. Pure: the native module only reads the resources.
import type { DeploymentSettings } from '../../src/platform/deployment.ts';

/** Resource name of each setting (R.string.*). */
export const deploymentResources = {
  webOrigin: 'morvanta_web_origin',
  memberApiOrigin: 'morvanta_member_api_origin',
  storeOrigin: 'morvanta_store_origin',
  extraTrustedOrigins: 'morvanta_extra_trusted_origins',
  appMarker: 'morvanta_app_marker',
  pushProjectName: 'morvanta_push_project_name',
  apiKey: 'morvanta_push_api_key',
  appId: 'morvanta_push_app_id',
  messagingSenderId: 'morvanta_push_sender_id',
  projectId: 'morvanta_push_project_id',
  storageBucket: 'morvanta_push_storage_bucket',
} as const;

export type DeploymentKey = keyof typeof deploymentResources;

const origin = (key: string, value: string): string => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Deployment setting ${key} is not a URL: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Deployment setting ${key} is not an http(s) origin: "${value}"`);
  }
  return url.origin;
};

/** Every setting must be there; a build without them fails at start-up, not later. */
export function deploymentOf(read: (key: DeploymentKey) => string | null): DeploymentSettings {
  const required = (key: DeploymentKey): string => {
    const value = read(key)?.trim();
    if (!value) throw new Error(`Deployment setting ${deploymentResources[key]} is missing`);
    return value;
  };
  const marker = required('appMarker');
  // The marker is one word: it goes into the user agent and alone into a header.
  if (!/^[\x21-\x7e]+$/.test(marker)) {
    throw new Error('Deployment setting morvanta_app_marker must be one printable word');
  }
  const extras = (read('extraTrustedOrigins') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return {
    webOrigin: origin('webOrigin', required('webOrigin')),
    memberApiOrigin: origin('memberApiOrigin', required('memberApiOrigin')),
    storeOrigin: origin('storeOrigin', required('storeOrigin')),
    extraTrustedOrigins: extras.map((entry) => origin('extraTrustedOrigins', entry)),
    appMarker: marker,
    pushProjectName: required('pushProjectName'),
    pushOptions: {
      apiKey: required('apiKey'),
      appId: required('appId'),
      messagingSenderId: required('messagingSenderId'),
      projectId: required('projectId'),
      storageBucket: required('storageBucket'),
    },
  };
}
