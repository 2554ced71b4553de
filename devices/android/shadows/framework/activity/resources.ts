// The app package's resources as the build makes them: the strings of res/values, the files
// of res/<type>/, and the string resources app.gradle writes from the deployment properties
// (the phone setting `deploymentProperties`, keys as in deployment.properties; a missing one
// stays at app.gradle's placeholder). Ids are made per build, as aapt does.
import { readdirSync, readFileSync } from 'node:fs';
import { currentPhone } from '../../phone_state.ts';
import { packageName } from '../../app_package.ts';
import { JavaObject, nameJavaClass, RuntimeException } from '../../runtime/java_lang.ts';

/** Phone setting of this family. */
interface ResourceSettings {
  /** The build's deployment properties (webOrigin, memberApiOrigin, storeOrigin, ...). */
  deploymentProperties?: Readonly<Record<string, string>>;
  /** DisplayMetrics.density. Default 2.625 (a 420 dpi phone). */
  density?: number;
}

const appResources = new URL('../../../../../android/App_Resources/Android/', import.meta.url);

interface Entry {
  type: string;
  name: string;
  value: string | null;
}

/** The resources of the build, the deployment strings given. */
function buildResources(deployment: Readonly<Record<string, string>>): Entry[] {
  const entries: Entry[] = [];
  const res = new URL('src/main/res/', appResources);
  for (const folder of readdirSync(res)) {
    const type = folder.split('-')[0]!;
    for (const file of readdirSync(new URL(`${folder}/`, res))) {
      if (type === 'values') {
        const xml = readFileSync(new URL(`${folder}/${file}`, res), 'utf8');
        for (const match of xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)) {
          entries.push({ type: 'string', name: match[1]!, value: match[2]! });
        }
      } else {
        entries.push({ type, name: file.replace(/\.[^.]+$/, ''), value: null });
      }
    }
  }
  const gradle = readFileSync(new URL('app.gradle', appResources), 'utf8');
  for (const match of gradle.matchAll(
    /resValue "string", "([^"]+)", setting\("([^"]+)", "([^"]*)"\)/g,
  )) {
    entries.push({ type: 'string', name: match[1]!, value: deployment[match[2]!] ?? match[3]! });
  }
  return entries;
}

export class NotFoundException extends RuntimeException {}
nameJavaClass(NotFoundException, 'android.content.res.Resources.NotFoundException');

const builds = new WeakMap<object, Entry[]>();
const firstId = 0x7f010000;

function entries(): Entry[] {
  const phone = currentPhone();
  let built = builds.get(phone);
  if (!built) {
    const settings = phone.settings as ResourceSettings;
    builds.set(phone, (built = buildResources(settings.deploymentProperties ?? {})));
  }
  return built;
}

export class DisplayMetrics extends JavaObject {
  density = (currentPhone().settings as ResourceSettings).density ?? 2.625;
  densityDpi = Math.round(this.density * 160);
  scaledDensity = this.density;
  widthPixels = Math.round(412 * this.density);
  heightPixels = Math.round(915 * this.density);
}

export class Resources extends JavaObject {
  /** 0 when the package has no such resource, as Android answers. */
  getIdentifier(name: string, defType: string, defPackage: string): number {
    if (defPackage !== packageName) return 0;
    const index = entries().findIndex((entry) => entry.type === defType && entry.name === name);
    return index < 0 ? 0 : firstId + index;
  }
  getString(id: number): string {
    const entry = entries()[id - firstId];
    if (entry?.type !== 'string' || entry.value === null) {
      throw new NotFoundException(`String resource ID #0x${id.toString(16)}`);
    }
    return entry.value;
  }
  getDisplayMetrics(): DisplayMetrics {
    return new DisplayMetrics();
  }
}
