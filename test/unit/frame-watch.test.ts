// The frame watch on fake frames and a fake clock: which frames count as stopped, and when.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_PING } from '../../common/frame-guard';
import { FRAME_ANSWER_MS, frameWatch, type WatchedFrame } from '../../src/lib/frame-watch';

/** How a fake frame treats each ping: answer after so many ms, or never (null). */
type Answer = (pingNumber: number) => number | null;

/**
 * Stands in for a real frame with just what the watch touches: event listening from EventTarget
 * and a contentWindow that takes pings. The test's answer function decides per ping number how
 * late the reply comes, and pings counts every ping posted so far.
 */
class FakeFrame extends EventTarget implements WatchedFrame {
  pings = 0;
  constructor(private readonly answer: Answer) {
    super();
  }
  readonly contentWindow = {
    postMessage: (message: unknown, _origin: string, transfer: Transferable[]) => {
      expect(message).toBe(FRAME_PING);
      const port = transfer[0] as MessagePort;
      // Counts before asking, so the first ping is number 1; a rule such as n <= 3 covers exactly
      // the first three.
      const after = this.answer(++this.pings);
      // With null the port stays silent for good. A delay of 0 still waits for a timer, so no
      // answer arrives inside the postMessage call itself.
      if (after !== null) setTimeout(() => port.postMessage(true), after);
    },
  };
}

// Answers travel over real message ports: let them arrive before the clock moves on.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Moves the fake clock in steps of at most 100 ms and lets the ports deliver after each one. One
 * big jump would run many of the watch's timers before a single answer had arrived, and a healthy
 * frame would look silent.
 */
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, left));
    await flush();
  }
}

beforeEach(() => {
  // Only these two are faked. flush relies on the real setImmediate, and with that faked too its
  // promise would wait for a clock nobody moves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a watched frame', () => {
  it('that never answers counts as stopped once its first ping is 10 s old, and is pinged no more', async () => {
    const stopped = vi.fn();
    const frame = new FakeFrame(() => null);
    frameWatch({ onStopped: stopped }).follow([frame]);
    // Ends 0.1 s short of the limit; the next 200 ms end 0.1 s past it.
    await advance(FRAME_ANSWER_MS - 100);
    expect(stopped).not.toHaveBeenCalled();
    await advance(200);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalledWith(frame);
    const pings = frame.pings;
    await advance(30_000);
    expect(frame.pings).toBe(pings);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answers every ping at once', () => 0],
    ['is busy 2 s on every ping', () => 2_000],
    ['answers only after 9.5 s', () => 9_500],
    // A ping posted while the frame changed documents went to the old one.
    ['loses its first pings, then answers', (n: number) => (n <= 3 ? null : 0)],
  ])('that %s is left alone', async (_name, answer: Answer) => {
    const stopped = vi.fn();
    const frame = new FakeFrame(answer);
    frameWatch({ onStopped: stopped }).follow([frame]);
    await advance(60_000);
    expect(stopped).not.toHaveBeenCalled();
    expect(frame.pings).toBeGreaterThan(3);
  });

  it('stops the whole watch when one of two frames stops; frames followed no more never count', async () => {
    const stopped = vi.fn();
    const watch = frameWatch({ onStopped: stopped });
    const silent = new FakeFrame(() => null);
    watch.follow([silent]);
    await advance(5_000);
    const fine = new FakeFrame(() => 0);
    // Answers ping 1 only, so it stops after having been healthy.
    const stuck = new FakeFrame((n) => (n > 1 ? null : 0));
    watch.follow([fine, stuck]);
    // The silent frame was dropped after 5 s. By now its first ping would be 19 s old, so a call
    // for it would show up in the list.
    await advance(14_000);
    expect(stopped.mock.calls).toEqual([[stuck]]);
    const finePings = fine.pings;
    await advance(10_000);
    expect(fine.pings).toBe(finePings);
    watch.follow([new FakeFrame(() => null)]);
    watch.follow([]);
    await advance(30_000);
    expect(stopped).toHaveBeenCalledTimes(1);
  });
});
