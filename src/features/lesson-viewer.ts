// The lesson viewer: a lesson's content in the lesson frame under its title, its practical in
// the practical frame, maths typeset and media in place, the board cleared for it.
import { FRAME_STOPPED_EVENT } from '../../common/bridge-wire';
import { buildFrameDocument, FRAME_FONT_FACES, type FontSources, type FrameMedia } from '../lib/frame-document';
import { frameWatch } from '../lib/frame-watch';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';

type MediaMap = Record<string, string>;

type PageReply = { ok: boolean; content?: string; error?: string };

interface LessonBridge {
  readLesson(subject: string, grade: string, name: string): Promise<PageReply>;
  getLessonMediaBundle(subject: string, grade: string, name: string): Promise<{ ok: boolean; photos?: MediaMap; voice?: MediaMap }>;
  recordLessonOpen(record: { subject: string; grade: string; lessonNumber: string; title: string }): Promise<unknown>;
  getTypesetterScript(): Promise<string>;
}

export interface LessonContentRecord {
  breadcrumb?: string;
  title?: string;
  content?: string;
  photos?: MediaMap | null;
  voice?: MediaMap | null;
}

const bridge = (): LessonBridge => (window as unknown as { vireka: LessonBridge }).vireka;
const board = (): { resetForNewLesson(): void } =>
  (window as unknown as { CanvasEngine: { resetForNewLesson(): void } }).CanvasEngine;

export const COULD_NOT_OPEN = 'Could not open this lesson.';
export const LESSON_STOPPED = 'This lesson stopped working. Open it again, or choose another lesson.';
const SEPARATOR = ' › ';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

// The page reads the font files from its own origin once and hands them to every frame inline,
// so no frame has to fetch them again on each lesson.
async function loadFrameFonts(): Promise<FontSources> {
  let base: URL;
  try {
    base = new URL('../assets/fonts/', location.href);
  } catch {
    return {};
  }
  const found = await Promise.all(
    FRAME_FONT_FACES.map(async (face): Promise<[string, string] | null> => {
      try {
        const res = await fetch(new URL(face.file, base));
        if (!res.ok) return null;
        return [face.file, await readAsDataUrl(await res.blob())];
      } catch {
        return null;
      }
    }),
  );
  return Object.fromEntries(found.filter((f): f is [string, string] => f !== null));
}

function typesetterBase(): string | undefined {
  try {
    return new URL('../assets/mathjax/', location.href).href;
  } catch {
    return undefined;
  }
}

/**
 * Gives the frame a document; settles when the frame has loaded it (or a later one), or when
 * its renderer died first.
 */
function loadFrame(frame: HTMLIFrameElement, doc: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      frame.removeEventListener('load', done);
      frame.removeEventListener(FRAME_STOPPED_EVENT, done);
      resolve();
    };
    frame.addEventListener('load', done);
    frame.addEventListener(FRAME_STOPPED_EVENT, done);
    frame.srcdoc = doc;
  });
}

/**
 * A frame whose lesson stopped (its renderer died, or it answers no ping) shows a notice in
 * its place until the next document is given to it; the rest of the page carries on.
 */
function stoppedNotice(frame: HTMLIFrameElement): { clear(): void } {
  const notice = document.createElement('div');
  notice.className = 'frame-stopped hidden';
  notice.setAttribute('role', 'alert');
  notice.textContent = LESSON_STOPPED;
  frame.insertAdjacentElement('afterend', notice);
  frame.addEventListener(FRAME_STOPPED_EVENT, () => {
    frame.classList.add('hidden');
    notice.classList.remove('hidden');
  });
  return {
    clear() {
      frame.classList.remove('hidden');
      notice.classList.add('hidden');
    },
  };
}

