// The book view's rules, apart from the page: reading, the rows of the contents, ticking, the
// Make button, the price lines and the standard-lesson picker's choices.
import { CHECK_STATUS, LESSON_STATUS, MAKE_BATCH, MAKE_NOW } from '../../../common/studio-protocol';
import { uniqueSorted } from '../../../common/text-helpers';
import type { ContentFamily } from './families';
import { chip, escapeText, formatMoney } from './helpers';

/**
 * The compiler checks no field of these records, so the functions below bring their own fallbacks
 * for absent values, such as version 1 for a draft without one.
 */
export type Row = Record<string, any>;

// ---- reading ----

/** The "Read up to page" input: from the first unread page to the last, starting 30 pages on. */
export function readUntilOffer(pages: number, read: number): { min: number; max: number; value: number } {
  // At least 1, so a book with no pages still gives a consistent range: min, max and value all
  // come out as 1.
  const last = Math.max(1, pages);
  // With 200 pages and 180 read, min is 181 and value is 200, because 210 is cut to the last page.
  // With everything read, min stays at the last page instead of passing max.
  return { min: Math.min(last, read + 1), max: last, value: Math.min(last, read + 30) };
}

/** The page typed: its leading whole number, at most the last page; anything else means the end (0). */
export function parseReadUntil(typed: unknown, pages: number): number {
  // Only digits at the start count, after optional blanks: "45 or so" gives 45 and "3.7" gives 3,
  // while "-5" and "abc" do not match and give 0.
  const m = /^\s*(\d+)/.exec(String(typed ?? ''));
  const n = m ? parseInt(m[1], 10) : 0;
  if (!(n > 0)) return 0;
  return Math.min(n, pages);
}

/**
 * Runs from 4 at the start to 96 at the target. With start 10, target 60 and 35 read it gives 4 +
 * 92 × 25 / 50 = 50. The divisor is at least 1, so a target equal to the start does not divide by
 * zero.
 */
export function readingPercent(read: number, start: number, target: number): number {
  return 4 + (92 * Math.max(0, read - start)) / Math.max(1, target - start);
}

/**
 * An until of 0 means reading to the end, as parseReadUntil returns it, so the "to" part is
 * dropped. With 30 read and until 60 the line says page 31 to 60.
 */
export function readingLine(read: number, until: number): string {
  return `Reading from page ${read + 1}${until ? ` to ${until}` : ''}…`;
}

export const READ_STUCK = (page: number) => `Reading did not move on from page ${page}. Try again in a moment.`;

/** What one reply of a reading round means: read on, stop at the end, or stop with an error. */
export function readingStep(reply: Row, read: number, target: number): { read: number; next: 'more' | 'done' | 'stuck' } {
  // A reply without a usable page count keeps the previous one. Unless it also says it is
  // finished, or the target was already met, that counts as no progress and ends the round as
  // stuck.
  const now = typeof reply.pages_read === 'number' && Number.isFinite(reply.pages_read) ? reply.pages_read : read;
  // Tested before the standstill check below, so a last reply that reports the end without raising
  // the count is taken as done and not as an error.
  if (reply.finished === true || reply.reached === true || now >= target) return { read: now, next: 'done' };
  // A round that moved nothing on would be asked again for ever.
  if (now <= read) return { read: now, next: 'stuck' };
  return { read: now, next: 'more' };
}

// ---- rows ----

export const isMade = (row: Row) => !!row.lesson_id && row.lesson_status !== LESSON_STATUS.failed;

/**
 * The first test that holds decides the chip, so the order matters: a published row shows as
 * published even with add_part set, and add_part hides the draft and making states.
 */
function lessonChip(row: Row): string {
  if (!row.lesson_id) return '';
  if (row.lesson_status === LESSON_STATUS.published) return chip('ok', 'Published');
  if (row.add_part) return chip('warn', row.add_mode === MAKE_BATCH ? 'Practical in half-price queue' : 'Adding a practical');
  if (row.lesson_status === LESSON_STATUS.draft) return chip('info', `Draft · version ${row.version ?? 1}`);
  if (row.lesson_status === LESSON_STATUS.making) return chip('warn', row.lesson_mode === MAKE_BATCH ? 'In the half-price queue' : 'Being made');
  if (row.lesson_status === LESSON_STATUS.failed) return chip('error', 'Not made');
  return chip('info', 'Made');
}

/**
 * A check status is held back while the lesson is being made or when the row does not count as
 * made, even if the row carries one.
 */
