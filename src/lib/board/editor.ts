// Pointer editing on the board's model, in page points: strokes, lines, shapes, markers,
// fill, selection with move, resize and turn, and the data side of the text box. No DOM:
// the input layer turns events into these calls and repaints as each answers.
import {
  angleSnap,
  grabAngle,
  handleAt,
  hitTest,
  moveItem,
  placedBox,
  resizeItem,
  rotationAt,
  SAMPLE_MS,
  snapPoint,
  type Handle,
} from './editing';
import { itemBounds, textFont } from './geometry';
import type { BoardModel } from './model';
import { toolStrokeStyle } from './model';
import { snapStep } from './surfaces';
import { moveWithinPage } from './viewport';
import type { Box, CanvasItem, Point } from './types';

/**
 * What a step asks to be repainted: nothing, the live previews over the unchanged items
 * (a stroke or a shape being drawn), the items just appended to the page, or the whole page.
 */
export type Repaint = 'none' | 'live' | 'added' | 'full';

type DragMode = 'none' | 'move' | 'resize' | 'rotate';

export class BoardEditor {
  drawing = false;
  strokeStart: Point = { x: 0, y: 0 };
  /** Wall-clock ms of the last point taken, shared by all strokes. */
  lastSample = 0;
  dragMode: DragMode = 'none';
  handle: Handle | null = null;
  snapshot: CanvasItem | null = null;
  grabBox: Box | null = null;
  grabAngle: number | null = null;
  lastMove: Point | null = null;
  /** Left end of the baseline of the open text box; null while the box is closed. */
  pendingText: Point | null = null;
  /** Index of the text being edited, or -1 for a new text. */
  editIndex = -1;
  private edited: CanvasItem | null = null;

