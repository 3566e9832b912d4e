// The practical check: a lesson's practical tried out the way a pupil would, in a hidden page
// that can reach nothing but its own document. It is switched on, stepped with Next to the end,
// reset, and photographed; what goes wrong becomes the report's problems. Checks run one at a
// time, in the order asked. Time is read from an injectable clock, so tests run it at once; a
// call into the page that does not come back in a step's time, and a check that runs past its
// deadline, end the page in real time, whatever the clock says.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { CHECK_LOAD_MS, CHECK_STEP_MS, CHECK_TOTAL_MS, checkDeadlineMs, type CheckLimits } from '../../common/studio-limits';
import { dataDir } from '../paths';
import { openSealedPage, type SealedPage } from '../../shell/hidden-pages';
import { checkLimits } from './limits';
import { NEXT_ID, PAGE, POWER_ID, PRACTICAL_ID, RESET_ID, type ButtonEntry, type PageScript, type ProbeReport } from './practical-page';

export const STEP_MS = CHECK_STEP_MS;
export const TOTAL_MS = CHECK_TOTAL_MS;
export const LOAD_MS = CHECK_LOAD_MS;
export const MAX_STEPS = 120;
export const WIDTH = 1280;
export const HEIGHT = 800;
const OVERFLOW_PX = 8;
const MAX_PROBLEMS = 30;
const MAX_MESSAGE = 400;
const PROBE_MS = 150;
const STILL_MS = 3_000;
const SHOT_QUALITY = 58;
const SHOT_SIDE = 1500;
const SHOT_MIN_BYTES = 2000;

export const NO_PRACTICAL = 'There is no practical to check.';

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;
export const ranOver = (stepMs: number) => `The practical's script ran for more than ${seconds(stepMs)} without stopping, so its page was closed.`;
export const pastDeadline = (deadlineMs: number) => `The check of the practical went on past ${seconds(deadlineMs)} in all, so its page was closed.`;

/** Kinds of problem. */
export const KIND = {
  error: 'error',
  structure: 'structure',
  stuck: 'stuck',
  missing: 'missing-control',
  layout: 'layout',
  behaviour: 'behaviour',
} as const;

export const LABELS = {
  opening: 'Opening the practical',
  powerOn: 'Switching the practical on',
  filling: 'Filling in the answers',
  reset: 'Reset at the end',
};

export interface Problem {
  kind: string;
  message: string;
  step: string;
}

export type CheckReport = { ok: true; problems: Problem[]; shots: string[]; steps: number; ms: number } | { ok: false; error: string };

/** The check's clock: `wait` resolves once `ms` have passed by `now`. */
export interface CheckClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

const realClock: CheckClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let clock = realClock;

export function setCheckClock(next: CheckClock | null): void {
  clock = next ?? realClock;
}

export function wait(ms: number): Promise<void> {
  return clock.wait(ms);
}

let queue: Promise<unknown> = Promise.resolve();

/** Queues a check of the practical page; later checks wait for earlier ones, whatever they gave. */
export function checkPractical(pageText: unknown): Promise<CheckReport> {
  const text = typeof pageText === 'string' ? pageText : '';
  const run = queue.then(() => runCheck(text));
  queue = run.catch(() => undefined);
  return run;
}

export function scratchDir(): string {
  return path.join(dataDir(), 'Scratch', 'practical-check');
}

// The document is served under a reserved name that can never resolve: nothing else is served there.
const DOCUMENT_ORIGIN = 'https://practical-check.invalid';

const IGNORED_CONSOLE = [/mathjax/i, /typesett/i, /security warning/i, /\bnet::ERR_[A-Z_]+/, /\bERR_[A-Z][A-Z_]+\b/];

/** One check's state: its page, its problems, its label and its screenshots. */
class Check {
  readonly problems: Problem[] = [];
  readonly shots = new Map<string, string>();
  label = LABELS.opening;
  steps = 0;
  gone = false;
  private leave!: () => void;
  /** Settles when the page crashed or left its document: a call to it may never come back then. */
  private readonly left = new Promise<null>((resolve) => (this.leave = () => resolve(null)));

  constructor(
    readonly start: number,
    readonly window: SealedPage,
    readonly limits: CheckLimits,
  ) {}

