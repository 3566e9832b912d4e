// Making lessons from the ticked rows (now, one at a time with live progress, or handed to the
// half-price queue), the book poller that follows rows still at work, and the automatic check
// of practicals on this computer, whose reports go back to the service.
import { CHECK_STATUS, LESSON_STATUS, MAKE_BATCH, STOPPING_CODES, STUDIO_ACTIONS } from '../../../common/studio-protocol';
import { ask, bridge, type Reply } from '../../lib/page-bridge';
import { describeMakeProgress, makeEventLine, makeProgressPercent, pollPeriod, watchedRows } from './make-progress';
import { errorBox, okBox, progressBar } from './helpers';
import type { Studio } from './shell';

/**
 * Upper bound for one pass of the check loop. With 25 lessons in the queue a pass takes the first
 * 10, and the other 15 wait for a later call of runPracticalChecks.
 */
export const CHECKS_PER_PASS = 10;
/**
 * Tells a failure that ends the whole run from one that concerns a single row. A reply without a
 * string code never stops the run.
 */
const stops = (reply: Reply) => typeof reply.code === 'string' && STOPPING_CODES.includes(reply.code);

/**
 * The functions below share `state` and `studio` through this closure and reach the rest of the
 * studio as three hooks, set at the end. Until this has run, those hooks are not set here.
 */
