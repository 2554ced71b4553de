// Deployment settings for a phone that talks to the local dev stack.
import type { DeploymentSettings } from '../../src/platform/index.ts';

interface DevStackOrigins {
  webOrigin: string;
  memberApiOrigin: string;
  storeOrigin: string;
  pushProjectId: string;
}

/** The word that the web front end looks for in the user agent. */
export const devAppMarker = 'MorvantaApp';

/**
 * Only the web front end's own origin is trusted; the stack's second origin is not. A person's
 * own site (`webOrigin`) takes the place of the stack's pages; the other peers stay the stack's.
 */
export function devStackDeployment(
  stack: DevStackOrigins,
  webOrigin: string = stack.webOrigin,
): DeploymentSettings {
  return {
    webOrigin,
    memberApiOrigin: stack.memberApiOrigin,
    storeOrigin: stack.storeOrigin,
    extraTrustedOrigins: [],
    appMarker: devAppMarker,
    pushProjectName: stack.pushProjectId,
    pushOptions: {
      apiKey: 'dev-api-key',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: stack.pushProjectId,
      storageBucket: `${stack.pushProjectId}.appspot.com`,
    },
  };
}
