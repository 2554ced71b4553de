// Push-messaging project registrations, through Firebase's own registry (process-wide, so a
// background context sees the screen's registrations and the other way round).
import type { PushProjectOptions } from '../../src/platform/messaging.ts';
import { Utils } from '@nativescript/core';
import { reuseRefusal } from '../common/push_projects.ts';

function registered(name: string): com.google.firebase.FirebaseApp | null {
  const apps = com.google.firebase.FirebaseApp.getApps(Utils.android.getApplicationContext());
  for (let index = 0; index < apps.size(); index++) {
    const app = apps.get(index);
    if (app.getName() === name) return app;
  }
  return null;
}

/** Registers the project under the name; the same project again is reused, another refused. */
export function initializePushProject(name: string, options: PushProjectOptions): Promise<void> {
  const existing = registered(name);
  if (existing) {
    const given = existing.getOptions();
    const registeredOptions = {
      apiKey: given.getApiKey(),
      storageBucket: given.getStorageBucket(),
    };
    const refusal = reuseRefusal(name, registeredOptions, options);
    return refusal === undefined ? Promise.resolve() : Promise.reject(refusal);
  }
  const settings = new com.google.firebase.FirebaseOptions.Builder()
    .setApiKey(options.apiKey)
    .setApplicationId(options.appId)
    .setGcmSenderId(options.messagingSenderId)
    .setProjectId(options.projectId)
    .setStorageBucket(options.storageBucket)
    .build();
  com.google.firebase.FirebaseApp.initializeApp(
    Utils.android.getApplicationContext(),
    settings,
    name,
  );
  return Promise.resolve();
}

/** Whether the default registration (from google-services.json) exists. */
export function hasDefaultProject(): boolean {
  return registered(com.google.firebase.FirebaseApp.DEFAULT_APP_NAME) !== null;
}