  constructor(
    readonly model: BoardModel,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private get tool(): string {
    return this.model.settings.tool;
  }

  private get items(): CanvasItem[] {
    return this.model.page.strokes;
  }

  /** A press of every tool but the text and pick tools, which need the page. */
  press(p: Point): Repaint {
    const m = this.model;
    const s = m.settings;
    switch (this.tool) {
      case 'mark':
        m.addItem({ pts: [p], isMark: true, shape: s.markerShape, col: s.color, sz: s.size, opacity: s.opacity / 100 });
        return 'added';
      case 'shape': {
        const c = m.onPage(snapPoint(p, s.snap, snapStep(s.surface)));
        m.shapeDrag = { p1: c, p2: { ...c } };
        return 'live';
      }
      case 'select':
        return this.selectPress(p);
      case 'fill': {
        const k = hitTest(this.items, p);
        const item = this.items[k];
        if (!item?.isShape) return 'none';
        item.fillCol = s.color;
        item.opacity = s.opacity / 100;
        return 'full';
      }
      case 'txt':
      case 'pick':
        return 'none';
      default:
        this.drawing = true;
        this.strokeStart = p;
        m.liveStroke = [p];
        return 'live';
    }
  }

  private selectPress(p: Point): Repaint {
    const m = this.model;
    const held = this.items[m.selected];
    const h = m.selected >= 0 ? handleAt(p, held) : null;
    if (held && h) {
      this.dragMode = h === 'rot' ? 'rotate' : 'resize';
      this.handle = h;
      this.grabBox = itemBounds(held);
      this.snapshot = structuredClone(held);
      if (h === 'rot') this.grabAngle = grabAngle(this.grabBox, p, held.rotation);
      return 'full';
    }
    const k = hitTest(this.items, p);
    if (k >= 0) {
      m.selected = k;
      this.dragMode = 'move';
      this.lastMove = p;
    } else {
      m.selected = -1;
      this.dragMode = 'none';
    }
    return 'full';
  }

  move(p: Point, shift: boolean): Repaint {
    const m = this.model;
    if (this.tool === 'shape') {
      if (!m.shapeDrag) return 'none';
      m.shapeDrag.p2 = m.onPage(snapPoint(p, m.settings.snap, snapStep(m.settings.surface)));
      return 'live';
    }
    if (this.tool === 'select') return this.selectMove(p);
    if (!this.drawing) return 'none';
    const t = this.now();
    if (t - this.lastSample < SAMPLE_MS) return 'none';
    this.lastSample = t;
    const end = shift ? angleSnap(this.strokeStart, p) : p;
    if (this.tool === 'line' || shift) m.liveStroke = [this.strokeStart, end];
    else m.liveStroke.push(p);
    return 'live';
  }

  private selectMove(p: Point): Repaint {
    const item = this.items[this.model.selected];
    if (!item || this.dragMode === 'none') return 'none';
    if (this.dragMode === 'move') {
      const last = this.lastMove ?? p;
      const d = moveWithinPage(placedBox(item), p.x - last.x, p.y - last.y, this.model.pageWidth);
      moveItem(item, d.dx, d.dy);
      // What the page's edge held back stays owed, so the item keeps its place under the pointer.
      this.lastMove = { x: last.x + d.dx, y: last.y + d.dy };
    } else if (this.dragMode === 'resize' && this.snapshot && this.grabBox && this.handle) {
      resizeItem(item, this.snapshot, this.grabBox, this.handle, p);
    } else if (this.dragMode === 'rotate' && this.grabBox && this.grabAngle !== null) {
      item.rotation = rotationAt(this.grabBox, p, this.grabAngle);
    }
    return 'full';
  }

  /** A release, the pointer leaving the board, or a touch ending. */
  release(): Repaint {
    const m = this.model;
    const s = m.settings;
    if (this.tool === 'shape') {
      const d = m.shapeDrag;
      m.shapeDrag = null;
      if (d && d.p1 && d.p2) {
        m.addItem({ isShape: true, shapeType: s.shapeType, p1: d.p1, p2: d.p2, col: s.color, sz: s.size, opacity: s.opacity / 100 });
        return 'added';
      }
      return 'full';
    }
    if (this.tool === 'select') {
      this.dragMode = 'none';
      this.handle = null;
      this.snapshot = null;
      this.grabBox = null;
      this.grabAngle = null;
      this.lastMove = null;
      return 'none';
    }
    if (!this.drawing) return 'none';
    this.drawing = false;
    const pts = m.liveStroke;
    m.liveStroke = [];
    if (!pts.length) return 'full';
    m.addItem({ pts: pts.slice(), ...toolStrokeStyle(s) });
    return 'added';
  }

  get textOpen(): boolean {
    return this.pendingText !== null;
  }

  /**
   * Opens the text box for a new text at p. A box still open keeps what was typed in it:
   * that text is committed first, so moving the box never loses it.
   */
  openText(p: Point, typedSoFar: string): Repaint {
    const r = this.textOpen ? this.commitText(typedSoFar) : 'none';
    this.pendingText = p;
    this.editIndex = -1;
    this.edited = null;
    return r;
  }

  /** The text item a double click at p opens for editing, with the select tool; else null. */
  textAt(p: Point): number {
    if (this.tool !== 'select') return -1;
    const k = hitTest(this.items, p);
    return this.items[k]?.isTxt ? k : -1;
  }

  beginEdit(k: number): CanvasItem | null {
    const item = this.items[k];
    if (!item) return null;
    this.editIndex = k;
    this.edited = item;
    this.pendingText = item.pts?.[0] ?? { x: 0, y: 0 };
    return item;
  }

  /** Closes the box without a change. */
  cancelText(): void {
    this.pendingText = null;
    this.editIndex = -1;
    this.edited = null;
  }

  /** Commits the box's content; the caller empties and hides the box. */
  commitText(content: string): Repaint {
    const at = this.pendingText;
    if (!at) return 'none';
    const text = content.trim();
    const editing = this.editIndex >= 0;
    const item = this.edited;
    this.cancelText();
    const m = this.model;
    const s = m.settings;
    if (editing) {
      // The item is followed by identity: its board page may have been replaced meanwhile.
      const k = item ? this.items.indexOf(item) : -1;
      if (!item || k < 0) return 'none';
      if (text) {
        item.txt = text;
        item.col = s.color;
        item.fnt = textFont(s.size, s.bold, s.italic);
        item.sz = s.size;
      } else {
        m.removeItem(k);
      }
      return 'full';
    }
    if (!text) return 'none';
    m.addItem({ pts: [at], col: s.color, sz: s.size, era: false, isTxt: true, txt: text, fnt: textFont(s.size, s.bold, s.italic), opacity: s.opacity / 100 });
    return 'added';
  }
}
