import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where a running stack can be found by tools in other processes (the push CLI, a device). */
export interface DevStackInfo {
  /** The trusted web front end. */
  webOrigin: string;
  /** The same pages from a second origin, which the app does not trust. */
  untrustedOrigin: string;
  memberApiOrigin: string;
  storeOrigin: string;
  pushOrigin: string;
  pushProjectId: string;
  /** The push token of the stack's phone, once it has registered (absent without a phone). */
  phoneToken?: string;
}

const originFields = [
  'webOrigin',
  'untrustedOrigin',
  'memberApiOrigin',
  'storeOrigin',
  'pushOrigin',
  'pushProjectId',
] as const;

function devStackInfoPath(projectRoot: string): string {
  return join(projectRoot, '.device', 'devstack.json');
}

export async function writeDevStackInfo(
  stack: DevStackInfo,
  projectRoot: string,
  phoneToken: string | undefined = stack.phoneToken,
): Promise<string> {
  const info: DevStackInfo = {
    webOrigin: stack.webOrigin,
    untrustedOrigin: stack.untrustedOrigin,
    memberApiOrigin: stack.memberApiOrigin,
    storeOrigin: stack.storeOrigin,
    pushOrigin: stack.pushOrigin,
    pushProjectId: stack.pushProjectId,
    ...(phoneToken !== undefined ? { phoneToken } : {}),
  };
  const path = devStackInfoPath(projectRoot);
  await mkdir(join(projectRoot, '.device'), { recursive: true });
  // Written aside and renamed, so a reader never sees half a file.
  const partial = `${path}.${process.pid}.partial`;
  await writeFile(partial, JSON.stringify(info, null, 2) + '\n');
  await rename(partial, path);
  return path;
}

export async function readDevStackInfo(projectRoot: string): Promise<DevStackInfo> {
  const path = devStackInfoPath(projectRoot);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new Error(`No running dev stack: ${path} is missing. Start it with npm start.`);
  }
  let parsed: Partial<DevStackInfo> | null = null;
  try {
    parsed = JSON.parse(text) as Partial<DevStackInfo> | null;
  } catch {
    // Reported below with any other unreadable content.
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw new Error(`${path} is not a stack description. Start the stack again with npm start.`);
  }
  for (const field of originFields) {
    if (typeof parsed[field] !== 'string') throw new Error(`${path}: "${field}" is missing`);
  }
  if (parsed.phoneToken !== undefined && typeof parsed.phoneToken !== 'string') {
    throw new Error(`${path}: "phoneToken" is not a string`);
  }
  return parsed as DevStackInfo;
}
