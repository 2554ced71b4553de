// @nativescript/firebase-core as the device uses it: firebase() and its apps, over Firebase's
// Java registry of the process. firebase-messaging adds messaging() to the same object.
import { FirebaseApp as NativeApp, FirebaseOptionsBuilder } from './firebase_java.ts';

interface FirebaseOptions {
  apiKey?: string;
  gcmSenderId?: string;
  googleAppId?: string;
  projectId?: string;
  storageBucket?: string;
  databaseURL?: string;
}

class FirebaseApp {
  constructor(readonly native: NativeApp) {}
  get android(): NativeApp {
    return this.native;
  }
  get name(): string {
    return this.native.getName();
  }
  delete(): Promise<void> {
    this.native.delete();
    return Promise.resolve();
  }
}

class Firebase {
  app(name?: string): FirebaseApp {
    return new FirebaseApp(NativeApp.getInstance(name));
  }
  initializeApp(
    options?: FirebaseOptions,
    configOrName?: { name?: string } | string,
  ): Promise<FirebaseApp> {
    try {
      const name = typeof configOrName === 'string' ? configOrName : configOrName?.name;
      if (!options) return Promise.resolve(this.app(name));
      const builder = new FirebaseOptionsBuilder()
        .setApiKey(options.apiKey ?? '')
        .setApplicationId(options.googleAppId ?? '');
      if (options.gcmSenderId) builder.setGcmSenderId(options.gcmSenderId);
      if (options.projectId) builder.setProjectId(options.projectId);
      if (options.storageBucket) builder.setStorageBucket(options.storageBucket);
      if (options.databaseURL) builder.setDatabaseUrl(options.databaseURL);
      return Promise.resolve(
        new FirebaseApp(NativeApp.initializeApp(null, builder.build(), name)!),
      );
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

let instance: Firebase | undefined;

/** The process's one Firebase object (this module loads anew with each app process). */
export function firebase(): Firebase {
  return (instance ??= new Firebase());
}
