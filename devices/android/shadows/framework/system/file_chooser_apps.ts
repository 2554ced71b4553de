// The apps a file chooser opens, started for a result: the system's document picker
// (ACTION_OPEN_DOCUMENT / ACTION_GET_CONTENT, which matches only an intent with a MIME type)
// and the camera (ACTION_IMAGE_CAPTURE into the EXTRA_OUTPUT address, refused while the app
// declares CAMERA without holding it). While one is in front the app's activity is stopped;
// the person's answer reaches it through onActivityResult before it resumes. Picked
// documents are content URIs the app may read for the grant the result carries; the app's
// own FileProvider serves the files under the roots its paths resource names.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentPhone, phoneSlice, type ShadowPhoneCore } from '../../phone_state.ts';
import { packageName } from '../../app_package.ts';
import type { ShadowPhone } from '../../phone.ts';
import { JavaObject } from '../../runtime/java_lang.ts';
import { MatrixCursor } from './cursor.ts';
import { isGranted } from './grants.ts';
import { javaError } from './java_errors.ts';
import { appManifest } from './manifest.ts';
import { Intent, Uri } from './uri_intent.ts';

const resourcesRoot = fileURLToPath(
  new URL('../../../../../android/App_Resources/Android/src/main/', import.meta.url),
);

const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const grantRead = 0x1;
const grantWrite = 0x2;
const documentsAuthority = 'com.android.providers.downloads.documents';
const cameraPermission = 'android.permission.CAMERA';

export const actionImageCapture = 'android.media.action.IMAGE_CAPTURE';
export const extraOutput = 'output';

/** A file the person picks or photographs, as the driver gives it. */
export interface ContentFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The app started for a result, in front of the app's activity. */
export interface FileChooserApp {
  kind: 'documents' | 'camera';
  /** The MIME types the picker lets the person pick ("*\/*": any). */
  mimeTypes: string[];
  multiple: boolean;
  requestCode: number;
  /** The camera's EXTRA_OUTPUT address. */
  output: string | null;
}

interface ChooserAppsState {
  open: FileChooserApp | null;
  /** The document provider's files, by content URI. */
  documents: Map<string, ContentFile>;
  /** Content URIs the app holds a read grant for. */
  readGrants: Set<string>;
  count: number;
}

const stateOf = (phone: ShadowPhoneCore): ChooserAppsState =>
  phoneSlice(phone, 'fileChooserApps', () => ({
    open: null,
    documents: new Map(),
    readGrants: new Set(),
    count: 0,
  }));

// --- the app's FileProvider --------------------------------------------------------------------

interface ProviderEntry {
  authority: string;
  exported: boolean;
  grantUriPermissions: boolean;
  /** Name and Android folder of each root the paths resource lists. */
  roots: { name: string; folder: string }[];
}

/** The FileProvider the manifest declares and the roots of its paths resource. */
function fileProviders(phone: ShadowPhone): ProviderEntry[] {
  const xml = readFileSync(`${resourcesRoot}AndroidManifest.xml`, 'utf8').replace(
    /<!--[\s\S]*?-->/g,
    '',
  );
  const attribute = (element: string, name: string): string | null =>
    new RegExp(`${name}="([^"]*)"`).exec(element)?.[1] ?? null;
  const appData = posix.dirname(phone.filesDir.slice(phone.storageRoot.length) || '/');
  const folders: Record<string, string> = {
    'files-path': `${appData}/files`,
    'cache-path': `${appData}/cache`,
  };
  return [...xml.matchAll(/<provider\b([^>]*?)(?:\/>|>([\s\S]*?)<\/provider>)/g)]
    .filter(
      ([element]) => attribute(element, 'android:name') === 'androidx.core.content.FileProvider',
    )
    .flatMap(([element, , body]) => {
      const pathsMeta = [...(body ?? '').matchAll(/<meta-data\b[^>]*>/g)].find(
        ([meta]) => attribute(meta, 'android:name') === 'android.support.FILE_PROVIDER_PATHS',
      );
      const resource = pathsMeta ? attribute(pathsMeta[0], 'android:resource') : null;
      const roots: ProviderEntry['roots'] = [];
      const match = /^@xml\/(\w+)$/.exec(resource ?? '');
      if (match) {
        let paths = '';
        try {
          paths = readFileSync(`${resourcesRoot}res/xml/${match[1]}.xml`, 'utf8');
        } catch {
          // A missing resource fails the build; here the provider has no roots.
        }
        for (const [tag, kind] of paths.matchAll(/<(files-path|cache-path)\b[^>]*>/g)) {
          const name = attribute(tag, 'name');
          const path = attribute(tag, 'path') ?? '';
          const base = folders[kind!];
          if (name && base) {
            roots.push({ name, folder: posix.join(base, path).replace(/(.)\/+$/, '$1') });
          }
        }
      }
      // The manifest merge puts the application id in for its placeholder.
      const authorities = (attribute(element, 'android:authorities') ?? '').replaceAll(
        '${applicationId}',
        packageName,
      );
      return authorities.split(';').map((authority) => ({
        authority,
        exported: attribute(element, 'android:exported') === 'true',
        grantUriPermissions: attribute(element, 'android:grantUriPermissions') === 'true',
        roots,
      }));
    });
}

