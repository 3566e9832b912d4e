// The Photos and Voice Notes blocks of the Publish form: photos scaled and re-encoded as JPEG
// here, voice notes decoded and mixed down to one 22050 Hz channel here and encoded as MP3 by
// the main process; both stored beside the lesson named by the form.
import { readFileAsDataUrl } from '../lib/files';
import {
  byNumber,
  lessonKey,
  MAX_MP3_BASE64,
  mediaNumber,
  MEDIA_TEXTS as T,
  MP3_DATA_URL_PREFIX,
  photoRowsHtml,
  PhotoTooLargeError,
  preparePhoto,
  renderLength,
  sameKey,
  toInt16,
  voiceRowsHtml,
  VOICE_RATE,
  type LessonKey,
  type PhotoEntry,
  type VoiceEntry,
} from '../lib/media/lesson-media';
import { scaleImage } from '../lib/media/scale-image';
import { ask } from '../lib/page-bridge';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** An audio file as an MP3 data URL: one channel, 22050 Hz, 32 kbit/s. */
export async function encodeVoiceFile(file: Blob): Promise<string> {
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new Error(T.audioUnreadable);
  }
  let decoded: AudioBuffer;
  let decoder: AudioContext | null = null;
  try {
    decoder = new AudioContext({ sampleRate: VOICE_RATE });
    decoded = await decoder.decodeAudioData(bytes);
  } catch {
    throw new Error(T.audioUndecodable);
  } finally {
    void decoder?.close().catch(() => undefined);
  }
  // A one-channel rendering mixes the channels down (stereo: the mean of left and right).
  const renderer = new OfflineAudioContext(1, renderLength(decoded.duration), VOICE_RATE);
  const source = renderer.createBufferSource();
  source.buffer = decoded;
  source.connect(renderer.destination);
  source.start(0);
  const rendered = await renderer.startRendering();
  const reply = await ask('encodeVoice', toInt16(rendered.getChannelData(0)), VOICE_RATE);
  if (!reply.ok || typeof reply.base64 !== 'string') throw new Error(reply.error || T.encodeRefused);
  if (reply.base64.length > MAX_MP3_BASE64) throw new Error(T.mp3TooLong);
  return MP3_DATA_URL_PREFIX + reply.base64;
}

