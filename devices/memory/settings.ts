// What a test sets on a memory phone before the app starts: the build, the user and the peers.
import type {
  DeploymentSettings,
  PermissionKind,
  PushMessage,
  WebViewSettings,
} from '../../src/platform/index.ts';
import type { PermissionSetting } from '../common/permissions.ts';
import { emptyWebData, type MemoryWebData } from './web_data.ts';

export type { PermissionSetting } from '../common/permissions.ts';

export interface PhoneSettings {
  deployment: DeploymentSettings;
  /** The app's assets by name; ".env" is the configuration file. */
  assets: Record<string, string>;
  locales: string[];
  sdkInt: number;
  installedVersion: string;
  permissions: Record<PermissionKind, PermissionSetting>;
  token: string | null | Error;
  defaultPushRegistration: boolean;
  notificationPermission: 'authorized' | 'denied' | 'held';
  /** The message whose notification tap starts the app. */
  initialMessage: PushMessage | null;
  /** The link whose tap in another application starts the app. */
  launchLink: string | null;
  /** The web view's cookies and local storage in the app's data folder. */
  webData: MemoryWebData;
  /** The version the store offers; an Error: the listing cannot be read. */
  storeOffer: string | Error;
  /** Holds each store verdict until `releaseVerdicts()`. */
  holdStoreVerdicts: boolean;
  canLaunch(url: string): boolean;
  /** Settings the web view gives back; null: none. */
  webViewSettings: WebViewSettings | null;
  holdWebViewSettings: boolean;
  /** False: the web view is created only when the test calls `createWebView()`. */
  createWebViewAtOnce: boolean;
  /** Enqueued downloads are refused (no task id). */
  refuseDownloads: boolean;
  /** Files already on the phone, as Android paths. */
  files: string[];
  storageRoot?: string;
}

export const exampleDeployment: DeploymentSettings = {
  webOrigin: 'https://store.example.com',
  memberApiOrigin: 'https://api.example.com',
  storeOrigin: 'https://play.example.com',
  extraTrustedOrigins: [],
  appMarker: 'MorvantaApp',
  pushProjectName: 'morvanta',
  pushOptions: {
    apiKey: 'test-api-key',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'morvanta-test',
    storageBucket: 'morvanta-test.example.com',
  },
};

export const defaultPhoneSettings = (): PhoneSettings => ({
  deployment: exampleDeployment,
  assets: { '.env': 'APP_NAME=Morvanta\n' },
  locales: ['en-US'],
  sdkInt: 34,
  installedVersion: '1.2.3',
  permissions: {
    microphone: { status: 'granted', answer: 'granted' },
    storage: { status: 'granted', answer: 'granted' },
  },
  token: 'token-abc',
  defaultPushRegistration: true,
  notificationPermission: 'authorized',
  initialMessage: null,
  launchLink: null,
  webData: emptyWebData(),
  storeOffer: '1.2.3',
  holdStoreVerdicts: false,
  canLaunch: (url) => /^(https?|itms-apps):/i.test(url),
  webViewSettings: {},
  holdWebViewSettings: false,
  createWebViewAtOnce: true,
  refuseDownloads: false,
  files: [],
});