/** The Android path a FileProvider URI of the app stands for, or null. */
function providerFile(phone: ShadowPhone, uri: string): string | null {
  const match = /^content:\/\/([^/]+)\/([^/]+)\/(.+)$/.exec(uri);
  if (!match) return null;
  const provider = fileProviders(phone).find((entry) => entry.authority === match[1]);
  const root = provider?.roots.find((entry) => entry.name === decodeURIComponent(match[2]!));
  if (!root) return null;
  const path = posix.join(root.folder, ...match[3]!.split('/').map(decodeURIComponent));
  return path.startsWith(`${root.folder}/`) ? path : null;
}

export class FileProvider extends JavaObject {
  static getUriForFile(
    _context: unknown,
    authority: string,
    file: { getAbsolutePath(): string },
  ): Uri {
    const phone = currentPhone() as ShadowPhone;
    const provider = fileProviders(phone).find((entry) => entry.authority === authority);
    if (!provider || provider.roots.length === 0) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        `Couldn't find meta-data for provider with authority ${authority}`,
      );
    }
    const path = posix.normalize(file.getAbsolutePath());
    const root = provider.roots.find((entry) => path.startsWith(`${entry.folder}/`));
    if (!root) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        `Failed to find configured root that contains ${path}`,
      );
    }
    const relative = path
      .slice(root.folder.length + 1)
      .split('/')
      .map(encodeURIComponent);
    return Uri.parse(
      `content://${authority}/${encodeURIComponent(root.name)}/${relative.join('/')}`,
    );
  }
}

export class OpenableColumns extends JavaObject {
  static readonly DISPLAY_NAME = '_display_name';
  static readonly SIZE = '_size';
}

// --- ClipData: the several URIs of one result ----------------------------------------------------

export class ClipDataItem extends JavaObject {
  constructor(private readonly uri: Uri) {
    super();
  }
  getUri(): Uri {
    return this.uri;
  }
}

export class ClipData extends JavaObject {
  private readonly items: ClipDataItem[];
  constructor(
    private readonly label: string,
    mimeTypes: readonly string[],
    first: ClipDataItem,
  ) {
    super();
    void mimeTypes;
    this.items = [first];
  }
  static newRawUri(label: string, uri: Uri): ClipData {
    return new ClipData(label, ['text/uri-list'], new ClipDataItem(uri));
  }
  addItem(item: ClipDataItem): void {
    this.items.push(item);
  }
  getItemCount(): number {
    return this.items.length;
  }
  getItemAt(index: number): ClipDataItem {
    const item = this.items[index];
    if (!item) throw javaError('java.lang.IndexOutOfBoundsException', `Index: ${index}`);
    return item;
  }
  $label(): string {
    return this.label;
  }
}

// --- reading content -----------------------------------------------------------------------------

const typesByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** What a content URI holds, as the app's process may read it; null when it may not. */
export function readContent(phone: ShadowPhoneCore, uri: string): ContentFile | null {
  const state = stateOf(phone);
  const document = state.documents.get(uri);
  if (document) return state.readGrants.has(uri) ? document : null;
  const path = providerFile(phone as ShadowPhone, uri);
  if (path === null) return null;
  try {
    const bytes = readFileSync(`${phone.storageRoot}${path}`);
    const name = posix.basename(path);
    const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
    return { name, type: typesByExtension[extension] ?? 'application/octet-stream', bytes };
  } catch {
    return null;
  }
}

/** ContentResolver.query of a document or provider URI: its display name and size. */
export function queryContent(
  uri: string,
  projection: ArrayLike<string> | null,
): MatrixCursor | null {
  const file = readContent(currentPhone(), uri);
  if (!file) {
    if (stateOf(currentPhone()).documents.has(uri)) {
      throw javaError(
        'java.lang.SecurityException',
        `Permission Denial: reading ${documentsAuthority} uri ${uri} requires a grant`,
      );
    }
    return null;
  }
  const columns = projection === null ? ['_display_name', '_size'] : Array.from(projection);
  const values: Record<string, string | number> = {
    _display_name: file.name,
    _size: file.bytes.byteLength,
  };
  return new MatrixCursor(columns, [columns.map((column) => values[column] ?? null)]);
}

// --- starting them ---------------------------------------------------------------------------

interface ResultActivity {
  onActivityResult(requestCode: number, resultCode: number, data: Intent | null): void;
}

