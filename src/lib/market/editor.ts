// The My Marketplace Items editor's rules, free of the page: the details checks, part numbers,
// the lesson picker's rows, the status line and lists, and the cover crop's arithmetic.

import { coverWordsHtml } from './shelf';

type Escape = (value: unknown) => string;

export const EDITOR_TEXTS = {
  listLoading: 'Loading…',
  listEmpty: 'No items yet. Make a new one.',
  listFailedLead: 'Could not load your items: ',
  noCover: 'New item',
  categoryPrompt: 'Choose a category',
  newItemStatus: 'A new item: save its details first, then add its parts.',
  statusLead: 'Status: ',
  approvedFree: 'It is on the marketplace, free.',
  approvedPriceLead: 'It is on the marketplace at ',
  submitted: 'Vireka will check it and set the price.',
  partsNewItem: 'Save the details first; the parts come after.',
  partsNone: 'No parts yet. Write one, or add some from your lessons.',
  notWritten: 'Not written yet',
  stateLive: 'Live',
  stateWaiting: 'Not written',
  view: 'View',
  edit: 'Edit',
  editAll: 'Open',
  write: 'Write',
  noItemYet: 'Save the details first.',
  categoryMissing: 'Choose a category.',
  titleMissing: 'Give the item a title.',
  publisherMissing: 'Give the publisher name buyers will see.',
  priceProblem: 'For a paid item, give a suggested price and a currency of three capital letters, such as KES.',
  saving: 'Saving…',
  saveLabel: 'Save details',
  saveFailed: 'Could not save the details.',
  saved: 'Saved.',
  submitFailed: 'Could not send the item for approval.',
  submitted_notice: 'Sent for approval.',
  partOpenFailed: 'Could not open this part.',
  pickLoading: 'Loading your lessons…',
  pickNone: 'You have no lessons on this computer to add.',
  pickNothing: 'Tick the lessons to add first.',
  copyFailed: 'Could not add these lessons.',
  oneAdded: ' part added.',
  manyAdded: ' parts added.',
  coverTooLarge: 'That picture is larger than 25 MB. Choose a smaller one.',
  coverUnreadable: 'That picture cannot be opened. Choose a JPEG, PNG or WebP picture.',
  coverSending: 'Sending…',
  coverUse: 'Use this cover',
  coverFailed: 'Could not send the cover.',
  coverSaved: 'The new cover is saved.',
} as const;

export const STATUS_LABELS: Record<string, string> = {
  draft: 'Draft',
  submitted: 'Waiting for approval',
  approved: 'On the marketplace',
  rejected: 'Not approved',
  hidden: 'Hidden',
};

export const statusLabel = (status: unknown): string => (typeof status === 'string' && Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : String(status ?? ''));

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface PartListEntry {
  number?: unknown;
  title?: unknown;
  published?: unknown;
  written?: unknown;
}

export interface EditorItem {
  id?: unknown;
  title?: unknown;
  status?: unknown;
  cover?: unknown;
  publisher?: unknown;
  category?: unknown;
  publisherName?: unknown;
  level?: unknown;
  subject?: unknown;
  curriculum?: unknown;
  description?: unknown;
  isFree?: unknown;
  suggestedPrice?: unknown;
  currency?: unknown;
  price?: unknown;
  reviewNote?: unknown;
  partList?: unknown;
}

export function partList(item: EditorItem | null): PartListEntry[] {
  return (item && Array.isArray(item.partList) ? item.partList : []).filter(isRecord) as PartListEntry[];
}

/** One more than the largest part number (each read as a base-10 integer, 0 when it is none), or 1. */
export function nextPartNumber(item: EditorItem | null): number {
  let top = 0;
  for (const p of partList(item)) {
    const n = parseInt(text(p.number), 10);
    if (Number.isFinite(n) && n > top) top = n;
  }
  return top + 1;
}

export interface DetailsForm {
  itemId: number;
  category: string;
  title: string;
  publisherName: string;
  level: string;
  subject: string;
  curriculum: string;
  description: string;
  isFree: boolean;
  suggestedPrice: string;
  currency: string;
}

