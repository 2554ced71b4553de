// Firebase's Java registry as the SDK keeps it in the app's process: the default app from
// google-services.json (made at process start by its content provider) and named ones.
import { IllegalStateException, JavaObject } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import { system } from './system_calls.ts';
import { ArrayList } from './java_util.ts';
import { defaultName } from './firebase_registry.ts';
import type { FirebaseAppRecord } from './state.ts';

/**
 * Asks the registry anew on each call and gets a fresh array, so apps added or removed by another
 * thread show up in the next lookup.
 */
const apps = (): FirebaseAppRecord[] => system('system.firebase', 'apps');

export class FirebaseOptions extends JavaObject {
  constructor(readonly $values: Record<string, string | null>) {
    super();
  }
  getApiKey(): string {
    // Set for options that came from the builder, since build() refuses to finish without this
    // value.
    return this.$values['apiKey']!;
  }
  getApplicationId(): string {
    return this.$values['applicationId']!;
  }
  getGcmSenderId(): string | null {
    return this.$values['gcmSenderId'] ?? null;
  }
  getProjectId(): string | null {
    return this.$values['projectId'] ?? null;
  }
  getStorageBucket(): string | null {
    return this.$values['storageBucket'] ?? null;
  }
  getDatabaseUrl(): string | null {
    return this.$values['databaseUrl'] ?? null;
  }
}

export class FirebaseOptionsBuilder extends JavaObject {
  private readonly values: Record<string, string | null> = {};
  /**
   * A missing key reaches this point as an empty string from firebase().initializeApp, which turns
   * the exception into a rejected promise.
   */
  setApiKey(apiKey: string): FirebaseOptionsBuilder {
    // Preconditions.checkNotEmpty, as the SDK does.
    if (!apiKey) throw javaError('java.lang.IllegalArgumentException', 'ApiKey must be set.');
    this.values['apiKey'] = apiKey;
    return this;
  }
  setApplicationId(applicationId: string): FirebaseOptionsBuilder {
    if (!applicationId)
      throw javaError('java.lang.IllegalArgumentException', 'ApplicationId must be set.');
    this.values['applicationId'] = applicationId;
    return this;
  }
  setGcmSenderId(gcmSenderId: string | null): FirebaseOptionsBuilder {
    this.values['gcmSenderId'] = gcmSenderId;
    return this;
  }
  setProjectId(projectId: string | null): FirebaseOptionsBuilder {
    this.values['projectId'] = projectId;
    return this;
  }
  setStorageBucket(storageBucket: string | null): FirebaseOptionsBuilder {
    this.values['storageBucket'] = storageBucket;
    return this;
  }
  setDatabaseUrl(databaseUrl: string | null): FirebaseOptionsBuilder {
    this.values['databaseUrl'] = databaseUrl;
    return this;
  }
  build(): FirebaseOptions {
    // Repeats the setters' checks because a setter may never have been called; that case is an
    // IllegalStateException, not an IllegalArgumentException.
    if (!this.values['apiKey']) throw new IllegalStateException('ApiKey must be set.');
    if (!this.values['applicationId'])
      throw new IllegalStateException('ApplicationId must be set.');
    // The copy keeps options already built unchanged when the builder is used again.
    return new FirebaseOptions({ ...this.values });
  }
}

/**
 * A thin handle on one registry record. Lookups wrap the record in a new object each time, so two
 * handles of the same app are not identical; compare them by name.
 */
export class FirebaseApp extends JavaObject {
  static readonly DEFAULT_APP_NAME = defaultName;

  constructor(private readonly record: FirebaseAppRecord) {
    super();
  }

  static getApps(_context: unknown): ArrayList<FirebaseApp> {
    return new ArrayList(apps().map((record) => new FirebaseApp(record)));
  }

  static getInstance(name?: string): FirebaseApp {
    const record = apps().find((app) => app.name === (name ?? defaultName));
    if (!record) {
      throw new IllegalStateException(
        name === undefined
          ? 'Default FirebaseApp is not initialized in this process com.quorlent.morvanta. Make sure to call FirebaseApp.initializeApp(Context) first.'
          : `FirebaseApp with name ${name} doesn't exist. `,
      );
    }
    return new FirebaseApp(record);
  }

  /** Registers the app under its name; a name taken already is refused, as the SDK does. */
  static initializeApp(
    _context: unknown,
    options?: FirebaseOptions,
    name?: string,
  ): FirebaseApp | null {
    // Without options nothing is registered: the caller gets the default app if it exists, else
    // null, and the name is ignored.
    if (!options) {
      const found = apps().find((app) => app.name === defaultName);
      return found ? new FirebaseApp(found) : null;
    }
    // The trimmed name is what gets registered and checked for duplicates, so " chat " collides
    // with "chat". Copying the options keeps the record apart from the caller's object.
    const record = { name: (name ?? defaultName).trim(), options: { ...options.$values } };
    return new FirebaseApp(system('system.firebase', 'initialize', record));
  }

  getName(): string {
    return this.record.name;
  }
  getOptions(): FirebaseOptions {
    return new FirebaseOptions({ ...this.record.options });
  }
  /**
   * Frees the name for a later initializeApp. This handle still answers getName and getOptions
   * from its own record, and a deleted default app is not made again, because the registry is
   * filled only once per process.
   */
  delete(): void {
    system('system.firebase', 'remove', this.record.name);
  }
}
