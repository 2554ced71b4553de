// One dev stack and one desktop phone running the app, shared by the tests of a file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevStack, type DevStack, type DevStackOptions } from '../../devstack/index.ts';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { devStackDeployment } from '../../devices/desktop/dev_deployment.ts';
import {
  createDesktopPhone,
  type DesktopPhone,
  type DesktopPhoneOptions,
} from '../../devices/desktop/index.ts';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';

export interface RunningPhone {
  stack: DevStack;
  phone: DesktopPhone;
  controls: DesktopPhone['controls'];
  storageRoot: string;
  close(): Promise<void>;
}

export const e2eTimeoutMs = 60_000;

export interface PhoneOptions {
  stack?: DevStackOptions;
  phone?: Partial<DesktopPhoneOptions>;
  /** False: the phone is created but the app is not started. */
  launch?: boolean;
}

export async function startPhone(options: PhoneOptions = {}): Promise<RunningPhone> {
  const stack = await startDevStack(options.stack);
  const storageRoot = await mkdtemp(join(tmpdir(), 'desktop-phone-'));
  let phone: DesktopPhone;
  try {
    phone = await createDesktopPhone({
      deployment: devStackDeployment(stack),
      pushServiceOrigin: stack.pushOrigin,
      storageRoot,
      envAsset: 'APP_NAME=Morvanta\n',
      installedVersion: '1.2.3',
      ...options.phone,
    });
  } catch (error) {
    await stack.stop();
    throw error;
  }
  if (options.launch !== false) await launchApp(phone);
  return {
    stack,
    phone,
    controls: phone.controls,
    storageRoot,
    async close() {
      await phone.close();
      await stack.stop();
      await rm(storageRoot, { recursive: true, force: true });
    },
  };
}

/** What the phone's launcher does: install the device, then run the app's entry point. */
export async function launchApp(phone: DesktopPhone): Promise<void> {
  void phone.launch(await import('../../src/main.ts'));
}

/**
 * The phone that a file's tests share, once its start page has loaded. The store offers the
 * installed version unless told otherwise, so no update prompt covers the page.
 */
export async function startPhoneOnStartPage(
  options: Omit<PhoneOptions, 'launch'> = {},
): Promise<{ running: RunningPhone; page: Page }> {
  const running = await startPhone({
    ...options,
    stack: { offeredVersion: '1.2.3', ...options.stack },
  });
  try {
    const page = await running.controls.page();
    await running.controls.waitForLog('onLoadStop, url:');
    return { running, page };
  } catch (error) {
    await running.close();
    throw error;
  }
}

export interface OpenPanel {
  panel: DevicePanel;
  /** The panel's page in a browser of its own, as a person opens it. */
  panelPage: Page;
  /** Closes the page, the panel and the browser; the phone stays. */
  close(): Promise<void>;
}

/** The phone's panel, opened in a browser of its own. */
export async function openPanel(running: RunningPhone): Promise<OpenPanel> {
  const browser = await launchChromium({ headless: true });
  let panel: DevicePanel | undefined;
  let panelPage: Page | undefined;
  const close = async (): Promise<void> => {
    await panelPage?.close();
    await panel?.close();
    await closeChromium(browser);
  };
  try {
    panel = await startDevicePanel(running.controls);
    panelPage = await browser.newPage({ viewport: { width: 1100, height: 960 } });
    await panelPage.goto(panel.url);
    return { panel, panelPage, close };
  } catch (error) {
    await close();
    throw error;
  }
}
