// The book view: reading a book into its table of contents, the rows that can be made, and the
// set-up of a making run (what to make, which standard lesson to follow, how to make them) with
// a price that follows the choice.
import { BOOK_STATUS, MAKE_BATCH, MAKE_NOW, STUDIO_ACTIONS } from '../../../common/studio-protocol';
import {
  READ_STUCK,
  filterStandards,
  levelOf,
  makeButtonState,
  parseReadUntil,
  pickerLevels,
  pickerStart,
  quoteLines,
  readUntilOffer,
  readingLine,
  readingPercent,
  readingStep,
  renderTocRow,
  selectFirstRows,
  subjectOf,
  type Row,
} from './contents-rules';
import { errorBox, escapeText, progressBar, renderStudioHeader } from './helpers';
import type { Studio } from './shell';

/**
 * Each change restarts this wait, so five ticks in quick succession ask for one price, not five.
 */
export const QUOTE_DELAY_MS = 400;
const NO_STANDARDS = "No standard lessons yet: Vireka's own lessons are followed.";

/**
 * Registers the book view and two hooks. The nested functions pass little to each other: they read
 * the open book and its rows from studio.state and the ticks from studio.selection, so those must
 * be set before anything is drawn.
 */
export function installBookView(studio: Studio): void {
  const { main, state } = studio;
  // Looks the element up anew on each call, because renderStudioBook replaces the page's HTML and
  // an element held from before would be detached.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const family = () => studio.familyOf(state.book);
  // Walks the table of contents, not the selection, so an id that is no longer among the rows is
  // left out.
  const ticked = () => state.toc.filter((r) => studio.selection[String(r.id)]).map((r) => Number(r.id));
  // A box that is not on the page counts as not wanted.
  const wants = () => ({ content: !!byId<HTMLInputElement>('st-want-content')?.checked, practical: !!byId<HTMLInputElement>('st-want-practical')?.checked });
  // Compares as text, so the ids 7 and "7" are the same book. It is also false once another view
  // is showing.
  const sameBook = (id: unknown) => state.view === 'book' && state.book && String(state.book.id) === String(id);

  // Loads the book and its rows, puts them in the shared state and draws from there. It is used
  // both for opening a book and for refreshing it after reading.
  async function openStudioBook(bookId: unknown, readNow: boolean): Promise<void> {
    const live = studio.guard();
    studio.showLoading('Opening the book…');
    const reply = await studio.request(STUDIO_ACTIONS.book, { bookId });
    if (!live()) return;
    if (!reply.ok) {
      main.innerHTML = renderStudioHeader('Book') + errorBox(reply.error || 'The book could not be opened.');
      return;
    }
    state.book = reply.book ?? {};
    state.toc = Array.isArray(reply.toc) ? reply.toc : [];
    studio.showAllowance(reply.budgetLeft);
    // The ticks are row ids of whatever was loaded before, so they are dropped before the new rows
    // are drawn.
    studio.selection = {};
    renderStudioBook();
    // Starts by itself only for a book still in the uploaded status; in any other status the user
    // decides. The 0 means read to the end.
    if (readNow && state.book!.status === BOOK_STATUS.uploaded) void readBookPages(0);
  }

  // The failed status decides the heading first, then whether any page was read. With 40 of 200
  // pages read and no failure, the card says "Reading paused", goes on from page 41 and offers
  // "Continue reading".
  function readingCard(book: Row): string {
    const nouns = family().nouns;
    // A missing or unreadable count becomes 0, which gives the wording for a book not yet started.
    const read = Number(book.pages_read) || 0;
    const pages = Number(book.pages) || 0;
    const heading = book.status === BOOK_STATUS.failed ? 'Reading stopped' : read > 0 ? 'Reading paused' : 'Ready to read';
    const sentence = read > 0
      ? `Vireka has read ${read} of ${pages} pages and listed the ${nouns} found so far. It goes on from page ${read + 1}.`
      : `Vireka reads it once and lists its ${nouns}, with the pages each one covers.`;
    const offer = readUntilOffer(pages, read);
    return (
      `<div class="st-card st-reading"><div class="st-card-title">${escapeText(heading)}</div><p>${escapeText(sentence)}</p>` +
      (book.error ? errorBox(book.error) : '') +
      `<div id="st-read-status" class="st-read-status"></div>
      <div class="st-read-row"><label for="st-read-until">Read up to page</label>
        <input type="number" id="st-read-until" min="${offer.min}" max="${offer.max}" value="${offer.value}">
        <span class="st-muted">of ${pages}</span>
        <button class="st-btn" id="st-read-btn">${read > 0 ? 'Continue reading' : 'Read these pages'}</button>
        <button class="st-btn st-btn-primary" id="st-read-all">Read to the end</button></div></div>`
    );
  }

  // The real choice sits in two hidden checkboxes; the toggles are only their visible side. A
  // family without practical shows plain text but still gets both boxes, content checked and
  // practical not, so wants() reads either form in the same way.
  function setupCard(): string {
    const f = family();
    const what = f.practical
      ? `<button class="st-toggle on" data-box="st-want-content" aria-pressed="true">Content</button><button class="st-toggle on" data-box="st-want-practical" aria-pressed="true">Practical</button>
         <input type="checkbox" id="st-want-content" checked hidden><input type="checkbox" id="st-want-practical" checked hidden>`
      : `<span class="st-makes">${escapeText(f.makes)}</span><input type="checkbox" id="st-want-content" checked hidden><input type="checkbox" id="st-want-practical" hidden>`;
    // The value also ends the id of the price span. fetchMakeQuote looks for st-quote-now and
    // st-quote-batch, so the two mode values have to match those endings for prices to appear.
    const mode = (value: string, title: string, text: string) => {
      const on = studio.chosenMakeMode === value;
      return `<button class="st-mode${on ? ' on' : ''}" data-mode="${value}" aria-pressed="${on}"><b>${title}</b><span>${text}</span><span class="st-quote" id="st-quote-${value}"></span></button>`;
    };
    // The make button starts disabled and without a label; updateMakeButton fills in both once the
    // card is on the page.
    return `<div class="st-card st-setup">
      <div class="st-setup-part"><div class="st-card-title">What to make</div><div class="st-toggles">${what}</div></div>
      <div class="st-setup-part"><div class="st-card-title">Standard lesson to follow</div>
        <div class="st-std-filters"><select id="st-std-subject" class="st-select"></select><select id="st-std-level" class="st-select"><option value="">All levels</option></select><input type="search" id="st-std-search" class="st-input" placeholder="Search" autocomplete="off"></div>
        <div id="st-standard-pick" class="st-standard-pick"></div></div>
      <div class="st-setup-part"><div class="st-card-title">How to make them</div><div class="st-modes">
        ${mode(MAKE_NOW, 'Make now', 'Written one after the other while you watch.')}
        ${mode(MAKE_BATCH, 'Half price', 'Queued and written later, at half the price.')}</div></div>
      <div class="st-make-row"><button class="st-btn st-btn-primary" id="st-make" disabled></button><span id="st-make-hint" class="st-muted"></span></div>
    </div>`;
  }

  // Rebuilds the whole page from the shared state without asking the service, and ticks the rows
  // found in studio.selection. That makes it usable as a hook for redrawing after the state has
  // changed.
  function renderStudioBook(): void {
    const book = state.book ?? {};
    const f = family();
    // Drops the missing parts so that no empty separators appear. With only a subject "Maths" and
    // 120 pages, the line reads "Book · Maths · 120 pages".
    const subtitle = [book.content_type || 'Book', book.subject, book.level, book.curriculum].filter((v) => v !== undefined && v !== null && v !== '').join(' · ') + ` · ${book.pages ?? 0} pages`;
    let html = renderStudioHeader(book.title || 'Book', subtitle, '<button class="st-btn" id="st-back-books">My books</button>');
    // Not an either-or with the rows below: a partly read book shows the reading card and the rows
    // found so far.
    if (book.status !== BOOK_STATUS.ready) html += readingCard(book);
    if (state.toc.length) {
      const withLesson = state.toc.filter((r) => r.lesson_id).length;
      html +=
        setupCard() +
        `<div class="st-card st-contents"><div class="st-contents-head"><div class="st-card-title">${state.toc.length} ${escapeText(f.nouns)} · ${withLesson} with a lesson</div>
          <div class="st-sel-btns"><button class="st-btn st-btn-small" id="st-sel-5">First 5</button><button class="st-btn st-btn-small" id="st-sel-limit">Up to ${studio.selectionLimit}</button><button class="st-btn st-btn-small" id="st-sel-clear">Clear</button></div></div>
          <div id="st-limit-note" class="st-box st-box-info hidden"></div>
          <ol class="st-rows" id="st-rows">${state.toc.map((r) => renderTocRow(r, studio.selection[String(r.id)] === true)).join('')}</ol></div>`;
    } else if (book.status === BOOK_STATUS.ready) {
      html += `<div class="st-card">${errorBox(`Vireka read the whole book but found nothing it can make ${f.nouns} from.`)}</div>`;
    }
    main.innerHTML = html;
    // The listeners went away with the old HTML, so they are attached again after each drawing.
    wireBook();
  }

  function wireBook(): void {
    byId('st-back-books')?.addEventListener('click', () => studio.showView('books'));
    byId('st-read-btn')?.addEventListener('click', () => void readBookPages(parseReadUntil(byId<HTMLInputElement>('st-read-until')?.value, Number(state.book?.pages) || 0)));
    byId('st-read-all')?.addEventListener('click', () => void readBookPages(0));
    // Without rows there is no set-up card and no selection buttons, and the non-null lookups
    // further down would fail.
    if (!state.toc.length) return;
    renderStandardPicker();
    main.querySelectorAll<HTMLInputElement>('input.st-row-tick').forEach((box) =>
      box.addEventListener('change', () => {
        // The new row is not in the selection yet, so the count is of the rows before it. With a
        // limit of 10 and 10 rows ticked, the eleventh tick is taken back and the note appears.
        if (box.checked && Object.keys(studio.selection).length >= studio.selectionLimit) {
          box.checked = false;
          studio.showSelectionLimitNote();
        } else if (box.checked) studio.selection[box.value] = true;
        else delete studio.selection[box.value];
        updateMakeButton();
      }),
    );
    main.querySelectorAll<HTMLElement>('.st-open-lesson').forEach((b) => b.addEventListener('click', () => studio.showView('lesson', { lessonId: Number(b.dataset.lessonId) })));
    // selectFirstRows works out the new selection within the limit, and syncTicks brings the boxes
    // in line with it. The note appears only when a click ticked nothing because the selection is
    // already full. Inside this function, ticked is that result and hides the outer function of
    // the same name.
    const select = (n: number) => {
      const { selection, ticked } = selectFirstRows(state.toc, studio.selection, n, studio.selectionLimit);
      studio.selection = selection;
      studio.syncTicks();
      if (!ticked && Object.keys(selection).length >= studio.selectionLimit) studio.showSelectionLimitNote();
    };
    byId('st-sel-5')!.addEventListener('click', () => select(5));
    byId('st-sel-limit')!.addEventListener('click', () => select(studio.selectionLimit));
    byId('st-sel-clear')!.addEventListener('click', () => {
      studio.selection = {};
      studio.syncTicks();
    });
    main.querySelectorAll<HTMLElement>('.st-toggle').forEach((t) =>
      t.addEventListener('click', () => {
        const box = byId<HTMLInputElement>(t.dataset.box!)!;
        // Changing checked from code fires no change event, so the look, the pressed state and the
        // make button are each updated by hand below.
        box.checked = !box.checked;
        t.classList.toggle('on', box.checked);
        t.setAttribute('aria-pressed', String(box.checked));
        updateMakeButton();
      }),
    );
    main.querySelectorAll<HTMLElement>('.st-mode').forEach((m) =>
      m.addEventListener('click', () => {
        // Kept on studio and not only in the page, so a redraw marks the same mode again.
        studio.chosenMakeMode = m.dataset.mode!;
        main.querySelectorAll<HTMLElement>('.st-mode').forEach((o) => {
          o.classList.toggle('on', o === m);
          o.setAttribute('aria-pressed', String(o === m));
        });
        updateMakeButton();
      }),
    );
    // The hook is looked up at the click, so it may be installed after this view; without one the
    // click does nothing.
    byId('st-make')!.addEventListener('click', () => studio.hooks.makeSelectedNow?.());
    // Gives the new button its first label and state, and asks for a price if rows are ticked.
    updateMakeButton();
    studio.hooks.pollBookProgress?.();
  }

  // The common end of a change to the ticks, the toggles or the mode: it sets the button and hint
  // by makeButtonState and then renews the price. As a hook it may also be called while no make
  // button is on the page, and then it returns.
  function updateMakeButton(): void {
    const button = byId<HTMLButtonElement>('st-make');
    if (!button) return;
    const { content, practical } = wants();
    const s = makeButtonState({ ticked: ticked().length, busy: state.busy, content, practical, mode: studio.chosenMakeMode }, family());
    button.disabled = s.disabled;
    button.textContent = s.label;
    byId('st-make-hint')!.textContent = s.hint;
    fetchMakeQuote();
  }

  // Two guards keep the prices in step: the timer joins quick changes into one request, and the
  // sequence number drops a reply that a later request has overtaken.
  function fetchMakeQuote(): void {
    // Cancels the waiting request before anything else, so clearing the last tick also stops a
    // quote that was about to be sent.
    if (studio.timers.quote !== null) window.clearTimeout(studio.timers.quote);
    studio.timers.quote = null;
    const lines = () => [byId('st-quote-now'), byId('st-quote-batch')] as const;
    const [now, batch] = lines();
    if (!now || !batch) return;
    // Compares as numbers; the default sort goes by text and would put 10 before 9. ticked()
    // returns a fresh array, so the rows in the state keep their order.
    const ids = ticked().sort((a, b) => a - b);
    if (!ids.length) {
      now.textContent = '';
      batch.textContent = '';
      return;
    }
    // If quote 4 is still on its way when quote 5 is scheduled, the counter stands at 5 and the
    // reply to 4 is ignored, even if it arrives last.
    const seq = ++studio.quoteSequence;
    const { content, practical } = wants();
    const standard = studio.chosenStandardLesson;
    studio.timers.quote = window.setTimeout(async () => {
      studio.timers.quote = null;
      const payload: Record<string, unknown> = { tocIds: ids, content, practical };
      if (standard) payload.standardLessonId = standard.id;
      const reply = await studio.request(STUDIO_ACTIONS.quote, payload);
      // Looked up again after the wait, as a redraw may have replaced the spans or another view
      // removed them.
      const [n, b] = lines();
      if (seq !== studio.quoteSequence || !n || !b) return;
      // The reply is not checked for success here, so quoteLines receives failed replies too and
      // supplies the text for both.
      const text = quoteLines(reply, family());
      n.textContent = text.now;
      b.textContent = text.batch;
    }, QUOTE_DELAY_MS);
  }

  // Asks for the lessons that fit the book's subject, then fills the two filters and draws the
  // cards. After that, filtering works on the loaded list without a further request.
  function renderStandardPicker(): void {
    const book = state.book ?? {};
    const pick = byId('st-standard-pick');
    if (!pick) return;
    void studio.request(STUDIO_ACTIONS.standardOptions, { subject: book.subject || '' }).then((reply) => {
      const box = byId('st-standard-pick');
      // A redraw creates a new element with the same id. Comparing the elements drops a reply
      // meant for the old page, even when the same book is still open.
      if (box !== pick || !sameBook(book.id)) return;
      const all: Row[] = reply.ok && Array.isArray(reply.lessons) ? reply.lessons : [];
      const standards: Row[] = reply.ok && Array.isArray(reply.standards) ? reply.standards : [];
      const templates: Row[] = reply.ok && Array.isArray(reply.templates) ? reply.templates : [];
      const subjectSel = byId<HTMLSelectElement>('st-std-subject')!;
      const levelSel = byId<HTMLSelectElement>('st-std-level')!;
      const search = byId<HTMLInputElement>('st-std-search')!;
      // With nothing to follow, the chosen lesson is cleared, so the next quote sends no
      // standardLessonId, and the filters are switched off.
      if (!all.length) {
        pick.innerHTML = `<p class="st-muted">${escapeText(NO_STANDARDS)}</p>`;
        studio.chosenStandardLesson = null;
        for (const el of [subjectSel, levelSel, search]) el.disabled = true;
        return;
      }
      // The first entry has an empty value and stands for no filter.
      const options = (first: string, values: string[], keep: string) =>
        `<option value="">${escapeText(first)}</option>` + values.map((v) => `<option value="${escapeText(v)}"${v === keep ? ' selected' : ''}>${escapeText(v)}</option>`).join('');
      const start = pickerStart({ all, standards, templates, bookSubject: String(book.subject ?? ''), bookLevel: String(book.level ?? '') }, subjectSel.value);
      subjectSel.innerHTML = options('All subjects', start.subjects, start.subject);
      // The levels on offer depend on the chosen subject. The level to keep stays selected only if
      // the new list has it; otherwise the filter goes back to all levels.
      const fillLevels = (keep: string) => {
        const levels = pickerLevels(all, subjectSel.value);
        levelSel.innerHTML = options('All levels', levels, levels.includes(keep) ? keep : '');
      };
      // Opens at the book's own level only when standard lessons matched; fillLevels still drops
      // it if the list lacks that level.
      fillLevels(start.matches.length && book.level ? String(book.level) : levelSel.value);

      const draw = () => {
        const shown = filterStandards(all, subjectSel.value, levelSel.value, search.value);
        if (!shown.length) {
          pick.innerHTML = '<p class="st-muted">No standard lesson matches.</p>';
          return;
        }
        // Keeps the user's choice while it is among the shown lessons and otherwise takes the
        // first one. Because an empty result returned above, a search without matches leaves the
        // earlier choice untouched.
        if (!studio.chosenStandardLesson || !shown.some((l) => String(l.id) === String(studio.chosenStandardLesson!.id))) studio.chosenStandardLesson = shown[0];
        const note = start.matches.length
          ? ''
          : `<p class="st-std-note">No standard lesson for ${escapeText(book.subject || 'this subject')} yet${templates.length ? ': templates stand in.' : '.'}</p>`;
        pick.innerHTML =
          note +
          `<div class="st-std-cards">${shown
            .map(
              (l) =>
                `<div class="st-std-card${String(l.id) === String(studio.chosenStandardLesson!.id) ? ' active' : ''}" data-id="${escapeText(l.id)}">` +
                `<div class="st-std-where">${escapeText([subjectOf(l), levelOf(l)].filter(Boolean).join(' · '))}</div><div class="st-std-title">${escapeText(l.title)}</div>` +
                `<div class="st-std-kind">${l.hasPractical ? 'With practical' : 'Content only'}</div><a href="#" class="st-std-preview" data-id="${escapeText(l.id)}">Preview</a></div>`,
            )
            .join('')}</div>` +
          `<div class="st-std-count">${shown.length} of ${all.length}${subjectSel.value ? ` · showing ${escapeText(subjectSel.value)}` : ''}</div>`;
      };
      // One handler on the container serves all cards, since draw replaces them with each filter
      // change.
      pick.onclick = (e) => {
        const target = e.target as Element;
        const preview = target.closest?.('.st-std-preview') as HTMLElement | null;
        // Tested before the card because the link lies inside it; otherwise a preview would also
        // choose the lesson. preventDefault stops the "#" link from changing the address.
        if (preview) {
          e.preventDefault();
          studio.hooks.previewStandardLesson?.(Number(preview.dataset.id));
          return;
        }
        const card = target.closest?.('.st-std-card') as HTMLElement | null;
        // A data attribute is always text, so the lesson's id is turned into text for the
        // comparison.
        const lesson = card && all.find((l) => String(l.id) === card.dataset.id);
        if (!lesson) return;
        studio.chosenStandardLesson = lesson;
        pick.querySelectorAll('.st-std-card').forEach((c) => c.classList.toggle('active', c === card));
      };
      // The levels are refilled first, because draw reads the level filter and must not use one
      // that the new subject lacks.
      subjectSel.onchange = () => {
        fillLevels(levelSel.value);
        draw();
      };
      levelSel.onchange = draw;
      search.oninput = draw;
      draw();
    });
  }

  // Reads the book through repeated requests until the target page is reached or something stops
  // it. An until of 0 means the whole book: the target is then the page count, and untilPage is
  // left out of the request.
  async function readBookPages(until: number): Promise<void> {
    const book = state.book;
    if (!book) return;
    const readButton = byId<HTMLButtonElement>('st-read-btn');
    const allButton = byId<HTMLButtonElement>('st-read-all');
    const status = () => byId('st-read-status');
    if (readButton) readButton.disabled = true;
    if (allButton) allButton.disabled = true;
    const target = until || Number(book.pages) || 0;
    const start = Number(book.pages_read) || 0;
    // Gives null when reading finished and a message when it did not, so the code after it needs
    // only one test.
    const failed = await studio.runBusy(async () => {
      let read = start;
      for (;;) {
        // Looked up on each pass. The user may have left the view meanwhile; reading then goes on
        // without a bar.
        const line = status();
        if (line) line.innerHTML = progressBar(readingLine(read, until), readingPercent(read, start, target));
        const payload: Record<string, unknown> = { bookId: book.id };
        if (until) payload.untilPage = until;
        const reply = await studio.request(STUDIO_ACTIONS.contentsStep, payload, () => undefined);
        if (!reply.ok) return reply.error || 'Reading stopped. Please try again.';
        const step = readingStep(reply, read, target);
        // Written to the shared book object after each step, so a redraw or another try starts
        // from the pages already read.
        book.pages_read = step.read;
        if (step.next === 'done') return null;
        // Ends the loop when readingStep reports no way forward; repeating the request could go on
        // forever. If 50 pages are read, the message names page 51.
        if (step.next === 'stuck') return READ_STUCK(step.read + 1);
        read = step.read;
      }
    });
    // Leaves the page and its rows standing and puts the message where the bar was. A new click
    // reads pages_read again and so continues after the last finished step.
    if (failed !== null) {
      const line = status();
      if (line) line.innerHTML = errorBox(failed);
      if (readButton) {
        readButton.disabled = false;
        readButton.textContent = 'Try reading again';
      }
      if (allButton) allButton.disabled = false;
      return;
    }
    // Loads the book again to get its new status and rows, but only if it is still the one on
    // screen; otherwise the user would be pulled back from another view. The false keeps this from
    // starting another reading.
    if (sameBook(book.id)) await openStudioBook(book.id, false);
  }

  // Only an exact true starts reading, so a missing option simply opens the book.
  studio.views.book = (options) => openStudioBook(options.bookId, options.readNow === true);
  studio.hooks.renderStudioBook = renderStudioBook;
  studio.hooks.updateMakeButton = updateMakeButton;
}
