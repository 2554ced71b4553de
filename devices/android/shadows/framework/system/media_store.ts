// MediaStore's Downloads collection (API 29) through the ContentResolver: the files of the
// shared Download folder, whoever wrote them, by display name and relative path.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { currentPhone } from '../../phone_state.ts';
import { JavaObject } from '../../runtime/java_lang.ts';
import { MatrixCursor } from './cursor.ts';
import { actionImageCapture, extraOutput, queryContent } from './file_chooser_apps.ts';
import { mediaStoreWrites, type ContentValues } from './file_writes.ts';
import { javaError } from './java_errors.ts';
import { Uri } from './uri_intent.ts';

/**
 * Answers queries on the Downloads collection from the files that lie in the phone's storage
 * directory, and hands inserts, updates, deletes and output streams to mediaStoreWrites. No index
 * is kept here: query has downloadRows walk the folder each time, filters the rows by the
 * selection and lays out the wanted columns in a MatrixCursor. A file added between two queries
 * therefore shows up in the second. Any other URI is passed to queryContent.
 */
export class MediaColumns extends JavaObject {
  static readonly _ID = '_id';
  static readonly DISPLAY_NAME = '_display_name';
  static readonly RELATIVE_PATH = 'relative_path';
  static readonly SIZE = '_size';
  static readonly MIME_TYPE = 'mime_type';
  static readonly IS_PENDING = 'is_pending';
}

export class MediaStoreDownloads extends JavaObject {
  static get EXTERNAL_CONTENT_URI(): Uri {
    return Uri.parse('content://media/external/downloads');
  }
}

export class MediaStore extends JavaObject {
  static readonly AUTHORITY = 'media';
  static readonly ACTION_IMAGE_CAPTURE = actionImageCapture;
  static readonly EXTRA_OUTPUT = extraOutput;
}

/**
 * The property names are the column names themselves, since query looks them up by the strings the
 * app passes.
 */
interface MediaRow {
  _id: number;
  _display_name: string;
  relative_path: string;
  _size: number;
}

/**
 * Lists the files below Download, folders descended into but not listed. With Download/a.txt and
 * Download/b/c.txt, the rows are 1, a.txt in "Download/" and 2, c.txt in "Download/b/". The _id is
 * just the position in this walk, so it can shift when files come or go.
 */
function downloadRows(): MediaRow[] {
  const root = join(currentPhone().storageRoot, 'storage/emulated/0');
  const rows: MediaRow[] = [];
  const walk = (relative: string) => {
    let names: string[];
    try {
      names = readdirSync(join(root, relative));
    } catch {
      // A folder that cannot be read adds no rows, so a phone without a Download folder yields an
      // empty result and not an error.
      return;
    }
    // Sorting makes the order, and with it the ids, independent of how the file system lists
    // names.
    for (const name of names.sort()) {
      const stats = statSync(join(root, relative, name));
      // The trailing slash is part of the relative_path value, so a selection has to include it to
      // match.
      if (stats.isDirectory()) walk(`${relative}${name}/`);
      else
        rows.push({
          _id: rows.length + 1,
          _display_name: name,
          relative_path: relative,
          _size: stats.size,
        });
    }
  };
  walk('Download/');
  return rows;
}

export class ContentResolver extends JavaObject {
  // An app's own entries of the Downloads collection (file_writes.ts).
  insert(uri: Uri, values: ContentValues): Uri | null {
    return mediaStoreWrites.insert(uri, values);
  }
  openOutputStream(uri: Uri): JavaObject {
    return mediaStoreWrites.openOutputStream(uri);
  }
  /**
   * The URI alone decides what is updated; where and args have no effect, and the same holds for
   * delete.
   */
  update(uri: Uri, values: ContentValues, where: string | null, args: unknown): number {
    void where;
    void args;
    return mediaStoreWrites.update(uri, values);
  }
  delete(uri: Uri, where: string | null, args: unknown): number {
    void where;
    void args;
    return mediaStoreWrites.delete(uri);
  }
  /** Selections of "column=?" terms joined by AND, as the app writes them. */
  query(
    uri: Uri,
    projection: ArrayLike<string> | null,
    selection: string | null,
    selectionArgs: ArrayLike<string> | null,
    _sortOrder: string | null,
  ): MatrixCursor | null {
    // Compared as text because EXTERNAL_CONTENT_URI is a getter that parses its Uri at each
    // reading.
    if (uri.toString() !== MediaStoreDownloads.EXTERNAL_CONTENT_URI.toString()) {
      // A picked document or a file of the app's own FileProvider.
      return queryContent(uri.toString(), projection);
    }
    const columns =
      projection === null
        ? ['_id', '_display_name', 'relative_path', '_size']
        : Array.from(projection);
    const args = selectionArgs === null ? [] : Array.from(selectionArgs);
    // A null or blank selection gives no terms, and every() over no filters is true, so all files
    // match.
    const terms =
      selection === null || selection.trim() === '' ? [] : selection.split(/\s+AND\s+/i);
    // The nth term takes the nth argument: "_display_name=? AND _size=?" with ['a.txt', '12']
    // gives the pairs _display_name with 'a.txt' and _size with '12'. A term without an argument
    // is paired with undefined and matches no row.
    const filters = terms.map((term, index) => {
      const match = /^\s*(\w+)\s*=\s*\?\s*$/.exec(term);
      if (!match)
        throw javaError(
          'java.lang.IllegalArgumentException',
          `The shadow resolver reads only "column=?" terms, not "${term}"`,
        );
      return [match[1]!, args[index]] as const;
    });
    const rows = downloadRows().filter((row) =>
      filters.every(
        ([column, value]) => String((row as unknown as Record<string, unknown>)[column]) === value,
      ),
    );
    // Only the columns of MediaRow can be asked for; mime_type and is_pending, though named in
    // MediaColumns, are refused here.
    for (const column of columns) {
      if (
        !(
          column in
          ({ _id: 0, _display_name: 0, relative_path: 0, _size: 0 } as Record<string, number>)
        )
      ) {
        throw javaError('java.lang.IllegalArgumentException', `Invalid column ${column}`);
      }
    }
    // Cells follow the order of the projection, so the cursor's column positions are those the
    // caller asked for.
    return new MatrixCursor(
      columns,
      rows.map((row) =>
        columns.map(
          (column) => (row as unknown as Record<string, string | number>)[column] ?? null,
        ),
      ),
    );
  }
}
