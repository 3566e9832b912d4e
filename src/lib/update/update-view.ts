// What the update notice, the update screen and the version row say: pure text building,
// no DOM, so it is testable without a page.

export const CHECK_FIRST_MS = 20_000;
export const CHECK_EVERY_MS = 21_600_000;

export const UPDATE_TEXTS = {
  noticeReady: 'A new version of Vireka is ready.',
  starting: 'Getting the new version…',
  downloading: 'Downloading the new version…',
  installing: 'Updating… Vireka will close and open again by itself.',
  installingDetail: 'Please wait, and keep this computer switched on.',
  sizeSeparator: 'of',
  hint: 'Check the internet connection, then try again from the status button or What’s New.',
  failed: 'The update did not work. Try again.',
  alreadyRunning: 'An update is already running.',
  saving: 'Saving the new version in your Downloads folder…',
  saved: 'Saved in your Downloads folder. Open it to install the new version.',
  saveFailed: 'The download failed. Try again.',
  checkingVersion: 'Checking version…',
  versionOffline: 'Version (offline)',
  dateSeparator: ' · ',
} as const;

const MiB = 1048576;

/** "84.0 MB" for 88080384 bytes: megabytes with one decimal. */
export function formatMegabytes(bytes: number): string {
  return `${(bytes / MiB).toFixed(1)} MB`;
}

/** The notice's sentence, with the size when it is known. */
export function noticeText(size: unknown): string {
  const n = Number(size);
  return Number.isFinite(n) && n > 0 ? `${UPDATE_TEXTS.noticeReady} (${formatMegabytes(n)})` : UPDATE_TEXTS.noticeReady;
}

export interface ProgressView {
  /** The bar's width, "5%" while the whole length is unknown. */
  width: string;
  status: string;
  detail: string;
}

/** The screen for one download progress record. */
export function progressView(received: number, total: number): ProgressView {
  const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : null;
  return {
    width: `${percent ?? 5}%`,
    status: percent === null ? UPDATE_TEXTS.downloading : `${UPDATE_TEXTS.downloading} ${percent}%`,
    detail: total ? `${formatMegabytes(received)} ${UPDATE_TEXTS.sizeSeparator} ${formatMegabytes(total)}` : formatMegabytes(received),
  };
}

/** Whether a failure's message earns the hint line under it. */
export function needsHint(message: string): boolean {
  return /internet|stopped|complete|damaged/i.test(message);
}

/** "Version 2.1.0 · 5 March 2024" (the date in the teacher's own zone), or the version alone when the build time is no time. */
export function versionText(version: unknown, builtAt: unknown, locale?: string): string {
  const label = `Version ${version == null ? '' : String(version)}`;
  if (typeof builtAt !== 'string') return label;
  const when = new Date(builtAt);
  if (Number.isNaN(when.getTime())) return label;
  return label + UPDATE_TEXTS.dateSeparator + when.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}
