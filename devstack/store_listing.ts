/*
 * Serves an imitation store page for one app id, plus a control route that reads or changes the
 * version the page offers. A single variable inside createStoreListing holds that version, shared
 * by the route, the page and the returned accessors, so a change shows on the next page request.
 * Values are checked before they are stored: a bad one throws in code but gets a 400 over HTTP,
 * and the old version stays.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonRequest, readBody, requestUrl, sendHtml, sendJson } from './http_server.ts';
import { escapeHtml } from './web_pages.ts';

const storeListingPath = '/store/apps/details';
const appId = 'com.quorlent.morvanta';
const versionControlPath = '/__store/version';

/**
 * A null version means the page names none and says "Varies with device".
 */
interface StoreListing {
  offeredVersion: () => string | null;
  setOfferedVersion: (version: string | null) => void;
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
}

export function createStoreListing(initialVersion: string | null): StoreListing {
  let offered = checkedVersion(initialVersion);

  async function handler(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    if (url.pathname === versionControlPath) {
      if (req.method === 'GET') return sendJson(res, 200, { version: offered });
      if (req.method !== 'POST') return sendJson(res, 405, { error: 'GET or POST' });
      // Only JSON: any web page may post a text body here without asking first (no-cors).
      if (!isJsonRequest(req)) {
        return sendJson(res, 415, { error: 'Content-Type must be application/json' });
      }
      const requested = parseVersionRequest((await readBody(req)).toString('utf8'));
      // Compare with undefined, not for falsiness: null is a valid request that withdraws the
      // version number.
      if (requested === undefined) {
        return sendJson(res, 400, {
          error: 'body must be {"version": "<digits and dots>" | null}',
        });
      }
      offered = requested;
      return sendJson(res, 200, { version: offered });
    }
    if (url.pathname === storeListingPath && url.searchParams.get('id') === appId) {
      return sendHtml(res, 200, listingPage(offered));
    }
    return sendHtml(res, 404, '<!doctype html><title>Not found</title><p>Item not found.</p>\n');
  }

  return {
    offeredVersion: () => offered,
    setOfferedVersion: (version) => {
      offered = checkedVersion(version);
    },
    handler,
  };
}

// A version that could not be a store's would only confuse the app's checker, so refuse it here.
function isVersionText(value: unknown): value is string {
  // Accepts "2" and "1.10.3"; refuses "", "1.", "v1.2" and the number 2.
  return typeof value === 'string' && /^\d+(\.\d+)*$/.test(value);
}

function checkedVersion(version: string | null): string | null {
  if (version !== null && !isVersionText(version)) {
    throw new Error(`not a version: ${JSON.stringify(version)}`);
  }
  return version;
}

/**
 * Three outcomes: {"version":"1.4.0"} gives the string, {"version":null} gives null, and bad JSON,
 * a missing key or a malformed version gives undefined.
 */
function parseVersionRequest(text: string): string | null | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || !('version' in parsed)) return undefined;
    const { version } = parsed;
    return version === null || isVersionText(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The version appears twice, as visible text and as softwareVersion metadata, so both must change
 * together.
 */
function listingPage(version: string | null): string {
  const versionBlock =
    version === null
      ? '<p>Varies with device</p>'
      : `<div id="current-version">Current Version ${escapeHtml(version)}</div>\n` +
        `<meta itemprop="softwareVersion" content="${escapeHtml(version)}">`;
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Morvanta - Apps on the store</title></head>
<body itemscope itemtype="https://schema.org/SoftwareApplication">
<h1 itemprop="name">Morvanta</h1>
<p>E-books for members. Package ${escapeHtml(appId)}.</p>
${versionBlock}
</body>
</html>
`;
}
