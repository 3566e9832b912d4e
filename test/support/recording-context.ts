// A stand-in for a 2D canvas context that records what is painted: every drawing operation
// with the path it paints and the settings in effect, and the save and restore balance.
// Settings follow save and restore as on a real context.

export type Seg = [op: string, ...args: number[]];

/**
 * One painted operation as it stood when it was drawn: `path` and `state` are copies, so segments
 * added or settings changed afterwards don't alter an operation already recorded.
 */
export interface DrawOp {
  op: string;
  args: unknown[];
  path: Seg[];
  state: Record<string, unknown>;
}

/**
 * Each context starts from its own clone of these, so the two arrays are not shared between
 * contexts. The keys also tell the proxy which names read back as a value rather than as a
 * function.
 */
const DEFAULTS: Record<string, unknown> = {
  strokeStyle: '#000000',
  fillStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  lineDash: [] as number[],
  transform: [] as string[],
};

/**
 * `beginPath` is absent here because it replaces the current path instead of adding a segment to
 * it.
 */
const PATH_OPS = new Set(['moveTo', 'lineTo', 'quadraticCurveTo', 'bezierCurveTo', 'arc', 'ellipse', 'rect', 'closePath', 'arcTo']);
const DRAW_OPS = new Set(['stroke', 'fill', 'fillText', 'strokeText', 'fillRect', 'strokeRect', 'clearRect', 'drawImage']);
const TRANSFORM_OPS = new Set(['translate', 'rotate', 'scale', 'setTransform', 'resetTransform', 'transform']);

/**
 * Serves for linear and radial gradients alike; their coordinates show only in the log.
 */
class Gradient {
  stops: unknown[][] = [];
  addColorStop(offset: number, colour: string): void {
    this.stops.push([offset, colour]);
  }
}

export interface Recording {
  ctx: CanvasRenderingContext2D;
  ops: DrawOp[];
  /** Every call and setting, in order, as text. */
  log: string[];
  depth(): number;
  /** Lowest save depth reached (below 0 means a restore without a save). */
  lowest(): number;
  state(): Record<string, unknown>;
  reset(): void;
}

export function recordingContext(): Recording {
  let state: Record<string, unknown> = structuredClone(DEFAULTS);
  let stack: Record<string, unknown>[] = [];
  let path: Seg[] = [];
  let lowest = 0;
  const ops: DrawOp[] = [];
  const log: string[] = [];

  const gradient = () => new Gradient();

  // Calls whose result or effect on the settings matters; the proxy comes here after the
  // transform, path and draw names.
  const methods: Record<string, (...args: any[]) => unknown> = {
    save() {
      // A copy is pushed because later settings are written into `state` itself and would
      // otherwise change the saved entry too.
      stack.push(structuredClone(state));
    },
    restore() {
      const top = stack.pop();
      if (top) state = top;
      // A restore with nothing saved keeps the settings and counts as depth -1. After save,
      // restore, restore, `lowest` goes 0, 0, -1.
      lowest = Math.min(lowest, stack.length - (top ? 0 : 1));
    },
    beginPath() {
      path = [];
    },
    setLineDash(d: number[]) {
      state.lineDash = [...d];
    },
    getLineDash() {
      return [...(state.lineDash as number[])];
    },
    createLinearGradient: gradient,
    createRadialGradient: gradient,
    createPattern: (img: unknown, rep: string) => ({ pattern: true, img, rep }),
    // Six units per UTF-16 code unit whatever the font, so 'abc' measures 18 on any machine.
    measureText: (t: string) => ({ width: t.length * 6 }),
  };

  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      if (key in state) return key === 'lineDash' || key === 'transform' ? undefined : state[key];
      return (...args: unknown[]) => {
        // Runs before the call is sorted by kind, so saves and measurements are logged too.
        // Numbers are rounded to three decimals, 1.23456 becoming 1.235, and null prints as [obj]
        // like other objects.
        log.push(`${key}(${args.map((a) => (typeof a === 'number' ? +a.toFixed(3) : typeof a === 'object' ? '[obj]' : a)).join(',')})`);
        if (TRANSFORM_OPS.has(key)) {
          // Transforms are kept as a list of call texts, not multiplied into a matrix. The
          // arguments must be numbers, since `toFixed` is called on each.
          state.transform = [...(state.transform as string[]), `${key}(${args.map((a) => +(a as number).toFixed(4)).join(',')})`];
          return undefined;
        }
        if (PATH_OPS.has(key)) {
          // Coordinates are stored as passed, without applying the transforms in effect.
          path.push([key, ...(args as number[])]);
          return undefined;
        }
        if (DRAW_OPS.has(key)) {
          // The path is copied because painting does not end it: segments added before the next
          // `beginPath` go into the same array.
          ops.push({ op: key, args, path: [...path], state: structuredClone(state) });
          return undefined;
        }
        const m = methods[key];
        // A method with no entry is logged and gives undefined, so drawing code can call it
        // without throwing.
        return m ? m(...args) : undefined;
      };
    },
    set(_t, key, value) {
      if (typeof key === 'string') {
        log.push(`${key}=${typeof value === 'object' ? '[obj]' : value}`);
        // A setting outside the defaults is accepted too, and from then on is saved, restored and
        // read back like the others.
        state[key] = value;
      }
      // A `set` trap that returns a false value makes the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;

  return {
    ctx,
    ops,
    log,
    depth: () => stack.length,
    lowest: () => lowest,
    state: () => structuredClone(state),
    reset() {
      // Emptied in place, because callers hold these same arrays. The settings, the save stack,
      // the current path and `lowest` are left as they are.
      ops.length = 0;
      log.length = 0;
    },
  };
}

/** The settings that decide how an operation paints. */
export function paintOf(op: DrawOp): Record<string, unknown> {
  const s = op.state;
  const stroking = op.op === 'stroke' || op.op === 'strokeRect' || op.op === 'strokeText';
  const filling = op.op === 'fill' || op.op === 'fillRect' || op.op === 'fillText';
  // Only the settings that matter to the kind of operation are added: a `fill` gets `fillStyle` as
  // its colour and no line width, while `clearRect` and `drawImage` get no colour at all. Object
  // arguments, such as an image, are left out.
  return {
    op: op.op,
    args: op.args.filter((a) => typeof a !== 'object'),
    path: op.path,
    alpha: s.globalAlpha,
    comp: s.globalCompositeOperation,
    transform: s.transform,
    ...(stroking ? { colour: s.strokeStyle, width: s.lineWidth, cap: s.lineCap, join: s.lineJoin, dash: s.lineDash } : {}),
    ...(filling ? { colour: s.fillStyle } : {}),
    ...(op.op === 'fillText' ? { font: s.font, align: s.textAlign, baseline: s.textBaseline } : {}),
  };
}