function checkChip(row: Row): string {
  if (!isMade(row) || row.lesson_status === LESSON_STATUS.making) return '';
  // Null, undefined and empty text mean there is no check to show. Any value without a case of its
  // own ends in the error chip, so a status added to the protocol needs a case here too.
  switch (row.check_status) {
    case CHECK_STATUS.waiting:
      return chip('info', 'Practical check waiting');
    case CHECK_STATUS.correcting:
      return chip('warn', 'Practical being corrected');
    case CHECK_STATUS.passed:
      return chip('ok', 'Practical checked');
    case null:
    case undefined:
    case '':
      return '';
    default:
      return chip('error', 'Practical has problems');
  }
}

/**
 * Joins what was asked for and what it cost: both parts with a cost_micro of 250000 give "Content
 * and practical · US$0.25". With neither part nor cost it returns no markup at all.
 */
function partsLine(row: Row): string {
  const content = !!row.want_content;
  const practical = !!row.want_practical;
  let text = content ? 'Content' : '';
  if (content && practical) text += ' and ';
  if (practical) text += content ? 'practical' : 'Practical';
  // The cost is held in millionths, hence the division before formatting. A cost of zero is left
  // out, and the dot appears only when part names come before it.
  if (row.cost_micro) text += `${text ? ' · ' : ''}${formatMoney(row.cost_micro / 1_000_000)}`;
  return text ? `<div class="st-row-parts">${escapeText(text)}</div>` : '';
}

/**
 * Builds markup as text, so each value taken from the row passes through escapeText. The chips and
 * the parts line come back as finished markup with their text already escaped, and must not be
 * escaped again.
 */
export function renderTocRow(row: Row, selected: boolean): string {
  const made = isMade(row);
  const pages = row.start_page === row.end_page ? `Pages ${row.start_page}` : `Pages ${row.start_page}–${row.end_page}`;
  let errorLine = '';
  // A failed lesson's own error comes first. The error of adding a practical is shown only once
  // add_part is no longer set.
  if (row.lesson_status === LESSON_STATUS.failed && row.lesson_error) errorLine = row.lesson_error;
  else if (row.lesson_id && !row.add_part && row.add_error) errorLine = `The practical could not be added: ${row.add_error}`;
  // The queue note matters only while work is under way, so a note left on a settled row is not
  // displayed.
  const noted = row.lesson_status === LESSON_STATUS.making || row.add_part || row.check_status === CHECK_STATUS.correcting;
  const open = made ? `<button class="st-btn st-btn-small st-open-lesson" data-lesson-id="${escapeText(row.lesson_id)}">${row.lesson_status === LESSON_STATUS.making ? 'Follow' : 'Open'}</button>` : '';
  return (
    `<li class="st-row${made ? ' made' : ''}" id="st-row-${escapeText(row.id)}">` +
    `<input type="checkbox" class="st-row-tick" value="${escapeText(row.id)}"${made ? ' disabled' : ''}${selected ? ' checked' : ''} aria-label="Make ${escapeText(row.title)}">` +
    `<span class="st-row-number">${escapeText(row.number || row.label || '')}</span>` +
    `<div class="st-row-main"><div class="st-row-title">${escapeText(row.title)}</div>` +
    (row.summary ? `<div class="st-row-summary">${escapeText(row.summary)}</div>` : '') +
    `<div class="st-row-pages">${escapeText(pages)}</div>` +
    (errorLine ? `<div class="st-row-error">${escapeText(errorLine)}</div>` : '') +
    (noted && row.queue_note ? `<div class="st-row-note">${escapeText(row.queue_note)}</div>` : '') +
    `<div class="st-rowp" id="st-rowp-${escapeText(row.id)}"></div></div>` +
    `<div class="st-row-state">${lessonChip(row)}${checkChip(row)}${made ? partsLine(row) : ''}${open}</div>` +
    `</li>`
  );
}

// ---- ticking ----

/** Ticks up to `n` more rows in table order that have no lesson or a failed one, within the limit. */
export function selectFirstRows(rows: readonly Row[], selection: Record<string, true>, n: number, limit: number): { selection: Record<string, true>; ticked: number } {
  // Works on a copy, so the caller's selection stays as it was and the result has to be stored to
  // take effect.
  const next = { ...selection };
  let ticked = 0;
  for (const row of rows) {
    // The limit counts ticks that were already there: with 95 ticked, a limit of 100 and n of 20,
    // five rows are added and ticked is 5.
    if (ticked >= n || Object.keys(next).length >= limit) break;
    // Rows passed over here do not use up n, so asking again continues further down the table.
    if (isMade(row) || next[String(row.id)]) continue;
    next[String(row.id)] = true;
    ticked++;
  }
  return { selection: next, ticked };
}