  /** Once the page is gone, what the check finds is only its absence, already said. */
  addProblem(kind: string, message: unknown): void {
    if (this.gone) return;
    const text = String(message ?? '').replace(/\s+/g, ' ').trim().slice(0, MAX_MESSAGE);
    if (!text || this.problems.length >= MAX_PROBLEMS) return;
    if (this.problems.some((p) => p.kind === kind && p.message === text && p.step === this.label)) return;
    this.problems.push({ kind, message: text, step: this.label });
  }

  /** The page is gone (crashed, or off its document): nothing more is asked of it. */
  markGone(message: string): void {
    this.addProblem(KIND.error, message);
    this.gone = true;
    this.leave();
  }

  /** Ends the page itself: a script that never returns keeps its renderer busy until then. */
  end(message: string): void {
    if (this.gone) return;
    this.markGone(message);
    void this.window.close();
  }

  /** The work, or null when the page is gone first or the work takes longer than a step. */
  private async bounded<T>(work: Promise<T>): Promise<T | null> {
    work.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const over = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        this.end(ranOver(this.limits.stepMs));
        resolve(null);
      }, this.limits.stepMs);
    });
    try {
      return await Promise.race([work, this.left, over]);
    } finally {
      clearTimeout(timer);
    }
  }

  hasProblem(kind: string): boolean {
    return this.problems.some((p) => p.kind === kind);
  }

  elapsed(): number {
    return clock.now() - this.start;
  }

  /** Runs a page script as if from a user gesture; null when the page is gone or the script fails. */
  async run<T>(script: PageScript, arg?: unknown): Promise<T | null> {
    if (this.gone || this.window.page.isClosed()) return null;
    try {
      const asked = this.window.cdp.send('Runtime.evaluate', {
        expression: `(${PAGE[script]})(${JSON.stringify(arg ?? null)})`,
        userGesture: true,
        returnByValue: true,
        awaitPromise: true,
      }) as Promise<{ result?: { value?: unknown }; exceptionDetails?: unknown }>;
      const r = await this.bounded(asked);
      if (!r || r.exceptionDetails) return null;
      return (r.result?.value ?? null) as T | null;
    } catch {
      return null;
    }
  }

  probe(): Promise<ProbeReport | null> {
    return this.run<ProbeReport>('probe');
  }

  click(id: string): Promise<boolean | null> {
    return this.run<boolean>('click', id);
  }

  /** Screenshots never fail the check: one that cannot be taken is simply missing. */
  async shot(name: string): Promise<void> {
    if (!this.gone) await this.bounded(this.takeShot(name));
  }

  private async takeShot(name: string): Promise<void> {
    const page = this.window.page;
    try {
      const report = await this.probe();
      const height = Math.min(2600, Math.max(HEIGHT, Math.round(report?.pageHeight ?? HEIGHT)));
      await page.setViewportSize({ width: WIDTH, height });
      await wait(250);
      const png = await page.screenshot({ type: 'png' });
      let image = sharp(png);
      const meta = await image.metadata();
      const longer = Math.max(meta.width ?? 0, meta.height ?? 0);
      if (longer > SHOT_SIDE) {
        const scale = SHOT_SIDE / longer;
        image = image.resize(Math.round((meta.width ?? 0) * scale), Math.round((meta.height ?? 0) * scale), { fit: 'fill' });
      }
      const jpeg = await image.jpeg({ quality: SHOT_QUALITY }).toBuffer();
      if (jpeg.length > SHOT_MIN_BYTES) this.shots.set(name, jpeg.toString('base64'));
    } catch {
      // A missing screenshot is all that happens.
    }
    try {
      if (!page.isClosed()) await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    } catch {
      // The page went away meanwhile.
    }
  }

  report(): CheckReport {
    const shots = ['start', 'middle', 'end'].filter((n) => this.shots.has(n)).map((n) => this.shots.get(n)!);
    return { ok: true, problems: this.problems, shots, steps: this.steps, ms: this.elapsed() };
  }
}

function watchConsole(check: Check): void {
  const page = check.window.page;
  const take = (text: string) => {
    if (IGNORED_CONSOLE.some((re) => re.test(text))) return;
    check.addProblem(KIND.error, text);
  };
  page.on('console', (msg) => {
    if (msg.type() === 'error') take(msg.text());
  });
  page.on('pageerror', (err) => take(`Uncaught ${err.name}: ${err.message}`));
  page.on('crash', () => check.markGone('The practical stopped working: its page crashed.'));
  // A navigation the guard could not cancel: the document is gone, and so is the practical.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(DOCUMENT_ORIGIN)) check.markGone('The practical left its page.');
  });
}

