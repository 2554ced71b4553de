// Downloads of files that the page built itself: a blob: or a data: link. No download manager
// can fetch them, so the app reads them (a blob inside the page that owns it, in bounded
// chunks; a data: address by decoding it) and writes the file into the download folder itself,
// with the same name rules, dialog and reports as a download of the network.
import { createConfigFile } from './utils/config_file.ts';
import { DownloadStatus, platform, type WebViewController } from './platform/index.ts';
import type { DownloadStartRequest, PageBlob } from './platform/index.ts';
import { safeFileName } from './platform/shared/file_names.ts';
import { DataUrlError, decodeDataUrl } from './utils/data_url.ts';
import { _getUniqueFileName } from './utils/unique_file_name.ts';
import { isTrustedOrigin } from './utils/trusted_origins.ts';

/** Bytes a page hands over at once: what the app holds of a blob at any time is about this. */
const pageFileChunkBytes = 1024 * 1024;
/** The configuration entry that sets the largest page file, in MiB. */
const pageFileLimitKey = 'PAGE_FILE_LIMIT_MB';
const defaultPageFileLimitMb = 512;

export const isPageFileUrl = (url: string): boolean => /^(blob|data):/i.test(url);

/** What the download handler shares with this one. */
export interface PageFileSteps {
  directory: string;
  trustedOrigins(): string[];
  /** The storage permission and the folder, as for every download; false: stop quietly. */
  folderReady(): Promise<boolean>;
  /** The download dialog, shown as for every download. */
  showDialog(): void;
  /** A report as the download manager sends one, to the screen's listener. */
  report(taskId: string, status: number, progress: number): void;
  /** The end of a download that failed before its dialog showed. */
  failed(): void;
}

/**
 * The largest page file in bytes: the configuration file's entry, else the default. The file
 * is read afresh (the screen's module cannot reach start-up's copy without a cycle); the app
 * could not have started without it.
 */
async function pageFileLimitBytes(): Promise<number> {
  const config = createConfigFile();
  await config.load((key) => platform().toolkit.loadAsset(key));
  const entry = config.get(pageFileLimitKey);
  const megabytes = entry !== undefined && /^[1-9][0-9]{0,6}$/.test(entry) ? Number(entry) : null;
  return (megabytes ?? defaultPageFileLimitMb) * 1024 * 1024;
}

const extensionsByType: Readonly<Record<string, string>> = {
  'application/epub+zip': '.epub',
  'application/json': '.json',
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'audio/mpeg': '.mp3',
  'image/gif': '.gif',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/svg+xml': '.svg',
  'image/webp': '.webp',
  'text/calendar': '.ics',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/plain': '.txt',
  'video/mp4': '.mp4',
};

/** "download" with the extension of the file's type, for a link that names no file. */
function defaultPageFileName(mimeType: string): string {
  const essence = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  return `download${extensionsByType[essence] ?? '.bin'}`;
}

/**
 * The link's own name (its download attribute, never escaped) under the download name rules:
 * its last segment, unsafe characters replaced; null when nothing usable is left.
 */
async function linkFileName(directory: string, name: string): Promise<string | null> {
  const baseName = safeFileName(name.slice(name.lastIndexOf('/') + 1));
  if (baseName === '' || baseName === '.' || baseName === '..') return null;
  return (await platform().files.isUsableFileName(directory, baseName)) ? baseName : null;
}

/** A data: address read as a blob is: decoded by the app, handed out in chunks. */
function dataUrlBlob(url: string, chunkBytes: number): PageBlob {
  const { mimeType, bytes } = decodeDataUrl(url);
  let offset = 0;
  return {
    size: bytes.length,
    type: mimeType,
    read() {
      if (offset >= bytes.length) return Promise.resolve(null);
      const chunk = bytes.subarray(offset, offset + chunkBytes);
      offset += chunk.length;
      return Promise.resolve(chunk);
    },
    close() {
      offset = bytes.length;
      return Promise.resolve();
    },
  };
}

const blobOrigin = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

let pageFileCount = 0;

/** Saves the page's file; every way it can fail ends as a failed download, never a hang. */
export async function savePageFile(
  controller: WebViewController,
  request: DownloadStartRequest,
  steps: PageFileSteps,
): Promise<void> {
  const { toolkit } = platform();
  const isBlob = /^blob:/i.test(request.url);
  // A blob is read inside its page only for the store's own origins: a stranger's frame does
  // not get to put files in the download folder through the app.
  if (isBlob && !isTrustedOrigin(blobOrigin(request.url), steps.trustedOrigins())) {
    toolkit.debugPrint(`Page file refused: its page is not trusted (${blobOrigin(request.url)})`);
    steps.failed();
    return;
  }
  if (!(await steps.folderReady())) return;
  const limit = await pageFileLimitBytes();

  let source: PageBlob;
  try {
    source = isBlob
      ? await controller.openPageBlob(request.url, pageFileChunkBytes)
      : dataUrlBlob(request.url, pageFileChunkBytes);
  } catch (error) {
    if (!isBlob && !(error instanceof DataUrlError)) throw error;
    toolkit.debugPrint(`Page file unreadable: ${messageOf(error)}`);
    steps.failed();
    return;
  }

  if (source.size > limit) {
    toolkit.debugPrint(`Page file too large: ${source.size} bytes, the limit is ${limit}`);
    await source.close();
    steps.failed();
    return;
  }

  const suggested =
    request.suggestedFilename == null
      ? null
      : await linkFileName(steps.directory, request.suggestedFilename);
  const mimeType = source.type || request.mimeType || 'application/octet-stream';
  const name = suggested ?? defaultPageFileName(mimeType);
  const fileName = await _getUniqueFileName(steps.directory, name);

  steps.showDialog();
  const taskId = `page-${++pageFileCount}`;
  try {
    await writePageFile(source, steps, taskId, fileName, mimeType);
  } catch (error) {
    toolkit.debugPrint(`Page file not saved: ${messageOf(error)}`);
    steps.report(taskId, DownloadStatus.failed, 0);
  } finally {
    await source.close().catch(() => {});
  }
}

async function writePageFile(
  source: PageBlob,
  steps: PageFileSteps,
  taskId: string,
  fileName: string,
  mimeType: string,
): Promise<void> {
  const file = await platform().downloadWriter.create(steps.directory, fileName, mimeType);
  try {
    steps.report(taskId, DownloadStatus.running, 0);
    let written = 0;
    let reported = 0;
    for (let chunk = await source.read(); chunk !== null; chunk = await source.read()) {
      written += chunk.length;
      // A page that hands over more than its blob holds is not trusted to stop.
      if (written > source.size) throw new Error('The page sent more bytes than its file holds');
      await file.write(chunk);
      const progress = Math.floor((written * 100) / source.size);
      if (progress < 100 && progress >= reported + 10) {
        reported = progress - (progress % 10);
        steps.report(taskId, DownloadStatus.running, reported);
      }
    }
    if (written !== source.size) {
      throw new Error(`The page sent ${written} of its file's ${source.size} bytes`);
    }
    await file.finish();
  } catch (error) {
    await file.discard().catch(() => {});
    throw error;
  }
  steps.report(taskId, DownloadStatus.complete, 100);
}
