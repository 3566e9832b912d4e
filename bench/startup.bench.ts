// Start-up: from process start to the page's start-up finished, against Chromium alone
// opening a blank page with the same flags, both measured here in one run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserArgs } from '../shell/window';
import { findBrowser } from '../shell/browser-finder';

/**
 * Taken from the working directory, so the bench must be started at the project root, as
 * bench/run.mjs does.
 */
const ROOT = process.cwd();
const START = path.join(ROOT, 'build', 'app', 'start.js');
const RUNS = 7;

/**
 * Starts a Node child and resolves with the milliseconds from just before the spawn until `marker`
 * has appeared on its standard output. It rejects, with the collected output, if the child exits
 * first.
 */
function timeUntilLine(args: string[], env: NodeJS.ProcessEnv, marker: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const onData = (chunk: Buffer) => {
      // Output is gathered because a marker can arrive split over two chunks; testing single
      // chunks would miss it.
      out += chunk;
      if (out.includes(marker)) {
        // The time is read before the kill, so shutting down is not counted. Resolving waits for
        // the exit, so the next run does not start while this process still holds the same profile
        // or data folder.
        const ms = performance.now() - t0;
        child.kill('SIGTERM');
        child.once('exit', () => resolve(ms));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => (out += c));
    child.once('exit', (code) => {
      // An exit after the marker is the normal end of a run, and the listener added beside the
      // kill settles it.
      if (!out.includes(marker)) reject(new Error(`exited ${code} before "${marker}":\n${out}`));
    });
  });
}

/**
 * Source for `node -e`. JSON.stringify turns the module path into a valid string literal,
 * backslashes included. The marker is written only after an animation frame has run in the page,
 * and SIGTERM closes the browser before the process exits.
 */
const BLANK = `
const { chromium } = require(${JSON.stringify(path.join(ROOT, 'node_modules', 'playwright-core'))});
(async () => {
  const ctx = await chromium.launchPersistentContext(process.env.PROFILE, {
    executablePath: process.env.BROWSER, headless: true, args: JSON.parse(process.env.ARGS),
    ignoreDefaultArgs: ['--enable-automation'], viewport: null,
  });
  const page = ctx.pages()[0] || (await ctx.newPage());
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  process.stdout.write('blank page ready\\n');
  process.on('SIGTERM', () => ctx.close().then(() => process.exit(0)));
})();
`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-bench-startup-'));
  const dataDir = path.join(dir, 'vireka-content');
  const profile = path.join(dir, 'blank-profile');
  const appEnv = { ...process.env, VK_DATA_DIR: dataDir, VK_HEADLESS: '1', VK_REPORT_STARTUP: '1', VK_DIALOGS: 'dismiss' };
  // The environment carries only strings, so the flag list travels as JSON and BLANK parses it
  // back.
  const blankEnv = { ...process.env, PROFILE: profile, BROWSER: findBrowser(), ARGS: JSON.stringify(browserArgs({ width: 1320, height: 820 }, {})) };
  // One warm-up of each: the first start creates the profile and seeds the lessons.
  await timeUntilLine([START], appEnv, 'vireka: page started');
  await timeUntilLine(['-e', BLANK], blankEnv, 'blank page ready');
  const app: number[] = [];
  const blank: number[] = [];
  // The two kinds alternate, so a slow spell of the machine weighs on both medians and distorts
  // their ratio less.
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeUntilLine([START], appEnv, 'vireka: page started'));
    blank.push(await timeUntilLine(['-e', BLANK], blankEnv, 'blank page ready'));
  }
  const a = median(app);
  const b = median(blank);
  console.log(`start-up to page started: ${a.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`Chromium alone, blank page: ${b.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`ratio: ${(a / b).toFixed(2)}x (aim: at most 1.5x)`);
  fs.rmSync(dir, { recursive: true, force: true });
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
