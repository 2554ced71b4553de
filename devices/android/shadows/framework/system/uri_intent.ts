// android.net.Uri, android.content.Intent, android.os.Bundle and ComponentName: values only.
// An Intent can be turned into a record (and back), so it survives the process that made it.
import { JavaObject } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import type { IntentRecord } from './state.ts';
import { HashSet } from './java_util.ts';

/**
 * The same value types an IntentRecord's extras hold, so $record and $fromRecord move them across
 * without conversion.
 */
type ExtraValue = string | number | boolean | null;

export class Uri extends JavaObject {
  static get EMPTY(): Uri {
    return new Uri('');
  }
  static parse(uriString: string): Uri {
    // Any value that is not a string is refused as Java refuses null, so undefined coming from
    // JavaScript fails here and not in a later regular expression.
    if (typeof uriString !== 'string')
      throw javaError('java.lang.NullPointerException', 'uriString');
    return new Uri(uriString);
  }
  constructor(private readonly text: string) {
    super();
  }
  getScheme(): string | null {
    // A scheme starts with a letter and runs to the first colon. "mailto:a@b" gives "mailto",
    // while "/a:b" gives null because a slash cannot be part of one. The case is kept as written.
    const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(this.text);
    return match ? match[1]! : null;
  }
  /** The host of a hierarchical URI ("scheme://host..."), as Uri.getHost. */
  getHost(): string | null {
    const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/.exec(
      this.text,
    );
    return match && match[1] !== '' ? match[1]! : null;
  }
  getPath(): string | null {
    const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(this.text);
    if (match) return match[1] ?? '';
    // Text without "//" has a path only when it has no scheme: "a/b?c" gives "a/b", while
    // "mailto:x" gives null.
    return this.getScheme() === null ? this.text.replace(/[?#].*$/, '') : null;
  }
  override toString(): string {
    return this.text;
  }
  override equals(other: unknown): boolean {
    // Equality compares the exact text, so two spellings of one address that differ in case or
    // escaping are not equal.
    return other instanceof Uri && other.text === this.text;
  }
}

/** The URI-permission grants a link must never carry (Intent.IMMUTABLE_FLAGS). */
const grantFlags = 0x1 | 0x2 | 0x40 | 0x80;

/** Uri.decode: %XX as UTF-8, a malformed escape left as it stands. */
function decodeUri(text: string): string {
  // Neighbouring escapes are decoded as one run, because a UTF-8 character may span several:
  // "%C3%A9" must be read together to give one letter. Text such as "%zz" does not match and
  // passes through.
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // Bytes that are not valid UTF-8 become one replacement character for the whole run, so
      // decoding never throws.
      return '\ufffd';
    }
  });
}

/** Extras of an intent URI by their type letter (S string, B boolean, i int, ...). */
const extraReaders: Record<string, (value: string) => ExtraValue> = {
  S: (value) => value,
  B: (value) => value.toLowerCase() === 'true',
  b: (value) => Number.parseInt(value, 10),
  c: (value) => value.charAt(0),
  d: (value) => Number.parseFloat(value),
  f: (value) => Number.parseFloat(value),
  i: (value) => Number.parseInt(value, 10),
  l: (value) => Number.parseInt(value, 10),
  s: (value) => Number.parseInt(value, 10),
};

/**
 * An immutable pair of package and class. $unflatten reads it from text, and Intent.$record splits
 * it into the record's packageName and className.
 */
export class ComponentName extends JavaObject {
  constructor(
    private readonly pkg: string,
    private readonly cls: string,
  ) {
    super();
  }
  getPackageName(): string {
    return this.pkg;
  }
  getClassName(): string {
    return this.cls;
  }
  /** ComponentName.unflattenFromString: "pkg/cls", a class starting "." within the package. */
  static $unflatten(text: string): ComponentName | null {
    const slash = text.indexOf('/');
    // Both a slash and some text after it are required: "com.x" and "com.x/" give null.
    if (slash < 0 || slash + 1 >= text.length) return null;
    const pkg = text.slice(0, slash);
    const cls = text.slice(slash + 1);
    // "com.x/.Main" becomes the class "com.x.Main"; a class without the leading dot is taken as
    // already complete.
    return new ComponentName(pkg, cls.startsWith('.') ? pkg + cls : cls);
  }
}

