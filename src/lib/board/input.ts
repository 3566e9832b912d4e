// The page side of pointer editing: turns mouse and touch events on the drawing canvas into
// editor steps, runs the floating text box and reads colours off the board for the pick tool.
import { BoardEditor, type Repaint } from './editor';
import type { BoardCore, BoardInput } from './engine';
import { COLOR_PICKED_EVENT } from './events';
import type { Point } from './types';
import { pageToView } from './viewport';

/** The text box stands this far above the pointer (at zoom 1; it scales with the view). */
export const TEXT_BOX_LIFT = 22;
export const TEXT_FOCUS_DELAY_MS = 30;
/** The box's font size, height and least width at zoom 1, as the board's styles give them. */
export const TEXT_BOX_FONT_PX = 18;
export const TEXT_BOX_HEIGHT = 28;
export const TEXT_BOX_MIN_WIDTH = 160;

export interface InputOptions {
  /** Wall clock in ms, for the sampling of strokes. */
  now?: () => number;
}

type PointerLike = MouseEvent | TouchEvent;

function clientPoint(e: PointerLike): Point | null {
  if ('touches' in e) {
    const t = e.touches[0] ?? e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  return { x: e.clientX, y: e.clientY };
}

export function hexOf(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export function createBoardInput(core: BoardCore, options: InputOptions = {}): BoardInput {
  const { model, wrap, canvas, surface, textBox: box, ratio, timers } = core;
  const win = core.window;
  const doc = canvas.ownerDocument;
  const editor = new BoardEditor(model, options.now);
  let focusTimer: unknown = null;

  function paint(r: Repaint): void {
    if (r === 'full') core.redraw();
    else if (r === 'live') core.redrawLive();
    else if (r === 'added') core.redrawAdded();
  }

  function pagePoint(e: PointerLike): Point | null {
    const c = clientPoint(e);
    if (!c) return null;
    const r = wrap.getBoundingClientRect();
    return model.pagePoint(c.x - r.left, c.y - r.top);
  }

  /** The box is as wide as its text (at least its least width, at most to the window's edge). */
  function fitBox(): void {
    const z = model.zoom;
    box.style.width = '0px';
    const least = TEXT_BOX_MIN_WIDTH * z;
    const room = win.innerWidth - box.getBoundingClientRect().left - 8;
    box.style.width = `${Math.max(least, Math.min(box.scrollWidth + 2, room))}px`;
    box.scrollLeft = 0;
  }

  box.addEventListener('input', () => fitBox());

  function showBox(left: number, top: number, colour: string, text: string, selectAll: boolean): void {
    // The box shows the text at the size the board shows it: scaled with the view.
    const z = model.zoom;
    box.style.fontSize = `${TEXT_BOX_FONT_PX * z}px`;
    box.style.height = `${TEXT_BOX_HEIGHT * z}px`;
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
    box.style.color = colour;
    box.value = text;
    box.classList.add('open');
    fitBox();
    if (focusTimer !== null) timers.clearTimeout(focusTimer);
    focusTimer = timers.setTimeout(() => {
      focusTimer = null;
      box.focus();
      if (selectAll) box.select();
    }, TEXT_FOCUS_DELAY_MS);
  }

  function hideBox(): void {
    if (focusTimer !== null) timers.clearTimeout(focusTimer);
    focusTimer = null;
    box.value = '';
    box.classList.remove('open');
  }

  function commit(): void {
    // The editor forgets the box before it is hidden, so the blur that hiding causes finds nothing to commit.
    const r = editor.commitText(box.value);
    hideBox();
    paint(r);
  }

  function openTextBox(e: PointerLike): void {
    const p = pagePoint(e);
    if (!p) return;
    // A box still open is committed, not hidden: it moves, keeping the focus.
    paint(editor.openText(p, box.value));
    // over the point the text takes, which a press beyond the page's edge finds on the edge
    const at = pageToView(model.view, p.x, p.y);
    const r = wrap.getBoundingClientRect();
    showBox(r.left + at.x, r.top + at.y - TEXT_BOX_LIFT * model.zoom, model.settings.color, '', false);
  }

  function editText(k: number): void {
    const item = editor.beginEdit(k);
    if (!item) return;
    const at = pageToView(model.view, editor.pendingText!.x, editor.pendingText!.y);
    const r = wrap.getBoundingClientRect();
    showBox(r.left + at.x, r.top + at.y - TEXT_BOX_LIFT * model.zoom, item.col ?? model.settings.color, item.txt ?? '', true);
  }

  function pick(e: PointerLike): void {
    const c = clientPoint(e);
    if (!c) return;
    const r = wrap.getBoundingClientRect();
    // the room beyond the page's width holds no colour of the board
    if (model.toWorld(c.x - r.left, c.y - r.top).x > model.pageWidth) return;
    const x = Math.round((c.x - r.left) * ratio);
    const y = Math.round((c.y - r.top) * ratio);
    if (!(x >= 0 && y >= 0 && x < canvas.width && y < canvas.height)) return;
    let hex: string;
    try {
      const scratch = doc.createElement('canvas');
      scratch.width = canvas.width;
      scratch.height = canvas.height;
      const sx = scratch.getContext('2d');
      if (!sx) return;
      sx.drawImage(surface, 0, 0);
      sx.drawImage(canvas, 0, 0);
      const d = sx.getImageData(x, y, 1, 1).data;
      hex = hexOf(d[0], d[1], d[2]);
    } catch {
      return;
    }
    model.settings.color = hex;
    win.dispatchEvent(new CustomEvent(COLOR_PICKED_EVENT, { detail: { hex } }));
  }

  return {
    onPointerDown(e) {
      const tool = model.settings.tool;
      if (tool === 'txt') return openTextBox(e);
      if (tool === 'pick') return pick(e);
      const p = pagePoint(e);
      if (p) paint(editor.press(p));
    },
    onPointerMove(e) {
      const p = pagePoint(e);
      if (p) paint(editor.move(p, e.shiftKey));
    },
    onPointerUp() {
      paint(editor.release());
    },
    onDoubleClick(e) {
      const p = pagePoint(e);
      if (!p) return;
      const k = editor.textAt(p);
      if (k < 0) return;
      if (editor.textOpen) {
        const item = model.page.strokes[k];
        commit();
        const now = model.page.strokes.indexOf(item);
        if (now >= 0) editText(now);
        return;
      }
      editText(k);
    },
    onTextKey(e) {
      if (e.isComposing) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        commit();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        editor.cancelText();
        hideBox();
      }
    },
    onTextBlur() {
      commit();
    },
  };
}
