// Starts the dev stack on its own for a person at a terminal, and tells other tools where it is.
// `--port-base N` (or MORVANTA_PORT_BASE) moves its ports, as for npm start.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DevStackPortError, devStackServers, startDevStack, type DevStack } from './index.ts';
import { defaultPortBase, parsePortBase } from './port_base.ts';
import { writeDevStackInfo } from './stack_info.ts';

const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));

function chosenPortBase(): number {
  const { values } = parseArgs({ options: { 'port-base': { type: 'string' } }, strict: true });
  const flag = values['port-base'];
  const variable = process.env['MORVANTA_PORT_BASE'];
  if (flag !== undefined) return parsePortBase(flag, '--port-base', devStackServers.length);
  if (variable !== undefined && variable !== '') {
    return parsePortBase(variable, 'MORVANTA_PORT_BASE', devStackServers.length);
  }
  return defaultPortBase;
}

// The store offers the version the app is built as, so the update prompt shows only once
// someone raises the offer (POST /__store/version).
function builtVersion(): string {
  const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

let stack: DevStack;
try {
  stack = await startDevStack({ portBase: chosenPortBase(), offeredVersion: builtVersion() });
} catch (error) {
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  const hint = error instanceof DevStackPortError ? '; move all ports with --port-base N' : '';
  console.error(`${reason}${hint}`);
  process.exit(1);
}
const infoPath = await writeDevStackInfo(stack, projectRoot);
console.log(`web front end   ${stack.webOrigin}/app`);
console.log(`untrusted pages ${stack.untrustedOrigin}/app`);
console.log(`member API      ${stack.memberApiOrigin}  (GET /__requests)`);
console.log(`store listing   ${stack.storeOrigin}/store/apps/details?id=com.quorlent.morvanta`);
console.log(`push service    ${stack.pushOrigin}  (project ${stack.pushProjectId})`);
console.log(`written to      ${infoPath}; Ctrl-C stops`);

const stop = () => {
  void stack.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
