// Records of the drawing board. Geometry is in board page coordinates: CSS px, x from the
// left edge of the board, y from the top of the board page (view y plus the page scroll).

export interface Point {
  x: number;
  y: number;
}

/** Axis-aligned box in page coordinates. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * One drawable item. Its kind follows from its flags, tested in this order: `isMark`,
 * `isShape`, `isArc`, `isImage`; anything else is a stroke, or a text when `isTxt` is set.
 */
export interface CanvasItem {
  pts?: Point[];
  col?: string;
  sz?: number;
  opacity?: number;
  /** Radians about the centre of the item's box, added by the rotate handle. */
  rotation?: number;
  // strokes
  era?: boolean;
  hilite?: boolean;
  brush?: string;
  dash?: string;
  // texts
  isTxt?: boolean;
  txt?: string;
  fnt?: string;
  // markers
  isMark?: boolean;
  shape?: string;
  // shapes and images
  isShape?: boolean;
  shapeType?: string;
  p1?: Point;
  p2?: Point;
  fillCol?: string;
  isImage?: boolean;
  src?: string;
  // compass arcs
  isArc?: boolean;
  cx?: number;
  cy?: number;
  r?: number;
  startAngle?: number;
  endAngle?: number;
}

export interface CanvasPage {
  name: string;
  strokes: CanvasItem[];
  redo: CanvasItem[];
  scrollOffsetY: number;
}

export interface ArcRecord {
  cx: number;
  cy: number;
  r: number;
  startAngle: number;
  endAngle: number;
  col: string;
  sz: number;
  opacity: number;
}

export type MirrorMode = 'off' | 'vertical' | 'horizontal' | 'both';

/** Board-wide settings. The setters store what they are given unchecked, hence the plain strings. */
export interface BoardSettings {
  tool: string;
  color: string;
  size: number;
  opacity: number;
  brush: string;
  dash: string;
  markerShape: string;
  shapeType: string;
  surface: string;
  mirror: string;
  snap: boolean;
  bold: boolean;
  italic: boolean;
}

/** A decoded picture as the renderer needs it (an HTMLImageElement in the page). */
export interface BoardImage {
  readonly complete: boolean;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/** The style a stroke carries; also the style of the live stroke. */
export interface StrokeStyle {
  col: string;
  sz: number;
  era: boolean;
  hilite: boolean;
  brush: string;
  dash: string;
  opacity: number;
}
