// `npm start`: the app on this machine. Starts the dev stack, the desktop phone (Chromium as the
// web view) and the app on it, prints where everything is, and streams the debug log.
// Flags: --headed shows the Chromium window (needs a display).
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevStack, writeDevStackInfo } from '../devstack/index.ts';
import { devStackDeployment } from '../devices/desktop/dev_deployment.ts';
import { createDesktopPhone } from '../devices/desktop/index.ts';
import { startDevicePanel } from '../devices/desktop/panel.ts';
import { hostPath } from '../devices/common/files.ts';
import { installPlatform } from '../src/platform/index.ts';
import { ensureChromium } from './ensure_chromium.ts';

const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));
const appName = 'Morvanta';

let chromiumPath: string;
try {
  chromiumPath = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const stack = await startDevStack();
const infoPath = await writeDevStackInfo(stack, projectRoot);
const storageRoot = join(projectRoot, '.device', 'storage');
await mkdir(storageRoot, { recursive: true });

const phone = await createDesktopPhone({
  deployment: devStackDeployment(stack),
  pushServiceOrigin: stack.pushOrigin,
  storageRoot,
  envAsset: `APP_NAME=${appName}\n`,
  chromiumPath,
  headless: !process.argv.includes('--headed'),
  echoLogs: true,
});
const panel = await startDevicePanel(phone.controls);

console.log(
  `web front end     ${stack.webOrigin}/app (untrusted copy: ${stack.untrustedOrigin}/app)`,
);
console.log(`member API        ${stack.memberApiOrigin}/__requests (what the app sent)`);
console.log(`store listing     ${stack.storeOrigin}/store/apps/details?id=com.quorlent.morvanta`);
console.log(`push service      ${stack.pushOrigin} (project ${stack.pushProjectId})`);
console.log(`send a push       npm run push -- --title T --body B --url U`);
console.log(`downloads         ${hostPath(storageRoot, '/storage/emulated/0/Download/')}`);
console.log(`device panel      ${panel.url} (dialogs, prompts, progress, notification shade)`);
console.log(`stack info        ${infoPath}`);
console.log('Ctrl-C stops everything.\n');

installPlatform(phone.platform);
const { main } = await import('../src/main.ts');
main().then(recordPhoneToken, (error: unknown) => phone.platform.toolkit.reportError(error));

// `npm run push` sends to this phone only: the stack info names its token once the app has it
// (the client answers the token the app registered with).
async function recordPhoneToken(): Promise<void> {
  try {
    const token = await phone.platform.messaging.defaultClient().getToken();
    if (token !== null) await writeDevStackInfo(stack, projectRoot, token);
  } catch (error) {
    console.error(`npm run push will not find the phone: ${String(error)}`);
  }
}

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await panel.close();
  await phone.close();
  await stack.stop();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
