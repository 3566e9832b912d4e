// One headless browser per test file and a fresh scripted page per test, closed after it: the
// hooks the page tests of a file share. Every page starts as a teacher who is not a publisher.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchHeadless } from './headless';
import { openScriptedPage, type ScriptedPage } from './scripted-bridge';

export const TEACHER_AUTO = { getPublisherAccess: { registered: false }, getPublisherIdentity: { publicKey: 'KEY', canSign: true } };

type OpenOptions = Parameters<typeof openScriptedPage>[2];

export function scriptedPages(defaults: OpenOptions = {}): (auto?: Record<string, unknown>, options?: OpenOptions) => Promise<Page> {
  let browser: Browser;
  let opened: ScriptedPage | null = null;
  beforeAll(async () => {
    browser = await launchHeadless();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await opened?.context.close();
    opened = null;
  });
  return async (auto = {}, options = {}) => {
    opened = await openScriptedPage(browser, { ...TEACHER_AUTO, ...auto }, { ...defaults, ...options });
    return opened.page;
  };
}
