// Lessons whose scripts never give the frame back, in the real application at the real answer
// time: the next lesson opens and runs at once, a stuck lesson that stays on screen is replaced
// by the stopped notice and its renderer ends, and a lesson that is only busy a while is kept.
import fs from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameOf as lessonFrame, openFromCatalogue as openLesson, writeLessonFile, type LessonFrameId } from '../support/lesson-frames';
import { startApp, type RunningApp } from '../support/app-runner';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

const STOPPED = 'This lesson stopped working. Open it again, or choose another lesson.';

const writeLesson = (name: string, html: string): void => writeLessonFile(app.dataDir, 'Stuck', 'Grade 1', name, html);

const openFromCatalogue = (title: string): Promise<void> => openLesson(page, title);

const frameOf = (id: LessonFrameId): Promise<Frame> => lessonFrame(page, id);

/** A global of a frame's window, or undefined while the frame cannot be read. */
async function frameGlobal(id: LessonFrameId, name: string): Promise<unknown> {
  return (await frameOf(id)).evaluate((n) => (window as any)[n], name).catch(() => undefined);
}

// The application's renderers: the processes below its own that run as renderers, with the
// processor time each has used so far.
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => (children.get(pid) ?? []).forEach((c) => (out.push(c), walk(c)));
  walk(root);
  return out;
}

