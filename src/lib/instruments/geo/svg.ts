// Small markup builders for the instrument pictures. Coordinates are rounded to thousandths
// of a pixel: finer digits only make the markup longer.

/** A number as markup text, at most three decimals, without trailing zeros. */
export function num(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return String(Object.is(r, -0) ? 0 : r);
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export type Attrs = Record<string, string | number | undefined>;

/** One element; numbers are rounded, undefined attributes left out. */
export function el(tag: string, attrs: Attrs, text?: string): string {
  let out = `<${tag}`;
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined) continue;
    out += ` ${k}="${typeof v === 'number' ? num(v) : escapeText(v)}"`;
  }
  return text === undefined ? `${out}/>` : `${out}>${escapeText(text)}</${tag}>`;
}

export function line(x1: number, y1: number, x2: number, y2: number, attrs: Attrs = {}): string {
  return el('line', { x1, y1, x2, y2, ...attrs });
}

export interface XY {
  x: number;
  y: number;
}

export function points(pts: XY[]): string {
  return pts.map((p) => `${num(p.x)},${num(p.y)}`).join(' ');
}

/** The whole picture: w × h px with a view box of the same size, one unit a pixel. */
export function svgDocument(w: number, h: number, body: string[], className?: string): string {
  const cls = className ? ` class="${className}"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg"${cls} width="${num(w)}" height="${num(h)}" viewBox="0 0 ${num(w)} ${num(h)}">${body.join('')}</svg>`;
}
