// Vitest loads the device's files as the app bundle compiles them (the NativeClass transform),
// with the @nativescript/* modules standing as their shadows.

import type { Plugin } from 'vite';
import { compileDeviceFile, isDeviceFile, nativescriptAliases } from './native_class_transform.ts';

export function androidDevicePlugin(): Plugin {
  return {
    name: 'morvanta-android-device',
    enforce: 'pre',
    resolveId(source) {
      return Object.hasOwn(nativescriptAliases, source) ? nativescriptAliases[source] : undefined;
    },
    transform(code, id) {
      if (!isDeviceFile(id)) return undefined;
      const { code: compiled, map } = compileDeviceFile(id.split('?')[0]!, code);
      return { code: compiled, map: map ?? null };
    },
  };
}
