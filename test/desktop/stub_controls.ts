// A stand-in for the desktop phone's controls in the panel's tests: a quiet phone in the
// foreground with an empty screen, its network on and no sheet open, given what a test needs.
import type { DeviceControls } from '../../devices/desktop/index.ts';

export function stubControls(given: Record<string, unknown> = {}): DeviceControls {
  return {
    ui: () => ({ appState: 'foreground', overlays: [], shade: [] }),
    debugLog: [],
    timeline: [],
    shownPage: () => undefined,
    onPageMessage: () => () => {},
    userAgent: () => undefined,
    logPage: () => {},
    onUiChange: () => () => {},
    note: () => {},
    network: { online: () => true },
    fileChooser: { sheet: () => undefined },
    settings: () => ({
      locales: ['en-US'],
      installedVersion: '1.2.3',
      sdkLevel: 33,
      permissions: {
        microphone: { status: 'granted', answer: 'granted' },
        storage: { status: 'granted', answer: 'granted' },
      },
    }),
    ...given,
  } as unknown as DeviceControls;
}