async function runCheck(pageText: string): Promise<CheckReport> {
  const start = clock.now();
  if (!pageText.includes(PRACTICAL_ID)) return { ok: false, error: NO_PRACTICAL };
  const dir = scratchDir();
  const name = `practical-${crypto.randomBytes(8).toString('hex')}.html`;
  const file = path.join(dir, name);
  let window: SealedPage | null = null;
  let check: Check | null = null;
  let deadline: NodeJS.Timeout | undefined;
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, pageText, 'utf8');
    window = await openSealedPage({ width: WIDTH, height: HEIGHT, documentUrl: `${DOCUMENT_ORIGIN}/${name}`, readDocument: () => fs.readFileSync(file) });
    const limits = checkLimits();
    const opened = (check = new Check(start, window, limits));
    const deadlineMs = checkDeadlineMs(limits);
    deadline = setTimeout(() => opened.end(pastDeadline(deadlineMs)), deadlineMs);
    watchConsole(check);
    await stepThrough(check);
  } catch (err) {
    if (!check) {
      console.warn(`The practical check could not start: ${(err as Error)?.message}`);
      return { ok: true, problems: [{ kind: KIND.error, message: 'The practical could not be opened for its check.', step: LABELS.opening }], shots: [], steps: 0, ms: clock.now() - start };
    }
    check.addProblem(KIND.error, (err as Error)?.message || 'The check stopped unexpectedly.');
  } finally {
    clearTimeout(deadline);
    if (window) await window.close();
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // Left for the next start's clean-up.
    }
  }
  return check.report();
}

async function stepThrough(check: Check): Promise<void> {
  try {
    await check.window.load(LOAD_MS);
  } catch (err) {
    if (/timeout/i.test(String((err as Error)?.message))) throw new Error(`The practical did not load within ${LOAD_MS / 1000} s.`);
    throw err;
  }
  await wait(700);
  const first = await check.probe();
  if (!first) {
    check.addProblem(KIND.error, 'The practical page could not be read.');
    return;
  }
  if (!first.power && !first.next) {
    await checkButtonPractical(check, first);
    return;
  }
  if (!first.power) check.addProblem(KIND.missing, 'The practical has no power button.');
  if (!first.next) check.addProblem(KIND.missing, 'The practical has no Next button.');
  if (!first.reset) check.addProblem(KIND.structure, 'The practical has no Reset control.');
  checkLayout(check, first);
  await check.shot('start');
  if (!first.next) return;

  check.label = LABELS.powerOn;
  if (first.power) {
    await check.click(POWER_ID);
    await wait(400);
  }
  const on = await check.probe();
  if (!on || on.running) {
    check.addProblem(KIND.stuck, 'The practical does not settle after it is switched on.');
    return;
  }
  const firstNext = on.nextText;
  if (!(await stepLoop(check))) return;
  await wait(400);
  await check.shot('end');
  check.label = LABELS.reset;
  const end = await check.probe();
  if (end?.reset && check.steps >= 1 && !check.hasProblem(KIND.behaviour)) await resetTest(check, end, firstNext);
  await wait(300);
}

function checkLayout(check: Check, report: ProbeReport): void {
  if (report.contentWidth > report.viewWidth + OVERFLOW_PX) {
    check.addProblem(KIND.layout, `The practical is ${report.contentWidth} px wide in a view of ${report.viewWidth} px, so part of it is cut off.`);
  }
}

type Watched = { report: ProbeReport | null; done: boolean; stillFor3s: boolean };

/** Watches one step after a click of Next, by the rules of the check. */
async function watchStep(check: Check, clickedAt: number, before: ProbeReport): Promise<Watched> {
  let started = false;
  for (;;) {
    const r = await check.probe();
    if (!r) return { report: null, done: false, stillFor3s: false };
    const sameText = r.nextText === before.nextText;
    const since = clock.now() - clickedAt;
    if (r.running && sameText) started = true;
    if (!r.running && (!sameText || started)) return { report: r, done: true, stillFor3s: false };
    if (!r.nextDisabled && sameText && r.size === before.size && since > STILL_MS) return { report: r, done: false, stillFor3s: true };
    if (r.running && !sameText && since > 600) {
      await wait(500);
      const again = await check.probe();
      if (!again) return { report: null, done: false, stillFor3s: false };
      if (again.running && again.nextText === r.nextText && !again.resetDisabled) return { report: again, done: true, stillFor3s: false };
    }
    if (clock.now() - clickedAt >= check.limits.stepMs) return { report: r, done: false, stillFor3s: false };
    await wait(PROBE_MS);
  }
}

