// The board's toolbar feature: the lesson page splitter and the three layout modes with
// their six header buttons.
import { splitLessonHtml } from '../lib/lesson-split';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';
import { startCanvasToolbar } from '../lib/toolbar/toolbar';
import { startCanvasDesign } from '../lib/canvas-design/overlay';

interface LayoutEngine {
  handleLayoutChange(): void;
}

const engine = (): LayoutEngine => (window as unknown as { CanvasEngine: LayoutEngine }).CanvasEngine;

/** How long the board follows the zones' width transition (which lasts 0.55 s). */
const RELAYOUT_MS = 620;

// Re-lays out the board on every frame while the zones slide, so the canvases track them.
function relayoutWindow(): void {
  const since = performance.now();
  const step = (frameTime: number) => {
    engine().handleLayoutChange();
    if (frameTime - since < RELAYOUT_MS) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function setContentExtended(on: boolean): void {
  document.body.classList.toggle('app-content-extended', Boolean(on));
  relayoutWindow();
}

export function setCanvasExtended(on: boolean): void {
  document.body.classList.toggle('app-canvas-extended', Boolean(on));
  relayoutWindow();
}

export function setPresentationMode(on: boolean): void {
  document.body.classList.toggle('presentation-mode', Boolean(on));
  // No transition here: one relayout once the frame has changed.
  setTimeout(() => engine().handleLayoutChange(), 60);
}

registerFeature('canvas-toolbar', (ctx: Ctx) => {
  ctx.splitLessonHtml = splitLessonHtml;
  ctx.setContentExtended = setContentExtended;

  const wire = (id: string, fn: (on: boolean) => void, on: boolean) => byId(id).addEventListener('click', () => fn(on));
  wire('extend-canvas-header', setCanvasExtended, true);
  wire('collapse-canvas-btn', setCanvasExtended, false);
  wire('extend-content-header', setContentExtended, true);
  wire('collapse-content-btn', setContentExtended, false);
  wire('nav-present', setPresentationMode, true);
  wire('exit-presentation', setPresentationMode, false);

  // The side bar's controls and popovers.
  startCanvasToolbar();

  // The writing surface and the instruments.
  startCanvasDesign(ctx);
});
