// The Nearby Devices view's texts, rows and markup. Everything a peer sent is escaped here.
import { eachCatalogueEntry, noteHtml, sortRows, type CatalogueRow } from './catalogue-rows';

export { noteHtml };

export const NEARBY_TEXTS = {
  shareIdle: 'Share Lessons',
  shareStarting: 'Starting…',
  shareStop: 'Stop Sharing',
  shareStopping: 'Stopping…',
  startFailed: 'Sharing could not start.',
  noDevices: 'No devices yet.',
  findIdle: 'Find Nearby Devices',
  findBusy: 'Searching…',
  searching: 'Looking for nearby devices…',
  noHosts: "No nearby devices found. Make sure you're connected to the sharing device's WiFi, then try again.",
  loading: 'Loading lessons…',
  noLessons: 'This device shares no lessons.',
  catalogueFailed: 'Could not read the lessons of that device.',
  download: 'Download',
  downloading: 'Downloading…',
  saved: 'Saved',
  downloadFailedLabel: 'Failed',
  downloadFailed: 'The lesson could not be downloaded.',
  allLevels: 'All levels',
  allSubjects: 'All subjects',
  neverSynced: 'never synced',
} as const;

/** How long the download button keeps showing how it went. */
export const DOWNLOAD_LABEL_MS = 2500;
export const HOST_STATUS_EVERY_MS = 4000;

/**
 * Adds an "s" for every count but exactly 1: `plural(1, 'hour')` gives "1 hour ago", `plural(3,
 * 'hour')` gives "3 hours ago".
 */
const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/** How long ago a time was, in words; no time at all is "never synced". */
export function describeSyncAge(at: unknown, now: number): string {
  // Numeric strings count as times in milliseconds; text that `Number` cannot read becomes NaN and
  // ends as "never synced" below.
  const t = typeof at === 'number' ? at : Number(at);
  if (!at || !Number.isFinite(t)) return NEARBY_TEXTS.neverSynced;
  // A time ahead of `now`, as when two clocks disagree, is held at 0 and reads "just now" instead
  // of a negative age. 90,000 ms gives 90 s, then 1 minute.
  const s = Math.max(0, Math.floor((now - t) / 1000));
  if (s < 60) return 'just now';
  const m = Math.floor(s / 60);
  if (m < 60) return plural(m, 'minute');
  const h = Math.floor(m / 60);
  if (h < 24) return plural(h, 'hour');
  // Days are rounded, while minutes and hours are cut down: 35 hours reads "1 day ago", 36 hours
  // "2 days ago". At least 24 hours have passed here, so the count is never 0.
  return plural(Math.round(h / 24), 'day');
}

/**
 * Its result goes inside double-quoted attributes as well as between tags, so an implementation
 * has to escape quotes too.
 */
export interface Escape {
  escapeHtml(value: unknown): string;
}

/**
 * The `unknown` fields may be missing or of another type, so they are converted before they are
 * shown; `address` doubles as the fallback name.
 */
export interface NearbyHost {
  address: string;
  port: number;
  hostName?: unknown;
  lastSyncedAt?: unknown;
}

export interface NearbyRow extends CatalogueRow {
  level: string;
  subject: string;
  lessonNumber: string;
  title: string;
}

/**
 * Only null and undefined become empty: a lesson number of 0 stays "0", which a plain `v || ''`
 * would lose.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** One row per lesson of a host's catalogue `{subject: {grade: [{lessonNumber, title}]}}`, sorted. */
export function catalogueRows(catalogue: unknown): NearbyRow[] {
  const rows: NearbyRow[] = [];
  // The catalogue's grade key becomes the row's `level`. A missing number or title becomes an
  // empty string, so the row's fields are all text.
  eachCatalogueEntry(catalogue, (subject, level, e) => rows.push({ level, subject, lessonNumber: text(e.lessonNumber), title: text(e.title) }));
  return sortRows(rows);
}

