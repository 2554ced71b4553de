// The Android app project keeps its own packages (NativeScript, its bundler, the typings);
// the tests of the Android device need them, so a first `npm test` installs them once.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const project = fileURLToPath(new URL('../android/', import.meta.url));
const installed = ['tsc', 'webpack'].every((tool) =>
  existsSync(`${project}node_modules/.bin/${tool}`),
);

if (!installed) {
  console.log('Installing the Android app project’s packages (npm ci --prefix android) ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--prefix', project, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('Could not install the Android app project’s packages: npm ci --prefix android');
    process.exit(1);
  }
}
