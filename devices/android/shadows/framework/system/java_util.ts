// java.util.HashSet, ArrayList, Locale and UUID, and android.os.LocaleList.
import { randomUUID } from 'node:crypto';
import { currentPhone } from '../../phone_state.ts';
import { IndexOutOfBoundsException, JavaObject } from '../../runtime/java_lang.ts';
import { systemSettings } from './settings.ts';

/**
 * Gives the java.util containers a JS Set or array to work on, and keeps ids and locales as plain
 * strings. HashSet follows the Set's notion of equality, so primitives match by value and objects
 * by reference, and it lists members in insertion order. A Locale stores its tag as given and
 * passes it through canonicalTag at each reading. The default locales come from the current
 * phone's settings at the time of the call, so a later getDefault sees a changed setting while
 * existing objects keep their tags.
 */
export class HashSet<T> extends JavaObject {
  private readonly items = new Set<T>();
  add(item: T): boolean {
    // Set.add does not tell whether the item was new, so this test supplies Java's answer: adding
    // 'a' twice gives true, then false.
    if (this.items.has(item)) return false;
    this.items.add(item);
    return true;
  }
  contains(item: T): boolean {
    return this.items.has(item);
  }
  remove(item: T): boolean {
    return this.items.delete(item);
  }
  size(): number {
    return this.items.size;
  }
  isEmpty(): boolean {
    return this.items.size === 0;
  }
  toArray(): T[] {
    return [...this.items];
  }
  /** The members, for the shadows that take a Set. */
  $values(): T[] {
    return [...this.items];
  }
}

/**
 * Copies the given items, so later changes to the caller's array do not reach the list; toArray
 * likewise hands out a copy.
 */
export class ArrayList<T> extends JavaObject {
  private readonly items: T[];
  constructor(items: readonly T[] = []) {
    super();
    this.items = [...items];
  }
  size(): number {
    return this.items.length;
  }
  get(index: number): T {
    // Valid indexes run from 0 to size - 1. Without the check a bad index would quietly give
    // undefined; here index 3 of a list of 3 throws.
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) {
      throw new IndexOutOfBoundsException(
        `Index ${index} out of bounds for length ${this.items.length}`,
      );
    }
    return this.items[index]!;
  }
  isEmpty(): boolean {
    return this.items.length === 0;
  }
  toArray(): T[] {
    return [...this.items];
  }
}

/** java.util.UUID: randomUUID is a type 4 UUID from a cryptographically strong generator. */
export class UUID extends JavaObject {
  #text: string;
  constructor(mostSigBits: number, leastSigBits: number) {
    super();
    // Writes one half as 16 hex digits in two's complement, so -1 becomes sixteen f's. The
    // fraction is cut off first because BigInt rejects it, and the padding keeps the cuts below at
    // fixed places.
    const hex = (bits: number): string =>
      BigInt.asUintN(64, BigInt(Math.trunc(bits)))
        .toString(16)
        .padStart(16, '0');
    const all = hex(mostSigBits) + hex(leastSigBits);
    // Cuts the 32 digits into groups of 8, 4, 4, 4 and 12; the last has no end and runs to the end
    // of the text. The halves 1 and 2 give 00000000-0000-0001-0000-000000000002.
    this.#text = [0, 8, 12, 16, 20].map((at, i, ends) => all.slice(at, ends[i + 1])).join('-');
  }
  /**
   * The constructor can only build from two numbers, so the text it made is replaced afterwards,
   * which is why #text is not readonly.
   */
  static randomUUID(): UUID {
    const made = new UUID(0, 0);
    made.#text = randomUUID();
    return made;
  }
  override toString(): string {
    return this.#text;
  }
}

export class Locale extends JavaObject {
  static getDefault(): Locale {
    // Still needs a fallback of its own, because phoneLocales returns a configured empty list as
    // it is.
    return new Locale(phoneLocales()[0] ?? 'en-US');
  }
  static forLanguageTag(languageTag: string): Locale {
    return new Locale(languageTag);
  }
  constructor(private readonly tag: string) {
    super();
  }
  toLanguageTag(): string {
    return canonicalTag(this.tag);
  }
  getLanguage(): string {
    return canonicalTag(this.tag).split('-')[0]!.toLowerCase();
  }
  getCountry(): string {
    // Skips the language, then takes the first part shaped like a region: "zh-Hant-TW" gives "TW"
    // and "es-419" gives "419". The pattern relies on canonicalTag having put the region in
    // capitals.
    const region = canonicalTag(this.tag)
      .split('-')
      .slice(1)
      .find((part) => /^[A-Z]{2}$|^\d{3}$/.test(part));
    return region ?? '';
  }
  override toString(): string {
    const country = this.getCountry();
    return country === '' ? this.getLanguage() : `${this.getLanguage()}_${country}`;
  }
}

export class LocaleList extends JavaObject {
  static getDefault(): LocaleList {
    return new LocaleList(phoneLocales().map((tag) => Locale.forLanguageTag(tag)));
  }
  constructor(private readonly locales: readonly Locale[]) {
    super();
  }
  size(): number {
    return this.locales.length;
  }
  /**
   * An index outside the list gives null, unlike ArrayList.get, which throws.
   */
  get(index: number): Locale | null {
    return this.locales[index] ?? null;
  }
  isEmpty(): boolean {
    return this.locales.length === 0;
  }
  toLanguageTags(): string {
    return this.locales.map((locale) => locale.toLanguageTag()).join(',');
  }
}

function phoneLocales(): readonly string[] {
  return systemSettings(currentPhone()).locales ?? ['en-US'];
}

/** Locale.toLanguageTag's well-formed form; a tag it cannot read becomes "und". */
function canonicalTag(tag: string): string {
  try {
    // Accepts Java's underscore form too: "pt_br" becomes "pt-BR". Intl throws on a malformed tag,
    // hence the catch.
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? 'und';
  } catch {
    return 'und';
  }
}
