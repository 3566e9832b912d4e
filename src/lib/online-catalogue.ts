// Rows of the Catalogue's online pane: built from the server's catalogue, whose rows are the
// publisher's own, their table markup and the texts of the batch runs. Pure, so Node tests reach it.
import { isOwnVia, VIA_OWNER, VIA_SCHOOL, VIA_SHARED, VIA_STAFF } from '../../common/private-via';
import { batchProgress, batchSummary, eachCatalogueEntry, lessons, LOCAL_TEXTS, tableChunks, type CatalogueRow, type MarkupHelpers } from './catalogue-rows';

export interface OnlineRow extends CatalogueRow {
  level: string;
  subject: string;
  lessonNumber: string;
  title: string;
  via: string | null;
  from: string;
  /** The publishing key's number when the server gives one as a number; otherwise null. */
  keyId: number | null;
}

/** Who looks at the table: what decides which rows are the publisher's own. */
export interface Viewer {
  staff: boolean;
  keyId: number | null;
}

export type VisibilityTarget = 'private' | 'public';

export const ONLINE_TEXTS = {
  loading: 'Loading the online catalogue…',
  loadFailed: 'Could not load the online catalogue.',
  none: 'The online catalogue holds no lessons yet.',
  noMatch: 'No lesson matches the chosen level and subject.',
  download: 'Download',
  downloadBusy: 'Downloading…',
  downloadDone: 'Downloaded',
  downloadFailed: 'Failed',
  downloadFailedLead: 'Could not download this lesson: ',
  downloadFallback: 'the content server did not send it.',
  edit: 'Edit',
  delete: 'Delete',
  deleteBusy: LOCAL_TEXTS.deleteBusy,
  deleteQuestion: 'Delete this lesson from the content server for every teacher, and from this computer? This cannot be undone.',
  deleteFailed: LOCAL_TEXTS.deleteFailed,
  makePrivate: 'Make private',
  makePrivateTip: 'Only your school will see this lesson',
  makePublic: 'Make public',
  makePublicTip: 'Every Vireka teacher will be able to see this lesson',
  privateQuestion: 'Make this lesson private? Only your school will see it.',
  publicQuestion: 'Make this lesson public? Every Vireka teacher will be able to see it.',
  changing: 'Changing…',
  visibilityFailed: 'Could not change who sees this lesson.',
  review: "This lesson is now waiting for Vireka's approval. Teachers will see it once it is approved.",
  editLoading: 'Loading the lesson for editing…',
  editLoaded: 'Loaded. Change what you need and publish it again.',
  editFailed: 'Could not load this lesson for editing.',
  editSlotMissing: "This lesson's slot is not in the Publish form, so nothing was loaded. Publish the slot again, then press Edit once more.",
  allPrivateQuestion: 'Make every lesson you published private? Only your school will see them.',
  allPublicQuestion: 'Make every lesson you published public? Every Vireka teacher will be able to see them.',
  allPrivateWaiting: 'Making your lessons private…',
  allPublicWaiting: 'Making your lessons public…',
  allFailed: 'Could not change who sees your lessons.',
} as const;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** One row per entry of every grade of every subject, none left out. */
export function buildOnlineRows(catalogue: unknown): OnlineRow[] {
  const rows: OnlineRow[] = [];
  eachCatalogueEntry(catalogue, (subject, level, e) =>
    rows.push({
      level,
      subject,
      lessonNumber: text(e.lessonNumber),
      title: text(e.title),
      via: e.via === undefined || e.via === null ? null : text(e.via),
      from: text(e.from),
      keyId: typeof e.keyId === 'number' && Number.isFinite(e.keyId) ? e.keyId : null,
    }),
  );
  return rows;
}

/**
 * A private-library row is own when it is the owner's or a staff copy; a published one when
 * this computer is staff, the server names no key, or the key is this computer's. This only
 * decides which buttons show: the server holds the right.
 */
export function isOwnRow(row: OnlineRow, viewer: Viewer): boolean {
  if (row.via !== null) return isOwnVia(row.via);
  if (viewer.staff || row.keyId === null) return true;
  // The status may carry the key number as text; the row's is a number.
  return viewer.keyId !== null && row.keyId === Number(viewer.keyId);
}

/** The small badge after the title, or null for a published lesson. */
export function sourceLabel(row: OnlineRow): string | null {
  switch (row.via) {
    case null:
      return null;
    case VIA_OWNER:
      return 'Private · yours';
    case VIA_SCHOOL:
      return `Your school · ${row.from}`;
    case VIA_SHARED:
      return `Shared by ${row.from}`;
    case VIA_STAFF:
      return `Private · ${row.from}`;
    default:
      return row.from ? `Private · ${row.from}` : 'Private';
  }
}

