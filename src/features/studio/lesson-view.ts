// The lesson view: one lesson the studio made, on its content and practical tabs, with its
// publication and approval, its versions, and the cards that act on it (fix, check, add a
// practical, photos and voice notes, publish). Also the preview of a standard lesson.
import { CHECK_STATUS, FIELDS, LESSON_STATUS, MAKE_BATCH, REVIEW_FIRST_PENDING, STUDIO_ACTIONS } from '../../../common/studio-protocol';
import type { Reply } from '../../lib/page-bridge';
import { MARKET_SUBJECT } from './add-rules';
import { errorBox, escapeText, formatMoney, infoBox, okBox, renderStudioHeader } from './helpers';
import { installLessonCards, renderAddPracticalCard, renderCheckCard, renderFixCard } from './lesson-cards';
import { renderMediaPanel, scanLessonMedia, wireMediaPanel } from './media-panel';
import { installPublishCard } from './publish-card';
import { forgetPublishedSlots } from './publish-rules';
import type { Studio } from './shell';

/**
 * The pause is counted from the end of one poll to the start of the next, not between fixed clock
 * times.
 */
export const LESSON_POLL_MS = 6000;
type Rec = Record<string, any>;

/**
 * These two statuses can change without the user doing anything, so a lesson in either one is
 * polled.
 */
const pendingCheck = (status: unknown) => status === CHECK_STATUS.waiting || status === CHECK_STATUS.correcting;

/** The tab a lesson can show: practical only when it has one, content only when it has content. */
export function correctTab(tab: string, lesson: Rec): 'content' | 'practical' {
  // Any value but "practical" starts as content. The second switch needs practical HTML, so the
  // two tests cannot undo each other. Asking for content in a lesson that has only a practical
  // gives practical; a lesson with neither part gives content.
  let t = tab === 'practical' ? 'practical' : 'content';
  if (t === 'practical' && !lesson.practical_html) t = 'content';
  if (t === 'content' && !lesson.content_html && lesson.practical_html) t = 'practical';
  return t as 'content' | 'practical';
}

/** The boxes of a published lesson: where it stands, and its approval. */
export function publicationBoxes(lesson: Rec, subjectLabel: (s: unknown) => string): string {
  if (lesson.status !== LESSON_STATUS.published) return '';
  let html = okBox(`Published as ${subjectLabel(lesson[FIELDS.publishedSubject])} · ${lesson.published_grade ?? ''} · Lesson ${lesson.published_number ?? ''}`);
  const review = lesson.review;
  if (review && typeof review === 'object') {
    // A note counts as a refusal only when the review is not waiting, so a note beside waiting:
    // true shows the waiting box instead. The status "rejected" wins even over waiting: true.
    if (review.status === 'rejected' || (review.note && review.waiting !== true)) html += errorBox(`Not approved by Vireka: ${review.note ?? ''}`);
    else if (review.waiting === true)
      html += infoBox(`Waiting for Vireka's approval${review.status === REVIEW_FIRST_PENDING ? '. Teachers will see it once it is approved.' : '. Teachers keep seeing the approved version until then.'}`);
  }
  return html;
}

