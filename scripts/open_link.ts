// `npm run open -- <url>`: the person taps a link in another app, and the running desktop phone
// (npm start in this folder) is handed it, as Android hands the app a store link. Whether the
// page opens is the app's rule; the phone's log says. `--port-base N` (or MORVANTA_PORT_BASE)
// finds a phone whose ports were moved.
import { parseArgs } from 'node:util';
import { devStackServers } from '../devstack/index.ts';
import { defaultPortBase, parsePortBase } from '../devstack/port_base.ts';
import { portsTaken } from './start_options.ts';

export const openUsage = `Hands the running phone (npm start) a link, as another app does.

Usage: npm run open -- <url> [--port-base N]

  <url>            an http(s) address, e.g. a page of the web front end
  --port-base N    the ports npm start was given (or MORVANTA_PORT_BASE; default ${defaultPortBase})`;

/** Longest link handed over; the panel refuses a longer body anyway. */
const maxLinkLength = 16 * 1024;

export interface OpenRequest {
  url: string;
  panelOrigin: string;
}

/** The link and where the phone's panel listens; throws a one-line reason. */
export function parseOpenRequest(argv: readonly string[], env: NodeJS.ProcessEnv): OpenRequest {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: { 'port-base': { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1) throw new Error(`Give one link.\n\n${openUsage}`);
  const text = positionals[0]!;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not an address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Only http(s) links come from other apps here, not ${url.protocol}`);
  }
  if (text.length > maxLinkLength) throw new Error('The link is longer than 16 KiB.');
  const flag = values['port-base'];
  const variable = env['MORVANTA_PORT_BASE'];
  const base =
    flag !== undefined
      ? parsePortBase(flag, '--port-base', portsTaken)
      : variable !== undefined && variable !== ''
        ? parsePortBase(variable, 'MORVANTA_PORT_BASE', portsTaken)
        : defaultPortBase;
  // The panel's port follows the dev stack's servers.
  return { url: text, panelOrigin: `http://127.0.0.1:${base + devStackServers.length}` };
}

/** Tells the phone; answers the line to print, or throws one. */
export async function openOnPhone(request: OpenRequest): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${request.panelOrigin}/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'openLink', url: request.url }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    throw new Error(`No phone answers at ${request.panelOrigin}: start it with npm start.`);
  }
  if (!response.ok) {
    const reason = (await response.text()).split('\n')[0] ?? '';
    throw new Error(`The phone refused the link (${response.status}): ${reason}`);
  }
  return `Handed to the phone: ${request.url} (its log says whether the app opened it)`;
}

const isEntry = process.argv[1]?.endsWith('open_link.ts') ?? false;
if (isEntry) {
  try {
    if (process.argv.includes('--help') || process.argv.includes('-h')) {
      console.log(openUsage);
    } else {
      console.log(await openOnPhone(parseOpenRequest(process.argv.slice(2), process.env)));
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
