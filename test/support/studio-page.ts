// The built page on a paused page clock with a scripted bridge, as the studio's page tests use it:
// the studio actions asked so far, their answers handed out one by one, progress messages as the
// main process sends them, and the other bridge calls.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openScriptedPage } from './scripted-bridge';

export interface AskedAction {
  action: string;
  payload: Record<string, any>;
  id: string;
}

export class StudioPage {
  constructor(readonly page: Page) {}

  /** The studio actions asked for so far (of one name, or all). */
  actions(name?: string): Promise<AskedAction[]> {
    return this.page.evaluate(
      (n) =>
        (window as any).__calls
          .filter((c: any) => c.method === 'studioAction' && (!n || c.args[0] === n))
          .map((c: any) => ({ action: c.args[0], payload: c.args[1], id: c.args[2] })),
      name ?? null,
    );
  }

  /** The arguments of each call of a bridge method so far (callbacks as "fn"). */
  calls(method: string): Promise<unknown[][]> {
    return this.page.evaluate(
      (m) => (window as any).__calls.filter((c: any) => c.method === m).map((c: any) => c.args.map((a: unknown) => (typeof a === 'function' ? 'fn' : a))),
      method,
    );
  }

  /** Every call so far by name, a studio action by its action's name. */
  order(): Promise<string[]> {
    return this.page.evaluate(() => (window as any).__calls.map((c: any) => (c.method === 'studioAction' ? c.args[0] : c.method)));
  }

  /** Answers the nth (from 0) studio action of that name, once it has been asked. */
  async answer(name: string, nth: number, reply: unknown): Promise<void> {
    await expect.poll(async () => (await this.actions(name)).length).toBeGreaterThan(nth);
    await this.page.evaluate(([n, i, r]) => (window as any).__calls.filter((c: any) => c.method === 'studioAction' && c.args[0] === n)[i as number].resolve(r), [name, nth, reply] as const);
  }

  /** Answers the nth (from 0) call of another bridge method. */
  async answerBridge(method: string, nth: number, reply: unknown): Promise<void> {
    await expect.poll(async () => (await this.calls(method)).length).toBeGreaterThan(nth);
    await this.page.evaluate(([m, i, r]) => (window as any).__calls.filter((c: any) => c.method === m)[i as number].resolve(r), [method, nth, reply] as const);
  }

  /** A progress message as the main process sends it. */
  progress(message: Record<string, unknown>): Promise<void> {
    return this.page.evaluate((m) => (window as any).__calls.filter((c: any) => c.method === 'onStudioProgress').at(-1).args[0](m), message);
  }

  /** The width of the progress bar inside `selector`, as the page wrote it. */
  bar(selector: string): Promise<string | null> {
    return this.page.$eval(`${selector} .st-progress-bar > span`, (el) => el.getAttribute('style'));
  }
}

/** The built page with these automatic replies, its clock paused. */
export async function openStudioPage(browser: Browser, auto: Record<string, unknown>): Promise<{ page: Page; context: BrowserContext; studio: StudioPage }> {
  const { page, context } = await openScriptedPage(browser, auto, { clock: true });
  await page.clock.pauseAt(Date.UTC(2027, 2, 1, 9, 0, 0));
  return { page, context, studio: new StudioPage(page) };
}