/** The subject without its private marking: "~12~Biology" shows "Biology". */
export function bareSubject(subject: string, h: Pick<MarkupHelpers, 'subjectLabel'>): string {
  return h.subjectLabel(subject).replace(/ \(private\)$/, '');
}

const ONLINE_HEAD =
  '<thead><tr><th class="c-level">Level</th><th class="c-subject">Subject</th><th class="c-num">Lesson</th><th>Title</th>' +
  '<th class="c-get"></th><th class="c-edit publisher-only"></th><th class="c-del publisher-only"></th><th class="c-vis publisher-only"></th></tr></thead>';

function onlineRowHtml(r: OnlineRow, own: boolean, isPrivate: (s: string) => boolean, h: MarkupHelpers): string {
  const e = h.escapeHtml;
  const data = `data-subject="${e(r.subject)}" data-level="${e(r.level)}" data-number="${e(r.lessonNumber)}"`;
  const label = sourceLabel(r);
  const target: VisibilityTarget = isPrivate(r.subject) ? 'public' : 'private';
  const [visLabel, visTip] = target === 'public' ? [ONLINE_TEXTS.makePublic, ONLINE_TEXTS.makePublicTip] : [ONLINE_TEXTS.makePrivate, ONLINE_TEXTS.makePrivateTip];
  const ownCell = (html: string, cls: string) => `<td class="cat-actions ${cls} publisher-only">${own ? html : ''}</td>`;
  return (
    '<tr>' +
    `<td class="c-level">${e(r.level)}</td>` +
    `<td class="c-subject">${e(bareSubject(r.subject, h))}</td>` +
    `<td class="c-num cat-num">${e(r.lessonNumber)}</td>` +
    `<td>${e(r.title)}${label === null ? '' : ` <span class="cat-badge">${e(label)}</span>`}</td>` +
    `<td class="cat-actions c-get"><button type="button" class="cat-get" ${data}>${e(ONLINE_TEXTS.download)}</button></td>` +
    ownCell(`<button type="button" class="cat-edit" ${data}>${e(ONLINE_TEXTS.edit)}</button>`, 'c-edit') +
    ownCell(`<button type="button" class="cat-delete cat-delete-online" ${data} data-title="${e(r.title)}">${e(ONLINE_TEXTS.delete)}</button>`, 'c-del') +
    ownCell(`<button type="button" class="cat-vis" ${data} data-target="${target}" title="${e(visTip)}">${e(visLabel)}</button>`, 'c-vis') +
    '</tr>'
  );
}

/** The online table for the rows as given (sort them first), in pieces like the local one. */
export function onlineTableChunks(
  rows: readonly OnlineRow[],
  viewer: Viewer,
  isPrivate: (subject: string) => boolean,
  h: MarkupHelpers,
  first?: number,
  size?: number,
): string[] {
  return tableChunks(rows, (r) => onlineRowHtml(r, isOwnRow(r, viewer), isPrivate, h), { className: 'cat-table cat-online', columns: '', head: ONLINE_HEAD }, first, size);
}

export function downloadAllProgress(position: number, count: number, lessonNumber: string): string {
  return batchProgress('Downloading', position, count, ` (lesson ${lessonNumber})`);
}

export function downloadAllSummary(downloaded: number, count: number, failed: number): string {
  return batchSummary('Downloaded', downloaded, count, failed);
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The one line that reports a Make All run, and whether it reports failures. */
export function makeAllSummary(result: unknown, makePrivate: boolean): { text: string; failed: boolean } {
  const r = isRecord(result) ? result : {};
  const failures = Array.isArray(r.failures) ? r.failures.map(text) : [];
  const changed = count(r.changed);
  const parts = [`Changed ${changed} ${lessons(changed)}.`];
  const already = count(r.already);
  if (already) parts.push(`${already} ${already === 1 ? 'was' : 'were'} already ${makePrivate ? 'private' : 'public'}.`);
  const review = count(r.review);
  if (review) parts.push(`${review} ${review === 1 ? 'waits' : 'wait'} for Vireka's approval.`);
  const skipped = count(r.skipped);
  if (skipped) parts.push(`${skipped} ${skipped === 1 ? 'was' : 'were'} skipped.`);
  if (failures.length) {
    const named = failures.slice(0, 5).join('; ');
    const more = failures.length > 5 ? ` and ${failures.length - 5} more` : '';
    parts.push(`Not changed: ${named}${more}.`);
  }
  return { text: parts.join(' '), failed: failures.length > 0 };
}