export function installLessonView(studio: Studio): void {
  const { main, state, ctx } = studio;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  // Without a label function in the context, the raw subject is shown as text, and a missing one
  // as an empty string.
  const subjectLabel = (s: unknown) => (typeof ctx.subjectLabel === 'function' ? ctx.subjectLabel(s) : String(s ?? ''));
  // The last tab drawn in full. rerenderStudioLesson falls back on it when no tab button is on
  // screen, as on the page for a lesson still being made.
  let shownTab: 'content' | 'practical' = 'content';

  // Both cards report through store, so a reply they fetched becomes the shared state before
  // anything is drawn from it.
  const cards = installLessonCards(studio, (reply, tab) => store(reply, tab));
  const publish = installPublishCard(studio, (reply, tab) => store(reply, tab));

  function store(reply: Reply, tab: string): void {
    // Must come before the drawing, because renderStudioLesson takes its data from state.lesson
    // and receives only the tab.
    state.lesson = reply;
    renderStudioLesson(tab);
  }

  async function openStudioLesson(lessonId: unknown): Promise<void> {
    const live = studio.guard();
    studio.showLoading('Opening the lesson…');
    const reply = await studio.request(STUDIO_ACTIONS.lesson, { lessonId });
    // The user may have gone elsewhere while the request ran; a late reply must not overwrite the
    // newer view.
    if (!live()) return;
    if (!reply.ok) {
      main.innerHTML = renderStudioHeader('Lesson') + errorBox(reply.error || 'The lesson could not be opened.');
      return;
    }
    store(reply, 'content');
  }

  function backButton(book: Rec): string {
    return `<button class="st-btn" id="st-back-book" data-book-id="${escapeText(book.id)}">Back to the book</button>`;
  }

  // Rebuilds the whole view from state.lesson. Everything inside main is replaced, so elements
  // found earlier are stale afterwards and every listener has to be attached again. The tab asked
  // for is only a wish, which correctTab may overrule.
  function renderStudioLesson(tabAsked: string): void {
    const reply = state.lesson ?? {};
    const lesson: Rec = reply.lesson ?? {};
    const book: Rec = reply.book ?? {};
    const row: Rec = reply.toc ?? {};
    forgetPublishedSlots(localStorage, lesson);
    // Cancels the poll left by the previous drawing. Polling starts again at the end of this
    // function only if the check is still pending, which keeps a single timer alive.
    if (studio.timers.lessonPoll !== null) window.clearTimeout(studio.timers.lessonPoll);
    studio.timers.lessonPoll = null;

    // A lesson without a finished text gets a short page and returns here, before any card is
    // built or polling begins. The only control wired on it is the back button.
    if (lesson.status === LESSON_STATUS.making || lesson.status === LESSON_STATUS.failed) {
      const box =
        lesson.status === LESSON_STATUS.failed
          ? errorBox(`This lesson could not be made: ${lesson.error || 'no reason was given'}. Tick its row in the book and make it again.`)
          : infoBox(lesson[FIELDS.mode] === MAKE_BATCH ? 'This lesson waits in the half-price queue. It appears here once it is written.' : 'This lesson is being written. Open it again in a moment.');
      main.innerHTML = renderStudioHeader(lesson.title || 'Lesson', book.title, backButton(book)) + box;
      byId('st-back-book')!.addEventListener('click', () => studio.showView('book', { bookId: book.id }));
      return;
    }

    const tab = correctTab(tabAsked, lesson);
    shownTab = tab;
    const partHtml = tab === 'practical' ? lesson.practical_html : lesson.content_html;
    const title = `${row.number ? `${row.number}  ` : ''}${lesson.title ?? ''}`;
    // Testing for undefined rather than truth keeps a start page of 0. Pages 12 to 18 give ",
    // pages 12–18".
    const pages = row.start_page !== undefined ? `, pages ${row.start_page}–${row.end_page}` : '';
    // The cost is held in millionths, so 250,000 becomes 0.25 before formatting. A zero or missing
    // cost is left out of the subtitle.
    const cost = lesson.cost_micro ? ` · cost ${formatMoney(lesson.cost_micro / 1_000_000)}` : '';
    const subtitle = `${book.title ?? ''}${pages} · version ${lesson.version ?? 1}${cost}`;
    const tabs =
      (lesson.content_html ? `<button class="st-tab${tab === 'content' ? ' active' : ''}" data-tab="content">Lesson</button>` : '') +
      (lesson.practical_html ? `<button class="st-tab${tab === 'practical' ? ' active' : ''}" data-tab="practical">Practical</button>` : '');
    const versions: Rec[] = Array.isArray(reply.versions) ? reply.versions : [];
    const versionsCard =
      `<div class="st-card"><div class="st-card-title">Versions</div><ul class="st-versions">` +
      versions
        .map((v) => {
          // Both sides become numbers, so "3" and 3 match. The current version gets the "Now" chip
          // in place of a button to go back to it.
          const current = Number(v.version) === Number(lesson.version);
          return `<li${current ? ' class="current"' : ''}><b>Version ${escapeText(v.version)}</b>${current ? ' <span class="st-chip st-chip-ok">Now</span>' : ''}<div class="st-muted">${escapeText(v[FIELDS.versionNote] || 'No description')}</div>${current ? '' : `<button class="st-btn st-btn-small st-restore" data-version="${escapeText(v.version)}">Go back to this</button>`}</li>`;
        })
        .join('') +
      `</ul></div>`;
    // Both parts are scanned whichever tab is open, so the media panel stays the same when the
    // user switches tabs.
    const scan = scanLessonMedia([lesson.content_html, lesson.practical_html]);
    const media = reply.media ?? { photos: {}, voice: {} };
    const canPractical = studio.familyOf(book).practical;

    // All the wiring below looks up elements created by this assignment, so it has to stay after
    // it.
    main.innerHTML =
      renderStudioHeader(title, subtitle, backButton(book)) +
      publicationBoxes(lesson, subjectLabel) +
      `<div class="st-lesson">
        <div class="st-lesson-main st-card">
          <div class="st-tabs">${tabs}<button class="st-btn st-btn-small staff-only" id="st-show-code">Show code</button></div>
          <iframe id="st-lesson-frame" class="st-lesson-frame" sandbox="allow-scripts" title="Lesson"></iframe>
          <textarea id="st-code" class="st-code hidden" readonly></textarea>
        </div>
        <div class="st-lesson-side">
          ${renderFixCard(reply, tab)}${renderCheckCard(reply)}${renderAddPracticalCard(reply, canPractical)}
          <div class="st-card"><div class="st-card-title">Photos and voice notes</div><div id="st-media">${renderMediaPanel(scan, media)}</div></div>
          ${versionsCard}
          <div class="st-card st-publish-card"><div class="st-card-title">${lesson.status === LESSON_STATUS.published ? 'Publish the update' : 'Publish'}</div>${publish.renderPublishCard(reply)}</div>
        </div>
      </div>`;

    // Not awaited, so the buttons below are wired without waiting for the frame to be filled.
    void studio.fillStudioFrame(byId<HTMLIFrameElement>('st-lesson-frame')!, partHtml, tab, { photos: media.photos, voice: media.voice, showMissing: true });
    byId('st-back-book')!.addEventListener('click', () => studio.showView('book', { bookId: book.id }));
    // Switching tabs redraws from the reply already held and asks the service for nothing.
    main.querySelectorAll<HTMLElement>('.st-tab').forEach((b) => b.addEventListener('click', () => renderStudioLesson(b.dataset.tab!)));
    const code = byId<HTMLTextAreaElement>('st-code')!;
    // Set as the value of the text area, so the lesson's HTML appears as source text and is not
    // parsed into the page.
    code.value = typeof partHtml === 'string' ? partHtml : '';
    byId('st-show-code')!.addEventListener('click', (e) => {
      // toggle returns true when the class has just been added, which means the code is now
      // hidden.
      const hidden = code.classList.toggle('hidden');
      (e.currentTarget as HTMLElement).textContent = hidden ? 'Show code' : 'Hide code';
    });
    // Handed to the media panel as its way to refresh. It stays on the tab that was open, and
    // drops the reply if another lesson or view has taken over.
    const reloadHere = async () => {
      const fresh = await studio.request(STUDIO_ACTIONS.lesson, { lessonId: lesson.id });
      if (fresh.ok && state.view === 'lesson' && String(state.lesson?.lesson?.id) === String(lesson.id)) store(fresh, tab);
    };
    // The callbacks carry the lesson id, so the panel itself deals only in kind, index and data.
    wireMediaPanel(
      byId('st-media')!.querySelector('.st-media-panel')!,
      (kind, index, data) => studio.request(STUDIO_ACTIONS.mediaSave, { lessonId: lesson.id, kind, index, data }),
      (kind, index) => studio.request(STUDIO_ACTIONS.mediaRemove, { lessonId: lesson.id, kind, index }),
      () => void reloadHere(),
      (file) => ctx.encodeVoiceFile(file),
    );
    // The instruction is read at the moment of the click, while the part to rewrite is the tab of
    // this drawing.
    byId('st-fix-btn')?.addEventListener('click', () => void cards.requestLessonFix(tab, byId<HTMLTextAreaElement>('st-fix-text')?.value ?? ''));
    // Safe to call for any lesson: each of these two returns at once when its card was not drawn.
    cards.wireAddPractical(reply, tab);
    cards.wireRecheck(reply, tab);
    main.querySelectorAll<HTMLElement>('.st-restore').forEach((b) =>
      b.addEventListener('click', async () => {
        const answer = await studio.request(STUDIO_ACTIONS.restoreVersion, { lessonId: lesson.id, version: Number(b.dataset.version) });
        // Reopening fetches the restored version afresh and lands on the content tab, whichever
        // tab was open before.
        if (answer.ok && state.view === 'lesson' && String(state.lesson?.lesson?.id) === String(lesson.id)) void openStudioLesson(lesson.id);
      }),
    );
    publish.wirePublishCard(reply);
    // Only a waiting check is started from here. A practical being corrected is merely watched by
    // the poll below.
    if (lesson.check_status === CHECK_STATUS.waiting) studio.hooks.runPracticalChecks?.();
    if (pendingCheck(lesson.check_status)) pollStudioLesson(tab);
  }

  // For redraws the user did not ask for. The half-typed instruction and the active tab are read
  // first, because renderStudioLesson destroys the elements that hold them; the text is put back
  // afterwards.
  function rerenderStudioLesson(reply: Reply, tab?: string): void {
    const fix = byId<HTMLTextAreaElement>('st-fix-text')?.value ?? '';
    const active = (main.querySelector('.st-tab.active') as HTMLElement | null)?.dataset.tab ?? shownTab;
    state.lesson = reply;
    // The tab given by the caller comes first, then the one marked active on screen, then the last
    // one drawn.
    renderStudioLesson(tab ?? active);
    const box = byId<HTMLTextAreaElement>('st-fix-text');
    if (box && fix) box.value = fix;
  }

  // A single delayed request that sets itself again while nothing changes. When something has
  // changed, it redraws instead, and that drawing decides whether polling goes on.
  function pollStudioLesson(tab: string): void {
    if (studio.timers.lessonPoll !== null) window.clearTimeout(studio.timers.lessonPoll);
    const drawn: Rec = state.lesson?.lesson ?? {};
    // Checked before the request and again after it, so a poll never redraws over another view,
    // another lesson or work in progress.
    const holds = () => state.view === 'lesson' && !!state.lesson && String(state.lesson.lesson?.id) === String(drawn.id) && !state.busy;
    studio.timers.lessonPoll = window.setTimeout(async () => {
      // This timer has fired, so its id is cleared and later code does not take it for a pending
      // one.
      studio.timers.lessonPoll = null;
      if (!holds()) return;
      const reply = await studio.request(STUDIO_ACTIONS.lesson, { lessonId: drawn.id });
      if (!reply.ok || !holds()) return;
      const now: Rec = reply.lesson ?? {};
      // A move from waiting to correcting, or from version 3 to 4, redraws the view. If both are
      // equal the page is left untouched, so the user's reading and typing are not disturbed.
      if (now.check_status !== drawn.check_status || now.version !== drawn.version) rerenderStudioLesson(reply, tab);
      else pollStudioLesson(tab);
    }, LESSON_POLL_MS);
  }

  async function previewStandardLesson(id: unknown): Promise<void> {
    const modal = studio.modal;
    const body = modal.querySelector<HTMLElement>('.st-modal-body')!;
    const title = modal.querySelector<HTMLElement>('.st-modal-title')!;
    const sub = modal.querySelector<HTMLElement>('.st-modal-sub')!;
    modal.classList.remove('hidden');
    title.textContent = 'Standard lesson';
    sub.textContent = '';
    body.innerHTML = '<div class="st-loading"><span class="st-spinner"></span><span>Loading the lesson…</span></div>';
    // Numbers each request on the modal itself. If two previews are opened quickly, the first
    // holds "1" and the second "2"; when the reply to "1" comes late, the modal already says "2"
    // and it is dropped. Closing the modal drops it too.
    const mine = (modal.dataset.asked = String(Number(modal.dataset.asked ?? 0) + 1));
    const reply = await studio.request(STUDIO_ACTIONS.standardPreview, { lessonId: id });
    if (modal.dataset.asked !== mine || modal.classList.contains('hidden')) return;
    if (!reply.ok) {
      body.innerHTML = errorBox(reply.error || 'The standard lesson could not be shown.');
      return;
    }
    const l: Rec = reply.lesson ?? {};
    const { mainHtml, practicalHtml } = ctx.splitLessonHtml(String(l[FIELDS.previewHtml] ?? ''));
    title.textContent = String(l.title ?? '');
    const place = l.subject === MARKET_SUBJECT ? `Part ${l.lessonNumber}` : `Lesson ${l.lessonNumber}`;
    // Labels are preferred to raw values, and missing pieces are filtered out so no stray
    // separators appear.
    sub.textContent = [l.subjectLabel || l.subject, l.gradeLabel || l.grade, place].filter(Boolean).join(' · ');
    body.innerHTML = '<iframe class="st-preview-frame" sandbox="allow-scripts" title="Lesson"></iframe>' + (practicalHtml ? '<iframe class="st-preview-frame" sandbox="allow-scripts" title="Practical"></iframe>' : '');
    // The order follows the markup above: the first frame is the lesson, and the second exists
    // only when the split gave a practical.
    const frames = body.querySelectorAll<HTMLIFrameElement>('iframe');
    const media = { photos: l.photos ?? {}, voice: l.voice ?? {} };
    void studio.fillStudioFrame(frames[0], mainHtml, 'content', media);
    if (practicalHtml) void studio.fillStudioFrame(frames[1], practicalHtml, 'practical', media);
  }

  // Opening goes through the view table, while the two hooks let other studio modules redraw the
  // lesson or show a preview without importing this one.
  studio.views.lesson = (options) => openStudioLesson(options.lessonId);
  studio.hooks.rerenderStudioLesson = rerenderStudioLesson;
  studio.hooks.previewStandardLesson = (id) => void previewStandardLesson(id);
}
