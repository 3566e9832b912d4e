// Small practical pages in the studio's practical format (power, step label, Next, Reset), with
// the faults the practical check has to find, for the check's tests, the benchmark and the test
// studio service.

export interface SteppedOptions {
  steps?: number;
  /** This step (from 1) does nothing when Next is pressed. */
  stuckAt?: number;
  /** Each step runs this long (the page's own timers) before it is done. */
  stepMs?: number;
  /** At this step (from 1) the practical starts running and never stops, Next left enabled. */
  hangsAt?: number;
  /** Reset leaves the practical where it is. */
  resetBroken?: boolean;
  power?: boolean;
  next?: boolean;
  reset?: boolean;
  /** Width of the practical in px (the body has no margin). */
  width?: number;
  /** Script run once the practical is set up. */
  onLoad?: string;
  /** Script run at the first press of Next, before the step. */
  onFirstNext?: string;
  /** Markup before the practical. */
  before?: string;
}

/** A practical that Next steps through `steps` steps; Reset goes back to the start. */
export function steppedPractical(o: SteppedOptions = {}): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Practical</title>
<style>body{margin:0;font-family:sans-serif}</style>
</head><body>${o.before ?? ''}
${practicalPart(o)}
</body></html>`;
}

/** The practical part alone, as a lesson page holds it: its wrapper with its script inside. */
export function practicalPart(o: SteppedOptions = {}): string {
  const steps = o.steps ?? 5;
  const power = o.power ?? true;
  const next = o.next ?? true;
  const reset = o.reset ?? true;
  return `<div id="lesson-practical" style="padding:24px;background:#eef6ff${o.width ? `;width:${o.width}px;box-sizing:border-box` : ''}">
  <h2>Measuring a pendulum</h2>
  ${power ? '<button id="cp-power">Power</button>' : ''}
  <div id="cp-step-label">Ready</div>
  <div id="cp-stage" style="font-size:40px;margin:20px 0;height:120px;background:#fde68a">Stage 0</div>
  ${next ? '<button id="cp-next">Begin</button>' : ''}
  ${reset ? '<button id="cp-reset">Reset</button>' : ''}
<script>
(function () {
  var N = ${steps}, step = 0, on = ${power ? 'false' : 'true'}, first = true;
  var root = document.getElementById('lesson-practical');
  var next = document.getElementById('cp-next');
  var label = document.getElementById('cp-step-label');
  var stage = document.getElementById('cp-stage');
  function draw() {
    label.textContent = step ? 'Step ' + step + ' of ' + N : 'Ready';
    stage.textContent = 'Stage ' + step + ' ' + new Array(step + 1).join('|');
    if (!next) return;
    next.textContent = step >= N ? 'Finished' : step ? 'Next (' + (step + 1) + '/' + N + ')' : 'Begin';
    next.disabled = !on || step >= N;
  }
  var power = document.getElementById('cp-power');
  if (power) power.onclick = function () { on = true; draw(); };
  if (next) next.onclick = function () {
    if (first) { first = false; ${o.onFirstNext ?? ''} }
    if (${o.stuckAt ?? 0} === step + 1) return;
    if (${o.hangsAt ?? 0} === step + 1) { root.setAttribute('data-running', 'true'); return; }
    var go = function () { step++; draw(); };
    ${
      o.stepMs
        ? `root.setAttribute('data-running', 'true'); next.disabled = true;
    setTimeout(function () { root.removeAttribute('data-running'); go(); }, ${o.stepMs});`
        : 'go();'
    }
  };
  var reset = document.getElementById('cp-reset');
  if (reset) reset.onclick = function () { if (!${o.resetBroken ? 'true' : 'false'}) step = 0; draw(); };
  draw();
  ${o.onLoad ?? ''}
})();
</script>
</div>`;
}

export interface ButtonOptions {
  /** Groups of radio buttons (one answer each). */
  questions?: number;
  /** How many answers the Clear button leaves ticked. */
  clearLeaves?: number;
}

/** A practical of buttons and answers only: no power button and no Next. */
export function buttonPractical(o: ButtonOptions = {}): string {
  const questions = o.questions ?? 5;
  const groups = Array.from(
    { length: questions },
    (_, i) => `<div class="q" id="q${i + 1}"><p>Question ${i + 1}</p><label><input type="radio" name="q${i + 1}" value="a"> A</label> <label><input type="radio" name="q${i + 1}" value="b"> B</label></div>`,
  ).join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>body{margin:0;font-family:sans-serif}.q{padding:8px;margin:6px;background:#ecfccb}</style></head><body>
<div id="lesson-practical">
  <h2>Quick quiz</h2>
  ${groups}
  <button id="check">Check answers</button>
  <button id="clear">Clear</button>
  <div id="out"></div>
</div>
<script>
document.getElementById('check').onclick = function () {
  document.getElementById('out').textContent = document.querySelectorAll('input:checked').length + ' answered';
};
document.getElementById('clear').onclick = function () {
  var ticked = Array.prototype.slice.call(document.querySelectorAll('input:checked'));
  ticked.slice(${o.clearLeaves ?? 0}).forEach(function (el) { el.checked = false; });
  document.getElementById('out').textContent = '';
};
</script>
</body></html>`;
}
