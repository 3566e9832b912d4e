// What a teacher sees of the page at a window size: whether a control can be reached where it
// shows, and whether a word stands on one line. Measured in the browser, from the layout.
import type { Page } from 'playwright-core';

/** Resizes the page's window and waits until the page has taken the size. */
export async function windowSize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height] as const);
}

/**
 * For each visible element the selector finds, from the screen as it is now: brought into view as
 * the browser would for a click or a focus (the least scrolling that shows it whole), then probed
 * at its centre and near its four corners. Names the elements some point of which lands on
 * something else, with what lies there; an empty list when every one is clear. The scroll
 * positions are put back before each element and at the end.
 */
export function coveredControls(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => {
    const name = (e: Element | null) => (e ? `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${e.className && typeof e.className === 'string' ? `.${e.className.trim().split(/\s+/).join('.')}` : ''}` : 'nothing');
    const scrolled = new Map<Element, [number, number]>();
    for (const el of els) for (let a = el.parentElement; a; a = a.parentElement) scrolled.set(a, [a.scrollTop, a.scrollLeft]);
    const putBack = () => scrolled.forEach(([top, left], a) => a.scrollTo(left, top));
    const covered: string[] = [];
    for (const el of els as HTMLElement[]) {
      if (!el.offsetParent && getComputedStyle(el).position !== 'fixed') continue;
      putBack();
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const inset = Math.min(3, r.width / 4, r.height / 4);
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + inset, r.top + inset],
        [r.right - inset, r.top + inset],
        [r.left + inset, r.bottom - inset],
        [r.right - inset, r.bottom - inset],
      ];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (hit !== el && !el.contains(hit)) {
          covered.push(`${(el.textContent ?? '').trim() || name(el)} under ${name(hit)}`);
          break;
        }
      }
    }
    putBack();
    return covered;
  });
}

/**
 * The number of lines each occurrence of the word takes inside the elements the selector finds
 * (1 for a word kept whole on its line), one entry per occurrence, in page order.
 */
export function linesOfWord(page: Page, selector: string, word: string): Promise<number[]> {
  return page.$$eval(
    selector,
    (els, w) => {
      const counts: number[] = [];
      for (const el of els) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (let at = text.indexOf(w); at >= 0; at = text.indexOf(w, at + w.length)) {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + w.length);
            const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            counts.push(tops.size);
          }
        }
      }
      return counts;
    },
    word,
  );
}