/** Presses Next until the end; false when the check has nothing more to do. */
async function stepLoop(check: Check): Promise<boolean> {
  while (check.steps < MAX_STEPS && check.elapsed() < check.limits.totalMs) {
    const before = await check.probe();
    if (!before || before.nextDisabled) break;
    check.label = before.label || `Step ${check.steps + 1}`;
    const clickedAt = clock.now();
    await check.click(NEXT_ID);
    const watched = await watchStep(check, clickedAt, before);
    check.steps++;
    if (!watched.report) {
      check.addProblem(KIND.error, 'The practical page was lost during this step.');
      return false;
    }
    if (!watched.done) {
      const r = watched.report;
      if (r.nextText === before.nextText && r.size === before.size && !r.running) {
        check.addProblem(KIND.stuck, 'Pressing Next does nothing here.');
      } else if (watched.stillFor3s) {
        check.addProblem(KIND.behaviour, `This step kept running with nothing changing on screen, so it was given up after ${STILL_MS / 1000} s.`);
      } else {
        check.addProblem(KIND.behaviour, `This step did not finish within ${seconds(check.limits.stepMs)}.`);
      }
      break;
    }
    if (check.steps === 2) await check.shot('middle');
  }
  if (check.steps === MAX_STEPS) {
    // The last step may be the practical's end: only a Next that still works means more steps.
    const after = await check.probe();
    if (after && !after.nextDisabled) check.addProblem(KIND.stuck, `The practical still had more steps after ${MAX_STEPS} presses of Next, the most a check makes.`);
  }
  if (check.steps === 0) check.addProblem(KIND.behaviour, 'Next never moved the practical on.');
  return true;
}

async function resetTest(check: Check, end: ProbeReport, firstNext: string): Promise<void> {
  if (end.resetDisabled) {
    check.addProblem(KIND.stuck, 'Reset cannot be pressed at the end of the practical.');
    return;
  }
  await check.click(RESET_ID);
  await wait(500);
  const after = await check.probe();
  if (!after || after.running || after.nextText !== firstNext) {
    check.addProblem(KIND.behaviour, `Reset does not go back to the first step (Next shows "${after?.nextText ?? ''}" instead of "${firstNext}").`);
    return;
  }
  check.label = `After Reset: ${firstNext}`;
  const clickedAt = clock.now();
  await check.click(NEXT_ID);
  for (;;) {
    const r = await check.probe();
    if (r && r.nextText !== firstNext && (!r.nextDisabled || !r.resetDisabled)) return;
    if (clock.now() - clickedAt >= check.limits.stepMs) break;
    await wait(PROBE_MS);
  }
  check.addProblem(KIND.behaviour, 'Next does nothing after Reset.');
}

async function checkButtonPractical(check: Check, report: ProbeReport): Promise<void> {
  checkLayout(check, report);
  await check.shot('start');
  const list = (await check.run<ButtonEntry[]>('buttons')) ?? [];
  const pass = async (name: string) => {
    for (let i = 0; i < list.length && check.elapsed() < check.limits.totalMs; i++) {
      const b = list[i];
      if (!b.enabled || b.reset) continue;
      check.label = `${b.label || `Button ${i + 1}`} (button ${i + 1}, ${name})`;
      if (await check.run<boolean>('press', i)) {
        check.steps++;
        await wait(140);
      }
    }
  };
  await pass('first pass');
  check.label = LABELS.filling;
  const answered = (await check.run<number>('fill')) ?? 0;
  await wait(200);
  if (answered > 0) {
    await pass('second pass');
    await check.shot('middle');
  }
  const resets = list.map((b, i) => ({ b, i })).filter(({ b }) => b.reset && b.enabled);
  if (resets.length) {
    for (const { b, i } of resets) {
      check.label = `${b.label || LABELS.reset} (button ${i + 1})`;
      if (await check.run<boolean>('press', i)) {
        check.steps++;
        await wait(300);
      }
    }
    const still = (await check.run<number>('filled')) ?? 0;
    if (answered > 0 && still > 0) {
      check.addProblem(KIND.behaviour, `After Reset, ${still} of the ${answered} answers are still filled in: reset does not clear everything.`);
    }
  }
  await wait(300);
  await check.shot('end');
}

