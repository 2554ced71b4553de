// The system's file chooser: the document picker (ACTION_OPEN_DOCUMENT) with the accepted MIME
// types and multiple selection, or the camera (ACTION_IMAGE_CAPTURE) writing its photo into a
// file of the app's cache served by its FileProvider. Both answer through the activity's
// result; the camera needs the camera permission, and without it the picker opens instead.
import { Application, Utils } from '@nativescript/core';
import type {
  ChosenFile,
  FileChooser,
  FileChooserOptions,
} from '../../src/platform/file_chooser.ts';
import type { PermissionStatus } from '../../src/platform/permissions.ts';
import { javaStrings } from './java_interop.ts';
import type { ScreenHost } from './screen_host.ts';

export interface FileChooserHost {
  host: ScreenHost;
  camera: {
    status(): Promise<PermissionStatus>;
    request(): Promise<PermissionStatus>;
  };
  reportError(error: unknown): void;
}

/** Must match the provider's authority in the manifest. */
const providerAuthority = (context: android.content.Context): string =>
  `${context.getPackageName()}.fileprovider`;
/** Under the cache-path root of res/xml/file_paths.xml. */
const cameraFolder = 'camera';

const RESULT_OK = -1;
// Below 0x10000: androidx's FragmentActivity keeps the upper bits for its fragments.
let nextRequestCode = 4700;

interface ActivityResult {
  requestCode: number;
  resultCode: number;
  intent?: android.content.Intent | null;
}

/**
 * The MIME types of an accept list, or null when it names a file extension (".epub"), which
 * the picker cannot filter by: then every file is offered and the page checks its own.
 */
function pickerMimeTypes(acceptTypes: readonly string[]): string[] | null {
  const types = acceptTypes.filter((type) => type !== '');
  if (types.length === 0 || types.some((type) => !/^[a-z0-9.+-]+\/[a-z0-9.+*-]+$/.test(type)))
    return null;
  return types;
}

/** Starts the intent for a result; answers it, or null when no app takes the intent. */
function startForResult(
  activity: androidx.appcompat.app.AppCompatActivity,
  intent: android.content.Intent,
): Promise<ActivityResult | null> {
  const requestCode = nextRequestCode++;
  if (nextRequestCode > 0xffff) nextRequestCode = 4700;
  return new Promise((resolve, reject) => {
    const onResult = (args: ActivityResult): void => {
      if (args.requestCode !== requestCode) return;
      Application.android.off('activityResult', onResult);
      resolve(args);
    };
    Application.android.on('activityResult', onResult);
    try {
      activity.startActivityForResult(intent, requestCode);
    } catch (error) {
      Application.android.off('activityResult', onResult);
      if (error instanceof Error && /ActivityNotFoundException/.test(String(error))) {
        resolve(null);
      } else {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  });
}

/** The display name the provider gives, else the address's last segment. */
function displayName(context: android.content.Context, uri: android.net.Uri): string {
  try {
    const cursor = context
      .getContentResolver()
      .query(uri, javaStrings([android.provider.OpenableColumns.DISPLAY_NAME]), null, null, null);
    if (cursor) {
      try {
        if (cursor.moveToFirst()) {
          const name = cursor.getString(0);
          if (name) return name;
        }
      } finally {
        cursor.close();
      }
    }
  } catch {
    // A provider that does not answer: the address names the file.
  }
  const path = uri.toString();
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

export function createAndroidFileChooser(deps: FileChooserHost): FileChooser {
  const { host } = deps;

  const cameraHeld = async (): Promise<boolean> => {
    try {
      if ((await deps.camera.status()) === 'granted') return true;
      return (await deps.camera.request()) === 'granted';
    } catch (error) {
      deps.reportError(error);
      return false;
    }
  };

  const documents = async (
    activity: androidx.appcompat.app.AppCompatActivity,
    options: FileChooserOptions,
  ): Promise<readonly ChosenFile[]> => {
    const intent = new android.content.Intent(android.content.Intent.ACTION_OPEN_DOCUMENT);
    intent.addCategory(android.content.Intent.CATEGORY_OPENABLE);
    const types = pickerMimeTypes(options.acceptTypes);
    intent.setType(types?.length === 1 ? types[0]! : '*/*');
    if (types && types.length > 1) {
      intent.putExtra(android.content.Intent.EXTRA_MIME_TYPES, javaStrings(types));
    }
    intent.putExtra(android.content.Intent.EXTRA_ALLOW_MULTIPLE, options.multiple);
    const result = await startForResult(activity, intent);
    const data = result?.intent ?? null;
    if (result?.resultCode !== RESULT_OK || data === null) return [];
    const uris: android.net.Uri[] = [];
    const clip = data.getClipData();
    if (clip !== null) {
      for (let index = 0; index < clip.getItemCount(); index++) {
        const uri = clip.getItemAt(index).getUri();
        if (uri !== null) uris.push(uri);
      }
    } else if (data.getData() !== null) {
      uris.push(data.getData()!);
    }
    const context = Utils.android.getApplicationContext();
    return uris
      .slice(0, options.multiple ? undefined : 1)
      .map((uri) => ({ uri: uri.toString(), name: displayName(context, uri) }));
  };

  /** The photo taken, none when the person left the camera; null when no camera app is there. */
  const camera = async (
    activity: androidx.appcompat.app.AppCompatActivity,
  ): Promise<readonly ChosenFile[] | null> => {
    const context = Utils.android.getApplicationContext();
    const folder = new java.io.File(context.getCacheDir(), cameraFolder);
    folder.mkdirs();
    const file = new java.io.File(folder, `IMG_${Date.now()}.jpg`);
    const uri = androidx.core.content.FileProvider.getUriForFile(
      context,
      providerAuthority(context),
      file,
    );
    const intent = new android.content.Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
    intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, uri);
    intent.addFlags(
      android.content.Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
        android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION,
    );
    const result = await startForResult(activity, intent);
    if (result === null) return null;
    if (result.resultCode === RESULT_OK && file.length() > 0) {
      return [{ uri: uri.toString(), name: file.getName() }];
    }
    file.delete();
    return [];
  };

  const choose = async (options: FileChooserOptions): Promise<readonly ChosenFile[]> => {
    const activity = host.activity();
    if (!activity) return [];
    if (options.camera && (await cameraHeld())) {
      const photo = await camera(activity);
      if (photo !== null) return photo;
    }
    return documents(activity, options);
  };

  // One chooser at a time, as on the other phones: a second ask gets none at once.
  let open = false;
  return {
    async choose(options) {
      if (open) return [];
      open = true;
      try {
        return await choose(options);
      } finally {
        open = false;
      }
    },
  };
}
