// The marketplace shelf's texts and markup: prices, the count, the cards, the item page's parts
// and the market library block. Pure, so Node tests reach it.

type Escape = (value: unknown) => string;

export const MARKET_TEXTS = {
  heading: 'Marketplace',
  loading: 'Loading…',
  itemLoading: 'Loading…',
  free: 'Free',
  noPrice: 'Price not set yet',
  oneItem: '1 item',
  noMatch: 'Nothing matches what you chose. Try fewer filters or another search.',
  noParts: 'This item has no parts yet.',
  download: 'Download',
  downloadAgain: 'Download again',
  downloading: 'Downloading…',
  downloaded: 'Downloaded. Its parts open from this computer, also offline.',
  open: 'Open',
  remove: 'Remove from this computer',
  searchFailed: 'Could not load the marketplace.',
  itemFailed: 'Could not load this item.',
  downloadFailed: 'Could not download this item.',
  viewFailed: 'Could not show this part.',
  editFailed: 'Could not open this part.',
  libraryHeading: 'Marketplace items on this computer',
  libraryRemove: 'Remove',
  badge: 'Downloaded',
  partOpen: 'Open',
  partView: 'View',
  partEdit: 'Edit',
  untitledPart: 'Part ',
  contents: 'Contents',
} as const;

/** Between the parts of a card's line, a library row's line and a breadcrumb. */
export const SEPARATOR = ' · ';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface ShelfItem {
  id?: unknown;
  title?: unknown;
  publisher?: unknown;
  category?: unknown;
  categoryName?: unknown;
  level?: unknown;
  subject?: unknown;
  curriculum?: unknown;
  description?: unknown;
  isFree?: unknown;
  price?: unknown;
  currency?: unknown;
  cover?: unknown;
}

/** Free; no price set; or the currency and the price with the locale's digit grouping. */
export function priceText(item: ShelfItem, locale?: string): string {
  if (item.isFree === true) return MARKET_TEXTS.free;
  if (item.price === undefined || item.price === null || item.price === '') return MARKET_TEXTS.noPrice;
  const n = Number(item.price);
  const shown = Number.isFinite(n) ? new Intl.NumberFormat(locale).format(n) : text(item.price);
  return `${text(item.currency)} ${shown}`.trim();
}

export function countText(total: unknown): string {
  const n = Number(total) || 0;
  return n === 1 ? MARKET_TEXTS.oneItem : `${n} items`;
}

export interface ShelfQuery {
  search: string;
  level: string;
  subject: string;
  curriculum: string;
  publisher: string;
  price: string;
}

/** The grid's one text when nothing is found: nothing matches a narrowed query; an empty category otherwise. */
export function emptyGridText(q: ShelfQuery, categoryName: string): string {
  const narrowed = [q.search, q.level, q.subject, q.curriculum, q.publisher, q.price].some((v) => v !== '');
  return narrowed ? MARKET_TEXTS.noMatch : `Nothing in ${categoryName} yet. Check back soon.`;
}

/** The options of a filter: "all", the values given, and the current choice at the end when the list lost it. */
export function filterOptionsHtml(allLabel: string, values: unknown, current: string, esc: Escape): string {
  const list = (Array.isArray(values) ? values : []).map(text).filter((v) => v !== '');
  if (current && !list.includes(current)) list.push(current);
  return (
    `<option value="">${esc(allLabel)}</option>` +
    list.map((v) => `<option value="${esc(v)}"${v === current ? ' selected' : ''}>${esc(v)}</option>`).join('')
  );
}

/**
 * A title written on a blank cover, word by word: lines break only between words, and a word
 * wider than the cover is cut short with an ellipsis by its own box (see .cover-word).
 */
export function coverWordsHtml(title: unknown, esc: Escape): string {
  const words = String(title ?? '').split(/\s+/).filter(Boolean);
  return words.map((w) => `<span class="cover-word">${esc(w)}</span>`).join(' ');
}

/** The cover box: the picture when it is cached, else a blank cover with the title in it. */
export function coverBoxHtml(coverPath: unknown, title: unknown, picture: string | undefined, esc: Escape, cls = 'mk-cover'): string {
  const inner = picture ? `<img src="${esc(picture)}" alt="">` : `<span class="mk-cover-title">${coverWordsHtml(title, esc)}</span>`;
  return `<div class="${cls}${picture ? '' : ' blank'}" data-cover="${esc(coverPath)}">${inner}</div>`;
}

