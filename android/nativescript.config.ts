// The NativeScript project of the Android app. The version name is the app's own version
// (the repository's package.json), written by the build into the manifest.
import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'com.quorlent.morvanta',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  main: 'app/main.ts',
  // A throw in a native callback (a web-view client, a listener, a posted task) goes to the
  // Application's uncaughtError report, which the device logs, and the process lives on.
  // Runtime 9.1 made this the default and deprecated discardUncaughtJsExceptions; pinned
  // here so that neither a default nor a stray 'throw' can make such a throw fatal.
  uncaughtErrorPolicy: 'report',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
