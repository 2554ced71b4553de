// Firebase's Java registry as the SDK keeps it in the app's process: the default app from
// google-services.json (made at process start by its content provider) and named ones.
import { currentPhone } from '../../phone_state.ts';
import { IllegalStateException, JavaObject } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import { ArrayList } from './java_util.ts';
import { systemSettings } from './settings.ts';
import { systemState, type FirebaseAppRecord } from './state.ts';

const defaultName = '[DEFAULT]';
/** What the build's google-services.json stands for. */
const googleServicesOptions = {
  apiKey: 'AIzaSyShadow-google-services-key',
  applicationId: '1:1234567890:android:0123456789abcdef',
  gcmSenderId: '1234567890',
  projectId: 'morvanta-shadow',
  storageBucket: 'morvanta-shadow.appspot.com',
  databaseUrl: null,
};

function registry(): Map<string, FirebaseAppRecord> {
  const phone = currentPhone();
  const process = systemState(phone).process;
  if (!process.firebaseApps) {
    process.firebaseApps = new Map();
    if (systemSettings(phone).googleServices ?? true) {
      process.firebaseApps.set(defaultName, {
        name: defaultName,
        options: { ...googleServicesOptions },
      });
    }
  }
  return process.firebaseApps;
}

export class FirebaseOptions extends JavaObject {
  constructor(readonly $values: Record<string, string | null>) {
    super();
  }
  getApiKey(): string {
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
    if (!this.values['apiKey']) throw new IllegalStateException('ApiKey must be set.');
    if (!this.values['applicationId'])
      throw new IllegalStateException('ApplicationId must be set.');
    return new FirebaseOptions({ ...this.values });
  }
}

export class FirebaseApp extends JavaObject {
  static readonly DEFAULT_APP_NAME = defaultName;

  constructor(private readonly record: FirebaseAppRecord) {
    super();
  }

  static getApps(_context: unknown): ArrayList<FirebaseApp> {
    return new ArrayList([...registry().values()].map((record) => new FirebaseApp(record)));
  }

  static getInstance(name?: string): FirebaseApp {
    const record = registry().get(name ?? defaultName);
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
    const apps = registry();
    if (!options) return apps.has(defaultName) ? new FirebaseApp(apps.get(defaultName)!) : null;
    const normalized = (name ?? defaultName).trim();
    if (apps.has(normalized)) {
      throw new IllegalStateException(`FirebaseApp name ${normalized} already exists!`);
    }
    const record = { name: normalized, options: { ...options.$values } };
    apps.set(normalized, record);
    return new FirebaseApp(record);
  }

  getName(): string {
    return this.record.name;
  }
  getOptions(): FirebaseOptions {
    return new FirebaseOptions({ ...this.record.options });
  }
  delete(): void {
    registry().delete(this.record.name);
  }
}
