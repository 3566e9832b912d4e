// A table area that draws a long table in pieces: the first at once, the rest one per turn of
// the event loop. Each new content takes the next number, so pieces of an older table still
// waiting to be added are dropped.

export interface ChunkedArea {
  /** Replaces the area's content at once. */
  set(html: string): void;
  /** Draws the pieces; settles when the last is in or a newer content has replaced them. */
  draw(chunks: readonly string[]): Promise<void>;
}

export function chunkedArea(el: HTMLElement): ChunkedArea {
  let latest = 0;
  const set = (html: string) => {
    latest++;
    el.innerHTML = html;
  };
  const draw = (chunks: readonly string[]): Promise<void> => {
    const [first, ...rest] = chunks;
    set(first ?? '');
    if (!rest.length) return Promise.resolve();
    const mine = latest;
    return new Promise((resolve) => {
      const addNext = () => {
        if (mine !== latest) return resolve();
        el.insertAdjacentHTML('beforeend', rest.shift()!);
        if (rest.length) setTimeout(addNext, 0);
        else resolve();
      };
      setTimeout(addNext, 0);
    });
  };
  return { set, draw };
}
