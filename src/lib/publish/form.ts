// The Publish form's rules, free of the page: the checks before a lesson is saved, the private
// subject of a slot, the lesson name and page, and the markup of its lists and selects.
import { isPlainName } from '../../../common/plain-name';

/**
 * Takes any value because numbers such as a slot's id go through it too. The results land both
 * between tags and inside double-quoted attributes, so the function passed in has to handle quotes
 * as well as angle brackets.
 */
type Escape = (value: unknown) => string;

/**
 * This id and the practical's are used both by the checks in lessonProblem and in the messages
 * those checks return, so the text shown names the same id that was looked for.
 */
export const CONTENT_ID = 'lesson-content';
export const PRACTICAL_ID = 'lesson-practical';
export const MARKET_SUBJECT = 'market';

export const PUBLISH_TEXTS = {
  title: 'Publish a Lesson',
  subtitle: 'Lessons for Vireka teachers',
  busy: 'Publishing…',
  publishSlot: 'Publish Slot',
  publishLesson: 'Publish Lesson',
  slotFieldsMissing: 'Fill in the education level, the subject and the lesson number.',
  slotFailed: 'Could not publish this slot.',
  slotPublished: 'Published.',
  slotsFailed: 'Could not load published slots.',
  catalogueFailed: 'Could not load the published lessons.',
  noSlots: 'No slots published yet. Publish one above.',
  deleteSlotQuestion: 'Delete this slot? A lesson published in it is taken off the content server too.',
  deleteBusy: 'Deleting…',
  deleteLabel: 'Delete',
  deleteFailed: 'Could not delete this slot.',
  levelNone: 'Publish a slot on the left first',
  levelPrompt: 'Choose a level',
  subjectNone: 'Select a level first',
  subjectPrompt: 'Choose a subject',
  numberNone: 'Select a subject first',
  numberPrompt: 'Choose a lesson number',
  alreadyPublished: 'This lesson is already published: publishing it again replaces it for every teacher.',
  chooseSlot: 'Choose the level, subject and lesson number first.',
  titleMissing: 'Enter a lesson title.',
  titleNotPlain: 'A lesson title cannot contain / or \\.',
  contentMissing: "Paste the lesson's main content first.",
  contentWrapper: `The main content must be inside an element with id="${CONTENT_ID}". Copy the snippet above and paste your content inside it.`,
  practicalWrapper: `The practical must be inside an element with id="${PRACTICAL_ID}". Copy the snippet above and write your practical inside it, or leave it empty.`,
  changeNoteMissing: 'Say what changed in this lesson before publishing it again.',
  saveFailed: 'Could not save this lesson on this computer.',
  serverFailedLead: 'Saved locally, but publishing to the server failed: ',
  serverFailed: 'the content server did not take it.',
  partLoading: 'Loading this part…',
  partLoaded: 'This part is loaded. Change what you need and publish it again.',
  partLoadFailed: 'Could not load this part.',
  marketSubjectLabel: 'Marketplace',
  studioNotYet: 'Lesson Studio is not available in this version yet, and classic publishing is switched off for this account.',
  visibilityHint: (label: string) => `Lessons in this slot are seen only by computers of ${label}.`,
  visibilityFallback: 'your organisation',
} as const;

/** A private subject for this key id; a prefix typed by hand is replaced, never doubled. */
export function privateSubject(subject: string, keyId: number): string {
  // The pattern is anchored, so only a prefix at the very start is taken off: with key id 7,
  // "~12~maths" becomes "~7~maths" and plain "maths" also becomes "~7~maths". Marks further inside
  // the subject stay.
  return `~${keyId}~${subject.replace(/^~\d+~/, '')}`;
}

/**
 * lessonProblem tests this whole name, not the title alone, so a change of the format here also
 * changes what that check sees.
 */
export const lessonName = (number: string, title: string) => `Lesson ${number} - ${title}`;

/** The page as saved: the content, then the practical after two line breaks when there is one. */
export const lessonPage = (content: string, practical: string) => (practical ? `${content}\n\n${practical}` : content);

/**
 * The caller trims title, content and practical before building a draft. lessonProblem tests them
 * only for emptiness, so a title of untrimmed spaces would count as filled in.
 */
export interface LessonDraft {
  level: string;
  subject: string;
  number: string;
  /** These three trimmed. */
  title: string;
  content: string;
  practical: string;
  /**
   * Not trimmed by the caller; lessonProblem trims it when it tests for an empty note.
   */
  changeNote: string;
  editingPublished: boolean;
  marketMode: boolean;
  subjectIsPrivate: boolean;
}

