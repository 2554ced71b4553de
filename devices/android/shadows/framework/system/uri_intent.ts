// android.net.Uri, android.content.Intent, android.os.Bundle and ComponentName: values only.
// An Intent can be turned into a record (and back), so it survives the process that made it.
import { JavaObject } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import type { IntentRecord } from './state.ts';
import { HashSet } from './java_util.ts';

type ExtraValue = string | number | boolean | null;

export class Uri extends JavaObject {
  static get EMPTY(): Uri {
    return new Uri('');
  }
  static parse(uriString: string): Uri {
    if (typeof uriString !== 'string')
      throw javaError('java.lang.NullPointerException', 'uriString');
    return new Uri(uriString);
  }
  constructor(private readonly text: string) {
    super();
  }
  getScheme(): string | null {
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
    return this.getScheme() === null ? this.text.replace(/[?#].*$/, '') : null;
  }
  override toString(): string {
    return this.text;
  }
  override equals(other: unknown): boolean {
    return other instanceof Uri && other.text === this.text;
  }
}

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
}

export class Bundle extends JavaObject {
  private readonly values = new Map<string, ExtraValue>();
  constructor(from?: Bundle) {
    super();
    if (from) for (const [key, value] of from.values) this.values.set(key, value);
  }
  keySet(): HashSet<string> {
    const keys = new HashSet<string>();
    for (const key of this.values.keys()) keys.add(key);
    return keys;
  }
  get(key: string): ExtraValue {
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

  private action: string | null = null;
  private data: Uri | null = null;
  private readonly categories = new Set<string>();
  private flags = 0;
  private packageName: string | null = null;
  private component: ComponentName | null = null;
  private extras: Bundle | null = null;

  constructor(actionOrIntent?: string | Intent, uri?: Uri) {
    super();
    if (actionOrIntent instanceof Intent) {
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
    this.packageName = packageName;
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
  putExtra(name: string, value: ExtraValue): Intent {
    (this.extras ??= new Bundle()).$put(name, value);
    return this;
  }
  hasExtra(name: string): boolean {
    return this.extras?.containsKey(name) ?? false;
  }
  getStringExtra(name: string): string | null {
    return this.extras?.getString(name) ?? null;
  }
  getIntExtra(name: string, defaultValue: number): number {
    const value = this.extras?.get(name);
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
    return this.extras ? new Bundle(this.extras) : null;
  }

  $record(): IntentRecord {
    return {
      action: this.action,
      data: this.data?.toString() ?? null,
      categories: [...this.categories],
      flags: this.flags,
      packageName: this.component?.getPackageName() ?? this.packageName,
      className: this.component?.getClassName() ?? null,
      extras: Object.fromEntries(this.extras?.$entries() ?? []),
    };
  }

  static $fromRecord(record: IntentRecord): Intent {
    const intent = new Intent(
      record.action ?? undefined,
      record.data === null ? undefined : Uri.parse(record.data),
    );
    if (record.action === null) intent.action = null;
    for (const category of record.categories) intent.addCategory(category);
    intent.flags = record.flags;
    intent.packageName = record.packageName;
    if (record.packageName !== null && record.className !== null) {
      intent.component = new ComponentName(record.packageName, record.className);
    }
    for (const [key, value] of Object.entries(record.extras)) intent.putExtra(key, value);
    return intent;
  }
}
