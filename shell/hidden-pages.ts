// Hidden offscreen pages: a headless browser of their own, with no bridge binding, no
// application origin and no profile, so nothing they run can reach the main process.
import { chromium, type Browser, type Page } from 'playwright-core';
import { app } from './app';
import { findBrowser } from './browser-finder';
import { QUIET_BROWSER_ARGS } from './window';
import { launchSandboxed } from './sandbox';

let browser: Promise<Browser> | null = null;

function hiddenBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findBrowser();
    browser = launchSandboxed((chromiumSandbox) => chromium.launch({ executablePath, headless: true, chromiumSandbox, args: QUIET_BROWSER_ARGS }));
    browser.then((b) => {
      b.on('disconnected', () => (browser = null));
      app.onShutdown(() => b.close().catch(() => undefined));
    }, () => (browser = null));
  }
  return browser;
}

export interface HiddenPage {
  page: Page;
  close(): Promise<void>;
}

/** A fresh page in a browsing store of its own; close() throws the store away. */
export async function openHiddenPage(options: { width?: number; height?: number } = {}): Promise<HiddenPage> {
  const b = await hiddenBrowser();
  const context = await b.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 800 }, acceptDownloads: false });
  const page = await context.newPage();
  return { page, close: () => context.close().catch(() => undefined) };
}
