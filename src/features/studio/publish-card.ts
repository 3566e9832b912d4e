// Publishing a studio lesson: to every teacher, to the organisation only, or as the next part of
// a marketplace item. Saved here first, its slot opened, sent to the content server, and the
// studio service told where it went; a slot opened by a run that did not finish is remembered,
// so the next run updates that lesson instead of publishing a second copy.
import { FIELDS, REVIEW_FIRST_PENDING, STUDIO_ACTIONS } from '../../../common/studio-protocol';
import { ask, type Reply } from '../../lib/page-bridge';
import { MARKET_SUBJECT, withoutPrivatePrefix } from './add-rules';
import { cleanLessonTitle, errorBox, escapeText, infoBox, nextLessonNumber, okBox, progressBar, studioFieldHtml } from './helpers';
import { countMissingMedia, scanLessonMedia } from './media-panel';
import {
  changeNote,
  fullSubject,
  initialChoice,
  lessonPage,
  localLessonName,
  marketLevel,
  missingMediaQuestion,
  nextPartNumber,
  partLabel,
  rememberSlot,
  rememberedSlot,
  slotLabel,
  type PublishChoice,
} from './publish-rules';
import type { Studio } from './shell';

type Rec = Record<string, any>;

/**
 * Shown as the only option of an empty list. Its value is empty, so resolvePublishSlot answers
 * with the request to choose an item and nothing is published.
 */
export const NO_ITEMS = 'Make a marketplace item first (Marketplace, My items)';
/**
 * Mostly fallbacks: where a reply brings its own error or message, that one is shown instead.
 */
export const TEXTS = {
  chooseItem: 'Choose the marketplace item.',
  fillPlace: 'Fill in the level and subject.',
  noSlots: 'Could not load the published lessons. Check your internet connection.',
  saveFailed: 'The lesson could not be saved on this computer.',
  slotFailed: 'The lesson slot could not be opened on the content server.',
  publishFailed: 'The lesson could not be published.',
  publishing: 'Publishing…',
  approval: 'Sent to Vireka for approval. Teachers will see it once it is approved.',
  // For the one case where publishing worked but recording it did not. It takes the service's
  // reason and tells the user that another run will not make a copy.
  notRecorded: (why: string) =>
    `The lesson is on the content server, but Lesson Studio could not note where it went (${why}). Publish again: it updates the same lesson.`,
};

/**
 * Holds either `error` alone or all four other fields. The casts in publishStudioLesson rest on
 * this, so a new return in resolvePublishSlot must keep to it.
 */
export interface SlotResolution {
  error?: string;
  subject?: string;
  grade?: string;
  number?: string;
  label?: string;
}

/**
 * Turns the record's place into strings, so it can be compared with typed values and slots: number
 * 3 becomes "3". A lesson that was never published gives empty strings, which the callers read as
 * no earlier place.
 */
const published = (lesson: Rec) => ({ subject: String(lesson[FIELDS.publishedSubject] ?? ''), grade: String(lesson.published_grade ?? ''), number: lesson.published_number == null ? '' : String(lesson.published_number) });

/**
 * The returned functions share `choice` and `previewAsked`. The order is to put the markup of
 * renderPublishCard in the page, then call wirePublishCard with the same reply.
 */
