// What's New as text: the lesson update rows, the App Update News cards, the General News rows
// and the blocks of an article. Every text from the server goes in through `esc`; a picture or
// a player gets only an https or data address, never one that could reach this computer.

export type Esc = (value: unknown) => string;
type Rec = Record<string, unknown>;

export const NEWS_TEXTS = {
  loading: 'Loading…',
  listFailed: 'Could not load the news. Check the internet connection.',
  noUpdates: 'No lesson updates yet.',
  noAppUpdates: 'No app updates posted yet.',
  noGeneral: 'No news yet.',
  lessonLead: 'Lesson',
  deleteLabel: 'Delete',
  deleting: 'Deleting…',
  confirmDelete: 'Delete this lesson update from What’s New for everyone?',
  deleteFailed: 'Could not delete: ',
  install: 'Install this update',
  installDone: 'Update started',
  savedInDownloads: 'Saved in your Downloads folder',
  installFailed: 'Update failed — try again',
  readMore: 'Read more',
  linkDefault: 'Open link',
  videoBox: '📺 YouTube Video',
  copy: 'Copy link',
  copied: 'Copied!',
  metaSeparator: ' · ',
} as const;

export const COPIED_MS = 1500;

const text = (value: unknown): string => (value == null ? '' : String(value));

/** A date of the server (UTC without a zone) in the teacher's locale; a text that is no date stays as it is. */
export function formatNewsDate(value: unknown, locale?: string): string {
  const raw = text(value);
  const when = new Date(`${raw}Z`);
  if (!raw || Number.isNaN(when.getTime())) return raw;
  return when.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The address of a picture or a player: https or data only. */
export function mediaAddress(value: unknown): string | null {
  const raw = text(value).trim();
  return /^(https:|data:)/i.test(raw) ? raw : null;
}

const note = (message: string, esc: Esc, kind = '') => `<div class="news-note${kind ? ` ${kind}` : ''}">${esc(message)}</div>`;
export const loadingHtml = (esc: Esc) => note(NEWS_TEXTS.loading, esc);
export const noteHtml = (message: string, esc: Esc) => note(message, esc);
export const errorBoxHtml = (message: string, esc: Esc) => note(message, esc, 'news-error');

export function whatsNewRowsHtml(entries: Rec[], esc: Esc): string {
  if (!entries.length) return noteHtml(NEWS_TEXTS.noUpdates, esc);
  return entries
    .map(
      (e, i) => `<div class="whats-new-row" data-index="${i}" role="button" tabindex="0">
  <span class="whats-new-grade">${esc(e.grade)}</span>
  <span class="whats-new-badge">${esc(e.subject)}</span>
  <span class="whats-new-number">${esc(NEWS_TEXTS.lessonLead)} ${esc(e.lessonNumber)}</span>
  <span class="whats-new-title">${esc(e.title)}</span>
  <span class="whats-new-date">${esc(formatNewsDate(e.date))}</span>
  <button class="whats-new-entry-delete" data-index="${i}">${esc(NEWS_TEXTS.deleteLabel)}</button>
</div>`,
    )
    .join('');
}

/** The detail's meta line: grade, subject and lesson number. */
export function whatsNewMeta(e: Rec): string {
  return `${text(e.grade)}${NEWS_TEXTS.metaSeparator}${text(e.subject)} • Lesson ${text(e.lessonNumber)}`;
}

const metaLine = (e: Rec) => `${text(e.label)}${NEWS_TEXTS.metaSeparator}${formatNewsDate(e.date)}`;

export function appUpdateCardsHtml(entries: Rec[], esc: Esc): string {
  if (!entries.length) return noteHtml(NEWS_TEXTS.noAppUpdates, esc);
  return entries
    .map(
      (e, i) => `<div class="news-app-update-card">
  <div class="news-app-update-title">${esc(e.title)}</div>
  <div class="news-app-update-meta">${esc(metaLine(e))}</div>
  <div class="news-app-update-changelog">${esc(e.notes)}</div>
  <button class="news-download-btn" data-index="${i}">${esc(NEWS_TEXTS.install)}</button>
</div>`,
    )
    .join('');
}

export function generalRowsHtml(entries: Rec[], esc: Esc): string {
  if (!entries.length) return noteHtml(NEWS_TEXTS.noGeneral, esc);
  return entries
    .map(
      (e, i) => `<div class="news-general-row">
  <div><div class="news-general-row-title">${esc(e.title)}</div><div class="news-app-update-meta">${esc(formatNewsDate(e.date))}</div></div>
  <button class="news-read-more-btn" data-index="${i}">${esc(NEWS_TEXTS.readMore)}</button>
</div>`,
    )
    .join('');
}

export const articleMeta = metaLine;

const listItems = (items: unknown, esc: Esc) => (Array.isArray(items) ? items.map((item) => `<li>${esc(item)}</li>`).join('') : '');

/** One block of an article; a type it does not know adds nothing. */
export function newsBlockHtml(block: unknown, esc: Esc): string {
  if (!block || typeof block !== 'object') return '';
  const b = block as Rec;
  switch (b.type) {
    case 'paragraph':
      return `<p class="news-block-paragraph">${esc(b.text ?? '')}</p>`;
    case 'subheading':
      return `<h3 class="news-block-subheading">${esc(b.text ?? '')}</h3>`;
    case 'quote':
      return `<blockquote class="news-block-quote">${esc(b.text ?? '')}</blockquote>`;
    case 'divider':
      return '<hr>';
    case 'numbered-list':
      return `<ol class="news-block-list">${listItems(b.items, esc)}</ol>`;
    case 'bulleted-list':
      return `<ul class="news-block-list">${listItems(b.items, esc)}</ul>`;
    case 'photo': {
      const src = mediaAddress(b.src);
      return src ? `<img class="news-block-photo" src="${esc(src)}" alt="">` : '';
    }
    case 'audio': {
      const src = mediaAddress(b.src);
      return src ? `<audio class="news-block-audio" controls preload="none" src="${esc(src)}"></audio>` : '';
    }
    case 'link':
      return `<button class="news-block-link-btn" data-link="${esc(b.url ?? '')}">${esc(text(b.label) || NEWS_TEXTS.linkDefault)}</button>`;
    case 'video':
      return `<div class="news-block-youtube"><span>${esc(NEWS_TEXTS.videoBox)}</span><button class="news-block-copy-btn" data-link="${esc(b.url ?? '')}">${esc(NEWS_TEXTS.copy)}</button></div>`;
    default:
      return '';
  }
}
