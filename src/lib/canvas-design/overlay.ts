// The Canvas Design overlay: the writing surface and the instruments, the only caller of
// GeoTools, PianoTool and ChemTools.
import { drawSurface, paintNoiseTile, NOISE_TILE_SIZE } from '../board/surfaces';
import { NUMBER_LINE_Y, PLANE_ORIGIN_Y } from '../board/surfaces-figures';
import { escapeHtml } from '../../../common/text-helpers';
import type { Ctx } from '../page-globals';
import { CHEM_BUTTONS, GEO_BUTTONS, INITIAL_SURFACE, SONGS, SURFACE_GROUPS, TOGGLE_LABELS } from './catalog';

/**
 * Serves both as the element id in the body's selector and as the name handed to `closeOverlay`.
 */
const OVERLAY = 'overlay-canvas-design';
/**
 * Both sizes are used twice, as the canvas's pixel size in the markup and as the view size given
 * to `drawSurface`. They have to agree, since the painter clears and fills just that area.
 */
const SWATCH_W = 132;
const SWATCH_H = 64;

/**
 * Describes only the parts of the page's globals used here. The cast in `globals` asserts these
 * shapes without any check at run time, so a renamed method would still compile.
 */
interface Instruments {
  CanvasEngine: { setBackgroundStyle(style: string): void };
  GeoTools: { addTool(kind: string): void; buildInstrumentGeometry(kind: string, opening?: number): { svg: string; h: number } | null | undefined };
  PianoTool: { open(): void; playSong(key: string): void; stopSong(): void };
  ChemTools: Record<'openPeriodicTable' | 'openStatesOfMatter' | 'openHazardSymbols', () => void>;
}

/**
 * Looks at `window` on each call instead of keeping a reference, so the click handlers find
 * instruments that were set up after the overlay was built.
 */
const globals = () => window as unknown as Instruments;

/**
 * Percent-encoding turns the SVG's double quotes, '#' and '%' into escapes. Without it the first
 * quote would end the `src` attribute and a '#' colour would cut the data URL short.
 */
function svgImage(svg: string, alt: string): string {
  return `<img alt="${escapeHtml(alt)}" src="data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}">`;
}

/**
 * Long rulers drawn whole would be hairlines at button size: their buttons show the first
 * centimetres of the real picture, with the length written on it.
 */
const LONG_RULER_LABELS: Record<string, string> = { ruler30: '30 cm', metrerule: '1 m' };
const ICON_CROP_CM = 5.5;

/**
 * Nests the full ruler in a narrower outer SVG, which cuts off whatever lies beyond its width. The
 * scale is kept: 5.5 cm at 96 px per 2.54 cm is about 207.9 px. The label's box begins at 0.46 w
 * and is 0.5 w wide, so its middle is 0.71 w, where the centred text is anchored.
 */