/**
 * A typed view over a map of plain values. Readers never convert: a value of another type counts
 * as absent. Objects and string arrays do not come here; Intent keeps those in maps of its own.
 */
export class Bundle extends JavaObject {
  private readonly values = new Map<string, ExtraValue>();
  constructor(from?: Bundle) {
    super();
    // The values are primitives, so copying the entries makes the new bundle fully independent of
    // the old one.
    if (from) for (const [key, value] of from.values) this.values.set(key, value);
  }
  keySet(): HashSet<string> {
    // A fresh set is built on each call, so changing it leaves the bundle as it was.
    const keys = new HashSet<string>();
    for (const key of this.values.keys()) keys.add(key);
    return keys;
  }
  get(key: string): ExtraValue {
    // A missing key and a stored null both read as null; containsKey tells them apart.
    return this.values.get(key) ?? null;
  }
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  size(): number {
    return this.values.size;
  }
  isEmpty(): boolean {
    return this.values.size === 0;
  }
  $put(key: string, value: ExtraValue): void {
    this.values.set(key, value);
  }
  $remove(key: string): void {
    this.values.delete(key);
  }
  $entries(): [string, ExtraValue][] {
    return [...this.values];
  }
}

/**
 * A mutable intent whose setters mostly return the intent itself for chaining. Its extras sit in
 * three stores by type: plain values in a Bundle, Java objects in parcelables, and string arrays
 * in stringArrays. Only the Bundle goes into a record, so whatever must outlive the process has to
 * be a plain value.
 */
export class Intent extends JavaObject {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly ACTION_MAIN = 'android.intent.action.MAIN';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly CATEGORY_LAUNCHER = 'android.intent.category.LAUNCHER';
  static readonly CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
  static readonly FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static readonly FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
  static readonly FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
  static readonly FLAG_ACTIVITY_RESET_TASK_IF_NEEDED = 0x00200000;
  // Sharing: a text sent to another app, through the system's chooser.
  static readonly ACTION_SEND = 'android.intent.action.SEND';
  static readonly ACTION_CHOOSER = 'android.intent.action.CHOOSER';
  static readonly EXTRA_TEXT = 'android.intent.extra.TEXT';
  static readonly EXTRA_SUBJECT = 'android.intent.extra.SUBJECT';
  static readonly EXTRA_TITLE = 'android.intent.extra.TITLE';
  static readonly EXTRA_INTENT = 'android.intent.extra.INTENT';
  static readonly EXTRA_CHOSEN_COMPONENT = 'android.intent.extra.CHOSEN_COMPONENT';
  static readonly EXTRA_CHOSEN_COMPONENT_INTENT_SENDER =
    'android.intent.extra.CHOSEN_COMPONENT_INTENT_SENDER';
  static readonly URI_INTENT_SCHEME = 1;
  static readonly URI_ALLOW_UNSAFE = 4;
  // The file chooser's document picker.
  static readonly ACTION_OPEN_DOCUMENT = 'android.intent.action.OPEN_DOCUMENT';
  static readonly ACTION_GET_CONTENT = 'android.intent.action.GET_CONTENT';
  static readonly CATEGORY_OPENABLE = 'android.intent.category.OPENABLE';
  static readonly EXTRA_MIME_TYPES = 'android.intent.extra.MIME_TYPES';
  static readonly EXTRA_ALLOW_MULTIPLE = 'android.intent.extra.ALLOW_MULTIPLE';
  static readonly FLAG_GRANT_READ_URI_PERMISSION = 0x1;
  static readonly FLAG_GRANT_WRITE_URI_PERMISSION = 0x2;

  private action: string | null = null;
  private data: Uri | null = null;
  private readonly categories = new Set<string>();
  private flags = 0;
  /**
   * Set through the setters, a package and a selector exclude each other; setPackage and
   * setSelector each refuse when the other is present.
   */
  private packageName: string | null = null;
  private component: ComponentName | null = null;
  /**
   * Created by the first plain extra, so null means that none was ever put.
   */
  private extras: Bundle | null = null;
  /** Parcelable extras (an Intent, an IntentSender): kept as objects, never in a record. */
  private parcelables = new Map<string, JavaObject>();
  private type: string | null = null;
  private selector: Intent | null = null;
  private readonly stringArrays = new Map<string, string[]>();
  /** A ClipData (file_chooser_apps.ts), which only its reader looks into. */
  private clipData: JavaObject | null = null;