export function installMaking(studio: Studio): void {
  const { state, main } = studio;
  const byId = (id: string) => document.getElementById(id);
  // Looked up anew at each use, because the table can be redrawn while a request is out. Callers
  // take null to mean there is nothing to draw on and carry on with the work.
  const holderOf = (rowId: number) => byId(`st-rowp-${rowId}`);
  // A checkbox that is not on the page counts as unticked. makeSelectedNow reads both once, before
  // the run, so the whole run uses the same parts.
  const wants = () => ({
    content: !!(byId('st-want-content') as HTMLInputElement | null)?.checked,
    practical: !!(byId('st-want-practical') as HTMLInputElement | null)?.checked,
  });
  const nouns = () => studio.familyOf(state.book).nouns;

  // Shared by both ways of making. `background` lets the service answer before the lesson is
  // finished, which makeEach handles; queueSelectedBatch adds its mode on top.
  function makePayload(tocId: number, content: boolean, practical: boolean): Record<string, unknown> {
    const payload: Record<string, unknown> = { tocId, content, practical };
    if (studio.chosenStandardLesson) payload.standardLessonId = studio.chosenStandardLesson.id;
    payload.background = true;
    return payload;
  }

  /** The book again after a run, then the run's summary right under the header. */
  async function reloadAfterRun(bookId: unknown, summary: string): Promise<void> {
    // The rows and ticks are replaced only when the fresh book has come and is still the one on
    // show. After a failed reply the old table stays, ticks included.
    const reply = await studio.request(STUDIO_ACTIONS.book, { bookId });
    if (reply.ok && state.view === 'book' && String(state.book?.id) === String(bookId)) {
      state.toc = Array.isArray(reply.toc) ? reply.toc : [];
      if (reply.book) state.book = reply.book;
      studio.showAllowance(reply.budgetLeft);
      studio.selection = {};
      studio.hooks.renderStudioBook?.();
    }
    // Tested again outside the block above, because a failed reload also gets here: the summary is
    // still shown over the old table, but not over another book or view. Ids are compared as
    // strings, so 7 and "7" match.
    if (state.view !== 'book' || String(state.book?.id) !== String(bookId)) return;
    // Comes after the redraw, and takes away the summary of an earlier run so that two never stand
    // together.
    main.querySelector('#st-run-summary')?.remove();
    const head = main.querySelector('.st-head');
    const box = document.createElement('div');
    box.id = 'st-run-summary';
    box.innerHTML = summary;
    if (head) head.after(box);
    else main.prepend(box);
  }

  // Busy is set before the button hook runs, so the hook sees the new state. The tick boxes are
  // disabled but not cleared, as the run already holds its ids.
  function lockRun(): void {
    studio.setBusy(true);
    studio.hooks.updateMakeButton?.();
    main.querySelectorAll<HTMLInputElement>('input.st-row-tick').forEach((box) => (box.disabled = true));
  }

  // Reads everything the run depends on before the first wait, then locks, makes or queues,
  // unlocks and reloads. The ids follow the order of the table, not the order of ticking.
  async function makeSelectedNow(): Promise<void> {
    const ids = state.toc.filter((r) => studio.selection[String(r.id)]).map((r) => Number(r.id));
    if (!ids.length) return;
    const { content, practical } = wants();
    // Kept from the start, because another book may be open when the run ends; reloadAfterRun
    // compares against this one.
    const bookId = state.book?.id;
    let summary: string;
    lockRun();
    try {
      summary = studio.chosenMakeMode === MAKE_BATCH ? await queueSelectedBatch(ids, content, practical) : await makeEach(ids, content, practical);
    } finally {
      // Runs after a throw as well, so the studio does not stay busy. The error then passes on,
      // and the reload and summary are skipped.
      studio.setBusy(false);
    }
    await reloadAfterRun(bookId, summary);
  }

  /** Makes the rows one after the other; the next starts only once the one before has settled. */
  async function makeEach(ids: number[], content: boolean, practical: boolean): Promise<string> {
    // Counts rows tried, not rows ticked. With five ticked and the third failing with a stopping
    // code, run is 3 and failures is 1, so the summary says 2 were made and 1 failed.
    let run = 0;
    let failures = 0;
    for (const id of ids) {
      run++;
      byId(`st-row-${id}`)?.classList.add('working');
      const started = Date.now();
      const start = holderOf(id);
      if (start) start.innerHTML = progressBar('Starting…', 3);
      let reply = await studio.request(STUDIO_ACTIONS.make, makePayload(id, content, practical), (event) => {
        const holder = holderOf(id);
        // A beat draws nothing, so the last real progress line stays in place. A missing holder is
        // no reason to end the run.
        if (event.beat || !holder) return;
        const line = makeEventLine(event, (Date.now() - started) / 1000);
        holder.innerHTML = progressBar(line.text, line.percent);
      });
      // Here `ok` means only that the service took the job. The reply is replaced by the outcome
      // of the wait, so the code below judges the finished lesson. The same start time is passed
      // on, so the wait can count from the row's beginning.
      if (reply.ok && reply.background === true) reply = await studio.waitForBackgroundMake(reply.lessonId, holderOf(id), started);
      byId(`st-row-${id}`)?.classList.remove('working');
      const holder = holderOf(id);
      if (reply.ok) {
        if (holder) holder.innerHTML = '<span class="st-done">✓ Made</span>';
        continue;
      }
      // An ordinary failure is shown in its row and the loop goes on; a stopping code leaves the
      // later rows untried.
      failures++;
      if (holder) holder.innerHTML = errorBox(reply.error || 'This one could not be made.');
      if (stops(reply)) break;
    }
    const made = run - failures;
    return failures ? errorBox(`${made} ${made === 1 ? 'was' : 'were'} made and ${failures} failed.`) : okBox(`All ${run} ${nouns()} were made.`);
  }

  /** Hands the rows to the half-price queue, one at a time. */
  async function queueSelectedBatch(ids: number[], content: boolean, practical: boolean): Promise<string> {
    // Unlike makeEach, this counts against all ids, so rows that were never sent show up in the
    // summary as not queued.
    let notQueued = 0;
    let lastError = '';
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      const first = holderOf(id);
      if (first) first.innerHTML = progressBar('Handing it to the half-price queue…', 4);
      // The mode is written after the spread, so it holds whatever makePayload returns.
      const reply = await studio.request(STUDIO_ACTIONS.make, { ...makePayload(id, content, practical), mode: MAKE_BATCH });
      const holder = holderOf(id);
      if (reply.ok) {
        // 6 is also the least that makeProgressPercent gives a queued row, so the first poll does
        // not move the bar backwards.
        if (holder) holder.innerHTML = progressBar('In the half-price queue…', 6);
        continue;
      }
      notQueued++;
      lastError = reply.error || 'It could not be queued.';
      if (holder) holder.innerHTML = errorBox(lastError);
      if (stops(reply)) {
        // Adds the rows after this one, which will not be sent. With five ids, the first queued
        // and the second stopping at i = 1, this gives 1 + (5 - 1 - 1) = 4 not queued and 1
        // queued.
        notQueued += ids.length - i - 1;
        break;
      }
    }
    const queued = ids.length - notQueued;
    return notQueued ? errorBox(`${queued} queued, ${notQueued} not queued. ${lastError}`) : okBox(`All ${ids.length} ${nouns()} are in the half-price queue.`);
  }

  // One round of polling: drop the old timer, pick the watched rows, start the practical checks,
  // and set a timer for the next question. It is a chain of timeouts, not an interval, so a slow
  // answer cannot overlap the next request.
  function pollBookProgress(): void {
    // Any caller may start a round at any time; clearing first keeps at most one timer pending.
    if (studio.timers.bookPoll !== null) window.clearTimeout(studio.timers.bookPoll);
    studio.timers.bookPoll = null;
    // No timer is set in these cases, so polling rests until someone calls this again.
    if (state.busy || state.view !== 'book' || !state.toc.length) return;
    const bookId = state.book?.id;
    const watched = watchedRows(state.toc);
    // Stands before the test for watched rows because the check queue comes from the service and
    // is not limited to this book's table.
    runPracticalChecks();
    if (!watched.length) return;
    // Asked both before and after the request, since a run may start or the view may change during
    // either wait.
    const stillHere = () => !state.busy && state.view === 'book' && String(state.book?.id) === String(bookId);
    studio.timers.bookPoll = window.setTimeout(async () => {
      studio.timers.bookPoll = null;
      if (!stillHere()) return;
      const reply = await studio.request(STUDIO_ACTIONS.progress, { lessonIds: watched.map((r) => r.lesson_id) });
      if (!stillHere()) return;
      // A failed answer becomes an empty list: nothing has changed, so the next round is set as
      // usual.
      const records: Record<string, any>[] = reply.ok && Array.isArray(reply.lessons) ? reply.lessons : [];
      let changed = false;
      for (const record of records) {
        const row = watched.find((r) => String(r.lesson_id) === String(record.id));
        if (!row) continue;
        // The order of the cases matters. An added part is judged first, by whether the record
        // still has it; then a row not being made, by its check status; then a row being made, by
        // whether it has left that status. Only a row still being made gets its bar redrawn in
        // place.
        if (row.add_part) {
          if (!record.add_part) changed = true;
        } else if (row.lesson_status !== LESSON_STATUS.making) {
          if (record.check_status !== row.check_status) changed = true;
        } else if (record.status !== LESSON_STATUS.making) {
          changed = true;
        } else {
          const holder = holderOf(Number(row.id));
          if (holder) holder.innerHTML = progressBar(describeMakeProgress(record), makeProgressPercent(record));
        }
      }
      // Starts a full round, so the watched rows and the waiting time are worked out anew.
      if (!changed) return pollBookProgress();
      const book = await studio.request(STUDIO_ACTIONS.book, { bookId });
      if (book.ok && state.view === 'book' && String(state.book?.id) === String(bookId)) {
        state.toc = Array.isArray(book.toc) ? book.toc : [];
        if (book.book) state.book = book.book;
        studio.hooks.renderStudioBook?.();
      }
    }, pollPeriod(watched));
  }

  /** The check's report, or null when none came in the longest time a check may take. */
  function checkPage(page: string): Promise<Reply | null> {
    // Whichever comes first settles the promise. A report that arrives after the timeout calls
    // resolve a second time, which has no effect.
    return new Promise((resolve) => {
      const timer = window.setTimeout(() => resolve(null), studio.limits.checkMs);
      void ask('studioCheckPractical', page).then((report) => {
        window.clearTimeout(timer);
        resolve(report);
      });
    });
  }

  /** Checks one lesson's practical; false when the check gave no answer in its time. */
  async function checkOne(entry: Record<string, any>): Promise<boolean> {
    // Read afresh instead of relying on the queue entry, which may be out of date by the time its
    // turn comes.
    const reply = await studio.request(STUDIO_ACTIONS.lesson, { lessonId: entry.id });
    const lesson = reply.ok ? reply.lesson ?? {} : null;
    // True means the loop may go on, not that the practical passed. A lesson that could not be
    // read, has no practical or is no longer waiting is simply passed over.
    if (!lesson || !lesson.practical_html || lesson.check_status !== CHECK_STATUS.waiting) return true;
    const media = reply.media ?? {};
    const script = await studio.loadTypesetterScript();
    const page = studio.ctx.buildFrameDocument('practical', lesson.practical_html, script, { photos: media.photos ?? {}, voice: media.voice ?? {} });
    const report = await checkPage(page);
    if (!report) {
      console.warn(`The practical check of lesson ${String(entry.id)} gave no answer in ${studio.limits.checkMs / 1000} s.`);
      return false;
    }
    // A check that could not do its work is not reported, so it is not mistaken for a practical
    // without problems.
    if (!report.ok) return true;
    const problems = Array.isArray(report.problems) ? report.problems : [];
    // The version tells the service which text was checked. Pictures are sent only along with
    // problems.
    await studio.request(STUDIO_ACTIONS.checkReport, {
      lessonId: lesson.id,
      version: lesson.version,
      problems,
      shots: problems.length ? report.shots ?? [] : [],
      steps: report.steps,
      ms: report.ms,
    });
    // Not awaited, so the next check need not wait for the redraw.
    void redrawAfterCheck(entry);
    return true;
  }

  // Redraws whichever view shows the checked lesson: its book or the lesson itself. The conditions
  // are tested again after each request, so a late answer cannot replace a view opened meanwhile
  // or disturb a run.
  async function redrawAfterCheck(entry: Record<string, any>): Promise<void> {
    if (state.busy) return;
    if (state.view === 'book' && String(state.book?.id) === String(entry.book_id)) {
      const book = await studio.request(STUDIO_ACTIONS.book, { bookId: entry.book_id });
      if (book.ok && !state.busy && state.view === 'book' && String(state.book?.id) === String(entry.book_id)) {
        state.toc = Array.isArray(book.toc) ? book.toc : [];
        studio.hooks.renderStudioBook?.();
      }
    } else if (state.view === 'lesson' && String(state.lesson?.lesson?.id) === String(entry.id)) {
      const lesson = await studio.request(STUDIO_ACTIONS.lesson, { lessonId: entry.id });
      if (lesson.ok && !state.busy && state.view === 'lesson' && String(state.lesson?.lesson?.id) === String(entry.id)) studio.hooks.rerenderStudioLesson?.(lesson);
    }
  }

  function runPracticalChecks(): void {
    if (studio.checkLoopRunning || typeof bridge()?.studioCheckPractical !== 'function' || !studio.isShown()) return;
    // Set before the first await, so a second call sees it at once and leaves. This matters
    // because every polling round calls this function.
    studio.checkLoopRunning = true;
    void (async () => {
      try {
        const queue = await studio.request(STUDIO_ACTIONS.checkQueue, {});
        const entries: Record<string, any>[] = queue.ok && Array.isArray(queue.lessons) ? queue.lessons.slice(0, CHECKS_PER_PASS) : [];
        for (const entry of entries) {
          // Asked before each lesson, so hiding the studio ends the pass after the check in
          // progress.
          if (!studio.isShown()) break;
          try {
            // Later checks would only queue behind the one that gave no answer.
            if (!(await checkOne(entry))) break;
          } catch (err) {
            // A throw costs only its own lesson and the loop goes on, whereas a false from
            // checkOne ends the pass.
            console.error('A practical check failed:', err);
          }
        }
      } catch (err) {
        console.error('The practical check loop failed:', err);
      } finally {
        // Also reached after a break or an error; otherwise no later pass could start.
        studio.checkLoopRunning = false;
      }
    })();
  }

  studio.hooks.makeSelectedNow = () => void makeSelectedNow();
  studio.hooks.pollBookProgress = pollBookProgress;
  studio.hooks.runPracticalChecks = runPracticalChecks;
}
