// android.database.MatrixCursor: the rows a system query answers with.
import { JavaObject } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';

/**
 * Holds a query's rows in memory and walks them with one position, which starts at -1, before the
 * first row. The move methods end in moveToPosition, and the typed getters read through #cell,
 * which checks for a closed cursor, then the row, then the column. A caller must therefore move
 * onto a row before reading a value.
 */
type Cell = string | number | null;

export class MatrixCursor extends JavaObject {
  private position = -1;
  private closed = false;
  constructor(
    private readonly columnNames: string[],
    private readonly rows: Cell[][] = [],
  ) {
    super();
  }
  getCount(): number {
    this.#open();
    return this.rows.length;
  }
  getPosition(): number {
    return this.position;
  }
  moveToFirst(): boolean {
    return this.moveToPosition(0);
  }
  moveToNext(): boolean {
    return this.moveToPosition(this.position + 1);
  }
  moveToPosition(position: number): boolean {
    this.#open();
    // The position is clamped to one step outside the rows at either end. With 3 rows, a move to
    // 10 lands on 3, returns false and makes isAfterLast true.
    this.position = Math.max(-1, Math.min(position, this.rows.length));
    return this.position >= 0 && this.position < this.rows.length;
  }
  isAfterLast(): boolean {
    return this.position >= this.rows.length;
  }
  getColumnIndex(columnName: string): number {
    return this.columnNames.indexOf(columnName);
  }
  getColumnIndexOrThrow(columnName: string): number {
    const index = this.getColumnIndex(columnName);
    if (index < 0) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        `column '${columnName}' does not exist. Available columns: [${this.columnNames.join(', ')}]`,
      );
    }
    return index;
  }
  getColumnNames(): string[] {
    return [...this.columnNames];
  }
  getString(columnIndex: number): string | null {
    const cell = this.#cell(columnIndex);
    return cell === null ? null : String(cell);
  }
  getInt(columnIndex: number): number {
    // A null cell reads as 0, and the bitwise OR wraps to 32 bits, so 2147483648 becomes
    // -2147483648.
    return Number(this.#cell(columnIndex) ?? 0) | 0;
  }
  getLong(columnIndex: number): number {
    return Math.trunc(Number(this.#cell(columnIndex) ?? 0));
  }
  isNull(columnIndex: number): boolean {
    return this.#cell(columnIndex) === null;
  }
  isClosed(): boolean {
    return this.closed;
  }
  /**
   * Closing twice is harmless. Afterwards counting, moving and reading cells throw, while the
   * position and column names still answer.
   */
  close(): void {
    this.closed = true;
  }
  #open(): void {
    if (this.closed)
      throw javaError(
        'java.lang.IllegalStateException',
        'attempt to re-open an already-closed object',
      );
  }
  #cell(columnIndex: number): Cell {
    this.#open();
    const row = this.rows[this.position];
    if (!row) {
      throw javaError(
        'android.database.CursorIndexOutOfBoundsException',
        `Index ${this.position} requested, with a size of ${this.rows.length}`,
      );
    }
    if (columnIndex < 0 || columnIndex >= this.columnNames.length) {
      throw javaError('android.database.CursorIndexOutOfBoundsException', `column ${columnIndex}`);
    }
    // A row shorter than the column list reads as null in its missing columns.
    return row[columnIndex] ?? null;
  }
}
