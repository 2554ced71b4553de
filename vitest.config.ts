/*
 * Runs the setup file before each test file and allows hooks 60 seconds, twice a test's limit.
 */
import { defineConfig } from 'vitest/config';
import { androidDevicePlugin } from './devices/android/shadows/runtime/vite_plugin.ts';

export default defineConfig({
  plugins: [androidDevicePlugin()],
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    restoreMocks: true,
    setupFiles: ['test/support/setup.ts'],
  },
});
