// The Lesson Studio shell: its state, the studio request with the routing of progress by
// request id, the switch between views (each view module fills the view table), the busy
// count, the small helpers every screen uses, the 30 s practical-check timer and the entry
// points other features call.
import { DEFAULT_STUDIO_LIMITS, type StudioLimits } from '../../../common/studio-limits';
import { LESSON_STATUS, STUDIO_ACTIONS } from '../../../common/studio-protocol';
import { ask, bridge, type Reply } from '../../lib/page-bridge';
import type { Ctx } from '../../lib/page-globals';
import { familyOf, familyOrder, studioFamilies } from './families';
import { SELECTION_LIMIT, allowanceHtml, escapeText, formatDuration, infoBox, progressBar, renderStudioHeader, selectionLimitText } from './helpers';
import { describeMakeProgress, makeProgressPercent } from './make-progress';

export const NO_ANSWER = 'Lesson Studio got no answer. Please try again.';
export const CLOSE_WHILE_BUSY = 'Lesson Studio is still working. Close it anyway? What is running carries on.';
export const NOT_YET = 'This part of Lesson Studio is not available in this version yet.';
export const LOADING = 'Loading…';
/**
 * Shown by showLoading when it is called without a text or with an empty one.
 */
export const BACKGROUND_POLL_MS = 3000;
export const CHECK_TIMER_MS = 30_000;
const MAKE_FAILED = 'The lesson could not be made.';

export type ViewName = 'books' | 'add' | 'library' | 'improve' | 'standards' | 'book' | 'lesson';
export type ViewOptions = Record<string, any>;
export type ViewRenderer = (options: ViewOptions) => unknown;

/** The side-bar button a view marks. */
const NAV_OF: Record<string, string> = { book: 'books', lesson: 'books' };

/**
 * One mutable object for the whole studio: views read and write it in place, so a change is seen
 * at once but redraws nothing by itself.
 */
export interface StudioState {
  view: string;
  book: Record<string, any> | null;
  toc: Record<string, any>[];
  lesson: Record<string, any> | null;
  staff: boolean;
  /**
   * Null means the amount is not known, which differs from 0: showAllowance keeps 0 as a real
   * amount and turns anything that is not a finite number into null.
   */
  budgetLeft: number | null;
  marketItem: { id: unknown; title?: unknown } | null;
  /**
   * Derived from the busy depth inside createStudioShell. Change it through setBusy or runBusy,
   * since the next setBusy call overwrites a value written here directly.
   */
  busy: boolean;
}

export type ProgressMessage = Record<string, unknown> & { requestId?: unknown };

/** What the view modules give one another through the shell (each set by the module that owns it). */
export interface StudioHooks {
  /**
   * The hooks are optional because a module may not have set its own yet, so callers use `?.` and
   * a missing hook simply does nothing.
   */
  renderStudioBook?: () => void;
  updateMakeButton?: () => void;
  pollBookProgress?: () => void;
  makeSelectedNow?: () => void;
  runPracticalChecks?: () => void;
  rerenderStudioLesson?: (reply: Reply, tab?: string) => void;
  previewStandardLesson?: (id: unknown) => void;
}

export interface Studio {
  ctx: Ctx;
  state: StudioState;
  overlay: HTMLElement;
  main: HTMLElement;
  modal: HTMLElement;
  views: Partial<Record<ViewName, ViewRenderer>>;
  hooks: StudioHooks;
  /**
   * Keyed by request id. An entry lives only while its request is running: request adds it before
   * the call and removes it when the call settles.
   */
  pendingProgress: Map<string, (message: ProgressMessage) => void>;
  /** Row id → true: the ticked rows of the book view. */
  selection: Record<string, true>;
  selectionLimit: number;
  chosenStandardLesson: Record<string, any> | null;
  chosenMakeMode: string | null;
  timers: { bookPoll: number | null; lessonPoll: number | null; quote: number | null };
  quoteSequence: number;
  checkLoopRunning: boolean;
  /** The time limits in force: the main process's, once it has told them, else the defaults. */
  limits: StudioLimits;
  families: typeof studioFamilies;
  familyOrder: typeof familyOrder;
  familyOf: typeof familyOf;