/** The first check the draft fails, as the text to show; null when it may be saved. */
export function lessonProblem(d: LessonDraft, hasId: (html: string, id: string) => boolean): string | null {
  // The order of the checks decides which message appears when several things are wrong. The slot
  // comes first, and the lesson number must be known before the lesson name below can be tested.
  if (!d.level || !d.subject || !d.number) return PUBLISH_TEXTS.chooseSlot;
  if (!d.title) return PUBLISH_TEXTS.titleMissing;
  // The title is part of a file name: a separator in it would name another file.
  if (!isPlainName(lessonName(d.number, d.title))) return PUBLISH_TEXTS.titleNotPlain;
  if (!d.content) return PUBLISH_TEXTS.contentMissing;
  if (!hasId(d.content, CONTENT_ID)) return PUBLISH_TEXTS.contentWrapper;
  // An empty practical is allowed and skips the id check; lessonPage then saves the content alone,
  // without the two line breaks.
  if (d.practical && !hasId(d.practical, PRACTICAL_ID)) return PUBLISH_TEXTS.practicalWrapper;
  // A note is demanded only when a published lesson is edited outside market mode and in a subject
  // that is not private. A note of spaces alone counts as missing.
  if (d.editingPublished && !d.marketMode && !d.subjectIsPrivate && !d.changeNote.trim()) return PUBLISH_TEXTS.changeNoteMissing;
  return null;
}

export interface Slot {
  id: number;
  level: string;
  subject: string;
  lessonNumber: string;
  /**
   * readSlots sets this only when it is true and otherwise leaves the key out, so test it for
   * truth rather than comparing it with false.
   */
  private?: boolean;
}

/**
 * Turns an untyped value into slots without throwing on a wrong outer shape: anything but an array
 * gives an empty list, and entries that are null or not objects are dropped. Missing texts become
 * '', while a lesson number of 0 is kept as "0". A missing id becomes NaN, as Number(undefined)
 * does.
 */
export function readSlots(value: unknown): Slot[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({
      id: Number(s.id),
      level: s.level == null ? '' : String(s.level),
      subject: s.subject == null ? '' : String(s.subject),
      lessonNumber: s.lessonNumber == null ? '' : String(s.lessonNumber),
      ...(s.private ? { private: true } : {}),
    }));
}

/**
 * Keyed by subject first, then by level. The fields of an entry are unknown, so publishedAt
 * converts them before use.
 */
export type PublishedCatalogue = Record<string, Record<string, { lessonNumber?: unknown; title?: unknown }[]>>;

/** The published entry at that place, first match; own keys only, whatever the server names. */
export function publishedAt(catalogue: PublishedCatalogue, subject: string, level: string, number: string): { title: string } | null {
  // Without the own-key test, a subject such as "constructor" would find a member inherited from
  // Object.prototype. The catalogue itself must be an object, since Object.hasOwn throws on null.
  const levels = Object.hasOwn(catalogue, subject) ? catalogue[subject] : null;
  const entries = levels && typeof levels === 'object' && Object.hasOwn(levels, level) ? levels[level] : null;
  if (!Array.isArray(entries)) return null;
  // Compared as text, so a stored 3 matches "3" but not "03".
  const found = entries.find((e) => e && String(e.lessonNumber) === number);
  // An entry without a title still gives an object with an empty title; null is kept for "nothing
  // published there".
  return found ? { title: found.title == null ? '' : String(found.title) } : null;
}

/**
 * The prompt is an option with an empty value, which lessonProblem treats as nothing chosen. With
 * no options the select holds the prompt alone.
 */
export function optionsHtml(prompt: string, options: { value: string; label: string }[], esc: Escape): string {
  return `<option value="">${esc(prompt)}</option>` + options.map((o) => `<option value="${esc(o.value)}">${esc(o.label)}</option>`).join('');
}

/**
 * subjectLabel has to return plain text, because its result is escaped here. Each delete button
 * carries its slot's id in data-slot-id, which ties a click to the slot.
 */
export function slotListHtml(slots: Slot[], esc: Escape, subjectLabel: (s: string) => string): string {
  if (!slots.length) return `<div class="pub-empty">${esc(PUBLISH_TEXTS.noSlots)}</div>`;
  return slots
    .map(
      (s) =>
        '<div class="pub-slot-row">' +
        `<span class="pub-slot-name">${esc(s.level)} / ${esc(subjectLabel(s.subject))} · Lesson ${esc(s.lessonNumber)}</span>` +
        `<button type="button" class="pub-slot-delete" data-slot-id="${esc(s.id)}">${esc(PUBLISH_TEXTS.deleteLabel)}</button>` +
        '</div>',
    )
    .join('');
}