registerFeature('lesson-viewer', (ctx: Ctx) => {
  const lessonFrame = byId<HTMLIFrameElement>('lesson-frame');
  const practicalFrame = byId<HTMLIFrameElement>('practical-frame');
  const contentEmpty = byId('content-empty');
  const contentSplit = byId('content-split');
  const lessonInfo = byId('lesson-info');
  const breadcrumb = byId('lesson-breadcrumb');
  const titleHeader = byId('steps-title-header');
  const extendContent = byId('extend-content-header');
  const notices = [stoppedNotice(lessonFrame), stoppedNotice(practicalFrame)];
  const clearNotices = (): void => notices.forEach((n) => n.clear());
  // Whether the frames hold the open lesson's documents (not yet stopped or closed).
  let showing = false;

  // A lesson that stopped, stuck or crashed, loses both its frames: they run as one lesson.
  // Each new document gets a renderer of its own, so the stuck renderer is left without a
  // document and ends; the next lesson never waits for it.
  function lessonStopped(): void {
    if (!showing) return;
    showing = false;
    watch.follow([]);
    for (const frame of [lessonFrame, practicalFrame]) {
      frame.srcdoc = '';
      frame.dispatchEvent(new Event(FRAME_STOPPED_EVENT));
    }
  }
  const watch = frameWatch({ onStopped: lessonStopped });
  lessonFrame.addEventListener(FRAME_STOPPED_EVENT, lessonStopped);
  practicalFrame.addEventListener(FRAME_STOPPED_EVENT, lessonStopped);

  let typesetter = '';
  let typesetterAsk: Promise<string> | null = null;
  let fonts: FontSources | null = null;
  let fontsAsk: Promise<FontSources> | null = null;
  // Every open and close takes the next number; replies that come back for an older one are
  // dropped, so the lesson asked for last is the one on screen.
  let latest = 0;

  const typesetterText = (): Promise<string> => {
    if (typesetter) return Promise.resolve(typesetter);
    typesetterAsk ??= Promise.resolve()
      .then(() => bridge().getTypesetterScript())
      .then((text) => (typeof text === 'string' ? text : ''), () => '')
      .then((text) => {
        typesetter = text;
        typesetterAsk = null; // an empty answer is asked again next time
        return text;
      });
    return typesetterAsk;
  };

  const frameFonts = (): Promise<FontSources> => {
    if (fonts) return Promise.resolve(fonts);
    fontsAsk ??= loadFrameFonts().then((found) => (fonts = found));
    return fontsAsk;
  };

  const frameDocument = (kind: string, partHtml: string | null | undefined, text: string, media: FrameMedia | null | undefined): string => {
    if (!fonts) void frameFonts();
    return buildFrameDocument(kind, partHtml, text, media, { fonts: fonts ?? {}, typesetterBase: typesetterBase() });
  };

  async function openLessonContent(record: LessonContentRecord): Promise<void> {
    const mine = ++latest;
    const [text] = await Promise.all([typesetterText(), frameFonts()]);
    if (mine !== latest) return;
    const rec = record ?? {};
    const { mainHtml, practicalHtml } = ctx.splitLessonHtml(String(rec.content ?? ''));
    // Frozen copies: both frames then share one script text of each map.
    const media: FrameMedia = { photos: Object.freeze({ ...(rec.photos ?? {}) }), voice: Object.freeze({ ...(rec.voice ?? {}) }) };

    breadcrumb.textContent = String(rec.breadcrumb ?? '');
    titleHeader.textContent = String(rec.title ?? '');
    lessonInfo.classList.remove('hidden');
    lessonInfo.classList.add('show');
    contentEmpty.classList.add('hidden');
    contentSplit.classList.remove('hidden');
    clearNotices();

    const loads = [loadFrame(lessonFrame, frameDocument('lesson', mainHtml, text, media))];
    if (practicalHtml !== null) {
      loads.push(loadFrame(practicalFrame, frameDocument('practical', practicalHtml, text, media)));
      extendContent.classList.remove('hidden-btn');
    } else {
      loads.push(loadFrame(practicalFrame, ''));
      extendContent.classList.add('hidden-btn');
      ctx.setContentExtended(false);
    }
    showing = true;
    watch.follow(practicalHtml !== null ? [lessonFrame, practicalFrame] : [lessonFrame]);
    board().resetForNewLesson();
    ctx.closeAllOverlays();
    await Promise.all(loads);
  }

  async function openLesson(subject: string, grade: string, lessonName: string): Promise<void> {
    const mine = ++latest;
    const [page, media] = await Promise.all([
      Promise.resolve()
        .then(() => bridge().readLesson(subject, grade, lessonName))
        .catch((err: unknown): PageReply => ({ ok: false, error: err instanceof Error ? err.message : '' })),
      Promise.resolve()
        .then(() => bridge().getLessonMediaBundle(subject, grade, lessonName))
        .catch(() => null),
    ]);
    if (mine !== latest) return;
    if (!page || !page.ok) {
      alert(page?.error || COULD_NOT_OPEN);
      return;
    }
    const { lessonNumber, title } = ctx.splitLessonFileName(lessonName);
    try {
      void Promise.resolve(bridge().recordLessonOpen({ subject, grade, lessonNumber, title })).catch(() => undefined);
    } catch {
      // usage counts never stand in the way of a lesson
    }
    const good = media && media.ok ? media : null;
    await openLessonContent({
      breadcrumb: [ctx.subjectLabel(subject), grade, lessonName].join(SEPARATOR),
      title,
      content: page.content ?? '',
      photos: good?.photos ?? {},
      voice: good?.voice ?? {},
    });
  }

  function closeLesson(): void {
    latest++;
    showing = false;
    watch.follow([]);
    lessonInfo.classList.add('hidden');
    lessonInfo.classList.remove('show');
    contentEmpty.classList.remove('hidden');
    contentSplit.classList.add('hidden');
    lessonFrame.srcdoc = '';
    practicalFrame.srcdoc = '';
    clearNotices();
    titleHeader.textContent = '';
    extendContent.classList.add('hidden-btn');
    ctx.setContentExtended(false);
  }

  ctx.openLesson = openLesson;
  ctx.openLessonContent = openLessonContent;
  ctx.buildFrameDocument = (kind: string, partHtml: string, text: string, media: FrameMedia) => frameDocument(kind, partHtml, text, media);
  byId('close-lesson-btn').addEventListener('click', closeLesson);
});
