// Rows of the Catalogue's tables: building them from the lesson tree, their order, the
// level and subject cascade, and the local table's markup. Pure, so Node tests reach it.

/** A catalogue row; fields from outside (a server, another computer) may be of any type. */
export interface CatalogueRow {
  level: unknown;
  subject: unknown;
  lessonNumber: unknown;
  title: unknown;
  [extra: string]: unknown;
}

export interface LocalRow extends CatalogueRow {
  level: string;
  subject: string;
  lessonNumber: string;
  title: string;
  /** The stored lesson name exactly as listed: what opens and deletes the lesson. */
  fileName: string;
}

export type LessonTree = Record<string, Record<string, string[]>>;

/** The helpers of the shared context that the markup builders use. */
export interface MarkupHelpers {
  escapeHtml(value: unknown): string;
  subjectLabel(subject: unknown): string;
  uniqueSorted<T>(list: readonly T[]): T[];
}

/** Parts of marketplace items are stored under this subject; the local table leaves it out. */
export const MARKET_SUBJECT = 'market';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
// One collator for every comparison: making one per call is what makes big tables slow.
let numericCollator: Intl.Collator | null = null;
const numeric = (): Intl.Collator => (numericCollator ??= new Intl.Collator(undefined, { numeric: true }));

export function compareRows(a: CatalogueRow, b: CatalogueRow): number {
  const la = text(a.level);
  const lb = text(b.level);
  if (la !== lb) return byCodeUnits(la, lb);
  const sa = text(a.subject);
  const sb = text(b.subject);
  if (sa !== sb) return byCodeUnits(sa, sb);
  // Numbers may arrive as numbers from a server; they are compared as text all the same.
  const na = text(a.lessonNumber);
  const nb = text(b.lessonNumber);
  if (na !== nb) return numeric().compare(na, nb);
  return byCodeUnits(text(a.title), text(b.title));
}

/** Sorts the rows in place by level, subject, lesson number (numeric-aware), then title. */
export function sortRows<T extends CatalogueRow>(rows: T[]): T[] {
  return rows.sort(compareRows);
}

/** One row per stored lesson of the tree, the marketplace's parts left out. */
export function buildLocalRows(tree: unknown, split: (name: string) => { lessonNumber: string; title: string }): LocalRow[] {
  const rows: LocalRow[] = [];
  if (!tree || typeof tree !== 'object') return rows;
  for (const [subject, grades] of Object.entries(tree as Record<string, unknown>)) {
    if (subject === MARKET_SUBJECT || !grades || typeof grades !== 'object') continue;
    for (const [level, names] of Object.entries(grades as Record<string, unknown>)) {
      if (!Array.isArray(names)) continue;
      for (const raw of names) {
        const fileName = text(raw);
        const { lessonNumber, title } = split(fileName);
        rows.push({ level, subject, lessonNumber, title, fileName });
      }
    }
  }
  return rows;
}

/** Calls `visit` for every entry record of a catalogue `{subject: {grade: [entry, ...]}}`, in order. */
export function eachCatalogueEntry(catalogue: unknown, visit: (subject: string, level: string, entry: Record<string, unknown>) => void): void {
  const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
  if (!isRecord(catalogue)) return;
  for (const [subject, grades] of Object.entries(catalogue)) {
    if (!isRecord(grades)) continue;
    for (const [level, entries] of Object.entries(grades)) {
      if (!Array.isArray(entries)) continue;
      for (const e of entries) if (isRecord(e)) visit(subject, level, e);
    }
  }
}

/** The rows that pass the Level and Subject choices; an empty choice passes every row. */
export function filterRows<T extends CatalogueRow>(rows: readonly T[], level: string, subject: string): T[] {
  return rows.filter((r) => (!level || text(r.level) === level) && (!subject || text(r.subject) === subject));
}

export function levelOptionsHtml(rows: readonly CatalogueRow[], h: MarkupHelpers): string {
  const levels = h.uniqueSorted(rows.map((r) => text(r.level)));
  return '<option value="">Level</option>' + levels.map((l) => `<option value="${h.escapeHtml(l)}">${h.escapeHtml(l)}</option>`).join('');
}

/** "Subject" and the stored subjects of that level, each labelled as the teacher sees it. */
export function subjectOptionsHtml(rows: readonly CatalogueRow[], level: string, h: MarkupHelpers): string {
  const subjects = level ? h.uniqueSorted(rows.filter((r) => text(r.level) === level).map((r) => text(r.subject))) : [];
  return (
    '<option value="">Subject</option>' +
    subjects.map((s) => `<option value="${h.escapeHtml(s)}">${h.escapeHtml(h.subjectLabel(s))}</option>`).join('')
  );
}