/** Activity.startActivityForResult for the apps a file chooser opens. */
export function startForResult(intent: Intent, requestCode: number): void {
  const phone = currentPhone() as ShadowPhone;
  const state = stateOf(phone);
  const action = intent.getAction();
  // androidx's FragmentActivity keeps the upper 16 bits for its fragments.
  if ((requestCode & 0xffff0000) !== 0) {
    throw javaError(
      'java.lang.IllegalArgumentException',
      'Can only use lower 16 bits for requestCode',
    );
  }
  const notFound = () =>
    javaError(
      'android.content.ActivityNotFoundException',
      `No Activity found to handle Intent { act=${action} }`,
    );
  let app: FileChooserApp;
  if (
    action === 'android.intent.action.OPEN_DOCUMENT' ||
    action === 'android.intent.action.GET_CONTENT'
  ) {
    const type = intent.getType();
    if (type === null) throw notFound();
    const extra = intent.getStringArrayExtra('android.intent.extra.MIME_TYPES');
    app = {
      kind: 'documents',
      mimeTypes: extra && extra.length > 0 ? [...extra] : [type],
      multiple: intent.getBooleanExtra('android.intent.extra.ALLOW_MULTIPLE', false),
      requestCode,
      output: null,
    };
  } else if (action === actionImageCapture) {
    if (
      appManifest().permissions.some((permission) => permission.name === cameraPermission) &&
      !isGranted(phone, cameraPermission)
    ) {
      throw javaError(
        'java.lang.SecurityException',
        `Permission Denial: starting Intent { act=${action} } with revoked permission ${cameraPermission}`,
      );
    }
    const output = intent.getParcelableExtra(extraOutput);
    const outputText = output instanceof Object ? String(output) : null;
    if (outputText !== null && (intent.getFlags() & (grantRead | grantWrite)) !== 0) {
      const authority = /^content:\/\/([^/]+)\//.exec(outputText)?.[1];
      const provider = fileProviders(phone).find((entry) => entry.authority === authority);
      if (provider && !provider.grantUriPermissions) {
        throw javaError(
          'java.lang.SecurityException',
          `Provider ${authority} does not allow granting of Uri permissions`,
        );
      }
    }
    app = {
      kind: 'camera',
      mimeTypes: ['image/jpeg'],
      multiple: false,
      requestCode,
      output: outputText,
    };
  } else {
    throw notFound();
  }
  state.open = app;
  phone.postToMain(() => {
    const activity = phone.activity();
    if (activity?.$stage === 'resumed') activity.$moveTo('paused');
    if (activity?.$stage === 'paused') activity.$moveTo('stopped');
  });
}

/** The app that a file chooser opened, in front now; null when none is. */
export function fileChooserApp(phone: ShadowPhoneCore): FileChooserApp | null {
  const open = stateOf(phone).open;
  return open ? structuredClone(open) : null;
}

/** The person leaves the app in front with an answer; the activity hears it, then resumes. */
function finish(phone: ShadowPhone, resultCode: number, data: Intent | null): void {
  const state = stateOf(phone);
  const open = state.open;
  if (!open) throw new Error('No document picker or camera is in front');
  state.open = null;
  phone.postToMain(() => {
    const activity = phone.activity();
    if (!activity) return;
    if (activity.$stage === 'stopped') activity.$moveTo('started');
    (activity as unknown as ResultActivity).onActivityResult(open.requestCode, resultCode, data);
    if (activity.$stage === 'started' || activity.$stage === 'paused') activity.$moveTo('resumed');
  });
}

/** In the document picker the person picks these files (several only where it allows). */
export function pickDocuments(phone: ShadowPhone, files: readonly ContentFile[]): void {
  const state = stateOf(phone);
  const open = state.open;
  if (open?.kind !== 'documents') throw new Error('The document picker is not in front');
  if (files.length === 0) throw new Error('Pick at least one file, or go back');
  if (files.length > 1 && !open.multiple) throw new Error('This picker takes one file');
  const uris = files.map((file) => {
    const uri = `content://${documentsAuthority}/document/${++state.count}`;
    state.documents.set(uri, { ...file, bytes: new Uint8Array(file.bytes) });
    state.readGrants.add(uri);
    return Uri.parse(uri);
  });
  const data = new Intent();
  data.addFlags(grantRead);
  if (uris.length === 1) data.setData(uris[0]!);
  else {
    const clip = ClipData.newRawUri('', uris[0]!);
    for (const uri of uris.slice(1)) clip.addItem(new ClipDataItem(uri));
    data.setClipData(clip);
  }
  finish(phone, RESULT_OK, data);
}

/** The camera takes the photo into its output address and returns no data. */
export function takePhoto(phone: ShadowPhone, photo: ContentFile): void {
  const open = stateOf(phone).open;
  if (open?.kind !== 'camera') throw new Error('The camera is not in front');
  const path = open.output === null ? null : providerFile(phone, open.output);
  if (path === null) {
    // A camera with nowhere to write gives up.
    finish(phone, RESULT_CANCELED, null);
    return;
  }
  const host = `${phone.storageRoot}${path}`;
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, photo.bytes);
  finish(phone, RESULT_OK, null);
}

/** The back key in the picker or the camera: no file, RESULT_CANCELED. */
export function leaveFileChooserApp(phone: ShadowPhone): void {
  finish(phone, RESULT_CANCELED, null);
}