function rendererTimes(): Map<number, number> {
  const times = new Map<number, number>();
  for (const pid of descendants(app.proc.pid!)) {
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      times.set(pid, Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  return times;
}

/** The renderer that spends all its time spinning: the one whose time grows fastest. */
async function spinningRenderer(): Promise<number> {
  let spinning = 0;
  let before = rendererTimes();
  await expect
    .poll(
      () => {
        const now = rendererTimes();
        const grown = [...now].map(([pid, t]) => [pid, t - (before.get(pid) ?? t)] as const).sort((a, b) => b[1] - a[1]);
        before = now;
        // Clock ticks are hundredths of a second; polls come every half second or so.
        if (grown.length && grown[0][1] >= 30) spinning = grown[0][0];
        return spinning;
      },
      { timeout: 10_000, interval: 500 },
    )
    .toBeGreaterThan(0);
  return spinning;
}

// Stuck in a loop 200 ms after it starts, as a lesson gone wrong would be.
const LOOPING = (title: string) => `<div id="lesson-content"><h1>${title}</h1><script>setTimeout(function () { for (;;) {} }, 200);</script></div>
<div id="lesson-practical"><p>practical</p><script>window.__practical = true;</script></div>`;

describe('a lesson stuck in a loop', () => {
  it('does not hold up the next lesson: it opens at once and its script runs, and so does a later one', async () => {
    writeLesson('Lesson 1 - Spinner', LOOPING('Spinner'));
    writeLesson('Lesson 2 - Plain', '<h1>Plain</h1><script>window.__ran = "plain";</script>');
    writeLesson('Lesson 3 - Later', '<h1>Later</h1><script>window.__ran = "later";</script>');
    await openFromCatalogue('Spinner');
    // The lesson frame cannot be read once it spins; the practical beside it can.
    await expect.poll(() => frameGlobal('practical-frame', '__practical')).toBe(true);
    const spinner = await spinningRenderer();

    const asked = Date.now();
    await openFromCatalogue('Plain');
    await expect.poll(() => frameGlobal('lesson-frame', '__ran'), { timeout: 15_000 }).toBe('plain');
    expect(Date.now() - asked).toBeLessThan(15_000);
    expect(await (await frameOf('lesson-frame')).textContent('h1')).toBe('Plain');
    expect(await page.isVisible('#steps-zone .frame-stopped')).toBe(false);
    // The stuck lesson's renderer, left without a document, ends.
    await expect.poll(() => rendererTimes().has(spinner), { timeout: 10_000 }).toBe(false);

    await openFromCatalogue('Later');
    await expect.poll(() => frameGlobal('lesson-frame', '__ran'), { timeout: 15_000 }).toBe('later');
    // The page itself answered all along.
    expect(await page.evaluate(() => document.getElementById('steps-title-header')!.textContent)).toBe('Later');
  }, 60_000);

  it('left on screen, gives way to the stopped notice in both frames, and its renderer ends', async () => {
    writeLesson('Lesson 4 - Stuck', LOOPING('Stuck'));
    await openFromCatalogue('Stuck');
    await expect.poll(() => frameGlobal('practical-frame', '__practical')).toBe(true);
    const stuck = await spinningRenderer();

    // Ten seconds without an answer, and a ping every two.
    await expect.poll(() => page.isVisible('#steps-zone .frame-stopped'), { timeout: 20_000 }).toBe(true);
    expect(await page.textContent('#steps-zone .frame-stopped')).toBe(STOPPED);
    expect(await page.isVisible('#lesson-frame')).toBe(false);
    expect(await page.textContent('#practical-zone .frame-stopped')).toBe(STOPPED);
    expect(await page.textContent('#steps-title-header')).toBe('Stuck');
    await expect.poll(() => rendererTimes().has(stuck), { timeout: 10_000 }).toBe(false);

    await openFromCatalogue('Plain');
    await expect.poll(() => frameGlobal('lesson-frame', '__ran')).toBe('plain');
    expect(await page.isVisible('#steps-zone .frame-stopped')).toBe(false);
    expect(await page.isVisible('#lesson-frame')).toBe(true);
  }, 60_000);
});

describe('a lesson busy for a while', () => {
  it('answers late, within the answer time, and is left running', async () => {
    writeLesson(
      'Lesson 5 - Busy',
      `<h1>Busy</h1><script>
  window.__goBusy = function () {
    setTimeout(function () {
      window.__busyFrom = Date.now();
      while (Date.now() - window.__busyFrom < 2000) {}
      window.__busyTo = Date.now();
    }, 0);
  };
</script>`,
    );
    await openFromCatalogue('Busy');
    const lesson = await frameOf('lesson-frame');
    await expect.poll(() => lesson.evaluate(() => typeof (window as any).__goBusy).catch(() => undefined)).toBe('function');
    // Notes when the frame answers the page's pings, then keeps it busy for two seconds.
    await lesson.evaluate(() => {
      const w = window as any;
      w.__answers = [];
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (this: MessagePort, ...args: any[]) {
        w.__answers.push(Date.now());
        return (post as any).apply(this, args);
      };
      w.__goBusy();
    });
    await expect.poll(() => frameGlobal('lesson-frame', '__busyTo'), { timeout: 10_000 }).toBeGreaterThan(0);
    const { from, to } = await lesson.evaluate(() => ({ from: (window as any).__busyFrom as number, to: (window as any).__busyTo as number }));
    expect(to - from).toBeGreaterThanOrEqual(2000);
    // A ping came while it was busy: its answer went out the moment the frame was free.
    const answers = (await lesson.evaluate(() => (window as any).__answers)) as number[];
    expect(answers.some((t) => t >= to && t - to < 500)).toBe(true);

    // The page keeps pinging; once the answer time of a ping sent while the frame was busy has
    // run out, the lesson is still the one on screen.
    await expect
      .poll(async () => ((await frameGlobal('lesson-frame', '__answers')) as number[] | undefined)?.some((t) => t > from + 12_000) ?? false, {
        timeout: 30_000,
        interval: 1000,
      })
      .toBe(true);
    expect(await page.isVisible('#steps-zone .frame-stopped')).toBe(false);
    expect(await page.isVisible('#lesson-frame')).toBe(true);
    expect(await lesson.evaluate(() => [document.querySelector('h1')?.textContent, (window as any).__busyFrom])).toEqual(['Busy', from]);
  }, 60_000);
});