  nextRequestId(): string;
  request(action: string, payload?: Record<string, unknown> | null, onProgress?: (m: ProgressMessage) => void): Promise<Reply>;
  showView(view: ViewName, options?: ViewOptions): void;
  markNav(view: string): void;
  /** A check that the screen asked from is still the one shown (no view switch since). */
  guard(): () => boolean;
  setBusy(flag: boolean): void;
  /** Runs long work with the studio busy, however it ends. */
  runBusy<T>(work: () => Promise<T>): Promise<T>;
  isShown(): boolean;
  showLoading(text?: string): void;
  showAllowance(amount: unknown): void;
  fieldValue(id: string): string;
  showSelectionLimitNote(): void;
  syncTicks(): void;
  loadTypesetterScript(): Promise<string>;
  fillStudioFrame(frame: HTMLIFrameElement, html: unknown, part: string, media?: { photos?: unknown; voice?: unknown; showMissing?: boolean }): Promise<void>;
  waitForBackgroundMake(lessonId: unknown, holder: HTMLElement | null, startMs: number): Promise<Reply>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));

/**
 * Builds the shell around elements that must already be in the page, because the lookups below
 * assume they are found. Call it once per page: each call adds its own click listeners, progress
 * listener and interval. It shows no view itself, which leaves time for the view modules to fill
 * `views` and `hooks` first.
 */
