// The photo and voice-note places of a studio lesson: found in its page, counted when still
// empty, listed with their upload buttons, and each chosen picture or recording prepared and
// handed to whoever stores it.
import { copyWithConfirmation } from '../../lib/clipboard';
import { readFileAsDataUrl } from '../../lib/files';
import { estimatedBytes, FIRST_PASS, MAX_PHOTO_BYTES, SECOND_PASS } from '../../lib/media/lesson-media';
import { scaleImage } from '../../lib/media/scale-image';
import type { Reply } from '../../lib/page-bridge';
import { errorBox, escapeText, progressBar } from './helpers';

/** Attributes the studio service writes into its placeholders. */
export const NEED_ATTR = 'data-need';
export const WORDS_ATTR = 'data-words';

/**
 * `n` is 1 or more, since the scan drops 0. It ties the place to its key in MediaMap and to the
 * row's data-n. Missing texts are empty strings.
 */
export interface PhotoPlace {
  n: number;
  need: string;
  caption: string;
}
/**
 * `words` is the text to be spoken, shown with its own copy button; `need` describes the
 * recording.
 */
export interface VoicePlace {
  n: number;
  need: string;
  words: string;
}
export interface MediaScan {
  photos: PhotoPlace[];
  voice: VoicePlace[];
}
/**
 * Keyed by the place's number as a string: the picture for photo 3 is under "3". The values go
 * straight into src attributes. A null or absent map means nothing is stored.
 */
export interface MediaMap {
  photos?: Record<string, string> | null;
  voice?: Record<string, string> | null;
}

/**
 * Some of these are also thrown as error messages by shrinkPicture, and wireMediaPanel shows a
 * thrown message as it stands, so they must read well to the user.
 */
export const PANEL_TEXTS = {
  none: 'This lesson asks for no photos or voice notes.',
  notPicture: 'That file is not a picture this computer can open.',
  unreadable: 'That file could not be read.',
  saveFailed: 'It could not be saved. Please try again.',
  removeFailed: 'It could not be removed. Please try again.',
  copyWords: 'Copy the words',
};

/**
 * Takes the digits at the start and ignores what follows: " 12b" gives 12, while "b12", an empty
 * value and null give 0, which the scan treats as no number.
 */
const leadingNumber = (value: string | null) => {
  const m = /^\s*(\d+)/.exec(value ?? '');
  return m ? parseInt(m[1], 10) : 0;
};

/** The placeholders of the parts, each number once, by number. */
export function scanLessonMedia(htmls: readonly (string | null | undefined)[]): MediaScan {
  // The parts are read as one page, so a number used in both the content and the practical is one
  // place, not two.
  const joined = htmls.filter((h): h is string => typeof h === 'string' && h !== '').join('');
  // Parsing builds a separate document, so scripts in the lesson do not run and the visible page
  // is untouched.
  const doc = new DOMParser().parseFromString(`<div>${joined}</div>`, 'text/html');
  const photos: PhotoPlace[] = [];
  const voice: VoicePlace[] = [];
  doc.querySelectorAll('figure.vk-photo[data-photo]').forEach((el) => {
    const n = leadingNumber(el.getAttribute('data-photo'));
    // The first element with a number wins, in page order; its need and caption are the ones
    // shown. The return skips this element only.
    if (!n || photos.some((p) => p.n === n)) return;
    photos.push({ n, need: el.getAttribute(NEED_ATTR) ?? '', caption: (el.querySelector('figcaption')?.textContent ?? '').trim() });
  });
  doc.querySelectorAll('.vk-voice[data-voice]').forEach((el) => {
    const n = leadingNumber(el.getAttribute('data-voice'));
    if (!n || voice.some((v) => v.n === n)) return;
    voice.push({ n, need: el.getAttribute(NEED_ATTR) ?? '', words: el.getAttribute(WORDS_ATTR) ?? '' });
  });
  // Page order decides which duplicate is kept; the number decides the order of the list.
  photos.sort((a, b) => a.n - b.n);
  voice.sort((a, b) => a.n - b.n);
  return { photos, voice };
}

const has = (map: Record<string, string> | null | undefined, n: number) => !!map && typeof map[String(n)] === 'string';

