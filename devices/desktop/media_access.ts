// Camera and microphone, decided by the browser on the app's answer. Before a document of an
// origin is shown, the web view puts that origin's request to the app; the browser then holds
// the answer itself: as the origin's permission (which covers the top-level page and every
// frame it delegates to) and as the document's permissions policy, which keeps the media of a
// document from every frame of another origin inside it. No page script takes part.
import type { CDPSession } from 'playwright-core';
import type { PermissionRequest, PermissionResource } from '../../src/platform/index.ts';

const mediaResources = ['camera', 'microphone'] as const;
type MediaResource = (typeof mediaResources)[number];

/** Which media the app allowed for one origin. */
type MediaAnswer = ReadonlySet<MediaResource>;

export type AskApp = (request: PermissionRequest) => Promise<readonly PermissionResource[]>;

/** The serialised origin of a network document's address, or null for anything else. */
export function documentOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The Permissions-Policy header that a document of an answered origin is shown with: its own
 * frames of the same origin may use what the app allowed, no frame of another origin may.
 * It goes last, so it wins over a directive of the same name that the server sent.
 */
function mediaPolicyHeader(answer: MediaAnswer): string {
  return mediaResources
    .map((resource) => `${resource}=${answer.has(resource) ? '(self)' : '()'}`)
    .join(', ');
}

export interface MediaAccess {
  /** Asks the app for the document's origin; answers the policy header to send with it. */
  decide(origin: string | null, topLevel: boolean): Promise<string>;
}

export async function createMediaAccess(
  browserSession: CDPSession,
  browserContextId: string,
  askApp: () => AskApp | undefined,
): Promise<MediaAccess> {
  const setPermission = (name: MediaResource, setting: 'granted' | 'denied', origin?: string) =>
    browserSession.send('Browser.setPermission', {
      permission: { name },
      setting,
      browserContextId,
      ...(origin === undefined ? {} : { origin }),
    });
  // Nothing is allowed until the app has said so; the browser never asks the user.
  await Promise.all(mediaResources.map((name) => setPermission(name, 'denied')));
  const held = new Map<string, string>();

  const answerFor = async (origin: string | null): Promise<MediaAnswer> => {
    const ask = askApp();
    if (origin === null || ask === undefined) return new Set();
    const granted = await ask({ origin, resources: mediaResources });
    return new Set(mediaResources.filter((resource) => granted.includes(resource)));
  };

  return {
    async decide(origin, topLevel) {
      const answer = await answerFor(origin);
      if (topLevel && origin !== null) {
        const key = mediaPolicyHeader(answer);
        if (held.get(origin) !== key) {
          await Promise.all(
            mediaResources.map((name) =>
              setPermission(name, answer.has(name) ? 'granted' : 'denied', origin),
            ),
          );
          held.set(origin, key);
        }
      }
      return mediaPolicyHeader(answer);
    },
  };
}
