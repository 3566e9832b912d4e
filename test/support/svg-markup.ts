// Reads the instrument pictures' markup back into elements, so tests can measure what the
// builders drew. Handles the flat markup the builders make: no nesting beyond the root.
export interface SvgNode {
  tag: string;
  attrs: Record<string, string>;
  text: string;
  classes: string[];
}

const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

export function parseSvg(markup: string): { root: SvgNode; nodes: SvgNode[] } {
  const nodes: SvgNode[] = [];
  const re = /<(\w+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>(?:([^<]*)<\/\1>)?/g;
  let root: SvgNode | null = null;
  for (let m = re.exec(markup); m; m = re.exec(markup)) {
    const attrs: Record<string, string> = {};
    for (const a of m[2].matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]] = unescape(a[2]);
    const node = { tag: m[1], attrs, text: unescape(m[4] ?? ''), classes: (attrs.class ?? '').split(/\s+/).filter(Boolean) };
    if (!root) root = node;
    else nodes.push(node);
  }
  if (!root || root.tag !== 'svg') throw new Error('not an svg picture');
  return { root, nodes };
}

export const n = (node: SvgNode, attr: string) => Number(node.attrs[attr]);

/** Elements carrying every one of the classes. */
export const having = (nodes: SvgNode[], ...cls: string[]) => nodes.filter((x) => cls.every((c) => x.classes.includes(c)));

export const lineLength = (l: SvgNode) => Math.hypot(n(l, 'x2') - n(l, 'x1'), n(l, 'y2') - n(l, 'y1'));

export function polygonPoints(node: SvgNode): { x: number; y: number }[] {
  return node.attrs.points.trim().split(/\s+/).map((p) => {
    const [x, y] = p.split(',').map(Number);
    return { x, y };
  });
}