/**
 * Goes by the places in the lesson, so stored media without a place does not count. With photos 1
 * and 2 and voice note 1 in the page and only photo "1" stored, the result is 1 + 1 = 2.
 */
export function countMissingMedia(scan: MediaScan, media?: MediaMap | null): number {
  return scan.photos.filter((p) => !has(media?.photos, p.n)).length + scan.voice.filter((v) => !has(media?.voice, v.n)).length;
}

/**
 * Builds markup only; wireMediaPanel gives it life later. The two meet in data-kind and data-n on
 * each row and in the button classes, so a change to those must be made in both.
 */
export function renderMediaPanel(scan: MediaScan, media: MediaMap = {}): string {
  const rows: string[] = [];
  for (const p of scan.photos) {
    const src = has(media.photos, p.n) ? media.photos![String(p.n)] : null;
    // Texts and sources pass through escapeText because they go into markup and attributes. The
    // number needs none, as leadingNumber made it.
    rows.push(
      `<div class="st-media-row" data-kind="photo" data-n="${p.n}">` +
        (src ? `<img class="st-media-thumb" alt="" src="${escapeText(src)}">` : `<div class="st-media-thumb st-media-empty">${p.n}</div>`) +
        `<div class="st-media-info"><div class="st-media-label">Photo ${p.n}${src ? ' <span class="st-done">✓</span>' : ''}</div>` +
        (p.need ? `<div class="st-media-need">${escapeText(p.need)}</div>` : '') +
        (p.caption ? `<div class="st-media-caption">Caption: ${escapeText(p.caption)}</div>` : '') +
        `<div class="st-media-btns"><button class="st-btn st-btn-small st-media-upload">${src ? 'Replace' : 'Upload photo'}</button>` +
        (src ? '<button class="st-btn st-btn-small st-btn-danger st-media-remove">Remove photo</button>' : '') +
        `</div></div></div>`,
    );
  }
  for (const v of scan.voice) {
    const src = has(media.voice, v.n) ? media.voice![String(v.n)] : null;
    // The words sit in a span of their own, so that copying takes them without the label. With
    // preload off, opening the panel does not ask the browser to fetch the recordings.
    rows.push(
      `<div class="st-media-row" data-kind="voice" data-n="${v.n}">` +
        `<div class="st-media-thumb st-media-empty">Voice ${v.n}</div>` +
        `<div class="st-media-info"><div class="st-media-label">Voice note ${v.n}${src ? ' <span class="st-done">✓</span>' : ''}</div>` +
        (v.need ? `<div class="st-media-need">${escapeText(v.need)}</div>` : '') +
        (v.words
          ? `<div class="st-media-words"><span class="st-media-words-label">Words to record:</span> <span class="st-media-words-text">${escapeText(v.words)}</span> <button class="st-btn st-btn-small st-media-copy">${PANEL_TEXTS.copyWords}</button></div>`
          : '') +
        (src ? `<audio class="st-media-audio" controls preload="none" src="${escapeText(src)}"></audio>` : '') +
        `<div class="st-media-btns"><button class="st-btn st-btn-small st-media-upload">${src ? 'Record again' : 'Upload recording'}</button>` +
        (src ? '<button class="st-btn st-btn-small st-btn-danger st-media-remove">Remove</button>' : '') +
        `</div></div></div>`,
    );
  }
  const body = rows.length ? rows.join('') : `<p class="st-muted">${PANEL_TEXTS.none}</p>`;
  // The file input and message box are there even without rows, because wireMediaPanel expects to
  // find both.
  return `<div class="st-media-panel">${body}<input type="file" class="st-media-file" hidden><div class="st-media-msg"></div></div>`;
}

/** A picture as a JPEG data URL, its longest side at most `side` px. */
export async function shrinkPicture(file: Blob, side: number = FIRST_PASS.side, quality: number = FIRST_PASS.quality): Promise<string> {
  // Reading and scaling have separate try blocks so that each failure gets its own message: a file
  // that cannot be read, or one that is no picture.
  let source: string;
  try {
    source = await readFileAsDataUrl(file);
  } catch {
    throw new Error(PANEL_TEXTS.unreadable);
  }
  try {
    // The await is needed: a promise returned without it would reject outside this try, and the
    // caller would get the raw error.
    return await scaleImage(source, side, quality);
  } catch {
    throw new Error(PANEL_TEXTS.notPicture);
  }
}