function longRulerIcon(svg: string, h: number, label: string): string {
  const w = (ICON_CROP_CM * 96) / 2.54;
  const fs = h * 0.36;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}` +
    `<rect x="${w * 0.46}" y="${h * 0.52}" width="${w * 0.5}" height="${fs * 1.25}" rx="${fs * 0.3}" fill="#1d4ed8"/>` +
    `<text x="${w * 0.71}" y="${h * 0.52 + fs * 0.98}" font-size="${fs}" font-family="Outfit,sans-serif" font-weight="700" text-anchor="middle" fill="#ffffff">${escapeHtml(label)}</text></svg>`
  );
}

/** A small picture of an instrument, drawn by the geometry set's own picture builders. */
function geoIcon(kind: string, tooltip: string): string {
  if (kind === 'tape') return `<img alt="${escapeHtml(tooltip)}" src="../assets/geo/tape.svg">`;
  // This runs while the markup is being built, so `GeoTools` must already be on the page for the
  // pictures to appear. If it is absent or returns nothing, the button keeps just its caption, and
  // the picture is not tried again later.
  const geo = globals().GeoTools?.buildInstrumentGeometry(kind) as { svg: string; h?: number } | null | undefined;
  if (!geo?.svg) return '';
  const label = LONG_RULER_LABELS[kind];
  return svgImage(label && geo.h ? longRulerIcon(geo.svg, geo.h, label) : geo.svg, tooltip);
}

/** Surfaces whose figure lies lower on the page than a swatch reaches: their swatch looks there. */
const SWATCH_FOCUS: Record<string, number> = { numberline: NUMBER_LINE_Y, polar: PLANE_ORIGIN_Y, coordinate: PLANE_ORIGIN_Y };

/**
 * Returns the markup as a string, with the swatch canvases still blank for `paintSwatches` to
 * fill. The element ids written here are the ones `startCanvasDesign` looks up, so the two change
 * together.
 */
export function canvasDesignMarkup(): string {
  const groups = SURFACE_GROUPS.map(
    (g) => `<div class="design-group"><div class="design-group-title">${escapeHtml(g.title)}</div><div class="design-grid">${g.options
      .map(
        ([style, label]) =>
          `<button class="design-opt${style === INITIAL_SURFACE ? ' active' : ''}" data-style="${escapeHtml(style)}"><canvas class="design-swatch" width="${SWATCH_W}" height="${SWATCH_H}"></canvas><span>${escapeHtml(label)}</span></button>`,
      )
      .join('')}</div></div>`,
  ).join('');
  const geoButtons = GEO_BUTTONS.map(
    ([kind, tip]) => `<button class="tool-btn" data-geo="${escapeHtml(kind)}" title="${escapeHtml(tip)}">${geoIcon(kind, tip)}<span>${escapeHtml(tip)}</span></button>`,
  ).join('');
  const chemButtons = CHEM_BUTTONS.map(
    ([id, tip]) =>
      `<button class="tool-btn" id="${id}" title="${escapeHtml(tip)}"><img alt="" src="../assets/geo/${id.replace('chem-tool-', '')}.svg"><span>${escapeHtml(tip)}</span></button>`,
  ).join('');
  const songs = SONGS.map(([key, label], i) => `<option value="${key}"${i === 0 ? ' selected' : ''}>${escapeHtml(label)}</option>`).join('');
  return `<div class="design-layout">
  <div class="design-surfaces">${groups}</div>
  <div class="design-instruments">
    <div class="inst-box" id="geoset-box">
      <button class="inst-toggle" id="geoset-toggle">${TOGGLE_LABELS.geoset[0]}</button>
      <img class="inst-case" alt="Geometry set" src="../assets/geometry-set.svg">
      <div class="inst-heading" id="geoset-heading">Mathematics</div>
      <div class="inst-grid" id="geoset-tools">${geoButtons}</div>
    </div>
    <div class="inst-box" id="music-box">
      <button class="inst-toggle" id="music-toggle">${TOGGLE_LABELS.music[0]}</button>
      <img class="inst-case" alt="Keyboard in its case" src="../assets/keyboard-case.svg">
      <div class="inst-grid" id="music-tools"><button class="tool-btn" id="piano-tool-btn" title="Piano (plays real sound)"><img alt="" src="../assets/geo/piano.svg"><span>Piano (plays real sound)</span></button></div>
      <div id="music-song-controls">
        <select id="music-song-select">${songs}</select>
        <button id="music-play-btn" title="Play the selected song">▶ Play</button>
        <button id="music-stop-btn" title="Stop playback">⏹ Stop</button>
      </div>
    </div>
    <div class="inst-box" id="chem-box">
      <button class="inst-toggle" id="chem-toggle">${TOGGLE_LABELS.chem[0]}</button>
      <img class="inst-case" alt="Chemistry set" src="../assets/chemistry-set.svg">
      <div class="inst-heading" id="chem-heading">Chemistry Tools</div>
      <div class="inst-grid" id="chem-tools">${chemButtons}</div>
    </div>
  </div>
