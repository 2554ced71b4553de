// Sends one push message to the running dev stack, the way a backend would through FCM:
//   npm run push -- --title T --body B --url U [--token X] [--data-only]
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { FcmV1Message } from './push_service.ts';
import { readDevStackInfo } from './stack_info.ts';

const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));

export interface PushCliOptions {
  title?: string;
  body?: string;
  url?: string;
  token?: string;
  dataOnly: boolean;
}

export function parsePushCliArgs(args: string[]): PushCliOptions {
  const { values } = parseArgs({
    args,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      token: { type: 'string' },
      'data-only': { type: 'boolean', default: false },
    },
    strict: true,
  });
  return {
    title: values.title,
    body: values.body,
    url: values.url,
    token: values.token,
    dataOnly: values['data-only'] ?? false,
  };
}

export function buildPushMessage(options: PushCliOptions, token: string): FcmV1Message {
  const message: FcmV1Message = {
    token,
    data: options.url === undefined ? {} : { url: options.url },
  };
  if (!options.dataOnly) {
    message.notification = {
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.body !== undefined ? { body: options.body } : {}),
    };
  }
  return message;
}

/** Runs the command; answers the exit code. */
export async function runPushCli(args: string[], root = projectRoot): Promise<number> {
  const options = parsePushCliArgs(args);
  const stack = await readDevStackInfo(root);
  let token = options.token;
  if (token === undefined) {
    const listing = (await (await fetch(`${stack.pushOrigin}/v1/devices`)).json()) as {
      tokens: string[];
    };
    token = listing.tokens.at(-1);
    if (token === undefined) {
      console.error('No device has registered with the push service yet; start the app first.');
      return 1;
    }
  }
  const response = await fetch(
    `${stack.pushOrigin}/v1/projects/${encodeURIComponent(stack.pushProjectId)}/messages:send`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: buildPushMessage(options, token) }),
    },
  );
  const answer = await response.text();
  console.log(`${response.status} ${answer}`);
  return response.ok ? 0 : 1;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  runPushCli(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 2;
    },
  );
}
