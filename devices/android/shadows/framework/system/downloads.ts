// android.app.DownloadManager with its Request and Query, over the download service of the
// main thread (a system process on a phone); its rows come back in a cursor.
import { currentPhone } from '../../phone_state.ts';
import { IllegalStateException, JavaObject, SecurityException } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import { isGranted } from './grants.ts';
import { MatrixCursor } from './cursor.ts';
import type { DownloadRequestRecord } from './download_service.ts';
import { File, Environment } from './platform_misc.ts';
import { system } from './system_calls.ts';
import type { Uri } from './uri_intent.ts';

/**
 * Collects a download's settings through chained setters, checks them as Android would, and hands
 * them to the download service as a plain record. Setters store values on the request; permissions
 * are looked at only when enqueue asks for that record. Queries go the other way: a filter is sent
 * to the service, and the rows it returns are laid out in a cursor by column position. The folder
 * names listed here are the ones a public destination may use from SDK 29 on.
 */
const standardDirectories = [
  'Music',
  'Podcasts',
  'Ringtones',
  'Alarms',
  'Notifications',
  'Pictures',
  'Movies',
  'Download',
  'DCIM',
  'Documents',
  'Audiobooks',
  'Recordings',
];

export class DownloadManagerRequest extends JavaObject {
  static readonly VISIBILITY_VISIBLE = 0;
  static readonly VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
  static readonly VISIBILITY_HIDDEN = 2;
  static readonly VISIBILITY_VISIBLE_NOTIFY_ONLY_COMPLETION = 3;
  static readonly NETWORK_MOBILE = 1;
  static readonly NETWORK_WIFI = 2;

  private readonly uri: string;
  private title: string | null = null;
  private description: string | null = null;
  private mimeType: string | null = null;
  private readonly headers: [string, string][] = [];
  private visibility = DownloadManagerRequest.VISIBILITY_VISIBLE;
  private destination: string | null = null;
  /**
   * True only while the last destination set was a public folder; $record uses it to decide
   * whether the storage permission matters.
   */
  private publicDestination = false;

