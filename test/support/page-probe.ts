// Test instrumentation added to the real page before its scripts run: it keeps the shared
// context on `window.__ctx` and can slip extra features in right after `core`.
import type { Page } from 'playwright-core';

export interface ProbeOptions {
  /** Extra features registered after core, as source text of `(ctx) => { ... }` functions. */
  afterCore?: { name: string; fn: string }[];
}

export async function reloadWithProbe(page: Page, options: ProbeOptions = {}): Promise<void> {
  const extras = (options.afterCore ?? []).map((f) => `reg(${JSON.stringify(f.name)}, ${f.fn});`).join('\n');
  await page.context().addInitScript({
    content: `(() => {
      if (window !== window.top) return;
      let real;
      Object.defineProperty(window, 'VirekaApp', {
        configurable: true,
        get() { return real; },
        set(v) {
          real = v;
          const reg = v.register.bind(v);
          v.register = (name, fn) => {
            reg(name, fn);
            if (name === 'core') {
              reg('probe', (ctx) => { window.__ctx = ctx; });
              ${extras}
            }
          };
        },
      });
    })();`,
  });
  await page.reload({ waitUntil: 'load' });
}