registerFeature('lesson-media', (ctx: Ctx) => {
  ctx.encodeVoiceFile = encodeVoiceFile;
  const esc = (v: unknown) => ctx.escapeHtml(v);
  const lcLevel = byId<HTMLSelectElement>('lc-level');
  const lcSubject = byId<HTMLSelectElement>('lc-subject');
  const lcNumber = byId<HTMLSelectElement>('lc-number');
  const lcTitle = byId<HTMLInputElement>('lc-title');
  const photoList = byId('lc-photo-list');
  const voiceList = byId('lc-voice-list');
  const photoInput = byId<HTMLInputElement>('lc-photo-file-input');
  const voiceInput = byId<HTMLInputElement>('lc-voice-file-input');

  const currentKey = (): LessonKey | null => lessonKey(lcSubject.value, lcLevel.value, lcNumber.value, lcTitle.value);

  // The lesson the shown lists belong to, and the lists.
  let listedKey: LessonKey | null = null;
  let photos: PhotoEntry[] = [];
  let voice: VoiceEntry[] = [];
  let reloads = 0;

  // Rows are redrawn in front of the busy lines of adds still running, which stay.
  const drawRows = (list: HTMLElement, html: string) => {
    list.querySelectorAll(':scope > .lc-media-row').forEach((row) => row.remove());
    list.insertAdjacentHTML('afterbegin', html);
  };
  const drawPhotos = () => drawRows(photoList, photoRowsHtml(photos, esc));
  const drawVoice = () => drawRows(voiceList, voiceRowsHtml(voice, esc));

  const busyLine = (list: HTMLElement, text: string): HTMLElement => {
    const line = document.createElement('div');
    line.className = 'lc-media-uploading';
    line.textContent = text;
    list.appendChild(line);
    return line;
  };

  const reloadLessonMedia = async () => {
    const mine = ++reloads;
    const key = currentKey();
    listedKey = key;
    photos = [];
    voice = [];
    drawPhotos();
    drawVoice();
    if (!key) return;
    const listing = await ask('listLessonMedia', key.subject, key.grade, key.name);
    // A reload that started later, for this lesson or another, draws instead.
    if (mine !== reloads || !listing.ok) return;
    const names = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    voice = byNumber(names(listing.voice).map((name) => ({ n: mediaNumber(name), key })));
    drawVoice();
    const listed = await Promise.all(
      names(listing.photos).map(async (name): Promise<PhotoEntry> => {
        const thumb = await ask('readPhotoThumb', key.subject, key.grade, key.name, name);
        return { n: mediaNumber(name), thumb: thumb.ok && typeof thumb.dataUrl === 'string' ? thumb.dataUrl : '', key };
      }),
    );
    if (mine !== reloads) return;
    photos = byNumber(listed);
    drawPhotos();
  };
  ctx.reloadLessonMedia = reloadLessonMedia;

  // After the form's own change handling, which may fill the title.
  for (const select of [lcLevel, lcSubject, lcNumber]) select.addEventListener('change', () => setTimeout(() => void reloadLessonMedia(), 0));
  lcTitle.addEventListener('input', () => void reloadLessonMedia());

  /** An add that finished shows only while the lists and the form still name its lesson. */
  const stillShown = (key: LessonKey) => sameKey(key, listedKey) && sameKey(key, currentKey());

  const openChooser = (input: HTMLInputElement) => {
    if (!currentKey()) return window.alert(T.noKey);
    input.click();
  };
  byId('lc-add-photo-btn').addEventListener('click', () => openChooser(photoInput));
  byId('lc-add-voice-btn').addEventListener('click', () => openChooser(voiceInput));

  interface AddKind {
    input: HTMLInputElement;
    list: HTMLElement;
    busyText: string;
    /** The file as the text to store; throws the alert to show. */
    prepare(file: File): Promise<{ stored: string; shown: string }>;
    method: string;
    savePrefix: string;
    append(index: number, shown: string, key: LessonKey): void;
  }
  const wireAdd = (kind: AddKind) => {
    kind.input.addEventListener('change', async () => {
      const file = kind.input.files?.[0];
      // Cleared at once, so the same file can be chosen again.
      kind.input.value = '';
      // Taken now: the file goes to this lesson whatever the form says when it is ready.
      const key = currentKey();
      if (!file || !key) return;
      const busy = busyLine(kind.list, kind.busyText);
      let prepared: { stored: string; shown: string };
      try {
        prepared = await kind.prepare(file);
      } catch (err) {
        busy.remove();
        window.alert(messageOf(err));
        return;
      }
      const reply = await ask(kind.method, key.subject, key.grade, key.name, prepared.stored);
      busy.remove();
      if (!reply.ok) return window.alert(kind.savePrefix + (reply.error ?? ''));
      if (stillShown(key)) kind.append(Number(reply.index), prepared.shown, key);
    });
  };

  wireAdd({
    input: photoInput,
    list: photoList,
    busyText: T.photoBusy,
    async prepare(file) {
      try {
        const jpeg = await preparePhoto(await readFileAsDataUrl(file), scaleImage);
        return { stored: jpeg, shown: jpeg };
      } catch (err) {
        throw new Error(err instanceof PhotoTooLargeError ? err.message : T.photoPrepareFailed + messageOf(err));
      }
    },
    method: 'savePhoto',
    savePrefix: T.photoSaveFailed,
    append(n, thumb, key) {
      photos.push({ n, thumb, key });
      drawPhotos();
    },
  });

  wireAdd({
    input: voiceInput,
    list: voiceList,
    busyText: T.voiceBusy,
    async prepare(file) {
      try {
        const mp3 = await encodeVoiceFile(file);
        return { stored: mp3.slice(mp3.indexOf(',') + 1), shown: '' };
      } catch (err) {
        throw new Error(T.voiceFailed + messageOf(err));
      }
    },
    method: 'saveVoiceNote',
    savePrefix: T.voiceFailed,
    append(n, _shown, key) {
      voice.push({ n, key });
      drawVoice();
    },
  });

  const wireDeletes = <E extends { n: number; key: LessonKey }>(
    list: HTMLElement,
    entries: () => E[],
    setEntries: (next: E[]) => void,
    draw: () => void,
    question: (n: number) => string,
    method: string,
  ) => {
    list.addEventListener('click', async (e) => {
      const button = (e.target as Element | null)?.closest?.('.lc-media-delete-btn') as HTMLButtonElement | null;
      if (!button || !currentKey()) return;
      const entry = entries()[Number(button.dataset.index)];
      if (!entry || !window.confirm(question(entry.n))) return;
      button.disabled = true;
      const { subject, grade, name } = entry.key;
      const reply = await ask(method, subject, grade, name, entry.n);
      if (!reply.ok) {
        window.alert(T.deleteFailed + (reply.error ?? ''));
        button.disabled = false;
        return;
      }
      setEntries(entries().filter((x) => x !== entry));
      draw();
    });
  };
  wireDeletes(photoList, () => photos, (next) => (photos = next), drawPhotos, T.deletePhotoQuestion, 'deletePhoto');
  wireDeletes(voiceList, () => voice, (next) => (voice = next), drawVoice, T.deleteVoiceQuestion, 'deleteVoiceNote');
});