/** The first check the details fail, as the text to show; null when they may be saved. */
export function detailsProblem(d: DetailsForm): string | null {
  if (!d.category) return EDITOR_TEXTS.categoryMissing;
  if (!d.title) return EDITOR_TEXTS.titleMissing;
  if (!d.publisherName) return EDITOR_TEXTS.publisherMissing;
  if (!d.isFree && (d.suggestedPrice.trim() === '' || !/^[A-Z]{3}$/.test(d.currency))) return EDITOR_TEXTS.priceProblem;
  return null;
}

/** The line over the form: the status in bold, then what it means for the item. */
export function statusHtml(item: EditorItem | null, esc: Escape): string {
  if (!item) return esc(EDITOR_TEXTS.newItemStatus);
  let html = `${esc(EDITOR_TEXTS.statusLead)}<b>${esc(statusLabel(item.status))}</b>.`;
  if (item.status === 'approved') {
    html += ' ' + esc(item.isFree === true ? EDITOR_TEXTS.approvedFree : `${EDITOR_TEXTS.approvedPriceLead}${text(item.currency)} ${text(item.price)}.`);
  } else if (item.status === 'submitted') {
    html += ` ${esc(EDITOR_TEXTS.submitted)}`;
  } else if ((item.status === 'rejected' || item.status === 'hidden') && text(item.reviewNote)) {
    html += `<div class="me-note">${esc(item.reviewNote)}</div>`;
  }
  return html;
}

/** Sending for approval is offered in every status but these. */
export const mayBeSubmitted = (item: EditorItem | null): boolean => !!item && item.status !== 'approved' && item.status !== 'submitted';

export function partListHtml(item: EditorItem | null, allPublishers: boolean, esc: Escape): string {
  if (!item) return `<div class="me-none">${esc(EDITOR_TEXTS.partsNewItem)}</div>`;
  const parts = partList(item);
  if (!parts.length) return `<div class="me-none">${esc(EDITOR_TEXTS.partsNone)}</div>`;
  return parts
    .map((p) => {
      const n = text(p.number);
      const written = p.written === true;
      const label = written ? (allPublishers ? EDITOR_TEXTS.editAll : EDITOR_TEXTS.edit) : EDITOR_TEXTS.write;
      return (
        '<div class="me-part">' +
        `<span class="me-part-num">${esc(n)}</span>` +
        `<span class="me-part-title">${esc(text(p.title) || EDITOR_TEXTS.notWritten)}</span>` +
        `<span class="me-part-state${written ? ' live' : ''}">${esc(written ? EDITOR_TEXTS.stateLive : EDITOR_TEXTS.stateWaiting)}</span>` +
        (p.published === true ? `<button type="button" class="pane-btn me-part-view" data-part="${esc(n)}">${esc(EDITOR_TEXTS.view)}</button>` : '') +
        `<button type="button" class="pane-btn me-part-write" data-part="${esc(n)}" data-title="${esc(written ? text(p.title) : '')}">${esc(label)}</button>` +
        '</div>'
      );
    })
    .join('');
}

/** A cover thumbnail: the cached picture, or a blank cover with the item's title. */
export function thumbHtml(item: EditorItem | null, picture: string | undefined, esc: Escape): string {
  if (picture) return `<span class="me-thumb"><img src="${esc(picture)}" alt=""></span>`;
  return `<span class="me-thumb blank">${coverWordsHtml(item ? text(item.title) : EDITOR_TEXTS.noCover, esc)}</span>`;
}

export function itemListHtml(items: readonly EditorItem[], currentId: unknown, allPublishers: boolean, coverOf: (item: EditorItem) => string | undefined, esc: Escape): string {
  if (!items.length) return `<div class="me-none">${esc(EDITOR_TEXTS.listEmpty)}</div>`;
  return items
    .map((item) => {
      const active = currentId !== null && currentId !== undefined && String(item.id) === String(currentId);
      return (
        `<button type="button" class="me-list-item${active ? ' active' : ''}" data-item-id="${esc(item.id)}">` +
        thumbHtml(item, coverOf(item), esc) +
        '<span class="me-list-text">' +
        `<span class="me-list-title">${esc(item.title)}</span>` +
        (allPublishers ? `<span class="me-list-publisher">${esc(item.publisher)}</span>` : '') +
        `<span class="me-badge ${esc(text(item.status))}">${esc(statusLabel(item.status))}</span>` +
        '</span></button>'
      );
    })
    .join('');
}

// ---- the lesson picker ----

export interface PickableLesson {
  subject: string;
  grade: string;
  name: string;
}

