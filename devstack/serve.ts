// Starts the dev stack on its own for a person at a terminal, and tells other tools where it is.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevStack } from './index.ts';
import { writeDevStackInfo } from './stack_info.ts';

const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));

const stack = await startDevStack();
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