export function createStudioShell(ctx: Ctx): Studio {
  const overlay = document.getElementById('overlay-studio')!;
  const main = document.getElementById('studio-main')!;
  const allowance = document.getElementById('studio-allowance')!;
  const modal = document.getElementById('studio-modal')!;
  let requestCounter = 0;
  let busyDepth = 0;
  let viewCounter = 0;
  let typesetterScriptCache = '';

  const studio: Studio = {
    ctx,
    state: { view: 'books', book: null, toc: [], lesson: null, staff: false, budgetLeft: null, marketItem: null, busy: false },
    overlay,
    main,
    modal,
    views: {},
    hooks: {},
    pendingProgress: new Map(),
    selection: {},
    selectionLimit: SELECTION_LIMIT,
    chosenStandardLesson: null,
    chosenMakeMode: null,
    timers: { bookPoll: null, lessonPoll: null, quote: null },
    quoteSequence: 0,
    checkLoopRunning: false,
    limits: DEFAULT_STUDIO_LIMITS,
    families: studioFamilies,
    familyOrder,
    familyOf,

    nextRequestId: () => `r${++requestCounter}`,

    // Failures come back as a reply with `ok: false`, whether the bridge throws, rejects or
    // answers with something that is not an object. Callers therefore test `reply.ok` and need no
    // try/catch of their own.
    async request(action, payload, onProgress) {
      const id = studio.nextRequestId();
      // Registered before the call goes out, so that progress arriving early already finds its
      // callback.
      if (onProgress) studio.pendingProgress.set(id, onProgress);
      try {
        const reply = await bridge().studioAction(action, payload ?? {}, id);
        return reply && typeof reply === 'object' ? (reply as Reply) : { ok: false, error: NO_ANSWER };
      } catch (err) {
        return { ok: false, error: (err as Error)?.message || NO_ANSWER };
      } finally {
        // Runs on success and failure alike, so the map does not grow. Progress that arrives after
        // this finds no callback and is dropped.
        studio.pendingProgress.delete(id);
      }
    },

    showView(view, options = {}) {
      studio.state.view = view;
      // Raised before the renderer runs, so a guard taken inside the renderer belongs to the new
      // view while guards taken earlier turn false.
      viewCounter++;
      studio.markNav(NAV_OF[view] ?? view);
      main.scrollTop = 0;
      const render = studio.views[view];
      if (!render) {
        main.innerHTML = renderStudioHeader('Lesson Studio') + infoBox(NOT_YET);
        return;
      }
      try {
        // A renderer may be plain or async. showView does not wait for an async one, so its
        // rejection is caught here, while the surrounding try only catches what is thrown straight
        // away.
        const running = render(options);
        if (running && typeof (running as Promise<unknown>).catch === 'function') (running as Promise<unknown>).catch((err) => console.error('A studio view failed:', err));
      } catch (err) {
        console.error('A studio view failed:', err);
      }
    },

    markNav(view) {
      overlay.querySelectorAll<HTMLElement>('.st-nav-btn[data-view]').forEach((b) => b.classList.toggle('active', b.dataset.view === view));
    },

    // Take the guard before an await and test it afterwards. If it is taken at count 4 and the
    // user switches view, the count becomes 5 and the check returns false. Showing the same view
    // again also raises the count, so an older rendering cannot write over a newer one.
    guard() {
      const at = viewCounter;
      return () => at === viewCounter;
    },

    setBusy(flag) {
      // Calls nest, so each `true` needs one matching `false`. Two overlapping jobs take the depth
      // to 2; when the first ends it is 1 and the studio stays busy until the second ends. The
      // floor of 0 keeps a surplus `false` from cancelling out a later `true`.
      busyDepth = Math.max(0, busyDepth + (flag ? 1 : -1));
      studio.state.busy = busyDepth > 0;
      overlay.classList.toggle('st-busy', studio.state.busy);
    },

    async runBusy(work) {
      studio.setBusy(true);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // end the busy state while the work was still going on.
        return await work();
      } finally {
        studio.setBusy(false);
      }
    },

    isShown: () => overlay.classList.contains('show'),

    showLoading(text) {
      main.innerHTML = `<div class="st-loading"><span class="st-spinner"></span><span>${escapeText(text || LOADING)}</span></div>`;
    },

    showAllowance(amount) {
      studio.state.budgetLeft = typeof amount === 'number' && Number.isFinite(amount) ? amount : null;
      allowance.innerHTML = allowanceHtml(studio.state.budgetLeft);
    },

    // Gives the trimmed value, or an empty string when the element is missing or has no text
    // value, so callers cannot tell a missing field from a blank one.
    fieldValue(id) {
      const el = document.getElementById(id) as HTMLInputElement | null;
      return el && typeof el.value === 'string' ? el.value.trim() : '';
    },

    showSelectionLimitNote() {
      const note = document.getElementById('st-limit-note');
      if (!note) return;
      note.textContent = selectionLimitText(studio.selectionLimit);
      note.classList.remove('hidden');
    },

    // Makes the boxes follow `selection`, not the other way round. Each box's value is the row id
    // used as key, and an id that is absent counts as unticked.
    syncTicks() {
      main.querySelectorAll<HTMLInputElement>('input.st-row-tick').forEach((box) => (box.checked = studio.selection[box.value] === true));
      studio.hooks.updateMakeButton?.();
    },

    async loadTypesetterScript() {
      // Only a non-empty script counts as cached. After a failure the caller gets an empty string
      // and the next call asks the bridge again.
      if (typesetterScriptCache) return typesetterScriptCache;
      try {
        const text = await bridge().getTypesetterScript();
        typesetterScriptCache = typeof text === 'string' ? text : '';
      } catch {
        typesetterScriptCache = '';
      }
      return typesetterScriptCache;
    },

    async fillStudioFrame(frame, html, part, media = {}) {
      const script = await studio.loadTypesetterScript();
      // Anything other than 'practical' is built as content.
      const kind = part === 'practical' ? 'practical' : 'content';
      frame.srcdoc = ctx.buildFrameDocument(kind, typeof html === 'string' ? html : '', script, {
        photos: media.photos ?? {},
        voice: media.voice ?? {},
        showMissing: media.showMissing === true,
      });
    },

    // Polls until the lesson is no longer being made, then resolves with the finished lesson or
    // with `ok: false`. Each round reads the light progress list first and fetches the lesson
    // itself only once that list no longer shows it as being made. `holder` may be null, in which
    // case the wait runs without a progress bar.
    async waitForBackgroundMake(lessonId, holder, startMs) {
      // When the first of the failing reads since the last good one was asked.
      let failingSince: number | null = null;
      for (;;) {
        await sleep(BACKGROUND_POLL_MS);
        // Taken before the request, so the time a failing read itself takes counts towards the
        // silence.
        const asked = Date.now();
        const progress = await studio.request(STUDIO_ACTIONS.progress, { lessonIds: [lessonId] });
        if (!progress.ok) {
          // Keeps the time of the first failure in a row. With a quietMs of 60000, reads failing
          // from 0 s onwards end the wait at the first failure that comes back at 60 s or later;
          // one good read in between starts the count afresh.
          failingSince ??= asked;
          // As silent as a broken-off answer: the job can no longer be followed.
          if (Date.now() - failingSince >= studio.limits.quietMs) return { ok: false, error: progress.error || NO_ANSWER };
          continue;
        }
        failingSince = null;
        // Ids are compared as text, so 12 and "12" match. A lesson absent from the list goes on to
        // the full read below.
        const record = Array.isArray(progress.lessons) ? progress.lessons.find((l: any) => String(l?.id) === String(lessonId)) : undefined;
        if (record && record.status === LESSON_STATUS.making) {
          if (holder) holder.innerHTML = progressBar(`${describeMakeProgress(record)} · ${formatDuration((Date.now() - startMs) / 1000)}`, makeProgressPercent(record));
          continue;
        }
        const reply = await studio.request(STUDIO_ACTIONS.lesson, { lessonId });
        // Unlike a failed progress read, a failed lesson read ends the wait at once.
        if (!reply.ok) return { ok: false, error: reply.error || MAKE_FAILED, ...(reply.code ? { code: reply.code } : {}) };
        const lesson = reply.lesson ?? {};
        // The two reads happen at different moments and may disagree; while the lesson itself
        // still says it is being made, the polling goes on.
        if (lesson.status === LESSON_STATUS.making) continue;
        if (lesson.status === LESSON_STATUS.failed) return { ok: false, error: lesson.error || MAKE_FAILED, ...(lesson.code ? { code: lesson.code } : {}) };
        return { ok: true, lessonId, lesson };
      }
    },
  };

  // The main process's limits replace the defaults when they come; nothing waits for them.
  void ask('studioLimits').then((reply) => {
    const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
    // Both limits are taken together or not at all. A zero quietMs, for instance, would make
    // waitForBackgroundMake give up on its first failed read.
    if (reply.ok && positive(reply.quietMs) && positive(reply.checkMs)) studio.limits = { quietMs: reply.quietMs, checkMs: reply.checkMs };
  });

  // Progress of every studio request goes to the callback of its own request id.
  bridge().onStudioProgress((message: ProgressMessage) => {
    // A message without an id is looked up as "undefined", which matches nothing because ids have
    // the form r1, r2 and so on.
    const callback = studio.pendingProgress.get(String(message?.requestId));
    if (callback) callback(message);
  });

  overlay.querySelectorAll<HTMLElement>('.st-nav-btn[data-view]').forEach((b) =>
    b.addEventListener('click', () => {
      // Only these buttons are held back while busy; showView itself does not check, so code can
      // still switch views during a run.
      if (studio.state.busy) return;
      studio.showView(b.dataset.view as ViewName);
    }),
  );
  document.getElementById('studio-close')!.addEventListener('click', () => {
    if (studio.state.busy && !window.confirm(CLOSE_WHILE_BUSY)) return;
    ctx.closeOverlay('overlay-studio');
  });
  modal.querySelector('.st-modal-close')?.addEventListener('click', () => {
    modal.classList.add('hidden');
    const body = modal.querySelector('.st-modal-body');
    if (body) body.innerHTML = '';
  });

  // A tick that falls while the studio is hidden or busy is skipped, not queued; the next chance
  // comes one interval later.
  window.setInterval(() => {
    if (studio.isShown() && !studio.state.busy) studio.hooks.runPracticalChecks?.();
  }, CHECK_TIMER_MS);

  studio.showAllowance(null);
  return studio;
}

