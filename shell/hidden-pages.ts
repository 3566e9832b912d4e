// Hidden offscreen pages: a headless browser of their own, with no bridge binding, no
// application origin and no profile, so nothing they run can reach the main process.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { app } from './app';
import { findBrowser } from './browser-finder';
import { launchSandboxed } from './sandbox';
import { NO_WEBRTC_UDP_ARGS, QUIET_BROWSER_ARGS } from './window';
import { NO_PEER_CONNECTIONS } from '../common/frame-guard';

let browser: Promise<Browser> | null = null;

// Belt and braces beside the request filter of sealed pages: WebRTC may not open its own UDP
// paths, and anything that slips past the filter (a relay over TCP included) meets a proxy
// that is not there, loopback addresses too.
const DEAD_PROXY = { server: 'http://127.0.0.1:9', bypass: '<-loopback>' };

function hiddenBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findBrowser();
    browser = launchSandboxed((chromiumSandbox) =>
      chromium.launch({ executablePath, headless: true, chromiumSandbox, args: [...QUIET_BROWSER_ARGS, ...NO_WEBRTC_UDP_ARGS] }),
    );
    browser.then(
      (b) => {
        b.on('disconnected', () => (browser = null));
        app.onShutdown(() => b.close().catch(() => undefined));
      },
      () => (browser = null),
    );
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

export interface SealedPageOptions {
  width: number;
  height: number;
  /** The one address the page may load: its own document. */
  documentUrl: string;
  /** The document's text, read when the page asks for it. */
  readDocument(): Buffer | string;
}

export interface SealedPage extends HiddenPage {
  /** The browser's own protocol session on the page (scripts run with a user gesture through it). */
  cdp: CDPSession;
  /** Loads the document; rejects after `timeoutMs`. */
  load(timeoutMs: number): Promise<void>;
}

const withoutFragment = (address: string) => address.replace(/#.*$/s, '');
const FREE_SCHEMES = /^(data|blob|about|devtools):/i;

/** Keeps the page on its document: a navigation elsewhere is cancelled before it begins. */
const STAY_ON_DOCUMENT = `(() => {
  if (window !== window.top || !window.navigation) return;
  const own = location.href.replace(/#.*$/s, '');
  window.navigation.addEventListener('navigate', (event) => {
    if (String(event.destination.url).replace(/#.*$/s, '') !== own && event.cancelable) event.preventDefault();
  });
})();`;

async function seal(context: BrowserContext, options: SealedPageOptions): Promise<void> {
  const own = withoutFragment(options.documentUrl);
  // Every request but the document itself is cancelled; cancelled (not failed) navigations leave
  // the document as it is instead of showing an error page.
  await context.route('**/*', (route) => {
    if (withoutFragment(route.request().url()) === own) {
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: options.readDocument() });
    }
    if (FREE_SCHEMES.test(route.request().url())) return route.continue();
    return route.abort('aborted');
  });
  await context.routeWebSocket(() => true, (ws) => ws.close({ code: 1008, reason: 'No network here.' }));
  await context.addInitScript({ content: STAY_ON_DOCUMENT });
  await context.addInitScript({ content: NO_PEER_CONNECTIONS });
}

/** A hidden page that may show its one document and reach nothing else: no network, no popups, no way off. */
export async function openSealedPage(options: SealedPageOptions): Promise<SealedPage> {
  const b = await hiddenBrowser();
  const context = await b.newContext({
    viewport: { width: options.width, height: options.height },
    acceptDownloads: false,
    serviceWorkers: 'block',
    proxy: DEAD_PROXY,
  });
  try {
    await seal(context, options);
    const page = await context.newPage();
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    const cdp = await context.newCDPSession(page);
    return {
      page,
      cdp,
      load: async (timeoutMs) => {
        await page.goto(options.documentUrl, { waitUntil: 'load', timeout: timeoutMs });
      },
      close: () => context.close().catch(() => undefined),
    };
  } catch (err) {
    await context.close().catch(() => undefined);
    throw err;
  }
}
