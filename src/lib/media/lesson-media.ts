// Photos and voice notes of the lesson being written, free of the page: the lesson key, the
// photo passes, the voice samples and the rows of the two lists.
import { isPlainName } from '../../../common/plain-name';

type Escape = (value: unknown) => string;

export const VOICE_RATE = 22050;
export const MAX_MP3_BASE64 = 13_500_000;
export const FIRST_PASS = { side: 1600, quality: 0.82 } as const;
export const SECOND_PASS = { side: 1000, quality: 0.6 } as const;
export const MAX_PHOTO_BYTES = 1_900_000;
export const MP3_DATA_URL_PREFIX = 'data:audio/mpeg;base64,';

export const MEDIA_TEXTS = {
  noKey: 'Choose the level, subject and lesson number and type the lesson title first: photos and voice notes are kept with that lesson.',
  photoBusy: 'Adding photo…',
  voiceBusy: 'Turning the recording into MP3…',
  photoTooLarge: 'This photo is still too large after compressing it. Choose a smaller photo.',
  photoPrepareFailed: 'Could not prepare this photo: ',
  photoSaveFailed: 'Could not add this photo: ',
  imageUnreadable: 'Could not load that image.',
  voiceFailed: 'Could not add this voice note: ',
  audioUnreadable: 'That audio file could not be read.',
  audioUndecodable: 'That audio file could not be decoded. Choose an MP3, M4A, WAV, OGG or AAC file.',
  encodeRefused: 'The recording could not be turned into MP3.',
  mp3TooLong: 'This voice note is too long: keep it under about 40 minutes.',
  deletePhotoTip: 'Delete this photo',
  deleteVoiceTip: 'Delete this voice note',
  deleteFailed: 'Could not delete: ',
  deletePhotoQuestion: (n: number) => `Delete photo${n}.jpg? A later upload can reuse this number, but this specific photo will be gone.`,
  deleteVoiceQuestion: (n: number) => `Delete voice${n}.mp3? A later upload can reuse this number, but this specific voice note will be gone.`,
} as const;

export class PhotoTooLargeError extends Error {
  constructor() {
    super(MEDIA_TEXTS.photoTooLarge);
  }
}

export interface LessonKey {
  subject: string;
  grade: string;
  name: string;
}

/** The lesson the media belong to; none while a part is missing or names another file. */
export function lessonKey(subject: string, grade: string, number: string, title: string): LessonKey | null {
  const t = title.trim();
  if (!subject || !grade || !number || !t) return null;
  const name = `Lesson ${number} - ${t}`;
  return [subject, grade, name].every(isPlainName) ? { subject, grade, name } : null;
}

export const sameKey = (a: LessonKey | null, b: LessonKey | null): boolean =>
  !!a && !!b && a.subject === b.subject && a.grade === b.grade && a.name === b.name;

/** The length of a data URL, prefix included, times 0.75. */
export const estimatedBytes = (dataUrl: string): number => dataUrl.length * 0.75;

export type Scale = (dataUrl: string, side: number, quality: number) => Promise<string>;

/** The first pass, and from its JPEG (not the file) the second when the first is too large. */
export async function preparePhoto(source: string, scale: Scale): Promise<string> {
  let jpeg = await scale(source, FIRST_PASS.side, FIRST_PASS.quality);
  if (estimatedBytes(jpeg) > MAX_PHOTO_BYTES) jpeg = await scale(jpeg, SECOND_PASS.side, SECOND_PASS.quality);
  if (estimatedBytes(jpeg) > MAX_PHOTO_BYTES) throw new PhotoTooLargeError();
  return jpeg;
}

/** Never enlarged; each side a whole number of pixels, at least one. */
export function scaledSize(width: number, height: number, side: number): { width: number; height: number } {
  const factor = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** Clamped to -1..1, then ×32768 below zero and ×32767 otherwise, cut toward zero. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.trunc(v < 0 ? v * 32768 : v * 32767);
  }
  return out;
}

/** Samples of the rendering at the voice rate: the decoded duration times the rate, at least 1. */
export const renderLength = (durationSeconds: number): number => Math.max(1, Math.round(durationSeconds * VOICE_RATE));

/** The first run of digits in a file name, base 10. */
export function mediaNumber(fileName: string): number {
  const m = /\d+/.exec(fileName);
  return m ? parseInt(m[0], 10) : NaN;
}

export interface PhotoEntry {
  n: number;
  thumb: string;
  /** The lesson it was listed or added under: its delete goes there, whatever the form shows now. */
  key: LessonKey;
}

export interface VoiceEntry {
  n: number;
  key: LessonKey;
}

export const byNumber = <T extends { n: number }>(list: T[]): T[] => list.slice().sort((a, b) => a.n - b.n);

export function photoRowsHtml(list: PhotoEntry[], esc: Escape): string {
  return list
    .map(
      (p, i) =>
        `<div class="lc-media-row" data-index="${i}">` +
        `<img class="lc-media-thumb" alt="" src="${esc(p.thumb)}">` +
        `<span class="lc-media-name">photo${esc(p.n)}.jpg</span>` +
        `<button type="button" class="lc-media-delete-btn" data-index="${i}" title="${esc(MEDIA_TEXTS.deletePhotoTip)}">×</button>` +
        '</div>',
    )
    .join('');
}

export function voiceRowsHtml(list: VoiceEntry[], esc: Escape): string {
  return list
    .map(
      (v, i) =>
        `<div class="lc-media-row" data-index="${i}">` +
        '<span class="lc-media-icon">♪</span>' +
        `<span class="lc-media-name">voice${esc(v.n)}.mp3</span>` +
        `<button type="button" class="lc-media-delete-btn" data-index="${i}" title="${esc(MEDIA_TEXTS.deleteVoiceTip)}">×</button>` +
        '</div>',
    )
    .join('');
}
