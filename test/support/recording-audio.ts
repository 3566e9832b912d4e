// A stand-in for the Web Audio context that records what the code builds and schedules:
// every oscillator with its start and stop times, every gain with its automation, so a test
// can ask which notes sound at a given moment and how loud. Its clock is a function the test
// owns. `installRecordingAudio` puts it on a window in place of the real one.

type ParamEvent =
  | { type: 'set'; value: number; time: number }
  | { type: 'linear'; value: number; time: number }
  | { type: 'exp'; value: number; time: number }
  | { type: 'target'; value: number; time: number; constant: number };

export class RecordingParam {
  events: ParamEvent[] = [];
  constructor(
    private initial: number,
    private now: () => number,
  ) {}
  get value(): number {
    return this.valueAt(this.now());
  }
  set value(v: number) {
    this.initial = v;
    this.events = [];
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ type: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ type: 'linear', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    if (value <= 0) throw new RangeError('exponential ramp to a value that is not positive');
    this.events.push({ type: 'exp', value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, constant: number) {
    this.events.push({ type: 'target', value, time, constant });
    return this;
  }
  cancelScheduledValues(time: number) {
    this.events = this.events.filter((e) => e.time < time);
    return this;
  }
  /** The automation's value at time t, following the Web Audio rules closely enough for tests. */
  valueAt(t: number): number {
    let v = this.initial;
    let from = { v, t: 0 };
    const evs = this.events;
    for (let i = 0; i < evs.length; i++) {
      const e = evs[i];
      if (e.type === 'linear' || e.type === 'exp') {
        if (t >= e.time) {
          v = e.value;
          from = { v, t: e.time };
          continue;
        }
        const f = e.time === from.t ? 1 : (t - from.t) / (e.time - from.t);
        if (f <= 0) return from.v;
        if (e.type === 'linear') return from.v + (e.value - from.v) * f;
        return from.v <= 0 ? from.v : from.v * (e.value / from.v) ** f;
      }
      if (e.time > t) break;
      if (e.type === 'set') {
        v = e.value;
        from = { v, t: e.time };
      } else {
        const end = Math.min(t, evs[i + 1]?.time ?? Infinity);
        v = e.value + (from.v - e.value) * Math.exp(-(end - e.time) / e.constant);
        from = { v, t: end };
      }
    }
    return v;
  }
}

export class RecordingNode {
  outputs: RecordingNode[] = [];
  constructor(
    readonly kind: string,
    readonly context: RecordingAudioContext,
  ) {}
  connect<T extends RecordingNode>(n: T): T {
    this.outputs.push(n);
    return n;
  }
  disconnect(): void {
    this.outputs = [];
  }
  /** Whether a path of connections leads to the speakers. */
  reachesDestination(): boolean {
    return this === this.context.destination || this.outputs.some((o) => o.reachesDestination());
  }
  /** The gains met on the way to the speakers (the first path). */
  gainsToDestination(): RecordingGain[] {
    for (const o of this.outputs) {
      if (o === this.context.destination) return [];
      if (o.reachesDestination()) return [...(o instanceof RecordingGain ? [o] : []), ...o.gainsToDestination()];
    }
    return [];
  }
}

export class RecordingGain extends RecordingNode {
  gain: RecordingParam;
  constructor(ctx: RecordingAudioContext) {
    super('gain', ctx);
    this.gain = new RecordingParam(1, () => ctx.currentTime);
  }
}

export class RecordingFilter extends RecordingNode {
  type = 'lowpass';
  frequency: RecordingParam;
  constructor(ctx: RecordingAudioContext) {
    super('filter', ctx);
    this.frequency = new RecordingParam(350, () => ctx.currentTime);
  }
}

export class RecordingOscillator extends RecordingNode {
  type = 'sine';
  frequency: RecordingParam;
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  constructor(ctx: RecordingAudioContext) {
    super('oscillator', ctx);
    this.frequency = new RecordingParam(440, () => ctx.currentTime);
  }
  start(when = 0): void {
    if (this.startedAt !== null) throw new DOMException('start called twice', 'InvalidStateError');
    this.startedAt = Math.max(when, this.context.currentTime);
  }
  stop(when = 0): void {
    if (this.startedAt === null) throw new DOMException('stop before start', 'InvalidStateError');
    if (this.stoppedAt !== null && this.stoppedAt <= this.context.currentTime) throw new DOMException('already stopped', 'InvalidStateError');
    // A time already past means now, as on a real context.
    this.stoppedAt = Math.max(when, this.context.currentTime);
  }
  soundsAt(t: number): boolean {
    return this.startedAt !== null && this.startedAt <= t && (this.stoppedAt === null || this.stoppedAt > t) && this.reachesDestination();
  }
  /** The loudness reaching the speakers at time t: the product of the gains on its way. */
  levelAt(t: number): number {
    if (!this.soundsAt(t)) return 0;
    return this.gainsToDestination().reduce((l, g) => l * g.gain.valueAt(t), 1);
  }
}

export class RecordingAudioContext {
  state: 'suspended' | 'running' | 'closed' = 'running';
  readonly destination: RecordingNode;
  oscillators: RecordingOscillator[] = [];
  resumes = 0;
  constructor(private clock: () => number = () => 0) {
    this.destination = new RecordingNode('destination', this);
  }
  get currentTime(): number {
    return this.clock();
  }
  createOscillator(): RecordingOscillator {
    const o = new RecordingOscillator(this);
    this.oscillators.push(o);
    return o;
  }
  createGain(): RecordingGain {
    return new RecordingGain(this);
  }
  createBiquadFilter(): RecordingFilter {
    return new RecordingFilter(this);
  }
  resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }
  /** Frequencies sounding now, rounded to 0.01 Hz, lowest first. */
  sounding(at = this.currentTime): number[] {
    return this.oscillators.filter((o) => o.soundsAt(at)).map((o) => Math.round(o.frequency.value * 100) / 100).sort((a, b) => a - b);
  }
}

export interface RecordingAudio {
  contexts: RecordingAudioContext[];
}

/** Replaces the window's audio context with the recording one, its clock the page's own. */
export function installRecordingAudio(win: Window & { __audio?: RecordingAudio }, startSuspended = false): void {
  const audio: RecordingAudio = { contexts: [] };
  win.__audio = audio;
  (win as unknown as { AudioContext: unknown }).AudioContext = class extends RecordingAudioContext {
    constructor() {
      super(() => win.performance.now() / 1000);
      if (startSuspended) this.state = 'suspended';
      audio.contexts.push(this);
    }
  };
}
