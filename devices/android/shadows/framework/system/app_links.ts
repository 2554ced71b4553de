// How the system resolves a link tapped in another app: an implicit VIEW intent (BROWSABLE,
// and DEFAULT, which startActivity adds) goes to the app when its launcher activity's VIEW
// filter takes the link's scheme and host; otherwise a browser opens it. The filter is the
// manifest as the build merges it, its placeholders filled from the deployment settings as
// app.gradle fills them. From Android 12 an http(s) link opens an app only through a filter
// the system verified (autoVerify, against the store's assetlinks.json, which the shadow does
// not fetch): the phone setting `appLinksVerified` (default true) says how that went.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ShadowPhoneCore } from '../../phone_state.ts';

const manifestPath = fileURLToPath(
  new URL(
    '../../../../../android/App_Resources/Android/src/main/AndroidManifest.xml',
    import.meta.url,
  ),
);

/** app.gradle's placeholder when the build has no webOrigin setting. */
const placeholderWebOrigin = 'https://store.invalid';

interface ViewFilter {
  autoVerify: boolean;
  categories: string[];
  schemes: string[];
  hosts: string[];
}

/** app.gradle's manifest placeholders, from the phone's deployment settings. */
function placeholders(settings: Readonly<Record<string, unknown>>): Record<string, string> {
  const properties = (settings['deploymentProperties'] ?? {}) as Record<string, string>;
  const origin = new URL(properties['webOrigin'] || placeholderWebOrigin);
  return { morvantaWebScheme: origin.protocol.slice(0, -1), morvantaWebHost: origin.hostname };
}

function launcherViewFilters(values: Record<string, string>): ViewFilter[] {
  const xml = readFileSync(manifestPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const activity =
    /<activity\b[^>]*android:name="com\.tns\.NativeScriptActivity"[\s\S]*?<\/activity>/.exec(
      xml,
    )?.[0] ?? '';
  const filled = (text: string): string => {
    const value = text.replace(/\$\{(\w+)\}/g, (_, name: string) => {
      const given = values[name];
      // The manifest merger fails the build on a placeholder it has no value for.
      if (given === undefined) throw new Error(`The build has no value for \${${name}}`);
      return given;
    });
    return value;
  };
  const all = (body: string, pattern: RegExp): string[] =>
    [...body.matchAll(pattern)].map((match) => filled(match[1]!));
  return [...activity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .filter(([, , body]) => body!.includes('"android.intent.action.VIEW"'))
    .map(([, attributes, body]) => ({
      autoVerify: /android:autoVerify="true"/.test(attributes!),
      categories: all(body!, /<category android:name="([^"]*)"/g),
      schemes: all(body!, /android:scheme="([^"]*)"/g),
      hosts: all(body!, /android:host="([^"]*)"/g),
    }));
}

/** Scheme and host as android.net.Uri reads them: the user-info and the port are not the host. */
function schemeAndHost(url: string): { scheme: string; host: string } | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/.exec(url);
  return match ? { scheme: match[1]!, host: match[2]! } : null;
}

/** True when a tap on the link in another app opens the app (IntentFilter.match). */
export function appTakesLink(phone: ShadowPhoneCore, url: string): boolean {
  const parts = schemeAndHost(url);
  if (!parts) return false;
  const wanted = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
  return launcherViewFilters(placeholders(phone.settings)).some(
    (filter) =>
      wanted.every((category) => filter.categories.includes(category)) &&
      // Schemes match exactly as written; hosts without regard to case.
      filter.schemes.includes(parts.scheme) &&
      filter.hosts.some((host) => host.toLowerCase() === parts.host.toLowerCase()) &&
      // Below Android 12 an unverified filter brings the chooser, where the person picks the app.
      (phone.sdkInt < 31 || (filter.autoVerify && phone.settings['appLinksVerified'] !== false)),
  );
}
