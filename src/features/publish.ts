// The Publish overlay: lesson slots on the left, the lesson's content on the right, saved on
// this computer first and then published; in market mode the same form writes one part of a
// marketplace item.
import { copyWithConfirmation } from '../lib/clipboard';
import { ask } from '../lib/page-bridge';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';
import {
  lessonName,
  lessonPage,
  lessonProblem,
  MARKET_SUBJECT,
  optionsHtml,
  privateSubject,
  publishedAt,
  PUBLISH_TEXTS as T,
  readSlots,
  slotListHtml,
  type PublishedCatalogue,
  type Slot,
} from '../lib/publish/form';

/**
 * Only `id` is needed to name the part's slot. `title` is unknown because it comes from outside,
 * so it is turned into text or an empty string before it is shown.
 */
interface MarketItem {
  id: unknown;
  title?: unknown;
}

/**
 * One object is made for each opening of the part editor, and its identity matters as much as its
 * fields: a late answer is matched by comparing the object itself, so opening the same part twice
 * still tells the two openings apart.
 */
interface MarketState {
  item: MarketItem;
  number: string;
  onDone?: () => void;
}

registerFeature('publish', (ctx: Ctx) => {
  const esc = (v: unknown) => ctx.escapeHtml(v);
  const overlay = byId('overlay-publish');
  const titleEl = overlay.querySelector<HTMLElement>('.overlay-title')!;
  const subEl = overlay.querySelector<HTMLElement>('.overlay-sub')!;
  // Read once, before market mode can overwrite the headings, so that `leaveMarketMode` can put
  // the page's own wording back.
  const ownTitle = titleEl.textContent ?? T.title;
  const ownSub = subEl.textContent ?? T.subtitle;

  const liLevel = byId<HTMLInputElement>('li-level');
  const liSubject = byId<HTMLInputElement>('li-subject');
  const liNumber = byId<HTMLInputElement>('li-number');
  const liVisibilityBlock = byId('li-visibility-block');
  const liVisibility = byId<HTMLSelectElement>('li-visibility');
  const liHint = byId('li-visibility-hint');
  const liSubmit = byId<HTMLButtonElement>('li-submit-btn');
  const liMsg = byId('li-msg');
  const liSlotList = byId('li-slot-list');
  const lcLevel = byId<HTMLSelectElement>('lc-level');
  const lcSubject = byId<HTMLSelectElement>('lc-subject');
  const lcNumber = byId<HTMLSelectElement>('lc-number');
  const entry = byId('lesson-content-entry');
  const lcTitle = byId<HTMLInputElement>('lc-title');
  const lcContent = byId<HTMLTextAreaElement>('lc-content');
  const lcPractical = byId<HTMLTextAreaElement>('lc-practical');
  const noteBlock = byId('lc-change-note-block');
  const lcNote = byId<HTMLTextAreaElement>('lc-change-note');
  const lcSave = byId<HTMLButtonElement>('lc-save-btn');
  const lcMsg = byId('lc-msg');
  const locked = byId('lesson-content-locked');

  // These two hold the last lists that were read successfully. Each is replaced as a whole by a
  // refresh, and the selects and suggestions are worked out from them.
  let slots: Slot[] = [];
  let published: PublishedCatalogue = {};
  // Null means the ordinary form. While it is set, the change listeners of the three selects do
  // nothing.
  let market: MarketState | null = null;
  // The trimmed texts of the latest successful publish, kept so that the Edit button can refill
  // the form; it stays null until one succeeds.
  let lastPublished: { title: string; content: string; practical: string | null } | null = null;
  let editingPublished = false;

  const show = (el: HTMLElement, on: boolean) => el.classList.toggle('hidden', !on);
  // Setting a value from code raises no event, so a listener that must react to such a change has
  // to be told this way.
  const fire = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));
  const distinct = (values: string[]): string[] => ctx.uniqueSorted(values);
  const fillSelect = (select: HTMLSelectElement, prompt: string, options: { value: string; label: string }[], enabled: boolean) => {
    // Replacing the options drops the current choice and raises no change event; a caller that
    // wants to keep the choice must read it first.
    select.innerHTML = optionsHtml(prompt, options, esc);
    select.disabled = !enabled;
  };

  // ---- visibility and sharing ----
  const shareButtons = [byId('li-share-btn'), byId('psf-share-btn')];
  const setUpVisibility = () => {
    const keyId = ctx.publisherKeyId();
    // Compared with null rather than tested for truth, so a key id of 0 still counts as a key.
    const hasKey = keyId !== null;
    show(liVisibilityBlock, hasKey);
    shareButtons.forEach((b) => show(b, hasKey));
    liVisibility.value = 'everyone';
    liHint.textContent = hasKey ? T.visibilityHint(ctx.publisherKeyLabel() || T.visibilityFallback) : '';
    // Setting the select back to "everyone" fires no change event, so the hint left from an
    // earlier private choice is hidden by hand.
    show(liHint, false);
  };
  liVisibility.addEventListener('change', () => show(liHint, liVisibility.value === 'private'));
  shareButtons.forEach((b) =>
    b.addEventListener('click', () => {
      // Looked up at the click and not at registration, so the order in which features register
      // does not matter and a missing one makes the click do nothing.
      if (typeof ctx.openPrivateShare === 'function') ctx.openPrivateShare();
    }),
  );
  byId('lc-improve-btn').addEventListener('click', () => {
    if (typeof ctx.openStudioImprove !== 'function') return;
    const number = lcNumber.value;
    const title = lcTitle.value.trim();
    ctx.openStudioImprove(lcSubject.value || '', lcLevel.value || '', number && title ? lessonName(number, title) : '');
  });

  // ---- slot form ----
  const refillSuggestions = () => {
    byId('li-level-options').innerHTML = distinct(slots.map((s) => s.level))
      .map((v) => `<option value="${esc(v)}"></option>`)
      .join('');
    const level = liLevel.value.trim();
    // With no level typed, the subjects of all slots are offered; otherwise only those whose level
    // matches exactly. Private subjects are left out because the form takes the plain name and
    // builds the private one itself on submit.
    const subjects = slots.filter((s) => !level || s.level === level).map((s) => s.subject).filter((s) => !ctx.isPrivateSubject(s));
    byId('li-subject-options').innerHTML = distinct(subjects)
      .map((v) => `<option value="${esc(v)}"></option>`)
      .join('');
  };
  liLevel.addEventListener('input', refillSuggestions);

  const drawSlotList = () => {
    liSlotList.innerHTML = slotListHtml(slots, esc, (s) => ctx.subjectLabel(s));
  };
  // The listener sits on the list because each redraw replaces the buttons inside it. `closest`
  // finds the button even when the click lands on an element within it.
  liSlotList.addEventListener('click', async (e) => {
    const button = (e.target as Element | null)?.closest?.('.pub-slot-delete') as HTMLButtonElement | null;
    if (!button) return;
    const id = parseInt(button.dataset.slotId ?? '', 10);
    if (!window.confirm(T.deleteSlotQuestion)) return;
    button.disabled = true;
    button.textContent = T.deleteBusy;
    const reply = await ask('deleteSlot', id);
    if (!reply.ok) {
      window.alert(reply.error || T.deleteFailed);
      button.disabled = false;
      button.textContent = T.deleteLabel;
      return;
    }
    // The button is not enabled again here, since the refresh redraws the whole list and replaces
    // it.
    void refreshSlotsAndCatalogue();
  });

  liSubmit.addEventListener('click', async () => {
    const level = liLevel.value.trim();
    let subject = liSubject.value.trim();
    const number = liNumber.value.trim();
    if (!level || !subject || !number) return ctx.showMsg(liMsg, T.slotFieldsMissing, 'error');
    const keyId = ctx.publisherKeyId();
    // The key is asked for again at submit, as the access may have changed since the form was set
    // up. Without a key the subject is sent as typed.
    if (liVisibility.value === 'private' && keyId !== null) subject = privateSubject(subject, keyId);
    liSubmit.disabled = true;
    liSubmit.textContent = T.busy;
    try {
      const reply = await ask('publishSlot', level, subject, number);
      if (!reply.ok) return ctx.showMsg(liMsg, reply.error || T.slotFailed, 'error');
      // Only the number is cleared, so the next slot of the same level and subject needs just a
      // new number.
      liNumber.value = '';
      ctx.showMsg(liMsg, T.slotPublished, 'ok');
      void refreshSlotsAndCatalogue();
    } finally {
      // Runs after the early return of a refused slot too, so the button cannot stay stuck in its
      // busy state.
      liSubmit.disabled = false;
      liSubmit.textContent = T.publishSlot;
    }
  });

  // ---- the cascading selects ----
  const refillLevels = () => {
    // Read before the options are replaced, because that loses the choice.
    const before = lcLevel.value;
    const levels = distinct(slots.map((s) => s.level));
    fillSelect(lcLevel, levels.length ? T.levelPrompt : T.levelNone, levels.map((l) => ({ value: l, label: l })), levels.length > 0);
    if (levels.includes(before)) lcLevel.value = before;
    // Fired whether or not the old level came back. It makes the level listener rebuild the
    // subjects, empty the numbers and close the entry form, so nothing below the level refers to
    // slots that are gone.
    fire(lcLevel, 'change');
  };

  lcLevel.addEventListener('change', () => {
    // In market mode the selects hold one fixed option each; refilling them from `slots` would
    // wipe out the part being written.
    if (market) return;
    show(entry, false);
    const level = lcLevel.value;
    if (!level) {
      fillSelect(lcSubject, T.subjectNone, [], false);
    } else {
      const subjects = distinct(slots.filter((s) => s.level === level).map((s) => s.subject));
      // The value stays the stored subject and only the label is made readable, since the value is
      // later compared with the slots and sent on publishing.
      fillSelect(lcSubject, T.subjectPrompt, subjects.map((s) => ({ value: s, label: ctx.subjectLabel(s) })), true);
    }
    // A number belongs to a level and a subject together, so a new level always empties and
    // disables this list until a subject is picked.
    fillSelect(lcNumber, level ? T.numberPrompt : T.numberNone, [], false);
  });

  lcSubject.addEventListener('change', () => {
    if (market) return;
    show(entry, false);
    const level = lcLevel.value;
    const subject = lcSubject.value;
    if (!subject) return fillSelect(lcNumber, T.numberNone, [], false);
    const numbers = distinct(slots.filter((s) => s.level === level && s.subject === subject).map((s) => s.lessonNumber));
    fillSelect(lcNumber, T.numberPrompt, numbers.map((n) => ({ value: n, label: n })), true);
  });

  lcNumber.addEventListener('change', () => {
    if (market) return;
    const number = lcNumber.value;
    if (!number) {
      show(entry, false);
      show(locked, false);
      return;
    }
    const subject = lcSubject.value;
    // The catalogue supplies only the title here. The text boxes are emptied so that text typed
    // for another lesson is not published under this number.
    const found = publishedAt(published, subject, lcLevel.value, number);
    lcTitle.value = found ? found.title : '';
    lcContent.value = '';
    lcPractical.value = '';
    lcNote.value = '';
    editingPublished = !!found;
    // The change note is asked for only when a published lesson is being replaced and its subject
    // is not private.
    show(noteBlock, editingPublished && !ctx.isPrivateSubject(subject));
    if (found) ctx.showMsg(lcMsg, T.alreadyPublished, 'ok');
    else ctx.showMsg(lcMsg, '', '');
    show(entry, true);
    show(locked, false);
  });

  // ---- refresh and market mode ----
  const leaveMarketMode = () => {
    if (!market) return;
    market = null;
    overlay.classList.remove('market-mode');
    titleEl.textContent = ownTitle;
    subEl.textContent = ownSub;
    lcSubject.disabled = false;
    lcNumber.disabled = false;
  };

  // A running number for the refreshes. If refresh 1 is still waiting when refresh 2 starts, 1
  // finds `refreshes` at 2, draws nothing and hands back the promise of 2.
  let refreshes = 0;
  let latestRefresh: Promise<void> = Promise.resolve();
  const refreshSlotsAndCatalogue = (): Promise<void> => {
    // Runs at once, before anything is asked, so every refresh ends market mode, even one whose
    // requests then fail.
    leaveMarketMode();
    const mine = ++refreshes;
    const run = (async () => {
      const [slotsReply, catalogueReply] = await Promise.all([ask('getSlots'), ask('getOnlineCatalogue')]);
      // A later refresh draws; this one settles when that one has.
      if (mine !== refreshes) return latestRefresh;
      // A list that could not be read keeps what was shown before; the failure is said.
      const failures: string[] = [];
      // Each reply is judged by itself, so a failed catalogue does not hold back new slots, and
      // the other way round.
      if (slotsReply.ok) slots = readSlots(slotsReply.slots);
      else failures.push(slotsReply.error || T.slotsFailed);
      if (catalogueReply.ok) published = catalogueReply.catalogue && typeof catalogueReply.catalogue === 'object' ? catalogueReply.catalogue : {};
      else failures.push(catalogueReply.error || T.catalogueFailed);
      // There is room for one message; with two failures the one about the slots wins.
      if (failures.length) ctx.showMsg(liMsg, failures[0], 'error');
      refillSuggestions();
      drawSlotList();
      refillLevels();
    })();
    // Set before the code after the `await` above can run, so an overtaken refresh finds the later
    // promise here and never its own.
    latestRefresh = run;
    return run;
  };
  ctx.refreshSlotsAndCatalogue = refreshSlotsAndCatalogue;

  ctx.openMarketPartEditor = async (item: MarketItem, number: unknown, title: unknown, onDone?: () => void) => {
    const num = number == null ? '' : String(number);
    // Without the classic form the item goes to Lesson Studio instead; the part's number, title
    // and `onDone` are not passed on in that case.
    if (!ctx.publishClassic()) {
      if (typeof ctx.openLessonStudio !== 'function') return { ok: false, error: T.studioNotYet };
      ctx.openLessonStudio({ marketItem: item });
      return { ok: true };
    }
    // Item 12 with part 3 becomes level "item-12", subject `MARKET_SUBJECT` and number "3". The
    // slot has to be accepted before the form opens; a refusal goes back to the caller with the
    // form untouched.
    const grade = `item-${item.id}`;
    const reply = await ask('publishSlot', grade, MARKET_SUBJECT, num);
    if (!reply.ok) return reply;
    const state: MarketState = { item, number: num, onDone };
    market = state;
    overlay.classList.add('market-mode');
    titleEl.textContent = `Write Part ${num}`;
    subEl.textContent = item.title == null ? '' : String(item.title);
    // Each select gets a single option, which is selected by itself, so the save handler reads
    // level, subject and number just as it does for an ordinary lesson.
    lcLevel.innerHTML = `<option value="${esc(grade)}">${esc(item.title ?? '')}</option>`;
    lcSubject.innerHTML = `<option value="${esc(MARKET_SUBJECT)}">${esc(T.marketSubjectLabel)}</option>`;
    lcNumber.innerHTML = `<option value="${esc(num)}">${esc(`Part ${num}`)}</option>`;
    lcLevel.disabled = lcSubject.disabled = lcNumber.disabled = true;
    const given = title == null ? '' : String(title);
    lcTitle.value = given;
    lcContent.value = '';
    lcPractical.value = '';
    lcNote.value = '';
    editingPublished = false;
    show(noteBlock, false);
    show(entry, true);
    show(locked, false);
    ctx.showMsg(lcMsg, '', '');
    ctx.openOverlay('overlay-publish');
    // The photo and voice lists follow the title; they empty themselves for a new part too.
    setTimeout(() => fire(lcTitle, 'input'), 0);
    // A part that comes with no title counts as new, and nothing is fetched for it.
    if (given) {
      ctx.showMsg(lcMsg, T.partLoading, '');
      void ask('marketFetchPart', item.id, num).then((answer) => {
        // Only the part now shown takes it; a late answer for another part or screen is dropped.
        if (market !== state) return;
        if (!answer.ok) return ctx.showMsg(lcMsg, answer.error || T.partLoadFailed, 'error');
        const part = answer.part && typeof answer.part === 'object' ? answer.part : {};
        const split = ctx.splitLessonHtml(typeof part.html === 'string' ? part.html : '');
        const partTitle = typeof part.title === 'string' && part.title ? part.title : given;
        // Compared before the box is overwritten. The input event is then repeated only if the
        // title really differs from the one already announced.
        const titleChanged = partTitle !== lcTitle.value;
        lcTitle.value = partTitle;
        lcContent.value = split.mainHtml ?? '';
        lcPractical.value = split.practicalHtml ?? '';
        ctx.showMsg(lcMsg, T.partLoaded, 'ok');
        if (titleChanged) fire(lcTitle, 'input');
      });
    }
    return { ok: true };
  };

  // ---- publishing a lesson ----
  lcSave.addEventListener('click', async () => {
    // All values are read before the first wait, so typing during the save cannot mix two versions
    // of the lesson.
    const level = lcLevel.value;
    const subject = lcSubject.value;
    const number = lcNumber.value;
    const title = lcTitle.value.trim();
    const content = lcContent.value.trim();
    const practical = lcPractical.value.trim();
    const changeNote = lcNote.value.trim();
    const problem = lessonProblem(
      { level, subject, number, title, content, practical, changeNote, editingPublished, marketMode: !!market, subjectIsPrivate: ctx.isPrivateSubject(subject) },
      (html, id) => ctx.htmlHasId(html, id),
    );
    if (problem) return ctx.showMsg(lcMsg, problem, 'error');
    // Kept aside because a refresh during the waits below may set `market` to null, and `onDone`
    // must still be called.
    const doneWith = market;
    lcSave.disabled = true;
    lcSave.textContent = T.busy;
    try {
      const saved = await ask('createLesson', subject, level, lessonName(number, title), lessonPage(content, practical));
      if (!saved.ok) return ctx.showMsg(lcMsg, saved.error || T.saveFailed, 'error');
      // Sent only after the local save succeeded. If the server refuses, the saved copy remains
      // and the form stays open with its text, so the button can be pressed again.
      const sent = await ask('publishLesson', subject, level, number, title, changeNote);
      if (!sent.ok) return ctx.showMsg(lcMsg, T.serverFailedLead + (sent.error || T.serverFailed), 'error');
      lastPublished = { title, content, practical: practical || null };
      byId('lc-locked-title').textContent = title;
      byId('lc-preview').textContent = content;
      byId('lc-practical-preview').textContent = practical;
      show(byId('lc-practical-preview-title'), !!practical);
      show(byId('lc-practical-preview'), !!practical);
      show(locked, true);
      show(entry, false);
      ctx.showMsg(lcMsg, '', '');
      // A market part returns before the refresh, which would end market mode; the caller is told
      // through `onDone` instead.
      if (doneWith) {
        if (typeof doneWith.onDone === 'function') doneWith.onDone();
        return;
      }
      // This rebuilds the selects but fires no change on the number, so the locked view just shown
      // stays in place.
      void refreshSlotsAndCatalogue();
    } finally {
      lcSave.disabled = false;
      lcSave.textContent = T.publishLesson;
    }
  });

  byId('lc-edit-btn').addEventListener('click', () => {
    if (!lastPublished) return;
    lcTitle.value = lastPublished.title;
    lcContent.value = lastPublished.content;
    lcPractical.value = lastPublished.practical ?? '';
    show(entry, true);
    show(locked, false);
    fire(lcTitle, 'input');
  });

  for (const [button, snippet] of [
    ['copy-content-snippet-btn', 'snippet-content'],
    ['copy-practical-snippet-btn', 'snippet-practical'],
  ] as const) {
    const b = byId(button);
    b.addEventListener('click', () => void copyWithConfirmation(b, byId(snippet).textContent ?? ''));
  }

  // The refresh is not awaited: the overlay opens with the lists it had and they are redrawn when
  // the answers come. Market mode has already ended by then, as the refresh leaves it at once.
  byId('nav-publish').addEventListener('click', () => {
    setUpVisibility();
    ctx.showMsg(liMsg, '', '');
    show(entry, false);
    show(locked, false);
    void refreshSlotsAndCatalogue();
    ctx.openOverlay('overlay-publish');
  });
});
