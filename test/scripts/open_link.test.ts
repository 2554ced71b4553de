// `npm run open -- <url>` as a child process: it hands the running phone a link through its
// panel, as another app hands Android a store link, and says in one line when it cannot.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';
import { parseOpenRequest } from '../../scripts/open_link.ts';
import { e2eTimeoutMs, startPhone, type RunningPhone } from '../desktop/phone_fixture.ts';

const script = fileURLToPath(new URL('../../scripts/open_link.ts', import.meta.url));

function runOpen(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const env = { ...process.env };
    delete env['MORVANTA_PORT_BASE'];
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { env, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }),
    );
  });
}

describe('npm run open', () => {
  let running: RunningPhone;
  let panel: DevicePanel;

  beforeAll(async () => {
    running = await startPhone();
    await running.controls.waitForLog('onLoadStop, url:');
    panel = await startDevicePanel(running.controls);
  }, e2eTimeoutMs);

  afterAll(async () => {
    await panel?.close();
    await running?.close();
  });

  it(
    "opens a store page in the running app through the phone's panel",
    async () => {
      const link = `${running.stack.webOrigin}/ebook/detail?id=42`;
      const panelPort = Number(new URL(panel.url).port);
      const outcome = await runOpen([link, '--port-base', String(panelPort - 5)]);
      expect(outcome.stderr).toBe('');
      expect(outcome.stdout).toContain(`Handed to the phone: ${link}`);
      await running.controls.waitFor(() => running.controls.loads().includes(link), 'the link');
    },
    e2eTimeoutMs,
  );
});

describe('npm run open refuses in one line', () => {
  it.each([
    [['javascript:alert(1)'], /Only http\(s\) links/],
    [['not a link'], /is not an address/],
    [[], /Give one link/],
    [['https://a.example/', '--port-base', 'x'], /is not a port base/],
  ])('%j', (args, reason) => {
    expect(() => parseOpenRequest(args, {})).toThrow(reason);
  });

  it('when no phone runs', async () => {
    // A port base whose panel port nothing listens on.
    const outcome = await runOpen(['https://a.example/', '--port-base', '1']);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trim()).toMatch(
      /^No phone answers at http:\/\/127\.0\.0\.1:6: start it with npm start\.$/,
    );
  });
});