let numericCollator: Intl.Collator | null = null;

/**
 * Every lesson of the tree that may become a part: never the marketplace's own, and no private
 * lesson of another key (none at all without a key id), sorted by grade, subject and name.
 */
export function pickableLessons(tree: unknown, keyId: number | null): PickableLesson[] {
  const out: PickableLesson[] = [];
  if (!isRecord(tree)) return out;
  for (const [subject, grades] of Object.entries(tree)) {
    if (subject === 'market' || !isRecord(grades)) continue;
    const key = /^~(\d+)~/.exec(subject)?.[1];
    if (key !== undefined && (keyId === null || key !== String(keyId))) continue;
    for (const [grade, names] of Object.entries(grades)) {
      if (!Array.isArray(names)) continue;
      for (const name of names) out.push({ subject, grade, name: text(name) });
    }
  }
  numericCollator ??= new Intl.Collator(undefined, { numeric: true });
  return out.sort((a, b) => numericCollator!.compare(a.grade + a.subject + a.name, b.grade + b.subject + b.name));
}

export function pickRowsHtml(lessons: readonly PickableLesson[], subjectLabel: (s: string) => string, esc: Escape): string {
  if (!lessons.length) return `<div class="me-none">${esc(EDITOR_TEXTS.pickNone)}</div>`;
  return lessons
    .map(
      (l, i) =>
        `<label class="me-pick-row"><input type="checkbox" data-index="${i}"><span class="me-pick-num"></span>` +
        `<span>${esc(l.grade)} · ${esc(subjectLabel(l.subject))} · ${esc(l.name)}</span></label>`,
    )
    .join('');
}

/**
 * The lessons of a copy that have not become parts. The copy gave the k-th lesson sent the part
 * number `first + k`; a lesson whose part the item now shows written is made, and sending it
 * again would make a second part of it.
 */
export function notYetCopied<T>(sent: readonly T[], first: number, item: EditorItem | null): T[] {
  const written = new Set(partList(item).filter((p) => p.written === true).map((p) => parseInt(text(p.number), 10)));
  return sent.filter((_, k) => !written.has(first + k));
}

export function copiedNotice(count: number): string {
  return `${count}${count === 1 ? EDITOR_TEXTS.oneAdded : EDITOR_TEXTS.manyAdded}`;
}

// ---- the cover crop ----

export const CROP_W = 300;
export const CROP_H = 424;
export const COVER_W = 600;
export const COVER_H = 848;
export const MAX_COVER_FILE = 26_214_400;
export const COVER_MAX_CHARS = 650_000;
export const CROP_GROUND = '#0f172a';

export interface Crop {
  width: number;
  height: number;
  minScale: number;
  scale: number;
  x: number;
  y: number;
}

/** The smallest scale at which the picture covers the canvas, the picture centred. */
export function startCrop(width: number, height: number): Crop {
  const minScale = Math.max(CROP_W / width, CROP_H / height);
  return { width, height, minScale, scale: minScale, x: (CROP_W - width * minScale) / 2, y: (CROP_H - height * minScale) / 2 };
}

/** Keeps the picture over the whole canvas. */
export function clampCrop(c: Crop): Crop {
  const x = Math.min(0, Math.max(CROP_W - c.width * c.scale, c.x));
  const y = Math.min(0, Math.max(CROP_H - c.height * c.scale, c.y));
  return { ...c, x, y };
}

/** Zooms about the canvas centre: the point of the picture there stays there. */
export function zoomCrop(c: Crop, sliderValue: number): Crop {
  const scale = c.minScale * sliderValue;
  const cx = CROP_W / 2;
  const cy = CROP_H / 2;
  return { ...c, scale, x: cx - ((cx - c.x) * scale) / c.scale, y: cy - ((cy - c.y) * scale) / c.scale };
}

/** The qualities tried from 0.86 down by 0.08 while the picture is still too long, the last kept whatever its length. */
export function encodeCover(encode: (quality: number) => string): { dataUrl: string; quality: number } {
  let quality = 0.86;
  let dataUrl = encode(quality);
  while (dataUrl.length > COVER_MAX_CHARS && quality > 0.5) {
    quality = Math.round((quality - 0.08) * 100) / 100;
    dataUrl = encode(quality);
  }
  return { dataUrl, quality };
}
