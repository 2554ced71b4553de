// The NativeScript project of the Android app. The version name is the app's own version
// (the repository's package.json), written by the build into the manifest.
import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'com.quorlent.morvanta',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  main: 'app/main.ts',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