/** Puts the studio's entry points on the shared context and wires every `data-open-studio` element. */
export function exposeStudio(studio: Studio): void {
  const { ctx } = studio;
  ctx.openLessonStudio = (options: { view?: ViewName; marketItem?: { id: unknown; title?: unknown } } = {}) => {
    const o = options ?? {};
    // Set on every opening, so opening without an item clears the one from an earlier visit. With
    // an item the books view is shown and `o.view` is ignored.
    studio.state.marketItem = o.marketItem ?? null;
    ctx.openOverlay('overlay-studio');
    if (studio.state.marketItem) {
      studio.showView('books', { note: `Lessons you publish from here can become the next part of the marketplace item "${String(studio.state.marketItem.title ?? '')}".` });
    } else {
      studio.showView(o.view ?? 'books');
    }
  };
  ctx.openStudioImprove = (subject: unknown, grade: unknown, lessonName: unknown) => {
    ctx.openOverlay('overlay-studio');
    studio.state.view = 'improve';
    studio.markNav('improve');
    studio.showView('improve', { preset: { subject, grade, name: lessonName } });
  };
  ctx.studioFamilies = studioFamilies;
  // Listening on the document also covers openers added to the page later, and `closest` catches
  // clicks on an icon or text inside one.
  document.addEventListener('click', (e) => {
    const opener = (e.target as Element | null)?.closest?.('[data-open-studio]');
    if (opener) ctx.openLessonStudio();
  });
}