export function byLine(item: ShelfItem): string {
  const where = [text(item.level), text(item.subject)].filter(Boolean).join(SEPARATOR);
  return [text(item.publisher), where].filter(Boolean).join(SEPARATOR);
}

export function cardHtml(item: ShelfItem, picture: string | undefined, downloaded: boolean, esc: Escape, locale?: string): string {
  return (
    `<button type="button" class="mk-card" data-item-id="${esc(item.id)}">` +
    coverBoxHtml(item.cover, item.title, picture, esc) +
    `<span class="mk-card-title">${esc(item.title)}</span>` +
    `<span class="mk-card-by">${esc(byLine(item))}</span>` +
    `<span class="mk-card-price">${esc(priceText(item, locale))}${downloaded ? ` <span class="mk-badge">${esc(MARKET_TEXTS.badge)}</span>` : ''}</span>` +
    '</button>'
  );
}

export interface PartRow {
  number?: unknown;
  title?: unknown;
}

/** The item page's parts: an open button where the library copy has that part, then view and edit. */
export function partsHtml(parts: readonly PartRow[], downloadedNumbers: ReadonlySet<string>, esc: Escape): string {
  if (!parts.length) return `<div class="mk-none">${esc(MARKET_TEXTS.noParts)}</div>`;
  return parts
    .map((p) => {
      const n = text(p.number);
      const data = `data-part="${esc(n)}" data-title="${esc(p.title)}"`;
      return (
        '<div class="mk-part">' +
        `<span class="mk-part-name"><b>Part ${esc(n)}</b> ${esc(p.title)}</span>` +
        '<span class="mk-part-actions">' +
        (downloadedNumbers.has(n) ? `<button type="button" class="mk-part-open" ${data}>${esc(MARKET_TEXTS.partOpen)}</button>` : '') +
        `<button type="button" class="mk-part-view" ${data}>${esc(MARKET_TEXTS.partView)}</button>` +
        `<button type="button" class="mk-part-edit" ${data}>${esc(MARKET_TEXTS.partEdit)}</button>` +
        '</span></div>'
      );
    })
    .join('');
}

export interface LibraryMeta {
  id?: unknown;
  title?: unknown;
  publisher?: unknown;
  categoryName?: unknown;
  cover?: unknown;
  parts?: unknown;
}

/** The market library block under the local table; empty text when nothing is downloaded. */
export function libraryHtml(items: readonly LibraryMeta[], esc: Escape): string {
  if (!items.length) return '';
  const rows = items
    .map((m) => {
      const parts = (Array.isArray(m.parts) ? m.parts : []).filter(isRecord);
      const line = [text(m.publisher), text(m.categoryName)].filter(Boolean).join(SEPARATOR);
      const cover = typeof m.cover === 'string' && m.cover ? `<img class="mk-lib-cover" src="${esc(m.cover)}" alt="">` : '';
      return (
        `<div class="mk-lib-row">${cover}<div class="mk-lib-main">` +
        `<div class="mk-lib-title">${esc(m.title)}</div>` +
        `<div class="mk-lib-by">${esc(line)}</div>` +
        '<div class="mk-lib-parts">' +
        parts.map((p) => `<button type="button" class="mk-lib-part" data-item-id="${esc(m.id)}" data-part="${esc(p.number)}">Part ${esc(p.number)}: ${esc(p.title)}</button>`).join('') +
        '</div></div>' +
        `<button type="button" class="mk-lib-remove" data-item-id="${esc(m.id)}" data-title="${esc(m.title)}">${esc(MARKET_TEXTS.libraryRemove)}</button>` +
        '</div>'
      );
    })
    .join('');
  return `<h3 class="mk-lib-head">${esc(MARKET_TEXTS.libraryHeading)}</h3>${rows}`;
}

/** What both remove buttons ask: the library one ends as the teacher reads it everywhere. */
export function removeQuestion(title: unknown): string {
  return `Remove "${text(title)}" from this computer? You can download it again later.`;
}

export function breadcrumb(item: ShelfItem, partNumber: unknown): string {
  return [text(item.categoryName) || MARKET_TEXTS.heading, text(item.title), `Part ${text(partNumber)}`].join(SEPARATOR);
}