/** The hosts as rows to click, in the order given; `data-index` is the host's place. */
export function nearbyHostsHtml(hosts: readonly NearbyHost[], now: number, h: Escape): string {
  if (!hosts.length) return noteHtml(NEARBY_TEXTS.noHosts, h);
  return hosts
    .map((host, i) => {
      const name = text(host.hostName) || host.address;
      // A missing or zero time is caught here, so the row reads just "never synced", without the
      // "Synced with" lead.
      const synced = host.lastSyncedAt ? `Synced with the content server ${describeSyncAge(host.lastSyncedAt, now)}` : NEARBY_TEXTS.neverSynced;
      return (
        `<button type="button" class="nearby-host-row" data-index="${i}">` +
        `<span class="nearby-host-name">${h.escapeHtml(name)}</span>` +
        `<span class="nearby-host-sync">${h.escapeHtml(synced)}</span></button>`
      );
    })
    .join('');
}

export function connectedDevicesHtml(devices: unknown, now: number, h: Escape): string {
  // Anything but an array counts as no devices, and null or non-object entries are dropped, so
  // reading `d.name` below cannot throw.
  const list = Array.isArray(devices) ? devices.filter(isRecord) : [];
  if (!list.length) return `<div class="nearby-empty">${h.escapeHtml(NEARBY_TEXTS.noDevices)}</div>`;
  return list
    .map(
      (d) =>
        `<div class="nearby-device-row"><span class="nearby-device-name">${h.escapeHtml(d.name)}</span>` +
        `<span class="nearby-device-seen">${h.escapeHtml(describeSyncAge(d.lastSeenAt, now))}</span></div>`,
    )
    .join('');
}

/** A select's options: the first (empty value), then one per value. */
export function filterOptionsHtml(first: string, values: readonly string[], h: Escape): string {
  // No option is marked selected, so a rebuilt select falls back to the first; a caller that wants
  // to keep a choice must set it again.
  return `<option value="">${h.escapeHtml(first)}</option>` + values.map((v) => `<option value="${h.escapeHtml(v)}">${h.escapeHtml(v)}</option>`).join('');
}

/**
 * Five columns, matched by the five headings in `HEAD` and the five cells of each lesson row:
 * change all three together.
 */
const COLUMNS = '<colgroup><col class="c-level"><col class="c-subject"><col class="c-num"><col class="c-title"><col class="c-actions-wide"></colgroup>';
const HEAD = '<thead><tr><th>Level</th><th>Subject</th><th>Lesson</th><th>Title</th><th></th></tr></thead>';

/** The host's lessons with a Download button each; the table carries the host's address. */
export function nearbyLessonsHtml(address: string, port: number, rows: readonly NearbyRow[], h: Escape): string {
  if (!rows.length) return noteHtml(NEARBY_TEXTS.noLessons, h);
  const body = rows
    .map((r) => {
      // What identifies the lesson travels on its button, with the level under `data-grade`.
      const data = `data-subject="${h.escapeHtml(r.subject)}" data-grade="${h.escapeHtml(r.level)}" data-number="${h.escapeHtml(r.lessonNumber)}" data-title="${h.escapeHtml(r.title)}"`;
      // The button's label goes in unescaped, so that text must stay free of markup characters.
      return (
        `<tr><td>${h.escapeHtml(r.level)}</td><td>${h.escapeHtml(r.subject)}</td>` +
        `<td class="cat-num">${h.escapeHtml(r.lessonNumber)}</td><td>${h.escapeHtml(r.title)}</td>` +
        `<td class="cat-actions"><button type="button" class="cat-download-btn" ${data}>${NEARBY_TEXTS.download}</button></td></tr>`
      );
    })
    .join('');
  // Address and port stand once on the table because all its rows come from one host; `body` is
  // already escaped markup and must not be escaped again.
  return `<table class="cat-table nearby-table" data-address="${h.escapeHtml(address)}" data-port="${h.escapeHtml(port)}">${COLUMNS}${HEAD}<tbody>${body}</tbody></table>`;
}
