// The movable frame every chemistry panel shares: placed over the board's drawing area,
// dragged by its title bar, closed by its own button.
import { escapeHtml } from '../../../../common/text-helpers';
import { canvasRectInLayer, startWindowDrag, toolsLayer } from '../layer';

export interface ChemPanelInstance {
  el: HTMLElement;
  x: number;
  y: number;
  onClose?: () => void;
}

export interface ChemPanelOptions {
  className?: string;
  title: string;
  width: number;
  bodyHTML: string;
  onReady?: (el: HTMLElement, inst: ChemPanelInstance) => void;
  /** Full width of the drawing area at the layer's left edge, moving only up and down. */
  stretch?: boolean;
  height?: number;
}

/**
 * Centred over the drawing area, at least 10 px from the layer's left and top edges, and
 * pulled left as far as needed to keep its right edge (and the close button) in the window.
 */
export function chemPanelPlace(r: { left: number; top: number; width: number }, w: number, stretch = false, layerWidth = Infinity): { x: number; y: number } {
  const centred = Math.min(r.left + r.width / 2 - w / 2, layerWidth - w - 10);
  return { x: stretch ? 0 : Math.max(10, centred), y: Math.max(10, r.top + 30) };
}

/** The body keeps at least this height however low the panel is dragged, and ends this far above the window's bottom. */
const BODY_LEAST_HEIGHT = 120;
const BODY_MARGIN = 10;

/** Scrolls a panel's body just far enough to show the whole of `part` (its top first when taller). */
export function scrollIntoBody(body: HTMLElement, part: HTMLElement): void {
  const b = body.getBoundingClientRect();
  const p = part.getBoundingClientRect();
  if (p.bottom > b.bottom) body.scrollTop += Math.min(p.bottom - b.bottom + BODY_MARGIN, p.top - b.top);
  else if (p.top < b.top) body.scrollTop -= b.top - p.top + BODY_MARGIN;
}

export function openChemPanel(o: ChemPanelOptions, win: Window = window): { el: HTMLElement; inst: ChemPanelInstance } {
  const doc = win.document;
  const r = canvasRectInLayer();
  const w = o.stretch ? r.width : o.width;
  const { x, y } = chemPanelPlace(r, w, o.stretch, toolsLayer().clientWidth || Infinity);

  const el = doc.createElement('div');
  el.className = o.className ? `chem-panel-instance ${o.className}` : 'chem-panel-instance';
  const bodyStyle = o.height !== undefined ? ` style="height:${o.height}px"` : '';
  el.innerHTML = `
<div class="chem-panel" style="width:${w}px">
  <div class="chem-panel-bar">
    <div class="chem-panel-title">${escapeHtml(o.title)}</div>
    <button type="button" class="chem-panel-close" title="Close">✕</button>
  </div>
  <div class="chem-panel-body"${bodyStyle}>${o.bodyHTML}</div>
</div>`;
  el.style.transform = `translate(${x}px, ${y}px)`;
  toolsLayer().appendChild(el);

  const inst: ChemPanelInstance = { el, x, y };
  const body = el.querySelector<HTMLElement>('.chem-panel-body')!;
  // The body never reaches below the window: it ends a margin above the bottom of the area
  // the panels are shown in, and scrolls, wherever the panel stands.
  const fit = () => {
    if (o.height !== undefined) return;
    body.style.maxHeight = '';
    const own = parseFloat(win.getComputedStyle(body).maxHeight);
    const area = Math.min(win.innerHeight, toolsLayer().getBoundingClientRect().bottom);
    const room = Math.max(BODY_LEAST_HEIGHT, area - body.getBoundingClientRect().top - BODY_MARGIN);
    body.style.maxHeight = `${Number.isFinite(own) ? Math.min(own, room) : room}px`;
  };
  const place = () => {
    el.style.transform = `translate(${inst.x}px, ${inst.y}px)`;
    fit();
  };
  const onResize = () => (el.isConnected ? fit() : win.removeEventListener('resize', onResize));
  win.addEventListener('resize', onResize);

  // The panel's presses and clicks are its own; the board below never sees them.
  el.addEventListener('mousedown', (e) => e.stopPropagation());
  el.addEventListener('click', (e) => e.stopPropagation());

  const bar = el.querySelector<HTMLElement>('.chem-panel-bar')!;
  const closeBtn = el.querySelector<HTMLElement>('.chem-panel-close')!;
  bar.addEventListener('mousedown', (e) => {
    if (closeBtn.contains(e.target as Node)) return;
    e.preventDefault();
    const start = { mx: e.clientX, my: e.clientY, x: inst.x, y: inst.y };
    startWindowDrag(
      {
        move(m) {
          inst.x = o.stretch ? 0 : start.x + (m.clientX - start.mx);
          inst.y = start.y + (m.clientY - start.my);
          place();
        },
      },
      win,
    );
  });
  closeBtn.addEventListener('click', () => {
    inst.onClose?.();
    el.remove();
    win.removeEventListener('resize', onResize);
  });

  fit();
  o.onReady?.(el, inst);
  return { el, inst };
}
