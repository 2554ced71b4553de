// What `npm start` was asked for: flags first, then the environment, then the defaults.
import { parseArgs } from 'node:util';
import { devStackServers } from '../devstack/index.ts';
import { defaultPortBase, parsePortBase } from '../devstack/port_base.ts';

export { defaultPortBase } from '../devstack/port_base.ts';

/** The dev stack's servers, then the device panel, then the web view's DevTools endpoint. */
export const portsTaken = devStackServers.length + 2;

export const startUsage = `Runs the app on this machine against the local dev stack.

Usage: npm start -- [--url ORIGIN] [--port-base N] [--fresh] [--headed] [--verbose]

  --url ORIGIN     your own web front end (e.g. http://localhost:5173): the app starts on it and
                   trusts it; the dev stack still serves the member API, store and push service
                   (or MORVANTA_WEB_URL)
  --port-base N    the dev stack's servers, the panel and DevTools take ports N to N+6 (or
                   MORVANTA_PORT_BASE; default ${defaultPortBase})
  --fresh          starts the web view's profile (cookies, storage: a sign-in) anew; without
                   it the profile under .device/ is kept from run to run, as on a phone
  --headed         insists on the phone's window: refuses when there is no display (with a
                   display the window opens anyway; without one, open the printed address)
  --verbose        failures with their stack
  -h, --help       show this text`;

export interface StartOptions {
  /** A person's own web front end, as an origin; undefined: the dev stack's pages. */
  webOrigin: string | undefined;
  portBase: number;
  headed: boolean;
  /** The web view's kept profile is removed before the phone starts. */
  fresh: boolean;
  verbose: boolean;
  help: boolean;
}

/** A start-up refusal: the message is the one line a person reads. */
export class StartRefusal extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** The origin of an http(s) URL that names nothing more than an origin. */
function siteOrigin(text: string, source: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartRefusal(
      `${source} "${text}" is not a URL; give an origin such as http://localhost:5173.`,
      2,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new StartRefusal(
      `${source} "${text}" is not http or https; give an origin such as http://localhost:5173.`,
      2,
    );
  }
  // The app builds its start page on the origin ("/app?fcmToken=...&langCd=..."): anything more
  // would be dropped without a word.
  if (url.username !== '' || url.password !== '') {
    throw new StartRefusal(
      `${source} "${text}" carries a user name or password; leave them out.`,
      2,
    );
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new StartRefusal(
      `${source} "${text}" has a path, query or fragment; give the origin only (${url.origin}), the app opens ${url.origin}/app.`,
      2,
    );
  }
  return url.origin;
}

function portBase(text: string, source: string): number {
  try {
    return parsePortBase(text, source, portsTaken);
  } catch (error) {
    throw new StartRefusal(error instanceof Error ? error.message : String(error), 2);
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function parseStartOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): StartOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        url: { type: 'string' },
        'port-base': { type: 'string' },
        headed: { type: 'boolean', default: false },
        fresh: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new StartRefusal(`${message.split('\n')[0]} (see npm start -- --help)`, 2);
  }
  const url = values.url ?? nonEmpty(env['MORVANTA_WEB_URL']);
  const urlSource = values.url !== undefined ? '--url' : 'MORVANTA_WEB_URL';
  const base = values['port-base'] ?? nonEmpty(env['MORVANTA_PORT_BASE']);
  const baseSource = values['port-base'] !== undefined ? '--port-base' : 'MORVANTA_PORT_BASE';
  return {
    webOrigin: url === undefined ? undefined : siteOrigin(url, urlSource),
    portBase: base === undefined ? defaultPortBase : portBase(base, baseSource),
    headed: values.headed ?? false,
    fresh: values.fresh ?? false,
    verbose: values.verbose ?? false,
    help: values.help ?? false,
  };
}

/** Why a browser window cannot be shown here, or null. */
export function headedProblem(
  options: Pick<StartOptions, 'headed'>,
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (!options.headed || platform !== 'linux') return null;
  if (nonEmpty(env['DISPLAY']) !== undefined || nonEmpty(env['WAYLAND_DISPLAY']) !== undefined) {
    return null;
  }
  return '--headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run without --headed, or from a desktop session.';
}
