// What the app's manifest declares, read from the app project as the build packages it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Reads the app's AndroidManifest.xml with regular expressions and condenses it into one
 * AppManifest. The path is resolved from this module's own location, so the working directory does
 * not matter. The first call to appManifest parses the file and keeps the result in cached; later
 * calls return that same object, so callers share it and an edit to the file goes unnoticed until
 * the module is loaded again.
 */
const manifestPath = fileURLToPath(
  new URL(
    '../../../../../android/App_Resources/Android/src/main/AndroidManifest.xml',
    import.meta.url,
  ),
);

export interface DeclaredPermission {
  name: string;
  /**
   * null when the element sets no upper limit.
   */
  maxSdkVersion: number | null;
}

export interface AppManifest {
  permissions: DeclaredPermission[];
  /**
   * Turned off only by the literal "false"; an absent attribute reads as true.
   */
  usesCleartextTraffic: boolean;
  /** <meta-data> values of <application>. */
  metaData: Record<string, string>;
  /** Schemes of the VIEW intents <queries> declares (package visibility, API 30+). */
  queriedViewSchemes: string[];
  /** Packages <queries> names. */
  queriedPackages: string[];
}

let cached: AppManifest | undefined;

export function appManifest(): AppManifest {
  if (cached) return cached;
  // Comments go first, otherwise an element that is commented out would be matched as a declared
  // one.
  const xml = readFileSync(manifestPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  // Finds a double-quoted value in the text of one opening tag; null means absent, which differs
  // from an empty value.
  const attribute = (element: string, name: string): string | null =>
    new RegExp(`${name}="([^"]*)"`).exec(element)?.[1] ?? null;
  const permissions = [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => {
    const max = attribute(element, 'android:maxSdkVersion');
    return {
      name: attribute(element, 'android:name') ?? '',
      maxSdkVersion: max === null ? null : Number(max),
    };
  });
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  const metaData: Record<string, string> = {};
  for (const [element] of xml.matchAll(/<meta-data\b[^>]*>/g)) {
    const name = attribute(element, 'android:name');
    const value = attribute(element, 'android:value') ?? attribute(element, 'android:resource');
    if (name !== null && value !== null) metaData[name] = value;
  }
  // Without a <queries> element this is empty text, so both lists below come out empty.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  // An intent with several schemes contributes each of them, and repeats are kept.
  const queriedViewSchemes = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .filter(([, body]) => body!.includes('android.intent.action.VIEW'))
    .flatMap(([, body]) =>
      [...body!.matchAll(/android:scheme="([^"]*)"/g)].map((match) => match[1]!),
    );
  const queriedPackages = [...queries.matchAll(/<package\b[^>]*>/g)]
    .map(([element]) => attribute(element, 'android:name'))
    .filter((name): name is string => name !== null);
  cached = {
    permissions,
    queriedViewSchemes,
    queriedPackages,
    // The platform default from API 28 is false; the app says so itself.
    usesCleartextTraffic: attribute(application, 'android:usesCleartextTraffic') !== 'false',
    metaData,
  };
  return cached;
}
