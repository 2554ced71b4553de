import { mkdir, readFile, writeFile } from 'node:fs/promises';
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
}

export function devStackInfoPath(projectRoot: string): string {
  return join(projectRoot, '.device', 'devstack.json');
}

export async function writeDevStackInfo(stack: DevStackInfo, projectRoot: string): Promise<string> {
  const info: DevStackInfo = {
    webOrigin: stack.webOrigin,
    untrustedOrigin: stack.untrustedOrigin,
    memberApiOrigin: stack.memberApiOrigin,
    storeOrigin: stack.storeOrigin,
    pushOrigin: stack.pushOrigin,
    pushProjectId: stack.pushProjectId,
  };
  const path = devStackInfoPath(projectRoot);
  await mkdir(join(projectRoot, '.device'), { recursive: true });
  await writeFile(path, JSON.stringify(info, null, 2) + '\n');
  return path;
}

export async function readDevStackInfo(projectRoot: string): Promise<DevStackInfo> {
  const path = devStackInfoPath(projectRoot);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new Error(`No running dev stack: ${path} is missing. Start the stack first.`);
  }
  const parsed = JSON.parse(text) as Partial<DevStackInfo>;
  const fields = [
    'webOrigin',
    'untrustedOrigin',
    'memberApiOrigin',
    'storeOrigin',
    'pushOrigin',
    'pushProjectId',
  ] as const;
  for (const field of fields) {
    if (typeof parsed[field] !== 'string') throw new Error(`${path}: "${field}" is missing`);
  }
  return parsed as DevStackInfo;
}
