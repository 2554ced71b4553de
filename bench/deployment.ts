// The deployment the benchmarks run with: loopback origins that nothing answers, and no
// push project of any account.
import type { DeploymentSettings } from '../src/platform/index.ts';

export const benchDeployment: DeploymentSettings = {
  webOrigin: 'http://127.0.0.1:1',
  memberApiOrigin: 'http://127.0.0.1:1',
  storeOrigin: 'http://127.0.0.1:1',
  extraTrustedOrigins: [],
  appMarker: 'MorvantaApp',
  pushProjectName: 'bench',
  pushOptions: {
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 's',
    projectId: 'p',
    storageBucket: 'b',
  },
};
