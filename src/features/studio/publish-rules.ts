// Where a studio lesson is published, apart from the page: the first choice, the subject and
// level a choice gives, the preview line, the change note, and the slot remembered across a
// failed run so that the next run updates the same lesson instead of making a second one.
import { MARKET_SUBJECT, withoutPrivatePrefix } from './add-rules';
import { cleanLessonTitle, nextLessonNumber } from './helpers';

export type PublishChoice = 'everyone' | 'private' | 'market';

export interface PublishedPlace {
  subject: string;
  grade: string;
  number: string;
}

export function initialChoice(o: { marketItem: unknown; publishedSubject: unknown; keyId: number | null; staff: boolean }): PublishChoice {
  if (o.marketItem) return 'market';
  const subject = typeof o.publishedSubject === 'string' ? o.publishedSubject : '';
  if (subject) return subject === MARKET_SUBJECT ? 'market' : /^~\d+~/.test(subject) ? 'private' : 'everyone';
  return o.keyId !== null && !o.staff ? 'private' : 'everyone';
}

/** The subject the lesson goes under: the plain subject, or the organisation's private form of it. */
export function fullSubject(choice: PublishChoice, subject: string, keyId: number | null): string {
  const plain = withoutPrivatePrefix(subject);
  return choice === 'private' ? `~${keyId}~${plain}` : plain;
}

export const marketLevel = (itemId: unknown) => `item-${itemId}`;

export function slotLabel(choice: PublishChoice, level: string, subject: string, number: string): string {
  return `${level} · ${withoutPrivatePrefix(subject)}${choice === 'private' ? ' (only us)' : ''} · Lesson ${number}`;
}

export const partLabel = (itemTitle: string, number: string) => `${itemTitle} · Part ${number}`;

/** The next part of a marketplace item (as `marketMyItems` lists it): one more than its parts' numbers (1 for none). */
export function nextPartNumber(item: { partList?: { number?: unknown }[] } | null | undefined): string {
  return nextLessonNumber((Array.isArray(item?.partList) ? item!.partList : []).map((p) => p?.number));
}

export function localLessonName(number: string, title: unknown): string {
  return `Lesson ${number} - ${cleanLessonTitle(title)}`;
}

export function lessonPage(content: unknown, practical: unknown): string {
  const c = typeof content === 'string' ? content : '';
  return typeof practical === 'string' && practical !== '' ? `${c}\n${practical}` : c;
}

export function changeNote(version: unknown, bookTitle: unknown): string {
  const v = Number(version);
  return v > 1 ? `Improved in Lesson Studio (version ${v})` : `Made in Lesson Studio from "${String(bookTitle ?? '')}"`;
}

export function missingMediaQuestion(count: number): string {
  return count === 1
    ? '1 photo or voice note is not added yet. It will simply not be shown to teachers.\n\nPublish anyway?'
    : `${count} photos or voice notes are not added yet. They will simply not be shown to teachers.\n\nPublish anyway?`;
}

// ---- the remembered slot ----

export const SLOT_KEY_PREFIX = 'vk_studio_slot_';
export const slotKey = (lessonId: unknown, choice: PublishChoice) => `${SLOT_KEY_PREFIX}${String(lessonId)}_${choice}`;

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(i: number): string | null;
}

export function rememberSlot(store: Store, lessonId: unknown, choice: PublishChoice, place: PublishedPlace): void {
  try {
    store.setItem(slotKey(lessonId, choice), JSON.stringify(place));
  } catch {
    // A full or closed storage only loses the memory.
  }
}

export function rememberedSlot(store: Store, lessonId: unknown, choice: PublishChoice): PublishedPlace | null {
  try {
    const value = JSON.parse(store.getItem(slotKey(lessonId, choice)) ?? 'null');
    return value && typeof value.subject === 'string' && typeof value.grade === 'string' && typeof value.number === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Forgets what a fresh reply shows published: the lesson now stands in its place. */
export function forgetPublishedSlots(store: Store, lesson: Record<string, any> | null | undefined): void {
  if (!lesson || lesson.status !== 'published') return;
  for (const choice of ['everyone', 'private', 'market'] as const) {
    const place = rememberedSlot(store, lesson.id, choice);
    if (place && place.subject === lesson.published_subject && place.grade === lesson.published_grade && place.number === String(lesson.published_number)) {
      store.removeItem(slotKey(lesson.id, choice));
    }
  }
}
