// The practical check in real hidden pages, on small fixtures, with the check's clock run
// virtually: a wait moves the clock on and resolves at once, so the 3 s and 20 s rules of a
// step cost a few hundred probes, not real seconds.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KIND, NO_PRACTICAL, checkPractical, ranOver, scratchDir, setCheckClock, type CheckReport, type Problem } from '../../main/studio/practical-check';
import { startContentServer, type ContentServer } from '../support/content-server';
import { buttonPractical, steppedPractical } from '../support/practical-fixtures';

/**
 * A clock that moves only when something waits on it. The methods are arrow functions held in
 * fields, so they keep their `this` when taken off the object, as the crash test below does with
 * `wait`.
 */
class VirtualClock {
  t = 1_000_000;
  now = () => this.t;
  wait = (ms: number) => {
    this.t += ms;
    // Resolving through setImmediate gives the event loop a full turn, so replies from the browser
    // can come in between two waits. An already resolved promise would let a chain of waits run on
    // without taking in any I/O.
    return new Promise<void>((resolve) => setImmediate(resolve));
  };
}

let dataDir: string;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-check-'));
  process.env.VK_DATA_DIR = dataDir;
  // This clock serves every suite in the file. The crash test swaps in its own and must put a
  // plain one back.
  setCheckClock(new VirtualClock());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => {
  setCheckClock(null);
  delete process.env.VK_DATA_DIR;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Narrows the report to its successful form, so the tests can read problems, steps and shots
 * directly. A failed report throws with its own error text; tests that expect a failure or need
 * several checks at once call checkPractical themselves.
 */
async function check(page: string): Promise<Extract<CheckReport, { ok: true }>> {
  const report = await checkPractical(page);
  if (!report.ok) throw new Error(`The check failed: ${report.error}`);
  return report;
}

const kinds = (problems: Problem[]) => problems.map((p) => p.kind);

describe('a stepped practical', () => {
  it('is stepped to its end, reset and photographed at the start, middle and end', async () => {
    const r = await check(steppedPractical({ steps: 4 }));
    expect(r.problems).toEqual([]);
    expect(r.steps).toBe(4);
    expect(r.shots).toHaveLength(3);
    // Each shot is base64 text, and FF D8 are the two bytes that open a JPEG.
    for (const shot of r.shots) expect(Buffer.from(shot, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Nothing of the check is left behind.
    expect(fs.readdirSync(scratchDir())).toEqual([]);
  });

  it('waits for a step that runs a while and counts it done when it stops running', async () => {
    const r = await check(steppedPractical({ steps: 3, stepMs: 40 }));
    expect(r.problems).toEqual([]);
    expect(r.steps).toBe(3);
  });

  it('finds Next doing nothing, names the step, and still tests Reset', async () => {
    const r = await check(steppedPractical({ steps: 5, stuckAt: 3 }));
    // The press that does nothing is counted, but the step named is the one still on screen: two
    // presses work, the third changes nothing, so the count is 3 and the label is "Step 2 of 5".
    expect(r.problems).toEqual([{ kind: KIND.stuck, message: 'Pressing Next does nothing here.', step: 'Step 2 of 5' }]);
    expect(r.steps).toBe(3);
  });

  it('gives up a step that runs on with nothing changing after 3 s, says so, and skips the reset test', async () => {
    const r = await check(steppedPractical({ steps: 4, hangsAt: 2 }));
    // Comparing the whole list also proves that no Reset problem was added after the step was
    // given up. As with a stuck step, the press counts (2) while the label is that of the step
    // before it.
    expect(r.problems).toEqual([
      { kind: KIND.behaviour, message: 'This step kept running with nothing changing on screen, so it was given up after 3 s.', step: 'Step 1 of 4' },
    ]);
    expect(r.steps).toBe(2);
  });

  // The two cases sit on both sides of the limit of 120 presses. Both press 120 times; only the
  // practical that still has steps left at that point gets a problem.
  it.each([
    ['150 steps stop at 120 with one stuck problem naming 120', 150, [KIND.stuck], 120],
    ['exactly 120 steps end without a problem', 120, [], 120],
  ])('%s', async (_name, steps, expected, pressed) => {
    const r = await check(steppedPractical({ steps }));
    expect(kinds(r.problems)).toEqual(expected);
    if (expected.length) expect(r.problems[0].message).toContain('120');
    expect(r.steps).toBe(pressed);
  });

  it('finds a Reset that does not go back to the first step', async () => {
    const r = await check(steppedPractical({ steps: 2, resetBroken: true }));
    expect(r.problems).toEqual([
      { kind: KIND.behaviour, message: 'Reset does not go back to the first step (Next shows "Finished" instead of "Begin").', step: 'Reset at the end' },
    ]);
  });

  it('names missing controls and a layout one pixel too wide, and lets 8 px pass', async () => {
    const r = await check(steppedPractical({ steps: 1, power: false, reset: false, width: 1289 }));
    // The view is 1280 px and 8 px of excess is let pass, so 1289 is the smallest width reported
    // and 1288, checked below, the largest accepted. The order of the problems is part of what is
    // asserted.
    expect(r.problems.map((p) => [p.kind, p.message])).toEqual([
      [KIND.missing, 'The practical has no power button.'],
      [KIND.structure, 'The practical has no Reset control.'],
      [KIND.layout, 'The practical is 1289 px wide in a view of 1280 px, so part of it is cut off.'],
    ]);
    const fine = await check(steppedPractical({ steps: 1, width: 1288 }));
    expect(fine.problems).toEqual([]);
  });

  it('counts the page\'s own errors once, and not the typesetter\'s or the network\'s', async () => {
    // Four things go wrong while the page loads, and one problem is expected: the repeated "Boom"
    // is merged, the MathJax line is ignored, and so is the failed request. The catch on the fetch
    // keeps its rejection from surfacing as an error of the page's script.
    const r = await check(
      steppedPractical({
        steps: 1,
        onLoad: `console.error('MathJax: no font'); console.error('Boom'); console.error('Boom'); fetch('https://example.invalid/x').catch(function () {});`,
      }),
    );
    expect(r.problems).toEqual([{ kind: KIND.error, message: 'Boom', step: 'Opening the practical' }]);
  });
});

/** Renderer processes of browsers this test process started. */
function ownRenderers(): number[] {
  // The equals signs after the column names leave out the header line, so each row is a process
  // id, its parent's id and the command line.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  // Collects this process and all its descendants. Rows can list a child before its parent, so one
  // pass is not enough: with this process as 10 and the rows 30 (parent 20) and 20 (parent 10),
  // the first pass adds 20, the second adds 30, and the third adds nothing and ends the loop.
  const mine = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) if (mine.has(r.ppid) && !mine.has(r.pid)) grew = Boolean(mine.add(r.pid));
  }
  // Chromium marks its renderer processes with this argument. Keeping to descendants of this
  // process spares any other browser open on the machine.
  return rows.filter((r) => mine.has(r.pid) && r.args.includes('--type=renderer')).map((r) => r.pid);
}

describe('a practical whose page crashes', () => {
  it('is reported as stopped, and the check ends instead of waiting on the page', async () => {
    // The page's renderer is killed at the check's first wait after the page has loaded.
    const clock = new VirtualClock();
    let killed = 0;
    // The plain wait is kept before the field is replaced; calling clock.wait inside the
    // replacement would recurse without end.
    const wait = clock.wait;
    clock.wait = (ms: number) => {
      // Kills once: as soon as one renderer has been killed, later waits of 700 ms pass straight
      // through. If none is found, the next such wait tries again.
      if (ms === 700 && !killed) for (const pid of ownRenderers()) (process.kill(pid, 'SIGKILL'), killed++);
      return wait(ms);
    };
    setCheckClock(clock);
    try {
      const r = await check(steppedPractical({ steps: 5 }));
      // Tells a run where no renderer was found and killed from one where the check missed the
      // crash.
      expect(killed).toBeGreaterThan(0);
      expect(r.problems).toContainEqual(expect.objectContaining({ kind: KIND.error, message: 'The practical stopped working: its page crashed.' }));
      expect(r.steps).toBeLessThan(5);
    } finally {
      // Runs even when an expectation fails, so the suites that follow do not inherit the clock
      // that kills renderers.
      setCheckClock(new VirtualClock());
    }
  });
});

describe('a practical whose script never returns', () => {
  // The bound is real time: a page stuck in its own script never lets a call come back.
  const STEP = 600;
  // The variable must be set before the checks below start and removed afterwards, or the short
  // bound would reach later suites. `void` keeps the hooks from returning a value to the runner.
  beforeAll(() => void (process.env.VK_PRACTICAL_STEP_MS = String(STEP)));
  afterAll(() => void delete process.env.VK_PRACTICAL_STEP_MS);

  // The two loops block at different moments: in the handler, the press itself never returns; in
  // the timer, the press can return and the page stops answering afterwards.
  it.each([
    ['in the handler of Next', 'while (true) {}'],
    ['in a timer Next starts', 'setTimeout(function () { while (true) {} }, 0);'],
  ])('has its page ended after a step\'s time when it loops %s, and the next check still runs', async (_name, loop) => {
    // Both checks are started before either is awaited, so the second is already queued while the
    // first page hangs. Its clean result shows that a stuck page does not hold up the queue.
    const stuck = checkPractical(steppedPractical({ steps: 3, onFirstNext: loop }));
    const next = checkPractical(steppedPractical({ steps: 2 }));
    const r = await stuck;
    if (!r.ok) throw new Error(r.error);
    expect(r.problems).toEqual([{ kind: KIND.error, message: ranOver(STEP), step: 'Ready' }]);
    expect(r.steps).toBe(1);
    expect(await next).toMatchObject({ ok: true, problems: [], steps: 2 });
  });
});

describe('a button-only practical', () => {
  it('presses every button, fills the answers, and names what Reset leaves filled', async () => {
    // Five answers are filled in and Clear leaves two of them, which gives the "2 of the 5" in the
    // message.
    const r = await check(buttonPractical({ questions: 5, clearLeaves: 2 }));
    expect(r.problems).toEqual([
      {
        kind: KIND.behaviour,
        message: 'After Reset, 2 of the 5 answers are still filled in: reset does not clear everything.',
        step: 'Clear (button 2)',
      },
    ]);
    // Check answers on two passes, then Clear.
    expect(r.steps).toBe(3);
  });

  it('passes when Reset clears everything', async () => {
    expect((await check(buttonPractical({ questions: 3 }))).problems).toEqual([]);
  });
});

describe('the check page is sealed', () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
    server.addRoute('GET', '/probe', () => ({ text: 'hit' }));
  });
  afterAll(() => server.stop());

  it('lets nothing reach a server on this computer', async () => {
    // Each attempt below adds its own query to this address, so if one got through, the recorded
    // request would tell which.
    const at = `${server.url}/probe`;
    const ws = at.replace('http', 'ws');
    // The attempts cover three moments: while the HTML is parsed, when the page's script runs, and
    // at the first press of Next, which shows that the block still holds during stepping.
    await check(
      steppedPractical({
        steps: 2,
        before: `<img src="${at}?img"><script src="${at}?script"></script><link rel="stylesheet" href="${at}?css">`,
        onLoad: `fetch('${at}?fetch').catch(function () {}); navigator.sendBeacon('${at}?beacon', 'x');
          try { new WebSocket('${ws}?ws'); } catch (e) {}
          var x = new XMLHttpRequest(); x.open('GET', '${at}?xhr'); x.send();
          window.open('${at}?popup');`,
        onFirstNext: `new Image().src = '${at}?later';`,
      }),
    );
    expect(server.requests).toEqual([]);
  });

  // The data: page carries the id lesson-practical, so looking for that id alone would not tell it
  // from the real page.
  it.each([
    ['data:', `location.href = 'data:text/html,<p id=lesson-practical>away</p>'`],
    ['about:blank', `location.href = 'about:blank'`],
    ['another address', `location.href = 'https://example.invalid/'`],
    ['a blob', `location.href = URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' }))`],
  ])('stops a navigation to %s and goes on stepping', async (_name, away) => {
    const r = await check(steppedPractical({ steps: 3, onFirstNext: away }));
    expect(r.steps).toBe(3);
    // Only the message about leaving the page is ruled out; other problems may be reported without
    // failing the test.
    expect(r.problems.filter((p) => p.message === 'The practical left its page.')).toEqual([]);
  });
});

describe('the queue', () => {
  it('runs checks strictly in the order asked, a failing one included', async () => {
    // All three checks are asked for at once and note their names as they finish. The second has
    // no practical to step through and the third has one step, so run side by side they could
    // overtake the first.
    const order: string[] = [];
    const runs = [
      checkPractical(steppedPractical({ steps: 2, stuckAt: 1 })).then(() => order.push('stuck')),
      checkPractical('<p>no practical here</p>').then((r) => order.push(r.ok ? 'ok' : r.error)),
      checkPractical(steppedPractical({ steps: 1 })).then(() => order.push('quick')),
    ];
    // A check without a practical resolves with an error report instead of rejecting, so
    // Promise.all still waits for all three.
    await Promise.all(runs);
    expect(order).toEqual(['stuck', NO_PRACTICAL, 'quick']);
  });
});