export const LOCAL_TEXTS = {
  loading: 'Loading lessons…',
  listFailed: 'Could not list the lessons on this computer.',
  none: 'There are no lessons on this computer yet. Download some from the Online Catalogue.',
  noMatch: 'No lesson matches the chosen level and subject.',
  deleteQuestion: 'Delete this lesson from local storage? This cannot be undone.',
  deleteBusy: 'Deleting…',
  deleteFailed: 'Could not delete that lesson.',
} as const;

export function noteHtml(message: string, h: Pick<MarkupHelpers, 'escapeHtml'>, kind: '' | 'error' = ''): string {
  return `<div class="cat-note${kind ? ` ${kind}` : ''}">${h.escapeHtml(message)}</div>`;
}

const LOCAL_COLUMNS = '<colgroup><col class="c-level"><col class="c-subject"><col class="c-num"><col class="c-title"><col class="c-actions"></colgroup>';
const LOCAL_HEAD = '<thead><tr><th>Level</th><th>Subject</th><th>Lesson</th><th>Title</th><th></th></tr></thead>';

/** Rows of the first piece of the local table (more than a screen holds) and of the others. */
export const LOCAL_FIRST_ROWS = 150;
export const LOCAL_CHUNK_ROWS = 1000;

function localRowHtml(r: LocalRow, h: MarkupHelpers): string {
  const data = `data-subject="${h.escapeHtml(r.subject)}" data-level="${h.escapeHtml(r.level)}" data-file="${h.escapeHtml(r.fileName)}"`;
  return (
    '<tr>' +
    `<td>${h.escapeHtml(r.level)}</td>` +
    `<td>${h.escapeHtml(h.subjectLabel(r.subject))}</td>` +
    `<td class="cat-num">${h.escapeHtml(r.lessonNumber || '-')}</td>` +
    `<td><button type="button" class="cat-open" ${data}>${h.escapeHtml(r.title)}</button></td>` +
    `<td class="cat-actions"><button type="button" class="cat-delete" ${data}>Delete</button></td>` +
    '</tr>'
  );
}

/**
 * A table of rows in pieces of the same columns: the first piece carries the heading row, and
 * the page draws it at once and adds the others after it, so a long list shows its first
 * screen without waiting for the rest.
 */
export function tableChunks<T>(
  rows: readonly T[],
  rowHtml: (row: T) => string,
  frame: { className: string; columns: string; head: string },
  first = LOCAL_FIRST_ROWS,
  size = LOCAL_CHUNK_ROWS,
): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < rows.length || i === 0; i += i === 0 ? first : size) {
    const body = rows.slice(i, i + (i === 0 ? first : size)).map(rowHtml).join('');
    chunks.push(`<div class="cat-chunk"><table class="${frame.className}">${frame.columns}${i === 0 ? frame.head : ''}<tbody>${body}</tbody></table></div>`);
  }
  return chunks;
}

/** The local table for the rows as given (sort them first), every value escaped. */
export function localTableChunks(rows: readonly LocalRow[], h: MarkupHelpers, first = LOCAL_FIRST_ROWS, size = LOCAL_CHUNK_ROWS): string[] {
  return tableChunks(rows, (r) => localRowHtml(r, h), { className: 'cat-table', columns: LOCAL_COLUMNS, head: LOCAL_HEAD }, first, size);
}

export const lessons = (n: number): string => `lesson${n === 1 ? '' : 's'}`;

export function deleteAllQuestion(count: number, level: string, subject: string): string {
  return `Delete ${count} ${lessons(count)} of ${level}, ${subject}? This only removes them from this computer, and cannot be undone.`;
}

/** A batch run's line while it works on one lesson: "Deleting 2 of 5…". */
export function batchProgress(busyWord: string, position: number, count: number, rest = ''): string {
  return `${busyWord} ${position} of ${count}${rest}…`;
}

/** A batch run's summary: "Deleted 4 of 5 lessons (1 failed)", or "." when none failed. */
export function batchSummary(doneWord: string, done: number, count: number, failed: number): string {
  return `${doneWord} ${done} of ${count} ${lessons(count)}${failed ? ` (${failed} failed)` : '.'}`;
}

export function deleteAllProgress(position: number, count: number): string {
  return batchProgress('Deleting', position, count);
}

export function deleteAllSummary(deleted: number, count: number, failed: number): string {
  return batchSummary('Deleted', deleted, count, failed);
}
