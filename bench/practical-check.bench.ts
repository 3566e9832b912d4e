// The practical check of a 30-step practical whose steps each finish a known time after the
// click, on the real clock, against the time the check is prescribed to take: its fixed waits,
// the practical's own step times, and one probe period for each step it watches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkPractical } from '../main/studio/practical-check';
import { steppedPractical } from '../test/support/practical-fixtures';

const STEPS = 30;
const STEP_MS = 200;
const PROBE_MS = 150;
const RUNS = 3;
const LIMIT = 1.2;

// Load settle 700, after power 400, three screenshots 250 each, before the end shot 400, after
// Reset 500, at the end 300; the steps, and the first step after Reset, each watched.
const FIXED_MS = 700 + 400 + 3 * 250 + 400 + 500 + 300;
const WATCHED = STEPS + 1;
const PRESCRIBED_MS = FIXED_MS + WATCHED * (STEP_MS + PROBE_MS);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-check-bench-'));
  process.env.VK_DATA_DIR = dir;
  try {
    const page = steppedPractical({ steps: STEPS, stepMs: STEP_MS });
    // Starts the hidden browser, which the measured runs then share.
    await checkPractical(steppedPractical({ steps: 1 }));
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const report = await checkPractical(page);
      times.push(performance.now() - start);
      if (!report.ok || report.steps !== STEPS || report.problems.length) throw new Error(`The check did not step cleanly: ${JSON.stringify(report).slice(0, 400)}`);
    }
    const t = median(times);
    console.log(`practical-check: ${STEPS} steps of ${STEP_MS} ms, whole check ${t.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`baseline (prescribed: fixed waits ${FIXED_MS} ms + ${WATCHED} watched steps of ${STEP_MS} + ${PROBE_MS} ms): ${PRESCRIBED_MS} ms`);
    console.log(`ratio: ${(t / PRESCRIBED_MS).toFixed(2)}x (limit ${LIMIT}x)`);
    if (t / PRESCRIBED_MS > LIMIT) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit();
  }
}

void main();
