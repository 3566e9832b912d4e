// The rules of the Add content form, apart from the page: the type value, the meta a book is
// added with, its checks, the spellings of levels and subjects, and the lines of its progress.
import { ADD_STEPS, PICTURES_KIND } from '../../../common/studio-protocol';
import { uniqueSorted } from '../../../common/text-helpers';
import { DEFAULT_FAMILY, TOP_LEVEL_FIELDS, studioFamilies, type ContentFamily, type FamilyKey } from './families';

/** The type list's value of the Other choice. */
export const OTHER_MARKER = 'other';
/** The type a book of the organisation's library starts with. */
export const LIBRARY_TYPE_VALUE = 'book|Textbook';

export const TEXTS = {
  nothingChosen: 'Nothing chosen yet',
  choosePdf: 'Choose the PDF',
  choosePictures: 'Choose the pictures',
  askType: 'Type what kind of content this is.',
  askPdf: 'Choose the PDF of the book first.',
  askPictures: 'Choose the pictures of the pages first.',
  askRights: 'Tick the box to confirm you may use this content.',
  starting: 'Preparing the file…',
  addFailed: 'The book could not be added. Please try again.',
};

export const typeValue = (family: string, type: string) => `${family}|${type}`;

export interface TypeChoice {
  family: string;
  type: string;
  other: boolean;
}

/** The type list's value read back; for the Other choice, the Other box's family and text. */
export function parseTypeValue(value: string, otherFamily: string, otherText: string): TypeChoice {
  const [first, ...rest] = String(value ?? '').split('|');
  if (first === OTHER_MARKER) return { family: otherFamily || DEFAULT_FAMILY, type: String(otherText ?? '').trim(), other: true };
  return { family: first, type: rest.join('|'), other: false };
}

export function familyByKey(key: string): ContentFamily {
  return Object.hasOwn(studioFamilies, key) ? studioFamilies[key as FamilyKey] : studioFamilies[DEFAULT_FAMILY];
}

export const isCheckField = (f: ContentFamily['fields'][number]) => f[4] === 'check';

/** What the form sends: the family's fields, the top-level ones as they are, the rest in `details` when filled. */
export function buildMeta(familyKey: string, type: string, values: Record<string, string | boolean>): Record<string, unknown> {
  const family = familyByKey(familyKey);
  const meta: Record<string, unknown> = { contentType: type, family: Object.hasOwn(studioFamilies, familyKey) ? familyKey : DEFAULT_FAMILY };
  const details: Record<string, unknown> = {};
  for (const field of family.fields) {
    const [key] = field;
    const value = values[key];
    if (TOP_LEVEL_FIELDS.includes(key)) meta[key] = typeof value === 'string' ? value : '';
    else if (isCheckField(field) ? value === true : typeof value === 'string' && value !== '') details[key] = isCheckField(field) ? true : value;
  }
  meta.details = details;
  return meta;
}

/** "Fill in the ..." for the required fields left empty, in the family's order; null when none. */
export function missingFieldsText(familyKey: string, values: Record<string, string | boolean>): string | null {
  const missing = familyByKey(familyKey)
    .fields.filter((f) => f[3] === 1 && !isCheckField(f) && !(typeof values[f[0]] === 'string' && values[f[0]] !== ''))
    .map((f) => f[1].toLowerCase());
  return missing.length ? `Fill in the ${missing.join(', ')}.` : null;
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/** A typed value in a known spelling when it is one once case and spacing are set aside; else tidied. */
export function matchKnownSpelling(value: unknown, known: readonly unknown[]): string {
  const typed = squeeze(String(value ?? ''));
  if (!typed) return typed;
  const key = typed.toLowerCase();
  for (const k of known) {
    const spelled = String(k ?? '');
    if (squeeze(spelled).toLowerCase() === key) return spelled;
  }
  return typed;
}

export const withoutPrivatePrefix = (subject: unknown) => String(subject ?? '').replace(/^~\d+~/, '');

/** The subject the parts of marketplace items are kept under. */
export const MARKET_SUBJECT = 'market';

export interface Slot {
  level?: unknown;
  subject?: unknown;
}

/** Levels and subjects of the publisher's slots, as suggestions. */
export function slotSuggestions(slots: readonly Slot[]): { levels: string[]; subjects: string[] } {
  return {
    levels: uniqueSorted(slots.map((s) => String(s.level ?? ''))),
    subjects: uniqueSorted(slots.map((s) => withoutPrivatePrefix(s.subject)).filter((s) => s !== MARKET_SUBJECT)),
  };
}

/** The meta's level and subject in the spellings of the publisher's slots. */
export function knownSpellings(meta: Record<string, unknown>, slots: readonly Slot[]): Record<string, unknown> {
  const out = { ...meta };
  if (typeof out.level === 'string') out.level = matchKnownSpelling(out.level, slots.map((s) => s.level));
  if (typeof out.subject === 'string') out.subject = matchKnownSpelling(out.subject, slots.map((s) => withoutPrivatePrefix(s.subject)));
  return out;
}

/** A PDF's name as a title: no ".pdf", each run of underscores and hyphens one space. */
export function titleFromFileName(name: string): string {
  return name.replace(/\.pdf$/i, '').replace(/[_-]+/g, ' ');
}

export function chosenLine(sourceKind: string, files: readonly { name: string }[]): string {
  if (!files.length) return TEXTS.nothingChosen;
  return sourceKind === PICTURES_KIND ? `${files.length} pictures (${files[0].name} first)` : files[0].name;
}

/** The progress line of one event of adding a book; null leaves the line as it is. */
export function addProgressLine(event: Record<string, unknown>): { text: string; percent: number } | null {
  const done = Number(event.done) || 0;
  const total = Number(event.total) || 0;
  switch (event.step) {
    case ADD_STEPS.preparing:
      return { text: 'Preparing the PDF: cutting it into parts…', percent: 5 };
    case ADD_STEPS.library:
      return { text: 'Getting the book from the library…', percent: 5 };
    case ADD_STEPS.pictures:
      return { text: `Preparing picture ${done + 1} of ${total}…`, percent: 5 + (25 * done) / Math.max(1, total) };
    case ADD_STEPS.uploading:
      return { text: `Uploading: ${done} of ${total} parts`, percent: 30 + (70 * done) / Math.max(1, total) };
    default:
      return null;
  }
}

