// Page start-up: the board engine first, then every registered feature in script order,
// each in its own guard so one that fails leaves the others working.
import { virekaApp, type Ctx } from './lib/page-globals';

function startFeatures(): void {
  (window as unknown as { CanvasEngine: { init(): void } }).CanvasEngine.init();
  const ctx: Ctx = {};
  for (const record of virekaApp().modules.slice()) {
    try {
      record.fn(ctx);
    } catch (err) {
      console.error(`Feature "${record.name}" failed to start;`, err);
    }
  }
  // The shell uses this to know the page is up (start-up timing, automation).
  window.dispatchEvent(new Event('vireka:started'));
}

document.addEventListener('DOMContentLoaded', startFeatures, { once: true });
