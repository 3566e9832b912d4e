// The built page in a bare headless browser with a bridge the test scripts: every call is
// recorded, methods named in the automatic replies answer at once, and every other call waits
// until the test releases it, so replies can come back in any order.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN, APP_PAGE_URL, resolveAppRequest } from '../../shell/app-origin';
import { reloadWithProbe } from './page-probe';

const APP_ROOT = path.resolve(__dirname, '..', '..', 'build', 'app');

function bridgeScript(auto: Record<string, unknown>): string {
  return `(() => {
    if (window !== window.top) return;
    const calls = (window.__calls = []);
    const auto = (window.__auto = ${JSON.stringify(auto)});
    window.vireka = new Proxy({}, {
      get(_, name) {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (...args) => new Promise((resolve, reject) => {
          calls.push({ method: name, args, resolve, reject });
          if (Object.hasOwn(auto, name)) resolve(structuredClone(auto[name]));
        });
      },
    });
  })();`;
}

export interface ScriptedPage {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens the page with these automatic replies; `clock` installs the page's fake clock first,
 * and 'paused' keeps it from moving with real time, so the page's timers fire only when run.
 * `locale` sets the page's, `timezoneId` runs it in another zone, `clipboard` grants it the clipboard.
 */
export async function openScriptedPage(
  browser: Browser,
  auto: Record<string, unknown>,
  options: { clock?: boolean | 'paused'; locale?: string; timezoneId?: string; clipboard?: boolean } = {},
): Promise<ScriptedPage> {
  if (!fs.existsSync(path.join(APP_ROOT, 'src', 'index.html'))) throw new Error('Run node scripts/build.mjs first.');
  const context = await browser.newContext({ viewport: { width: 1320, height: 820 }, timezoneId: options.timezoneId, ...(options.locale ? { locale: options.locale } : {}) });
  // As the shell does: the clipboard for the application page only.
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  await context.route((url) => url.origin === APP_ORIGIN, (route) => {
    const served = resolveAppRequest(APP_ROOT, route.request().url());
    return route.fulfill({ status: served.status, headers: served.headers, body: served.body });
  });
  if (options.clock) await context.clock.install();
  if (options.clock === 'paused') await context.clock.pauseAt(Date.now() + 1000);
  await context.addInitScript({ content: bridgeScript(auto) });
  const page = await context.newPage();
  await page.goto(APP_PAGE_URL);
  await reloadWithProbe(page);
  return { context, page };
}

/** The arguments of each call of a method so far (typed arrays as their length). */
export function callsOf(page: Page, method: string): Promise<unknown[][]> {
  return page.evaluate(
    (m) =>
      (window as any).__calls
        .filter((c: any) => c.method === m)
        .map((c: any) => c.args.map((a: unknown) => (ArrayBuffer.isView(a) ? { samples: (a as Int16Array).length } : a))),
    method,
  );
}

/** Waits until the method has been called `count` times in all. */
export async function waitForCalls(page: Page, method: string, count: number): Promise<void> {
  await page.waitForFunction(([m, n]) => (window as any).__calls.filter((c: any) => c.method === m).length >= (n as number), [method, count] as const);
}

/** Answers call number `index` (from 0) of the method. */
export async function release(page: Page, method: string, index: number, reply: unknown): Promise<void> {
  await waitForCalls(page, method, index + 1);
  await page.evaluate(([m, i, r]) => (window as any).__calls.filter((c: any) => c.method === m)[i as number].resolve(r), [method, index, reply] as const);
}

/** Makes call number `index` (from 0) of the method reject, as a bridge call that failed. */
export async function failCall(page: Page, method: string, index: number, message: string): Promise<void> {
  await waitForCalls(page, method, index + 1);
  await page.evaluate(([m, i, t]) => (window as any).__calls.filter((c: any) => c.method === m)[i as number].reject(new Error(t as string)), [method, index, message] as const);
}

/** Changes the automatic replies; a method set to null waits for the test again. */
export function setAutoReplies(page: Page, replies: Record<string, unknown>): Promise<void> {
  return page.evaluate((r) => {
    const auto = (window as any).__auto;
    for (const [k, v] of Object.entries(r)) {
      if (v === null) delete auto[k];
      else auto[k] = v;
    }
  }, replies);
}
