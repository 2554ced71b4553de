// Firebase's app registry: a Java static, one per process and seen by every thread. It lives
// with the process state on the main thread; a worker reaches it with a blocking call.
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { IllegalStateException } from '../../runtime/java_lang.ts';
import { systemSettings } from './settings.ts';
import { systemState, type FirebaseAppRecord } from './state.ts';

export const defaultName = '[DEFAULT]';
/** What the build's google-services.json stands for. */
const googleServicesOptions = {
  apiKey: 'AIzaSyShadow-google-services-key',
  applicationId: '1:1234567890:android:0123456789abcdef',
  gcmSenderId: '1234567890',
  projectId: 'morvanta-shadow',
  storageBucket: 'morvanta-shadow.appspot.com',
  databaseUrl: null,
};

export const firebaseService = (phone: ShadowPhoneCore) => {
  const registry = (): Map<string, FirebaseAppRecord> => {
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
  };
  return {
    apps(): FirebaseAppRecord[] {
      return [...registry().values()];
    },
    initialize(record: FirebaseAppRecord): FirebaseAppRecord {
      if (registry().has(record.name)) {
        throw new IllegalStateException(`FirebaseApp name ${record.name} already exists!`);
      }
      registry().set(record.name, record);
      return record;
    },
    remove(name: string): void {
      registry().delete(name);
    },
  };
};
