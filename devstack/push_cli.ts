// Sends one push message to the phone of the running dev stack, the way a backend would
// through FCM. `npm run push -- --help` tells how.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { FcmV1Message } from './push_service.ts';
import { readDevStackInfo, type DevStackInfo } from './stack_info.ts';

/**
 * Two dirname calls climb from devstack/push_cli.ts to devstack and then to the project root, so
 * the stack info is found whatever directory the command is run from.
 */
const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));

export const pushUsage = `Sends one push message to the phone of the running dev stack (npm start).

Usage: npm run push -- [--title T] [--body B] [--url U] [--data-only] [--token X]

  --title T     the notification's title
  --body B      the notification's text
  --url U       the page the app opens for the message (data "url");
                alone, it sends a data-only message
  --data-only   no notification, only the data (needs --url)
  --token X     send to this registration token instead of the stack's phone
  -h, --help    show this text

Prints the push service's answer as "<status> <body>"; exits non-zero when nothing was sent.`;

/**
 * An undefined text option means the flag was not given. An empty string counts as given: `--title
 * ""` still makes a notification part.
 */
interface PushCliOptions {
  title?: string;
  body?: string;
  url?: string;
  token?: string;
  dataOnly: boolean;
  help: boolean;
}

/**
 * Strict parsing throws on an unknown flag, a stray positional or a text flag without its value;
 * runPushCli turns that into exit code 2.
 */
function parsePushCliArgs(args: string[]): PushCliOptions {
  const { values } = parseArgs({
    args,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      token: { type: 'string' },
      'data-only': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  return {
    title: values.title,
    body: values.body,
    url: values.url,
    token: values.token,
    dataOnly: values['data-only'] ?? false,
    help: values.help ?? false,
  };
}

/** Why these options would send nothing a person could see, or null when they are fine. */
function emptyPushProblem(options: PushCliOptions): string | null {
  const hasNotification = options.title !== undefined || options.body !== undefined;
  if (options.dataOnly && hasNotification) {
    return 'Nothing sent: --data-only sends no notification, so --title and --body would be lost.';
  }
  if (options.dataOnly && options.url === undefined) {
    return 'Nothing sent: --data-only needs --url (a data-only message carries only data).';
  }
  // `--url` alone passes here, and buildPushMessage then leaves the notification out, so it goes
  // as a data-only message.
  if (!hasNotification && options.url === undefined) {
    return 'Nothing sent: give at least one of --title, --body, --url (see --help).';
  }
  return null;
}

/**
 * Doesn't check that there is anything to show: with no title, body or url it returns just the
 * token and an empty data map. runPushCli calls emptyPushProblem first for that reason.
 */
export function buildPushMessage(options: PushCliOptions, token: string): FcmV1Message {
  const message: FcmV1Message = {
    token,
    data: options.url === undefined ? {} : { url: options.url },
  };
  // A notification part with neither title nor body would show an empty notification.
  if (!options.dataOnly && (options.title !== undefined || options.body !== undefined)) {
    // Only the given fields become keys: `--title Hi` alone yields { title: 'Hi' }, with no body
    // key.
    message.notification = {
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.body !== undefined ? { body: options.body } : {}),
    };
  }
  return message;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * True only for the error the push service gives for a token it doesn't hold. Its 404 for a wrong
 * project carries no details, so it yields false, as does an answer that isn't JSON.
 */
function isUnregistered(answer: string): boolean {
  try {
    const parsed = JSON.parse(answer) as {
      error?: { details?: { errorCode?: unknown }[] };
    };
    return parsed.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED') ?? false;
  } catch {
    return false;
  }
}

/** Runs the command; answers the exit code (0 sent, 1 not sent, 2 a usage mistake). */
export async function runPushCli(args: string[], root = projectRoot): Promise<number> {
  let options: PushCliOptions;
  try {
    options = parsePushCliArgs(args);
  } catch (error) {
    console.error(`${errorText(error)} (see npm run push -- --help)`);
    return 2;
  }
  if (options.help) {
    console.log(pushUsage);
    return 0;
  }
  const problem = emptyPushProblem(options);
  if (problem !== null) {
    console.error(problem);
    return 2;
  }
  // Needed even with --token, because the push service's origin and project id come from the stack
  // info.
  let stack: DevStackInfo;
  try {
    stack = await readDevStackInfo(root);
  } catch (error) {
    console.error(errorText(error));
    return 1;
  }
  // `??` falls back only on undefined, so `--token ""` is sent as it is and the service refuses it
  // with a 400.
  const token = options.token ?? stack.phoneToken;
  if (token === undefined) {
    console.error(
      `No phone is listening: no phone has registered with the dev stack at ${stack.pushOrigin} ` +
        '(start the app with npm start, or give --token).',
    );
    return 1;
  }
  let response: Response;
  try {
    // fetch rejects when no response arrives, not on an HTTP error status. The catch below
    // therefore means the service is unreachable, while a 400 or 404 goes on to the code after it.
    response = await fetch(
      `${stack.pushOrigin}/v1/projects/${encodeURIComponent(stack.pushProjectId)}/messages:send`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ message: buildPushMessage(options, token) }),
      },
    );
  } catch {
    console.error(
      `No phone is listening: the dev stack's push service at ${stack.pushOrigin} does not ` +
        'answer (start the app with npm start).',
    );
    return 1;
  }
  // A response body can be read only once, so the text is kept for both the check and the
  // printout.
  const answer = await response.text();
  // With an explicit --token the stack's phone isn't involved, so the raw 404 answer is printed
  // instead of this hint.
  if (options.token === undefined && response.status === 404 && isUnregistered(answer)) {
    console.error(
      "No phone is listening: the push service does not know the phone's token " +
        '(the stack info is from another run; start the app with npm start).',
    );
    return 1;
  }
  console.log(`${response.status} ${answer}`);
  return response.ok ? 0 : 1;
}

// Runs only when node starts this module directly; importing it for runPushCli or buildPushMessage
// sends nothing.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  runPushCli(process.argv.slice(2)).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output finish before the
      // process ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(errorText(error));
      process.exitCode = 1;
    },
  );
}