  constructor(uri: Uri) {
    super();
    // Both null and undefined are caught, so the caller gets a Java exception instead of a
    // JavaScript TypeError from getScheme.
    if (uri === null || uri === undefined) throw javaError('java.lang.NullPointerException', null);
    const scheme = uri.getScheme();
    // A relative URI has a null scheme and is refused like any other scheme that is not exactly
    // http or https.
    if (scheme === null || (scheme !== 'http' && scheme !== 'https')) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        `Can only download HTTP/HTTPS URIs: ${uri.toString()}`,
      );
    }
    this.uri = uri.toString();
  }

  addRequestHeader(header: string, value: string): DownloadManagerRequest {
    if (header === null) throw javaError('java.lang.NullPointerException', 'header cannot be null');
    if (header.includes(':'))
      throw javaError('java.lang.IllegalArgumentException', "header may not contain ':'");
    // Pairs are appended, so adding the same header twice keeps both in call order. A null value
    // is stored as empty text.
    this.headers.push([header, value ?? '']);
    return this;
  }
  setTitle(title: string): DownloadManagerRequest {
    this.title = title;
    return this;
  }
  setDescription(description: string): DownloadManagerRequest {
    this.description = description;
    return this;
  }
  setMimeType(mimeType: string): DownloadManagerRequest {
    this.mimeType = mimeType;
    return this;
  }
  setNotificationVisibility(visibility: number): DownloadManagerRequest {
    this.visibility = visibility;
    return this;
  }
  /**
   * Takes the value without storing it, so it does not reach the record; returning the request
   * keeps the app's call chain working.
   */
  setAllowedOverMetered(_allow: boolean): DownloadManagerRequest {
    return this;
  }
  setAllowedOverRoaming(_allowed: boolean): DownloadManagerRequest {
    return this;
  }
  setAllowedNetworkTypes(_flags: number): DownloadManagerRequest {
    return this;
  }
  allowScanningByMediaScanner(): void {}
  setVisibleInDownloadsUi(_isVisible: boolean): DownloadManagerRequest {
    return this;
  }
  /** The shared storage's standard folder (created when missing) and the path below it. */
  setDestinationInExternalPublicDir(dirType: string, subPath: string): DownloadManagerRequest {
    const phone = currentPhone();
    // Runs before the folder is touched, so a refused name creates nothing on disk. Below SDK 29
    // the name is not checked against the list.
    if (phone.sdkInt >= 29 && !standardDirectories.includes(dirType)) {
      throw new IllegalStateException(`Not one of standard directories: ${dirType}`);
    }
    const folder = Environment.getExternalStoragePublicDirectory(dirType);
    if (folder.exists()) {
      if (!folder.isDirectory()) {
        throw new IllegalStateException(
          `${folder.getAbsolutePath()} already exists and is not a directory`,
        );
      }
    } else if (!folder.mkdirs()) {
      throw new IllegalStateException(`Unable to create directory: ${folder.getAbsolutePath()}`);
    }
    // Assigned only after every check has passed, so a call that throws leaves the earlier
    // destination in place. Only the dirType folder is created here, not folders named inside
    // subPath.
    this.destination = new File(folder, subPath).getAbsolutePath();
    this.publicDestination = true;
    return this;
  }
  setDestinationInExternalFilesDir(
    context: { getPackageName(): string },
    dirType: string | null,
    subPath: string,
  ): DownloadManagerRequest {
    // A null dirType means the files folder itself; with 'Pictures' and 'a.png' the path ends in
    // files/Pictures/a.png. No folder is checked or created.
    const files = `/storage/emulated/0/Android/data/${context.getPackageName()}/files`;
    this.destination = new File(
      new File(dirType === null ? files : `${files}/${dirType}`),
      subPath,
    ).getAbsolutePath();
    // The last destination call wins: without this reset, an earlier public destination would keep
    // the storage permission check active for an app-private path.
    this.publicDestination = false;
    return this;
  }

  /**
   * Turns the request into the record the service takes. Grants and SDK level are read now, so a
   * permission granted after the request was built still counts.
   */
  $record(): DownloadRequestRecord {
    const phone = currentPhone();
    // Takes the text after the last slash of the URL's path, leaving out the query:
    // /files/my%20report.pdf?v=2 gives my%20report.pdf, decoded below to "my report.pdf". A path
    // ending in a slash matches empty text, which is why || and not ?? picks the fallback name.
    const fileName = /[^/]*$/.exec(new globalThis.URL(this.uri).pathname)?.[0] || 'downloadfile';
    const destination =
      this.destination ?? `/storage/emulated/0/Download/${decodeURIComponent(fileName)}`;
    if (
      this.publicDestination &&
      phone.sdkInt < 29 &&
      !isGranted(phone, 'android.permission.WRITE_EXTERNAL_STORAGE')
    ) {
      throw new SecurityException(
        `No permission to write to ${destination}: Neither user ${10000 + 123} nor current process has android.permission.WRITE_EXTERNAL_STORAGE.`,
      );
    }
    // Hiding the notification needs its own permission; the other visibility values pass without a
    // check.
    if (
      this.visibility === DownloadManagerRequest.VISIBILITY_HIDDEN &&
      !isGranted(phone, 'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION')
    ) {
      throw new SecurityException('Invalid value for visibility: 2');
    }
    // The header list is copied, so headers added to the request later do not change a record
    // already handed over.
    return {
      uri: this.uri,
      title: this.title,
      description: this.description,
      mimeType: this.mimeType,
      headers: [...this.headers],
      visibility: this.visibility,
      destination,
    };
  }
}

export class DownloadManagerQuery extends JavaObject {
  private ids: number[] = [];
  private statusFlags = 0;
  /** Varargs in Java: an array or the ids one by one. */
  setFilterById(...ids: (number | ArrayLike<number>)[]): DownloadManagerQuery {
    // Flattens both call styles into one list: 3 and [5, 7] become 3, 5, 7. A second call replaces
    // the earlier ids instead of adding to them.
    this.ids = ids.flatMap((id) => (typeof id === 'number' ? [id] : Array.from(id)));
    return this;
  }
  setFilterByStatus(flags: number): DownloadManagerQuery {
    this.statusFlags = flags;
    return this;
  }
  $filter(): { ids: number[]; statusFlags: number } {
    return { ids: [...this.ids], statusFlags: this.statusFlags };
  }
}

/**
 * The order is a contract with query, which fills each row by position; a column added or moved
 * here needs the same change there.
 */
const columns = [
  '_id',
  'title',
  'description',
  'uri',
  'media_type',
  'total_size',
  'local_uri',
  'status',
  'reason',
  'bytes_so_far',
  'last_modified_timestamp',
] as const;

