// Pure helpers of the studio's screens: markup pieces, money, durations, lesson titles and numbers.
import { escapeHtml } from '../../../common/text-helpers';
import { BOOK_STATUS } from '../../../common/studio-protocol';
import { familyOf } from './families';

/**
 * Stands in twice in cleanLessonTitle: for a title that is missing, and for one with nothing left
 * after cleaning.
 */
export const DEFAULT_LESSON_TITLE = 'Lesson';

/** The six screen titles whose headers take the section style. */
export const SECTION_TITLES = ['My books', 'Add content', 'Add a library book', 'Organization library', 'Improve a published lesson', 'Standard lessons'];

/**
 * Null and undefined become empty text and not the words "null" or "undefined". Other values, 0
 * and false included, are written out.
 */
export function escapeText(value: unknown): string {
  return value === null || value === undefined ? '' : escapeHtml(String(value));
}

/**
 * The message is escaped, so markup inside it shows as plain text. The two boxes below do the
 * same.
 */
export function errorBox(message: unknown): string {
  return `<div class="st-box st-box-error">${escapeText(message)}</div>`;
}

export function infoBox(message: unknown): string {
  return `<div class="st-box st-box-info">${escapeText(message)}</div>`;
}

export function okBox(message: unknown): string {
  return `<div class="st-box st-box-ok">${escapeText(message)}</div>`;
}

/** One labelled text input, with the browser's autocompletion off. */
export function studioFieldHtml(id: string, label: unknown, value: unknown, placeholder: unknown): string {
  // Escaped once and used for both attributes, so the label stays tied to its input.
  const i = escapeText(id);
  return `<label class="st-field" for="${i}"><span>${escapeText(label)}</span><input type="text" id="${i}" value="${escapeText(value)}" placeholder="${escapeText(placeholder)}" autocomplete="off"></label>`;
}

/**
 * Keeps the value between 2 and 100, so a bar at the start still shows a sliver. Anything that is
 * not a finite number counts as 0 and comes out as 2.
 */
export function clampPercent(percent: unknown): number {
  const n = Number(percent);
  return Math.min(100, Math.max(2, Number.isFinite(n) ? n : 0));
}

export function progressBar(text: unknown, percent: unknown): string {
  const width = clampPercent(percent).toFixed(1);
  return `<div class="st-progress"><div class="st-progress-text">${escapeText(text)}</div><div class="st-progress-bar"><span style="width:${width}%"></span></div></div>`;
}

export function formatMoney(amount: unknown): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  // Without this, 0.004 would round to US$0.00 and look free.
  if (n > 0 && n < 0.01) return 'under US$0.01';
  return `US$${n.toFixed(2)}`;
}

export function formatDuration(seconds: unknown): string {
  // The unit changes at 90 seconds and at 90 minutes: 89 gives "89 s", 90 gives "2 min" by
  // rounding, and 5400 gives "1.5 h".
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  if (n < 90) return `${Math.round(n)} s`;
  if (n < 5400) return `${Math.round(n / 60)} min`;
  return `${(n / 3600).toFixed(1)} h`;
}

/**
 * The title and subtitle are escaped, but actionsHtml goes in as markup, so callers must escape
 * whatever values they put in it.
 */
export function renderStudioHeader(title: unknown, subtitle?: unknown, actionsHtml = ''): string {
  const text = String(title ?? '');
  // Compares the exact text, so rewording a screen's title without changing the list loses its
  // section style.
  const section = SECTION_TITLES.includes(text) ? ' st-head-section' : '';
  const sub = subtitle !== undefined && subtitle !== null && subtitle !== '' ? `<div class="st-sub">${escapeText(subtitle)}</div>` : '';
  return `<div class="st-head${section}"><div class="st-head-text"><h2 class="st-title">${escapeText(text)}</h2>${sub}</div><div class="st-head-actions">${actionsHtml}</div></div>`;
}

/** The allowance box: a label and, in bold, the amount left (no limit for null). */
export function allowanceHtml(amount: unknown): string {
  if (amount === null || amount === undefined) return '<span class="st-allow-label">Allowance</span> <b>No limit</b>';
  // A negative amount shows as 0.00, and so does a value that is not a number.
  const n = typeof amount === 'number' && Number.isFinite(amount) ? Math.max(0, amount) : 0;
  return `<span class="st-allow-label">Allowance left</span> <b>US$ ${n.toFixed(2)}</b>`;
}

/**
 * The kind becomes part of the chip's class name, so a new kind also needs a style.
 */
export type ChipKind = 'ok' | 'info' | 'warn' | 'error';

export function chip(kind: ChipKind, text: unknown): string {
  return `<span class="st-chip st-chip-${kind}">${escapeText(text)}</span>`;
}

/** A book's status as a chip kind and a one-line text. */
export function describeBookStatus(book: Record<string, unknown> | null | undefined): [ChipKind, string] {
  const b = book ?? {};
  const family = familyOf(b);
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  switch (b.status) {
    case BOOK_STATUS.uploading:
      return ['info', 'Still uploading'];
    case BOOK_STATUS.uploaded:
      return ['info', 'Added, not read yet'];
    case BOOK_STATUS.reading:
      return ['warn', `Reading: ${count(b.lessons_in_book)} ${family.nouns} so far (${count(b.parts_read)} of ${count(b.parts)} parts)`];
    case BOOK_STATUS.failed:
      return ['error', 'Reading failed'];
    default:
      // Any status not named above lands here, a missing one included: a null book reads "0
      // lessons found".
      return ['ok', `${count(b.lessons_in_book)} ${family.nouns} found`];
  }
}

/** A lesson title fit for a file name. */
export function cleanLessonTitle(title: unknown): string {
  const given = title === null || title === undefined || String(title) === '' ? DEFAULT_LESSON_TITLE : String(title);
  // A run of characters unfit for file names becomes one hyphen, so "Cells: part 1/2" turns into
  // "Cells- part 1-2". The length is cut last, to 120 characters.
  const clean = given
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);
  return clean === '' ? DEFAULT_LESSON_TITLE : clean;
}

/** One more than the largest whole lesson number among the values, as text. */
export function nextLessonNumber(values: readonly unknown[] | null | undefined): string {
  let max = 0;
  for (const v of values ?? []) {
    // Takes the leading number and drops its fraction: "12.5" counts as 12 and "7b" as 7, while
    // text without a leading number is ignored. From "4", "12.5" and "x" the answer is "13", and
    // from an empty list it is "1".
    const n = Math.trunc(parseFloat(String(v ?? '')));
    if (Number.isFinite(n) && n > max) max = n;
  }
  return String(max + 1);
}

export const SELECTION_LIMIT = 100;

export function selectionLimitText(limit = SELECTION_LIMIT): string {
  return `At most ${limit} rows can be made in one run. Make these first, then tick up to ${limit}.`;
}