</div>`;
}

/** Paints each option's swatch with the board's own surface painter, so it looks like the board. */
function paintSwatches(root: HTMLElement): void {
  // Made on the first request and then kept for this run of painting, so the random grain is
  // generated at most once and not at all if no painter asks for it.
  let tile: HTMLCanvasElement | null = null;
  const env = {
    noiseTile: () => {
      if (!tile) {
        tile = document.createElement('canvas');
        tile.width = tile.height = NOISE_TILE_SIZE;
        paintNoiseTile(tile.getContext('2d')!);
      }
      return tile;
    },
  };
  root.querySelectorAll<HTMLButtonElement>('.design-opt').forEach((opt) => {
    const c = opt.querySelector('canvas')!.getContext('2d');
    const focus = SWATCH_FOCUS[opt.dataset.style!];
    // Scrolls the page so that the focus height falls in the middle of the swatch. A focus of 300,
    // for example, gives a scroll of 300 - 32 = 268 and puts the figure at 32 of 64 px. A focus
    // above 32 px would give a negative scroll, which is held at 0.
    if (c) drawSurface(c, opt.dataset.style!, SWATCH_W, SWATCH_H, focus === undefined ? 0 : Math.max(0, focus - SWATCH_H / 2), env);
  });
}

/**
 * The markup has to be in the document before the swatches are painted and the buttons looked up.
 * `$` asserts that its element exists, so a missing button id throws here and leaves the handlers
 * after it unattached.
 */
export function startCanvasDesign(ctx: Ctx): void {
  const body = document.querySelector<HTMLElement>(`#${OVERLAY} .overlay-body`)!;
  body.innerHTML = canvasDesignMarkup();
  paintSwatches(body);
  const close = () => ctx.closeOverlay(OVERLAY);
  const $ = (id: string) => document.getElementById(id)!;

  body.querySelectorAll<HTMLButtonElement>('.design-opt').forEach((opt) =>
    opt.addEventListener('click', () => {
      // Clears the whole set first so that one option at a time is highlighted. Unlike the
      // instrument buttons, choosing a surface leaves the overlay open.
      body.querySelectorAll('.design-opt').forEach((o) => o.classList.remove('active'));
      opt.classList.add('active');
      globals().CanvasEngine.setBackgroundStyle(opt.dataset.style!);
    }),
  );

  // The first part's `show` class is the state. Its opposite is forced on every part, so parts
  // that had drifted apart fall into step at the next click. Opening picks label 1, the closing
  // text, because the label names what the next click does.
  const toggle = (toggleId: string, parts: string[], labels: readonly [string, string]) => {
    const btn = $(toggleId);
    btn.addEventListener('click', () => {
      const opening = !$(parts[0]).classList.contains('show');
      for (const id of parts) $(id).classList.toggle('show', opening);
      btn.classList.toggle('open', opening);
      btn.textContent = labels[opening ? 1 : 0];
    });
  };
  toggle('geoset-toggle', ['geoset-tools', 'geoset-heading'], TOGGLE_LABELS.geoset);
  toggle('music-toggle', ['music-tools', 'music-song-controls'], TOGGLE_LABELS.music);
  toggle('chem-toggle', ['chem-tools', 'chem-heading'], TOGGLE_LABELS.chem);

  body.querySelectorAll<HTMLButtonElement>('[data-geo]').forEach((b) =>
    b.addEventListener('click', () => {
      globals().GeoTools.addTool(b.dataset.geo!);
      close();
    }),
  );
  $('piano-tool-btn').addEventListener('click', () => {
    globals().PianoTool.open();
    close();
  });
  $('music-play-btn').addEventListener('click', () => {
    // Reads the select at the moment of the click, so the latest choice is played. Playing closes
    // the overlay, whereas Stop leaves it open.
    globals().PianoTool.playSong(($('music-song-select') as HTMLSelectElement).value);
    close();
  });
  $('music-stop-btn').addEventListener('click', () => globals().PianoTool.stopSong());
  for (const [id, , method] of CHEM_BUTTONS) {
    $(id).addEventListener('click', () => {
      // Called as a member of `ChemTools`, so `this` is that object inside the method; pulling the
      // function out first would lose it.
      globals().ChemTools[method]();
      close();
    });
  }
}