export class DownloadManager extends JavaObject {
  static readonly COLUMN_ID = '_id';
  static readonly COLUMN_TITLE = 'title';
  static readonly COLUMN_DESCRIPTION = 'description';
  static readonly COLUMN_URI = 'uri';
  static readonly COLUMN_MEDIA_TYPE = 'media_type';
  static readonly COLUMN_TOTAL_SIZE_BYTES = 'total_size';
  static readonly COLUMN_LOCAL_URI = 'local_uri';
  static readonly COLUMN_STATUS = 'status';
  static readonly COLUMN_REASON = 'reason';
  static readonly COLUMN_BYTES_DOWNLOADED_SO_FAR = 'bytes_so_far';
  static readonly COLUMN_LAST_MODIFIED_TIMESTAMP = 'last_modified_timestamp';
  /**
   * Each status is a single bit, so a filter can combine them: successful or failed is 8 | 16 =
   * 24.
   */
  static readonly STATUS_PENDING = 1;
  static readonly STATUS_RUNNING = 2;
  static readonly STATUS_PAUSED = 4;
  static readonly STATUS_SUCCESSFUL = 8;
  static readonly STATUS_FAILED = 16;
  static readonly ERROR_UNKNOWN = 1000;
  static readonly ERROR_FILE_ERROR = 1001;
  static readonly ERROR_UNHANDLED_HTTP_CODE = 1002;
  static readonly ERROR_HTTP_DATA_ERROR = 1004;
  static readonly ERROR_TOO_MANY_REDIRECTS = 1005;
  static readonly ERROR_INSUFFICIENT_SPACE = 1006;
  static readonly ERROR_DEVICE_NOT_FOUND = 1007;
  static readonly ERROR_CANNOT_RESUME = 1008;
  static readonly ERROR_FILE_ALREADY_EXISTS = 1009;
  /**
   * On Android the reason column is read together with the status: these values belong to paused
   * rows, the ERROR_ codes to failed ones.
   */
  static readonly PAUSED_WAITING_TO_RETRY = 1;
  static readonly PAUSED_WAITING_FOR_NETWORK = 2;
  static readonly PAUSED_QUEUED_FOR_WIFI = 3;
  static readonly PAUSED_UNKNOWN = 4;
  static readonly ACTION_DOWNLOAD_COMPLETE = 'android.intent.action.DOWNLOAD_COMPLETE';

  enqueue(request: DownloadManagerRequest): number {
    // $record runs first, so a request refused for a missing permission throws before the service
    // is called.
    return system('system.downloads', 'enqueue', request.$record());
  }

  query(query: DownloadManagerQuery): MatrixCursor {
    const { ids, statusFlags } = query.$filter();
    const rows = system('system.downloads', 'query', ids, statusFlags);
    // A snapshot: progress made after this call shows only in a new query. The local address is
    // filled for successful (8) and running (2) rows, while pending, paused and failed rows get
    // null.
    return new MatrixCursor(
      [...columns],
      rows.map((row) => [
        row.id,
        row.title,
        row.description,
        row.uri,
        row.mimeType,
        row.totalBytes,
        row.status === 8 || row.status === 2 ? `file://${row.androidPath}` : null,
        row.status,
        row.reason,
        row.bytesSoFar,
        row.lastModified,
      ]),
    );
  }

  addCompletedDownload(
    title: string,
    description: string,
    isMediaScannerScannable: boolean,
    mimeType: string,
    path: string,
    length: number,
    showNotification: boolean,
  ): number {
    void isMediaScannerScannable;
    // Values are converted to plain strings, numbers and booleans before the call. The ?? matters
    // for title and description, since String(null) would give the text "null".
    return system('system.downloads', 'addCompleted', {
      title: String(title ?? ''),
      description: String(description ?? ''),
      mimeType: String(mimeType),
      androidPath: String(path),
      length: Number(length),
      showNotification: Boolean(showNotification),
    });
  }

  /**
   * Accepts ids one by one, in arrays or mixed, flattened as in setFilterById, and returns the
   * service's answer.
   */
  remove(...ids: (number | ArrayLike<number>)[]): number {
    return system(
      'system.downloads',
      'remove',
      ids.flatMap((id) => (typeof id === 'number' ? [id] : Array.from(id))),
    );
  }
}
