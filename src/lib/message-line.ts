// Status lines: one element whose class is its base class plus `ok` or `error`, its text plain.

export function setMessageLine(el: HTMLElement, base: string, text: string, kind?: string): void {
  el.textContent = text;
  el.className = kind ? `${base} ${kind}` : base;
}

/** The status lines of the marketplace and the Share Private Lessons overlay (class `mk-msg`). */
export function setStatusLine(el: HTMLElement, text: string, kind?: 'ok' | 'error' | ''): void {
  setMessageLine(el, 'mk-msg', text, kind);
}
