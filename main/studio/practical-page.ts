// The scripts the practical check runs inside a checked page. They agree with the practical
// format the studio service writes: the practical lives in #lesson-practical, its power button is
// #cp-power, its Next and Reset controls #cp-next and #cp-reset, the current step's label is
// #cp-step-label, and a step that is still running sets data-running="true" on the practical (or
// aria-busy="true" on Next). Each script is the source of a function of one argument.

export const PRACTICAL_ID = 'lesson-practical';
export const POWER_ID = 'cp-power';
export const NEXT_ID = 'cp-next';
export const RESET_ID = 'cp-reset';
export const LABEL_ID = 'cp-step-label';

export interface ProbeReport {
  power: boolean;
  next: boolean;
  reset: boolean;
  contentWidth: number;
  viewWidth: number;
  running: boolean;
  nextText: string;
  nextDisabled: boolean;
  resetDisabled: boolean;
  label: string;
  size: string;
  pageHeight: number;
}

export interface ButtonEntry {
  label: string;
  enabled: boolean;
  reset: boolean;
}

const probe = `function () {
  var root = document.getElementById(${JSON.stringify(PRACTICAL_ID)});
  if (!root) return null;
  var next = document.getElementById(${JSON.stringify(NEXT_ID)});
  var reset = document.getElementById(${JSON.stringify(RESET_ID)});
  var label = document.getElementById(${JSON.stringify(LABEL_ID)});
  var off = function (el) { return !el || el.disabled === true || el.getAttribute('aria-disabled') === 'true'; };
  var text = function (el) { return el ? String(el.textContent || '').replace(/\\s+/g, ' ').trim() : ''; };
  var box = root.getBoundingClientRect();
  var body = document.body;
  return {
    power: !!document.getElementById(${JSON.stringify(POWER_ID)}),
    next: !!next,
    reset: !!reset,
    contentWidth: Math.max(root.scrollWidth, Math.round(box.width)),
    viewWidth: window.innerWidth,
    running: root.getAttribute('data-running') === 'true' || (!!next && next.getAttribute('aria-busy') === 'true'),
    nextText: text(next),
    nextDisabled: off(next),
    resetDisabled: off(reset),
    label: text(label),
    size: String(root.innerText.length) + '|' + root.getElementsByTagName('*').length + '|' + root.scrollHeight,
    pageHeight: Math.max(document.documentElement.scrollHeight, body ? body.scrollHeight : 0)
  };
}`;

const click = `function (id) {
  var el = document.getElementById(id);
  if (!el) return false;
  el.click();
  return true;
}`;

// The buttons of the practical, in document order; the same list for buttons and press.
const BUTTON_LIST = `function buttonList() {
  var root = document.getElementById(${JSON.stringify(PRACTICAL_ID)});
  if (!root) return [];
  return Array.prototype.slice.call(root.querySelectorAll('button, input[type="button"], input[type="submit"], input[type="reset"], [role="button"]'));
}`;

const RESET_WORDS = /\b(reset|start again|start over|clear|try again|restart)\b/i;

const buttons = `function () {
  ${BUTTON_LIST}
  return buttonList().map(function (el) {
    var label = String(el.tagName === 'INPUT' ? el.value : el.textContent || '').replace(/\\s+/g, ' ').trim();
    var disabled = el.disabled === true || el.getAttribute('aria-disabled') === 'true';
    var reset = el.type === 'reset' || /reset/i.test(el.id || '') || ${RESET_WORDS}.test(label);
    return { label: label, enabled: !disabled, reset: reset };
  });
}`;

const press = `function (index) {
  ${BUTTON_LIST}
  var el = buttonList()[index];
  if (!el || el.disabled === true || el.getAttribute('aria-disabled') === 'true') return false;
  el.click();
  return true;
}`;

// Ticks the first box of every group of tick boxes and radio buttons, and types into empty text
// fields, as a pupil answering would; counts what it answered.
const fill = `function () {
  var root = document.getElementById(${JSON.stringify(PRACTICAL_ID)});
  if (!root) return 0;
  var answered = 0;
  var seen = {};
  var changed = function (el) {
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  root.querySelectorAll('input[type="checkbox"], input[type="radio"]').forEach(function (el) {
    var grand = el.parentElement && el.parentElement.parentElement;
    var group = el.name ? 'n:' + el.name : grand && grand.id ? 'p:' + grand.id : 'rest';
    if (seen[group] || el.disabled) return;
    seen[group] = true;
    if (!el.checked) {
      el.checked = true;
      changed(el);
      answered++;
    }
  });
  root.querySelectorAll('input[type="text"], input[type="number"], input:not([type]), textarea').forEach(function (el) {
    if (el.disabled || el.readOnly || el.value !== '') return;
    el.value = el.type === 'number' ? '1' : 'answer';
    changed(el);
    answered++;
  });
  return answered;
}`;

const filled = `function () {
  var root = document.getElementById(${JSON.stringify(PRACTICAL_ID)});
  if (!root) return 0;
  var count = root.querySelectorAll('input[type="checkbox"]:checked, input[type="radio"]:checked').length;
  root.querySelectorAll('input[type="text"], input[type="number"], input:not([type]), textarea').forEach(function (el) {
    if (el.value !== '') count++;
  });
  return count;
}`;

/** The page scripts, by name. */
export const PAGE = { probe, click, buttons, press, fill, filled } as const;

export type PageScript = keyof typeof PAGE;