  constructor(actionOrIntent?: string | Intent, uri?: Uri) {
    super();
    if (actionOrIntent instanceof Intent) {
      // Copies by way of a record, so later changes to either intent do not reach the other. What
      // a record leaves out (parcelables, string arrays, clip data) is not carried over.
      // $fromRecord calls this constructor with a string or undefined, so it does not come back
      // into this branch.
      Object.assign(this, Intent.$fromRecord(actionOrIntent.$record()));
    } else if (actionOrIntent !== undefined) {
      this.action = actionOrIntent;
      this.data = uri ?? null;
    }
  }

  getAction(): string | null {
    return this.action;
  }
  setAction(action: string | null): Intent {
    this.action = action;
    return this;
  }
  getData(): Uri | null {
    return this.data;
  }
  setData(data: Uri | null): Intent {
    this.data = data;
    return this;
  }
  addCategory(category: string): Intent {
    this.categories.add(category);
    return this;
  }
  hasCategory(category: string): boolean {
    return this.categories.has(category);
  }
  addFlags(flags: number): Intent {
    // Adds to the bits already set, where setFlags replaces them all.
    this.flags |= flags;
    return this;
  }
  setFlags(flags: number): Intent {
    this.flags = flags;
    return this;
  }
  getFlags(): number {
    return this.flags;
  }
  setPackage(packageName: string | null): Intent {
    // Clearing the package with null is allowed even while a selector is set.
    if (packageName !== null && this.selector !== null) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        "Can't set package name when selector is already set",
      );
    }
    this.packageName = packageName;
    return this;
  }
  getSelector(): Intent | null {
    return this.selector;
  }
  setSelector(selector: Intent | null): void {
    // $record follows the selector recursively, so an intent that selected itself would never
    // finish being recorded.
    if (selector === this) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        'Intent being set as a selector of itself',
      );
    }
    if (selector !== null && this.packageName !== null) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        "Can't set selector when package name is already set",
      );
    }
    this.selector = selector;
  }
  setComponent(component: ComponentName | null): Intent {
    this.component = component;
    return this;
  }
  getPackage(): string | null {
    return this.packageName;
  }
  setClassName(packageName: string, className: string): Intent {
    this.component = new ComponentName(packageName, className);
    return this;
  }
  getComponent(): ComponentName | null {
    return this.component;
  }
  /** Java picks the overload by the value's type; a whole JS number is an int extra. */
  putExtra(name: string, value: ExtraValue | JavaObject | ArrayLike<string>): Intent {
    // typeof null is also 'object', hence the explicit test: a null value must fall through to the
    // Bundle as a plain extra.
    if (typeof value === 'object' && value !== null && !(value instanceof JavaObject)) {
      // A String[] extra (EXTRA_MIME_TYPES): kept beside the record, as the parcelables are.
      this.stringArrays.set(name, Array.from(value, String));
    } else if (value instanceof JavaObject) {
      this.parcelables.set(name, value);
      // A name is held by either the parcelables or the Bundle: whichever of the two kinds was put
      // last drops the other.
      this.extras?.$remove(name);
    } else {
      (this.extras ??= new Bundle()).$put(name, value);
      this.parcelables.delete(name);
    }
    return this;
  }
  getParcelableExtra(name: string): JavaObject | null {
    return this.parcelables.get(name) ?? null;
  }
  getStringArrayExtra(name: string): string[] | null {
    const values = this.stringArrays.get(name);
    // Hands out a copy, so the caller cannot change the stored array.
    return values ? [...values] : null;
  }
  /** The several URIs of a result (a picker's multiple selection). */
  setClipData(clip: JavaObject | null): void {
    this.clipData = clip;
  }
  getClipData(): JavaObject | null {
    return this.clipData;
  }
  setType(type: string | null): Intent {
    // As Intent.setType: the data goes.
    this.type = type;
    this.data = null;
    return this;
  }
  getType(): string | null {
    return this.type;
  }
  /** Intent.createChooser: an ACTION_CHOOSER naming the target, the title and the sender. */
  static createChooser(target: Intent, title: string | null, sender?: JavaObject | null): Intent {
    const chooser = new Intent(Intent.ACTION_CHOOSER);
    // The target and the sender are Java objects and become parcelables, so a record of the
    // chooser carries its title but neither of them.
    chooser.putExtra(Intent.EXTRA_INTENT, target);
    if (title !== null && title !== undefined) chooser.putExtra(Intent.EXTRA_TITLE, String(title));
    if (sender) chooser.putExtra(Intent.EXTRA_CHOSEN_COMPONENT_INTENT_SENDER, sender);
    return chooser;
  }
  hasExtra(name: string): boolean {
    return this.extras?.containsKey(name) ?? false;
  }
  getStringExtra(name: string): string | null {
    return this.extras?.getString(name) ?? null;
  }
  getIntExtra(name: string, defaultValue: number): number {
    const value = this.extras?.get(name);
    // An extra of another type, a fraction such as 1.5 or a NaN counts as no int, and the caller's
    // default is returned.
    return typeof value === 'number' && Number.isInteger(value) ? value : defaultValue;
  }
  getBooleanExtra(name: string, defaultValue: boolean): boolean {
    const value = this.extras?.get(name);
    return typeof value === 'boolean' ? value : defaultValue;
  }
  removeExtra(name: string): void {
    this.extras?.$remove(name);
  }
  /** The activity that would take the intent, as the package manager sees the phone. */
  resolveActivity(pm: { $resolve(intent: Intent): ComponentName | null }): ComponentName | null {
    return pm.$resolve(this);
  }
  /** A copy of the extras, or null when there are none (as Intent.getExtras). */
  getExtras(): Bundle | null {
    // The copy keeps callers from changing the intent through the result. Once an extra was put,
    // removing it leaves an empty Bundle here, not null.
    return this.extras ? new Bundle(this.extras) : null;
  }

  /**
   * Intent.parseUri: the URI_INTENT_SCHEME form ("intent:...#Intent;...;end") as the
   * framework reads it, component, selector and launch flags included (the grant flags only
   * with URI_ALLOW_UNSAFE); any other URI is a VIEW of itself. Malformed: URISyntaxException.
   */
  static parseUri(uri: string, flags: number): Intent {
    if (typeof uri !== 'string') throw javaError('java.lang.NullPointerException', 'uri');
    const syntax = (reason: string) =>
      javaError('java.net.URISyntaxException', `${reason}: ${uri}`);
    // With the scheme flag, only text starting "intent:" may carry fields. Without it, parsing
    // goes on and a "#Intent;" part is still read.
    if ((flags & Intent.URI_INTENT_SCHEME) !== 0 && !uri.startsWith('intent:')) {
      return new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
    }
    // The last "#" is taken, so an earlier one stays in the data part: "intent:a#b#Intent;end" has
    // the data "a#b".
    const hash = uri.lastIndexOf('#');
    // The simple form, and the old fragment form, whose fields the app never writes.
    if (hash < 0) return new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
    if (!uri.startsWith('#Intent;', hash)) {
      return new Intent(Intent.ACTION_VIEW, Uri.parse(uri.slice(0, hash)));
    }
    const base = new Intent(Intent.ACTION_VIEW);
    // Fields are written to the current intent, which is the base until a "SEL" field switches it
    // to the selector.
    let intent = base;
    let inSelector = false;
    let scheme: string | null = null;
    // From here i stands at the start of a field, and each round moves it past that field's
    // semicolon until "end" is reached.
    let i = hash + '#Intent;'.length;
    while (!uri.startsWith('end', i)) {
      let eq = uri.indexOf('=', i);
      // With no "=" left in the text, eq lands before the field, so the eq < i + 2 test below
      // refuses a nameless extra.
      if (eq < 0) eq = i - 1;
      const semi = uri.indexOf(';', i);
      // Each field must be closed by a semicolon; a link cut off before "end" fails here, which
      // also keeps the loop from running on.
      if (semi < 0) throw syntax('illegal Intent URI format');
      // An "=" beyond the semicolon belongs to a later field. In "SEL;action=x;" the first field
      // therefore has an empty value.
      const value = eq < semi ? decodeUri(uri.slice(eq + 1, semi)) : '';
      const field = (name: string) => uri.startsWith(`${name}=`, i);
      if (field('action')) intent.setAction(value);
      else if (field('category')) intent.addCategory(value);
      else if (field('type') || field('identifier') || field('sourceBounds')) {
        // Not kept by this shadow: nothing the phone resolves reads them.
      } else if (field('launchFlags')) {
        const given = Number.parseInt(value, value.startsWith('0x') ? 16 : 10);
        if (!Number.isFinite(given)) throw syntax('bad launchFlags');
        // Without URI_ALLOW_UNSAFE the grant bits are masked out: 0x10000003 becomes 0x10000000.
        // The result replaces earlier flags and does not add to them.
        intent.flags = (flags & Intent.URI_ALLOW_UNSAFE) === 0 ? given & ~grantFlags : given;
      } else if (field('package')) intent.packageName = value;
      else if (field('component')) intent.component = ComponentName.$unflatten(value);
      else if (field('scheme')) {
        // A selector has no data part of its own, so its scheme alone becomes its data:
        // "scheme=tel" gives "tel:". The base's scheme is held back until the data part is read
        // after the loop.
        if (inSelector) intent.data = Uri.parse(`${value}:`);
        else scheme = value;
      } else if (semi === i + 3 && uri.startsWith('SEL', i)) {
        // Later fields fill this new intent, which starts without the VIEW action the base has.
        intent = new Intent();
        inSelector = true;
      } else {
        // An extra is a type letter, a dot, a key and a value: "i.count=3" puts the number 3 under
        // "count". The "=" can therefore stand no earlier than two places after the start.
        if (eq < i + 2) throw syntax('unknown EXTRA type');
        const key = decodeUri(uri.slice(i + 2, eq));
        const type = uri[i];
        if (uri[i + 1] !== '.' || !(type! in extraReaders)) throw syntax('unknown EXTRA type');
        intent.putExtra(key, extraReaders[type!]!(value));
      }
      i = semi + 1;
    }
    if (inSelector) {
      // Fields are assigned directly, past the checks in setSelector, so the rule is kept here:
      // when the link names a package, the selector is dropped without an error.
      if (base.packageName === null) base.selector = intent;
      intent = base;
    }
    let data = uri.slice(0, hash);
    if (data.startsWith('intent:')) {
      data = data.slice('intent:'.length);
      if (scheme !== null) data = `${scheme}:${data}`;
    }
    // A link with nothing before its fields, such as "intent:#Intent;action=x;end", leaves the
    // intent without data instead of giving it an empty Uri.
    if (data.length > 0) intent.data = Uri.parse(data);
    return intent;
  }

  /**
   * Makes a plain copy that shares nothing with the intent. A component's package takes precedence
   * over the one from setPackage. The selector is recorded the same way, and the selector and type
   * keys appear only when set.
   */
  $record(): IntentRecord {
    return {
      action: this.action,
      data: this.data?.toString() ?? null,
      categories: [...this.categories],
      flags: this.flags,
      packageName: this.component?.getPackageName() ?? this.packageName,
      className: this.component?.getClassName() ?? null,
      extras: Object.fromEntries(this.extras?.$entries() ?? []),
      ...(this.selector === null ? {} : { selector: this.selector.$record() }),
      ...(this.type === null ? {} : { type: this.type }),
    };
  }

  /**
   * Builds a new intent from a record, mostly by writing the fields directly. The setters have
   * side effects and checks that would get in the way here.
   */
  static $fromRecord(record: IntentRecord): Intent {
    const intent = new Intent(
      record.action ?? undefined,
      record.data === null ? undefined : Uri.parse(record.data),
    );
    if (record.action === null) intent.action = null;
    for (const category of record.categories) intent.addCategory(category);
    intent.flags = record.flags;
    intent.packageName = record.packageName;
    // A class name without a package cannot form a component and is ignored.
    if (record.packageName !== null && record.className !== null) {
      intent.component = new ComponentName(record.packageName, record.className);
    }
    for (const [key, value] of Object.entries(record.extras)) intent.putExtra(key, value);
    // Calling setType here would erase the data that was just restored.
    intent.type = record.type ?? null;
    // Calling setSelector would throw for a record that has both a package and a selector, which
    // $record produces when an intent has a component and a selector.
    if (record.selector) intent.selector = Intent.$fromRecord(record.selector);
    return intent;
  }
}
