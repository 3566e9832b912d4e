// The Periodic Table panel: 118 tiles in the usual eighteen columns, a legend, and a card
// with the chosen element's details.
import { escapeHtml } from '../../../../common/text-helpers';
import { CM } from '../layer';
import { CATEGORY_COLOURS, CATEGORY_LABELS, ELEMENTS, gridRow, groupOf, massText, periodOf, type ElementRow } from './elements';
import { openChemPanel, scrollIntoBody } from './panel';

/**
 * The size is given in centimetres and rounded to whole pixels, as it goes into the grid's inline
 * style and the panel's width.
 */
export const PERIODIC_GRID_W = Math.round(25 * CM);
export const PERIODIC_GRID_H = Math.round(15 * CM);
export const PERIODIC_TITLE = 'PERIODIC TABLE OF ELEMENTS';
export const DETAIL_PLACEHOLDER = 'Click an element to see its details.';

/**
 * `data-i` holds the element's index in `ELEMENTS`, not its atomic number; the click handler in
 * `openPeriodicTable` reads it back to find the row. The tile's place comes from the row itself,
 * so the order of `ELEMENTS` does not affect the layout.
 */
function tile(row: ElementRow, i: number): string {
  const [symbol, name, number, , cat, , column] = row;
  return (
    `<button type="button" class="chem-elem cat-${cat}" data-i="${i}" title="${escapeHtml(name)}" ` +
    `style="grid-column:${column};grid-row:${gridRow(row)};background:${CATEGORY_COLOURS[cat]}">` +
    `<span class="chem-elem-num">${number}</span><span class="chem-elem-sym">${escapeHtml(symbol)}</span>` +
    `<span class="chem-elem-mass">${massText(row)}</span></button>`
  );
}

export function periodicBodyHTML(): string {
  const tiles = ELEMENTS.map(tile).join('');
  const legend = [...CATEGORY_LABELS]
    .map(
      ([code, label]) =>
        `<span class="chem-legend-item"><span class="chem-legend-swatch cat-${code}" style="background:${CATEGORY_COLOURS[code]}"></span>${escapeHtml(label)}</span>`,
    )
    .join('');
  return (
    `<div class="chem-periodic-grid" style="width:${PERIODIC_GRID_W}px;height:${PERIODIC_GRID_H}px">${tiles}</div>` +
    `<div class="chem-periodic-legend">${legend}</div>` +
    `<div class="chem-elem-detail" id="chem-elem-detail"><div class="chem-elem-detail-placeholder">${escapeHtml(DETAIL_PLACEHOLDER)}</div></div>`
  );
}

/**
 * Label and value are escaped here, so callers pass plain text; `cls` goes in as it is and must be
 * a plain class name.
 */
const chip = (cls: string, label: string, value: string | number) =>
  `<div class="chem-detail-chip ${cls}"><span>${escapeHtml(label)}</span><b>${escapeHtml(value)}</b></div>`;

/**
 * Builds the card from the row alone. A category code has to be present in both `CATEGORY_COLOURS`
 * and `CATEGORY_LABELS`, since neither lookup has a fallback.
 */
export function elementDetailHTML(row: ElementRow): string {
  const [symbol, name, number, , cat] = row;
  return (
    `<div class="chem-detail-head"><span class="chem-detail-symbol" style="background:${CATEGORY_COLOURS[cat]}">${escapeHtml(symbol)}</span>` +
    `<span class="chem-detail-name">${escapeHtml(name)}</span></div>` +
    `<div class="chem-detail-stats">` +
    chip('chip-num', 'Atomic No.', number) +
    chip('chip-mass', 'Atomic Mass', massText(row)) +
    chip('chip-cat', 'Category', CATEGORY_LABELS.get(cat)!) +
    chip('chip-period', 'Period', periodOf(row)) +
    chip('chip-group', 'Group', groupOf(row)) +
    `</div>`
  );
}

export function openPeriodicTable(win: Window = window): void {
  openChemPanel(
    {
      className: 'chem-panel-periodic',
      title: PERIODIC_TITLE,
      width: PERIODIC_GRID_W + 40,
      bodyHTML: periodicBodyHTML(),
      onReady(el) {
        const detail = el.querySelector<HTMLElement>('.chem-elem-detail')!;
        // One listener on the grid serves all the tiles. A click usually lands on one of a tile's
        // inner spans, so `closest` climbs to the button; between tiles it finds none.
        el.querySelector('.chem-periodic-grid')!.addEventListener('click', (e) => {
          const t = (e.target as Element).closest<HTMLElement>('.chem-elem');
          // A missing or unreadable index parses to NaN, which finds no row, so the card keeps
          // what it showed.
          const row = t ? ELEMENTS[parseInt(t.dataset.i ?? '', 10)] : undefined;
          if (!row) return;
          // The card is filled before scrolling, because `scrollIntoBody` measures its height and
          // a filled card may be taller than the placeholder.
          detail.innerHTML = elementDetailHTML(row);
          scrollIntoBody(el.querySelector<HTMLElement>('.chem-panel-body')!, detail);
        });
      },
    },
    win,
  );
}