/** The photo as it is sent: the first pass, and a smaller one from the same file when that is too large. */
export async function preparePanelPhoto(file: Blob): Promise<string> {
  // The second pass starts from the original file, so the picture is not compressed twice. A first
  // result of exactly the largest size is still kept.
  const first = await shrinkPicture(file, FIRST_PASS.side, FIRST_PASS.quality);
  return estimatedBytes(first) > MAX_PHOTO_BYTES ? shrinkPicture(file, SECOND_PASS.side, SECOND_PASS.quality) : first;
}

/**
 * May refuse with a reply that is not ok or by throwing; the upload handler shows either as a
 * message and frees the button.
 */
export type SaveMedia = (kind: 'photo' | 'voice', n: number, dataUrl: string) => Promise<Reply>;
export type RemoveMedia = (kind: 'photo' | 'voice', n: number) => Promise<Reply>;

/** Binds the panel's buttons; `encodeVoice` turns a recording into an MP3 data URL. */
export function wireMediaPanel(panel: HTMLElement, save: SaveMedia, remove: RemoveMedia, onChange: () => void, encodeVoice: (file: Blob) => Promise<string>): void {
  // Call this once for each drawn panel, since a second call on the same element would bind the
  // listeners twice.
  const message = panel.querySelector<HTMLElement>('.st-media-msg')!;
  const input = panel.querySelector<HTMLInputElement>('.st-media-file')!;
  // One file input serves every row, and its change event does not say which row asked. The upload
  // click leaves that here.
  let pending: { kind: 'photo' | 'voice'; n: number; button: HTMLButtonElement } | null = null;

  const fail = (button: HTMLButtonElement, text: string) => {
    button.disabled = false;
    message.innerHTML = errorBox(text);
  };

  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    // Taken into a local before the first wait, because another upload click can overwrite
    // `pending` while this file is being prepared.
    const target = pending;
    // Emptied after the file has been taken from it. Otherwise choosing the same file again, for
    // instance after an error, would fire no change event.
    input.value = '';
    if (!file || !target) return;
    const { kind, n, button } = target;
    button.disabled = true;
    message.innerHTML = progressBar(`${kind === 'photo' ? 'Preparing photo' : 'Turning the recording into MP3:'} ${n}…`, 40);
    try {
      const data = kind === 'photo' ? await preparePanelPhoto(file) : await encodeVoice(file);
      const reply = await save(kind, n, data);
      if (!reply.ok) return fail(button, reply.error || PANEL_TEXTS.saveFailed);
      onChange();
    } catch (err) {
      fail(button, (err as Error)?.message || PANEL_TEXTS.saveFailed);
    }
  });

  // One listener for the whole panel. `closest` finds the button when the click lands on something
  // inside it, and a click outside a media row is ignored.
  panel.addEventListener('click', async (e) => {
    const button = (e.target as Element).closest?.('button') as HTMLButtonElement | null;
    const row = button?.closest<HTMLElement>('.st-media-row');
    if (!button || !row) return;
    const kind = row.dataset.kind === 'voice' ? 'voice' : 'photo';
    const n = Number(row.dataset.n);
    if (button.classList.contains('st-media-copy')) {
      await copyWithConfirmation(button, row.querySelector('.st-media-words-text')?.textContent ?? '');
    } else if (button.classList.contains('st-media-upload')) {
      // Must be set before the picker opens, as the change handler reads it. The accepted types
      // are set each time too, because the same input is used for pictures and recordings.
      pending = { kind, n, button };
      input.accept = kind === 'photo' ? 'image/*' : 'audio/*,.mp3,.m4a,.wav,.ogg,.aac';
      input.click();
    } else if (button.classList.contains('st-media-remove')) {
      button.disabled = true;
      const reply = await remove(kind, n);
      if (!reply.ok) return fail(button, reply.error || PANEL_TEXTS.removeFailed);
      onChange();
    }
  });
}
