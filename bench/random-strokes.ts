// The same page of freehand strokes for every board benchmark: a seeded random walk.
export interface BenchStroke {
  pts: { x: number; y: number }[];
  col: string;
  sz: number;
  era: boolean;
  hilite: boolean;
  brush: string;
  dash: string;
  opacity: number;
}

export function randomStrokes(count: number, points: number, width: number, height: number): BenchStroke[] {
  let seed = 20240506;
  // The state stays a whole number from 1 to 2147483646, so results lie strictly between 0 and 1.
  // The fixed seed makes equal arguments give equal pages; the first value is 879768116 /
  // 2147483647, about 0.41.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const items: BenchStroke[] = [];
  for (let i = 0; i < count; i++) {
    let x = rnd() * width;
    let y = rnd() * height;
    const pts = [];
    for (let j = 0; j < points; j++) {
      // A step is under 12 px per axis and is not clamped, so strokes may run off the page.
      x += (rnd() - 0.5) * 24;
      y += (rnd() - 0.5) * 24;
      pts.push({ x, y });
    }
    items.push({ pts, col: '#111111', sz: 4, era: false, hilite: false, brush: 'round', dash: 'solid', opacity: 1 });
  }
  return items;
}
