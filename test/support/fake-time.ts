// A hand-driven clock and timers. Real sockets keep running in real time; only what the
// code under test schedules through this object waits for `advance`.
interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class FakeTime {
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(private nowMs = Date.UTC(2024, 4, 6, 12, 0, 0)) {}

  now = (): number => this.nowMs;

  setTimeout = (fn: () => void, ms: number): number => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, ms);
  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };
  clearInterval = this.clearTimeout;

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** When the waiting timers fall due, earliest first. */
  dueTimes(): number[] {
    return this.timers.map((t) => t.at).sort((a, b) => a - b);
  }

  /** Moves the clock on, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = Math.max(this.nowMs, due.at);
      if (due.every) due.at += due.every;
      else this.clearTimeout(due.id);
      due.fn();
    }
    this.nowMs = end;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.nowMs + Math.max(0, ms), fn, every });
    return id;
  }
}