export function installPublishCard(studio: Studio, redraw: (reply: Reply, tab: string) => void) {
  const { ctx, state } = studio;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  // Null means there is no key, and then the card offers no "Only us" button.
  const keyId = (): number | null => (typeof ctx.publisherKeyId === 'function' ? ctx.publisherKeyId() : null);
  let choice: PublishChoice = 'everyone';
  // Numbers the preview requests, so that only the answer to the latest one is drawn.
  let previewAsked = 0;

  function renderPublishCard(reply: Rec): string {
    const lesson = reply.lesson ?? {};
    const book = reply.book ?? {};
    choice = initialChoice({ marketItem: state.marketItem, publishedSubject: lesson[FIELDS.publishedSubject], keyId: keyId(), staff: state.staff });
    // Without a key the private button is not drawn, so a private choice would leave no button
    // active.
    if (choice === 'private' && keyId() === null) choice = 'everyone';
    const button = (value: PublishChoice, label: string) =>
      `<button class="st-pub-choice${value === choice ? ' active' : ''}" data-choice="${value}" aria-pressed="${value === choice}">${label}</button>`;
    // A book without a level or subject: the inputs start from where the lesson went before, if anywhere.
    const before = published(lesson);
    // A marketplace place is no use as a start here, because its subject and grade name an item,
    // not a school subject and level.
    const earlier = before.subject && before.subject !== MARKET_SUBJECT ? before : { grade: '', subject: '' };
    // Both inputs appear as soon as one value is missing, filled with what is known. The subject
    // is shown without its private prefix; fullSubject works out the full form from the choice.
    const place =
      book.level && book.subject
        ? ''
        : studioFieldHtml('st-p-level', 'Level', book.level || earlier.grade, 'e.g. Form 2') + studioFieldHtml('st-p-subject', 'Subject', withoutPrivatePrefix(book.subject || earlier.subject), 'e.g. Biology');
    return (
      `<div class="st-pub-choices">${button('everyone', 'Every teacher')}${keyId() !== null ? button('private', 'Only us') : ''}${button('market', 'Marketplace')}</div>` +
      `<div id="st-p-block" class="st-fields"${choice === 'market' ? ' hidden' : ''}>${place}</div>` +
      `<div id="st-p-market"${choice === 'market' ? '' : ' hidden'}><label class="st-field"><span>Marketplace item</span><select id="st-p-item" class="st-select"></select></label></div>` +
      `<div id="st-p-preview" class="st-pub-preview"></div>` +
      `<div class="st-row-btns"><button class="st-btn st-btn-primary" id="st-p-publish">${lesson.status === 'published' ? 'Publish the update' : 'Publish'}</button></div>` +
      `<div id="st-p-out"></div>`
    );
  }

  // Finds where the lesson goes without opening or saving anything, so the preview and the
  // publishing run can both use it. The order is the lesson's recorded place, then a slot
  // remembered from an unfinished run, then the next number. The first two count only if the
  // subject and grade still match what is asked now.
  async function resolvePublishSlot(reply: Rec, asked: PublishChoice): Promise<SlotResolution> {
    const lesson = reply.lesson ?? {};
    const book = reply.book ?? {};
    const before = published(lesson);
    if (asked === 'market') {
      const itemId = byId<HTMLSelectElement>('st-p-item')?.value ?? '';
      // An empty value covers a missing list, a list not yet filled and a user without items.
      if (!itemId) return { error: TEXTS.chooseItem };
      const grade = marketLevel(itemId);
      const title = byId<HTMLSelectElement>('st-p-item')?.selectedOptions[0]?.dataset.title ?? '';
      // The same item keeps its part number, so this becomes an update. If the lesson was part 2
      // of one item and another is chosen, the grade differs and the search goes on.
      if (before.subject === MARKET_SUBJECT && before.grade === grade && before.number) return { subject: MARKET_SUBJECT, grade, number: before.number, label: partLabel(title || 'Marketplace item', before.number) };
      // Remembered by lesson and choice, so a slot opened for every teacher is not taken for the
      // marketplace. It is tried before the items are asked for, which saves that request.
      const kept = rememberedSlot(localStorage, lesson.id, asked);
      if (kept && kept.subject === MARKET_SUBJECT && kept.grade === grade) return { subject: MARKET_SUBJECT, grade, number: kept.number, label: partLabel(title || 'Marketplace item', kept.number) };
      const items = await ask('marketMyItems');
      if (!items.ok) return { error: items.error || TEXTS.chooseItem };
      const item = (Array.isArray(items.items) ? items.items : []).find((i: Rec) => String(i.id) === String(itemId));
      const number = nextPartNumber(item);
      return { subject: MARKET_SUBJECT, grade, number, label: partLabel(item?.title ?? 'Marketplace item', number) };
    }
    // A typed value beats the book's. An input that is absent or holds only spaces falls back to
    // the book: "  " trims to an empty string, so the book's level is used.
    const grade = (byId<HTMLInputElement>('st-p-level')?.value.trim() || String(book.level ?? '')).trim();
    const subject = withoutPrivatePrefix(byId<HTMLInputElement>('st-p-subject')?.value.trim() || String(book.subject ?? '')).trim();
    if (!grade || !subject) return { error: TEXTS.fillPlace };
    // Built before any comparison, because recorded, remembered and listed lessons are all matched
    // by this full form.
    const full = fullSubject(asked, subject, keyId());
    const label = (number: string) => slotLabel(asked, grade, full, number);
    // A lesson recorded as number 4 stays number 4 while level and subject are the same. Changing
    // either sends it on to the steps below.
    if (before.subject === full && before.grade === grade && before.number) return { subject: full, grade, number: before.number, label: label(before.number) };
    const kept = rememberedSlot(localStorage, lesson.id, asked);
    if (kept && kept.subject === full && kept.grade === grade) return { subject: full, grade, number: kept.number, label: label(kept.number) };
    const slots = await ask('getSlots');
    if (!slots.ok) return { error: slots.error || TEXTS.noSlots };
    // Only lessons of the same level and full subject count towards the next number.
    const numbers = (Array.isArray(slots.slots) ? slots.slots : []).filter((s: Rec) => s.level === grade && s.subject === full).map((s: Rec) => s.lessonNumber);
    const number = nextLessonNumber(numbers);
    return { subject: full, grade, number, label: label(number) };
  }

  // Works on the elements in the page, so the card must be there already; without a preview box it
  // does nothing.
  function wirePublishCard(reply: Rec): void {
    const lesson = reply.lesson ?? {};
    const preview = byId('st-p-preview');
    if (!preview) return;
    // The choice is read back from the drawn button, so that the variable agrees with what the
    // user sees.
    const active = document.querySelector<HTMLElement>('.st-pub-choice.active') ?? document.querySelector<HTMLElement>('.st-pub-choice');
    choice = (active?.dataset.choice as PublishChoice) ?? 'everyone';

    const refreshPreview = async () => {
      // Each keystroke in the level or subject starts a request, and answers may come out of
      // order. After three quick keystrokes the requests are 1, 2 and 3, and the answers to 1 and
      // 2 are dropped.
      const mine = ++previewAsked;
      const asked = choice;
      preview.innerHTML = '<span class="st-muted">Working out where it goes…</span>';
      const slot = await resolvePublishSlot(reply, asked);
      if (mine !== previewAsked || asked !== choice || !byId('st-p-preview')) return;
      preview.innerHTML = slot.error
        ? errorBox(slot.error)
        : `<div class="st-pub-where">${escapeText(slot.label)}</div><div class="st-muted">${escapeText(cleanLessonTitle(lesson.title))}</div>`;
    };

    const fillItems = async () => {
      const select = byId<HTMLSelectElement>('st-p-item');
      if (!select) return;
      const items = await ask('marketMyItems');
      const list: Rec[] = items.ok && Array.isArray(items.items) ? items.items : [];
      // The card may have gone from the page while the items were asked for.
      if (!byId('st-p-item')) return;
      select.innerHTML = list.length
        ? list
            .map((i) => {
              // Preselects the item the user came from or the one the lesson was last published
              // under, so that an update goes back to its own item.
              const chosen = (state.marketItem && String(state.marketItem.id) === String(i.id)) || marketLevel(i.id) === lesson.published_grade;
              return `<option value="${escapeText(i.id)}" data-title="${escapeText(i.title)}"${chosen ? ' selected' : ''}>${escapeText(i.title)} (${escapeText(i.status ?? '')})</option>`;
            })
            .join('')
        : `<option value="">${escapeText(NO_ITEMS)}</option>`;
      // The preview waits until the options are in, since it reads the selected one. The choice is
      // tested again because the user may have moved on during the request.
      if (choice === 'market') void refreshPreview();
    };

    // Brings the variable, the buttons, the visible block and the preview into line. For the
    // marketplace the preview is left to fillItems; asked for here, it could find the list still
    // empty.
    const setChoice = (next: PublishChoice) => {
      choice = next;
      document.querySelectorAll<HTMLElement>('.st-pub-choice').forEach((b) => {
        b.classList.toggle('active', b.dataset.choice === next);
        b.setAttribute('aria-pressed', String(b.dataset.choice === next));
      });
      byId('st-p-block')!.hidden = next === 'market';
      byId('st-p-market')!.hidden = next !== 'market';
      if (next === 'market') void fillItems();
      else void refreshPreview();
    };

    document.querySelectorAll<HTMLElement>('.st-pub-choice').forEach((b) => b.addEventListener('click', () => setChoice(b.dataset.choice as PublishChoice)));
    for (const id of ['st-p-level', 'st-p-subject']) byId(id)?.addEventListener('input', () => void refreshPreview());
    byId('st-p-item')?.addEventListener('change', () => void refreshPreview());
    // The choice is read at the click, so the run gets the current one and not the one from when
    // the card was wired.
    byId('st-p-publish')!.addEventListener('click', () => void publishStudioLesson(reply, choice));
    // Also does the first drawing: it fills the item list if needed and starts the first preview.
    setChoice(choice);
  }

  // Picks the request by the kind of subject. A marketplace lesson with grade "item-12" and number
  // "3" asks for item 12, part 3; "~7~Biology" is fetched for editing; plain "Biology" is
  // downloaded. Nobody waits for the result and a failure is dropped, since the lesson is
  // published by then.
  function fetchBack(subject: string, grade: string, number: string): void {
    const run =
      subject === MARKET_SUBJECT
        ? ask('marketFetchPart', Number(grade.replace(/^item-/, '')), Number(number))
        : /^~\d+~/.test(subject)
          ? ask('fetchLessonForEdit', subject, grade, number)
          : ask('downloadOnlineLesson', subject, grade, number);
    void run.catch(() => undefined);
  }

  // Asks about missing media, then runs the publishing steps as one busy task that ends in either
  // an error or a slot with two replies, and last shows the outcome. Each step starts only if the
  // one before succeeded.
  async function publishStudioLesson(reply: Rec, asked: PublishChoice): Promise<void> {
    const lesson = reply.lesson ?? {};
    const book = reply.book ?? {};
    const clean = cleanLessonTitle(lesson.title);
    const page = lessonPage(lesson.content_html, lesson.practical_html);
    const note = changeNote(lesson.version, book.title);
    // Asked before anything is disabled, saved or sent, so a refusal leaves the card as it was.
    const missing = countMissingMedia(scanLessonMedia([lesson.content_html, lesson.practical_html]), reply.media);
    if (missing > 0 && !window.confirm(missingMediaQuestion(missing))) return;
    const button = byId<HTMLButtonElement>('st-p-publish');
    // Looked up each time, because the card may be redrawn or closed during the run. Messages are
    // then dropped and the run goes on.
    const out = () => byId('st-p-out');
    if (button) button.disabled = true;
    const show = (html: string) => {
      const line = out();
      if (line) line.innerHTML = html;
    };
    show(progressBar(TEXTS.publishing, 15));

    type Run = { error: string } | { slot: Required<Omit<SlotResolution, 'error'>>; published: Reply; record: Reply };
    const run: Run = await studio.runBusy(async (): Promise<Run> => {
      // Worked out anew instead of taken from the preview, which may be old or still on its way.
      const slot = await resolvePublishSlot(reply, asked);
      if (slot.error) return { error: slot.error };
      const { subject, grade, number } = slot as Required<SlotResolution>;
      // Saved first, so a failure here leaves no slot opened. Mind the argument order:
      // createLesson takes subject then grade, publishSlot grade then subject. Both are strings,
      // so the compiler would not notice a swap.
      const saved = await ask('createLesson', subject, grade, localLessonName(number, lesson.title), page);
      if (!saved.ok) return { error: saved.error || TEXTS.saveFailed };
      const opened = await ask('publishSlot', grade, subject, number);
      if (!opened.ok) return { error: opened.error || TEXTS.slotFailed };
      // From here the lesson has a place on the server: a later run takes the same one.
      rememberSlot(localStorage, lesson.id, asked, { subject, grade, number });
      show(progressBar(TEXTS.publishing, 70));
      const sent = await ask('publishLesson', subject, grade, number, clean, note);
      if (!sent.ok) return { error: sent.error || TEXTS.publishFailed };
      // A failure here is not returned as an error, because the lesson is already on the content
      // server. The reply is passed on and becomes a notice below.
      const record = await studio.request(STUDIO_ACTIONS.recordPublication, { lessonId: lesson.id, subject, grade, lessonNumber: number });
      return { slot: slot as Required<Omit<SlotResolution, 'error'>>, published: sent, record };
    }).catch((err: Error): Run => ({ error: err?.message || TEXTS.publishFailed }));

    if ('error' in run) {
      // The button is looked up again after the waits, then freed so the user can try once more.
      const again = byId<HTMLButtonElement>('st-p-publish');
      if (again) again.disabled = false;
      show(errorBox(run.error));
      return;
    }
    const { slot, published: sent, record } = run;
    // Done only when the service's answer says there is media, and only after the publication was
    // recorded.
    if (record.ok && record.media) fetchBack(slot.subject, slot.grade, slot.number);
    // Not awaited, and a rejection is dropped: a list that fails to refresh must not turn a
    // finished publication into an error.
    if (typeof ctx.refreshSlotsAndCatalogue === 'function') void Promise.resolve(ctx.refreshSlotsAndCatalogue()).catch(() => undefined);

    const notices: string[] = [];
    if (!record.ok) notices.push(errorBox(TEXTS.notRecorded(record.error || 'no answer')));
    // The pending mark may be the review value itself or its status, so both forms are tested.
    if (sent.review === REVIEW_FIRST_PENDING || sent.review?.status === REVIEW_FIRST_PENDING) notices.push(infoBox(sent.message || TEXTS.approval));
    const fresh = await studio.request(STUDIO_ACTIONS.lesson, { lessonId: lesson.id });
    // Redrawn only if the same lesson is still open, as the user may have moved on during the run.
    if (fresh.ok && state.view === 'lesson' && String(state.lesson?.lesson?.id) === String(lesson.id)) {
      redraw(fresh, 'content');
      const head = studio.main.querySelector('.st-head');
      // Placed after the redraw, which would otherwise wipe the notices out with the old content.
      if (head && notices.length) head.insertAdjacentHTML('afterend', notices.join(''));
      return;
    }
    // The view could not be read again: the run is over all the same.
    show(notices.length ? notices.join('') : okBox(`Published: ${slot.label}`));
    // Not recorded: the next Publish finishes it, in the same place.
    const again = byId<HTMLButtonElement>('st-p-publish');
    // After a recorded publication the button stays disabled, so the old card does not start a
    // second run.
    if (again && !record.ok) again.disabled = false;
  }

  return { renderPublishCard, wirePublishCard, resolvePublishSlot, publishStudioLesson };
}