// ---- the Make button ----

export interface MakeChoice {
  ticked: number;
  busy: boolean;
  content: boolean;
  practical: boolean;
  /**
   * Null until a way of making is chosen, which keeps the button disabled.
   */
  mode: string | null;
}

export function makeButtonState(c: MakeChoice, family: ContentFamily): { disabled: boolean; label: string; hint: string } {
  const disabled = c.ticked === 0 || c.busy || (!c.content && !c.practical) || !c.mode;
  const ending = c.mode === MAKE_NOW ? ' now' : c.mode === MAKE_BATCH ? ' at half price' : '';
  // Three ticked books at half price read "Make 3 lessons at half price". With none ticked the
  // count and the ending are both dropped.
  const label = c.ticked ? `Make ${c.ticked} ${c.ticked === 1 ? family.noun : family.nouns}${ending}` : `Make ${family.nouns}`;
  // Names the first thing still to be done, in the order parts, rows, mode.
  let hint: string;
  if (!c.content && !c.practical) hint = 'Turn on Content, Practical or both';
  else if (!c.ticked) hint = `Tick the ${family.nouns} to make in the list below.`;
  else if (!c.mode) hint = 'Choose how to make them: now, or at half price.';
  else hint = 'Ready to make.';
  return { disabled, label, hint };
}

/** The two price lines of a quote reply. */
export function quoteLines(reply: Row, family: ContentFamily): { now: string; batch: string } {
  if (!reply.ok) return { now: `No price yet: ${reply.error || 'no answer'}`, batch: '' };
  // A missing or unreadable count becomes 0 and is answered as nothing to make.
  const lessons = Number(reply.lessons) || 0;
  if (!lessons) return { now: 'Nothing to make in this choice.', batch: '' };
  const what = `${lessons} ${lessons === 1 ? family.noun : family.nouns}`;
  return { now: `Now: ${formatMoney(reply.priceNow)} for ${what}`, batch: `Half price: ${formatMoney(reply.priceBatch)} for ${what}` };
}

// ---- the standard-lesson picker ----

export const subjectOf = (l: Row) => String(l.subjectLabel || l.subject || '').replace(/ \(private\)$/, '');
export const levelOf = (l: Row) => String(l.gradeLabel || l.grade || '');

export interface PickerInput {
  all: Row[];
  standards: Row[];
  templates: Row[];
  bookSubject: string;
  bookLevel: string;
}

/** What the picker first shows: the subjects offered, the matches and the subject and level to start on. */
export function pickerStart(p: PickerInput, currentSubject: string): { subjects: string[]; matches: Row[]; subject: string } {
  const subjects = uniqueSorted(p.all.map(subjectOf));
  // Standards handed in win outright. Without them the book's subject is matched against the whole
  // list, ignoring case.
  const matches = p.standards.length ? p.standards : p.all.filter((l) => subjectOf(l).toLowerCase() === p.bookSubject.toLowerCase());
  let subject = subjects.includes(currentSubject) ? currentSubject : '';
  // The first match overrides the subject already selected, and a template is consulted only when
  // nothing matched.
  if (matches.length) subject = subjectOf(matches[0]);
  else if (p.templates.length) subject = subjectOf(p.templates[0]);
  return { subjects, matches, subject };
}

/**
 * An empty subject lists the levels of all lessons.
 */
export function pickerLevels(all: readonly Row[], subject: string): string[] {
  return uniqueSorted(all.filter((l) => !subject || subjectOf(l) === subject).map(levelOf));
}

export function filterStandards(all: readonly Row[], subject: string, level: string, search: string): Row[] {
  // The search is one piece of text looked for in title, subject and level joined by spaces. For
  // "Cells", "Biology", "Form 2" the search "biology form" matches but "cells form" does not. Each
  // empty filter lets everything through.
  const q = search.trim().toLowerCase();
  return all.filter(
    (l) => (!subject || subjectOf(l) === subject) && (!level || levelOf(l) === level) && (!q || `${l.title ?? ''} ${subjectOf(l)} ${levelOf(l)}`.toLowerCase().includes(q)),
  );
}
