// The board's toolbar: the side bar's controls and their nine popovers. Every control sets
// state of the drawing engine or calls one of its operations; the marks on the controls
// are the toolbar's only record of what is chosen, kept in step with the engine.
import type { CanvasEngineApi } from '../board/engine';
import { COLOR_PICKED_EVENT, TOOL_CHANGED_EVENT } from '../board/events';
import { hexColour, limitHexText, popoverPlace } from './placement';

export const POPOVER_IDS = [
  'marker-popover',
  'shapes-popover',
  'brush-popover',
  'line-popover',
  'mirror-popover',
  'textstyle-popover',
  'color-popover',
  'size-popover',
  'opacity-popover',
] as const;

export interface ToolbarEnv {
  document: Document;
  window: Window;
  engine: CanvasEngineApi;
}

export interface CanvasToolbar {
  placePopover(button: HTMLElement, popover: HTMLElement): void;
  applyCustomColor(colour: string): void;
  clearToolMarks(): void;
}

function defaultEnv(): ToolbarEnv {
  return { document, window, engine: (window as unknown as { CanvasEngine: CanvasEngineApi }).CanvasEngine };
}

/** Wires the toolbar once, when the toolbar feature starts. */
export function startCanvasToolbar(env: ToolbarEnv = defaultEnv()): CanvasToolbar {
  const doc = env.document;
  const win = env.window;
  const engine = env.engine;
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`The toolbar cannot start: the page has no element with the id "${id}".`);
    return el as T;
  };
  const all = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll<HTMLElement>(selector));
  const onClick = (el: HTMLElement, fn: (e: MouseEvent) => void) => el.addEventListener('click', fn);

  const sidebar = $('sidebar');
  const pop = Object.fromEntries(POPOVER_IDS.map((id) => [id, $(id)])) as Record<(typeof POPOVER_IDS)[number], HTMLElement>;
  const custom = $('bcustomcolor');
  const wheel = $<HTMLInputElement>('color-wheel');
  const hexBox = $<HTMLInputElement>('color-hex');
  const sizeSlider = $<HTMLInputElement>('size-slider');
  const sizeLabel = $('size-slider-value');
  const opacitySlider = $<HTMLInputElement>('opacity-slider');
  const opacityLabel = $('opacity-slider-value');
  const imageInput = $<HTMLInputElement>('image-input');
  const ring = $('hl-circle');
  const swatches = all(sidebar, '.cs[data-c]');
  const sizeButtons = ['bszS', 'bszM', 'bszL'].map((id) => $(id));

  // ---- marks ----
  function clearToolMarks(): void {
    for (const b of all(sidebar, '[data-tool]')) b.classList.remove('active');
  }
  function markTool(id: string): void {
    clearToolMarks();
    $(id).classList.add('active');
  }
  function markOption(popover: HTMLElement, attr: string, value: string): void {
    for (const b of all(popover, `[${attr}]`)) b.classList.toggle('active', b.getAttribute(attr) === value);
  }
  /** The engine gives the pen the round brush whenever it selects it on its own or for PEN. */
  function penWithRoundBrush(): void {
    markTool('bpen');
    markOption(pop['brush-popover'], 'data-brush', 'round');
  }

  // ---- popovers ----
  function placePopover(button: HTMLElement, popover: HTMLElement): void {
    if (popover.classList.contains('show')) {
      popover.classList.remove('show');
      return;
    }
    popover.classList.add('show');
    const at = popoverPlace(button.getBoundingClientRect(), popover.offsetWidth, popover.offsetHeight, win.innerWidth, win.innerHeight);
    popover.style.left = `${at.left}px`;
    popover.style.top = `${at.top}px`;
  }
  const close = (id: (typeof POPOVER_IDS)[number]) => pop[id].classList.remove('show');
  const closeAll = () => POPOVER_IDS.forEach(close);

  /** A button that toggles a popover; its click never reaches the page, which would close it again. */
  function opener(buttonId: string, popoverId: (typeof POPOVER_IDS)[number], first?: () => void): void {
    const button = $(buttonId);
    onClick(button, (e) => {
      e.stopPropagation();
      first?.();
      placePopover(button, pop[popoverId]);
    });
  }
  for (const id of POPOVER_IDS) onClick(pop[id], (e) => e.stopPropagation());
  doc.addEventListener('click', closeAll);

  /** Option buttons of a grid popover carrying `attr`; the chosen one is marked and the popover closes. */
  function options(popoverId: (typeof POPOVER_IDS)[number], attr: string, choose: (value: string) => void): void {
    for (const b of all(pop[popoverId], `[${attr}]`)) {
      onClick(b, () => {
        const value = b.getAttribute(attr) ?? '';
        choose(value);
        markOption(pop[popoverId], attr, value);
        close(popoverId);
      });
    }
  }

  // The engine tells of every change of its tool, also those it makes on its own (back to
  // the pen when a colour is chosen while erasing, the select tool for a placed picture).
  // BRUSH and PEN both stand for the pen: a mark already on one of them stays.
  win.addEventListener(TOOL_CHANGED_EVENT, (e) => {
    const tool = (e as CustomEvent<{ tool?: string }>).detail?.tool;
    if (typeof tool !== 'string') return;
    const marked = sidebar.querySelector<HTMLElement>('[data-tool].active');
    if (marked && marked.dataset.tool === tool) return;
    const button = all(sidebar, '[data-tool]').find((b) => b.dataset.tool === tool);
    clearToolMarks();
    button?.classList.add('active');
    if (tool === 'pen') markOption(pop['brush-popover'], 'data-brush', 'round');
  });

  // ---- colour ----
  const setColour = (c: string) => engine.setColor(c);
  function applyCustomColor(c: string): void {
    setColour(c);
    for (const s of swatches) s.classList.remove('on');
    custom.classList.add('on');
    custom.style.background = c;
    wheel.value = c;
    hexBox.value = c;
  }
  for (const s of swatches) {
    onClick(s, () => {
      setColour(s.dataset.c ?? '');
      for (const o of swatches) o.classList.toggle('on', o === s);
      custom.classList.remove('on');
      custom.style.background = '';
    });
  }
  opener('bcustomcolor', 'color-popover');
  wheel.addEventListener('input', () => applyCustomColor(wheel.value));
  // The limit of seven characters holds for the text once trimmed, so a pasted " #a1b2c3" stays whole.
  hexBox.addEventListener('input', () => {
    const limited = limitHexText(hexBox.value);
    if (limited !== hexBox.value) hexBox.value = limited;
  });
  hexBox.addEventListener('change', () => {
    const c = hexColour(hexBox.value);
    if (c) applyCustomColor(c);
  });
  win.addEventListener(COLOR_PICKED_EVENT, (e) => {
    const hex = (e as CustomEvent<{ hex?: string }>).detail?.hex;
    if (typeof hex === 'string') applyCustomColor(hex);
  });

  // ---- size and opacity ----
  for (const b of sizeButtons) {
    onClick(b, () => {
      engine.setSize(Number(b.dataset.z));
      for (const o of sizeButtons) o.classList.toggle('active', o === b);
    });
  }
  opener('bsizeslider', 'size-popover');
  sizeSlider.addEventListener('input', () => {
    sizeLabel.textContent = `${sizeSlider.value}px`;
    engine.setSize(Math.round(Number(sizeSlider.value)));
    for (const o of sizeButtons) o.classList.remove('active');
  });
  opener('bopacity', 'opacity-popover');
  opacitySlider.addEventListener('input', () => {
    opacityLabel.textContent = `${opacitySlider.value}%`;
    engine.setOpacity(Number(opacitySlider.value));
  });

  // ---- tools ----
  onClick($('bpen'), () => {
    engine.setTool('pen');
    penWithRoundBrush();
  });
  opener('bbrush', 'brush-popover');
  options('brush-popover', 'data-brush', (v) => {
    engine.setTool('pen');
    engine.setBrushStyle(v);
    markTool('bbrush');
  });
  opener('bline', 'line-popover', () => {
    close('marker-popover');
    close('shapes-popover');
  });
  options('line-popover', 'data-dash', (v) => {
    engine.setLineDashStyle(v);
    engine.setTool('line');
    markTool('bline');
  });
  opener('bshapes', 'shapes-popover', () => close('marker-popover'));
  options('shapes-popover', 'data-shapetype', (v) => {
    engine.setShapeType(v);
    engine.setTool('shape');
    markTool('bshapes');
  });
  const snap = $('snap-toggle');
  onClick(snap, () => engine.setSnapEnabled(snap.classList.toggle('active')));
  opener('bmark', 'marker-popover', () => close('shapes-popover'));
  options('marker-popover', 'data-shape', (v) => {
    engine.setMarkerShape(v);
    engine.setTool('mark');
    markTool('bmark');
  });
  opener('btxt', 'textstyle-popover', () => {
    engine.setTool('txt');
    markTool('btxt');
  });
  const bold = $('text-bold-toggle');
  onClick(bold, () => engine.setTextBold(bold.classList.toggle('active')));
  const italic = $('text-italic-toggle');
  onClick(italic, () => engine.setTextItalic(italic.classList.toggle('active')));
  for (const id of ['bhilite', 'bera', 'bfill', 'bselect', 'bpick']) {
    const b = $(id);
    onClick(b, () => {
      engine.setTool(b.dataset.tool ?? '');
      markTool(id);
    });
  }

  // ---- pictures ----
  onClick($('bimage'), () => imageInput.click());
  imageInput.addEventListener('change', () => {
    const file = imageInput.files?.[0];
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result !== 'string') return;
      // The engine marks the select tool once the picture is placed; a file that is not a picture changes nothing.
      engine.insertImageFromDataURL(reader.result);
    };
    reader.readAsDataURL(file);
    // Cleared at once, so that choosing the same file again is a new choice.
    imageInput.value = '';
  });

  // ---- arrange, mirror, edit, view ----
  onClick($('bfront'), () => engine.bringToFront());
  onClick($('bback'), () => engine.sendToBack());
  opener('bmirror', 'mirror-popover');
  options('mirror-popover', 'data-mirror', (v) => {
    engine.setMirrorMode(v);
    $('bmirror').classList.toggle('active', v !== 'off');
  });
  onClick($('bundo'), () => engine.undo());
  onClick($('bredo'), () => engine.redo());
  onClick($('bclr'), () => engine.clear());
  onClick($('bexport'), () => engine.exportBoard());
  onClick($('bzin'), () => engine.zoomIn());
  onClick($('bzout'), () => engine.zoomOut());
  onClick($('bzreset'), () => engine.zoomReset());
  onClick($('btn-add-page'), () => engine.addPage());

  // ---- pointer spotlight ----
  let spotlight = false;
  const pointer = $('bpointer');
  // ---- the column's ends ----
  const column = doc.getElementById('sb-scroll');
  const up = doc.getElementById('sb-more-up') as HTMLButtonElement | null;
  const down = doc.getElementById('sb-more-down') as HTMLButtonElement | null;
  if (column && up && down) {
    const showMore = () => {
      up.disabled = column.scrollTop <= 0;
      down.disabled = column.scrollTop + column.clientHeight >= column.scrollHeight - 1;
    };
    const page = (dir: number) => {
      column.scrollTop += dir * Math.max(40, column.clientHeight - 48);
      showMore();
    };
    onClick(up, () => page(-1));
    onClick(down, () => page(1));
    column.addEventListener('scroll', showMore);
    win.addEventListener('resize', showMore);
    showMore();
  }

  onClick(pointer, () => {
    spotlight = !spotlight;
    ring.classList.toggle('show', spotlight);
    pointer.classList.toggle('active', spotlight);
  });
  // Captured on the window, so that nothing on the page can keep these from the ring.
  win.addEventListener(
    'mousemove',
    (e) => {
      if (!spotlight) return;
      ring.style.left = `${e.clientX}px`;
      ring.style.top = `${e.clientY}px`;
    },
    true,
  );
  win.addEventListener('mousedown', () => spotlight && ring.classList.add('pressing'), true);
  win.addEventListener('mouseup', () => ring.classList.remove('pressing'), true);

  return { placePopover, applyCustomColor, clearToolMarks };
}
