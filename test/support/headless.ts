// A bare headless Chromium for tests and benchmarks, with the application's quiet flags.
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../../shell/browser-finder';
import { QUIET_BROWSER_ARGS } from '../../shell/window';

export function launchHeadless(): Promise<Browser> {
  return chromium.launch({ executablePath: findBrowser(), headless: true, args: QUIET_BROWSER_ARGS });
}
