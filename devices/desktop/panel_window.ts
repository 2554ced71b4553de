// The panel in a window of its own: Chromium's app mode (no tabs, no address bar), with a profile
// of its own so it never joins a browser the person has open.
import { spawn } from 'node:child_process';

interface PanelWindow {
  close(): void;
}

export function displayPresent(env: Readonly<Record<string, string | undefined>>): boolean {
  return Boolean(env['DISPLAY']) || Boolean(env['WAYLAND_DISPLAY']);
}

export function openPanelWindow(options: {
  chromiumPath: string;
  url: string;
  profileDir: string;
  onExit?(): void;
}): PanelWindow {
  const child = spawn(
    options.chromiumPath,
    [
      `--app=${options.url}`,
      `--user-data-dir=${options.profileDir}`,
      '--window-size=1280,1000',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    // The browser's own chatter is not the app's log.
    { stdio: 'ignore' },
  );
  child.on('error', () => options.onExit?.());
  child.on('exit', () => options.onExit?.());
  return {
    close() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}
