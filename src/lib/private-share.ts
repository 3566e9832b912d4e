// The Share Private Lessons overlay's texts and markup: its subtitle, the level and subject
// choices of the private slots, the line on who in the publisher's school sees the lessons,
// and the list of shares. Pure, so Node tests reach it.

type Escape = (value: unknown) => string;

export const SHARE_TEXTS = {
  subtitle: 'Your private lessons, shared with another school',
  subtitleAfterLabel: ' private lessons, shared with another school',
  allLevels: 'All levels',
  allSubjects: 'All subjects',
  noCodes:
    "Only your own computers see these private lessons. Vireka can link your school's codes so that all its teachers see them too.",
  loading: 'Loading the schools you share with…',
  listFailed: 'Could not load the schools you share with.',
  none: 'Not shared with any other school.',
  stop: 'Stop sharing',
  paid: 'Paid: stopped by Vireka only',
  stopQuestion: 'Stop sharing these lessons with that school? Their copies stop opening the next time they connect.',
  stopFailed: 'Could not stop sharing.',
  stopped: 'Sharing stopped.',
  codeMissing: "Type the other school's code, as Vireka knows it.",
  shareFailed: 'Could not share these lessons.',
  shared: 'Shared. That school sees these lessons the next time it connects.',
} as const;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The key label in place of "Your", or the default subtitle when there is no label. */
export function shareSubtitle(keyLabel: string): string {
  return keyLabel ? keyLabel + SHARE_TEXTS.subtitleAfterLabel : SHARE_TEXTS.subtitle;
}

export interface SlotChoices {
  levels: string[];
  /** Plain subject names: the private marking taken off, as they are offered and sent. */
  subjects: string[];
}

export function privateSlotChoices(
  slots: unknown,
  isPrivateSubject: (s: string) => boolean,
  subjectLabel: (s: string) => string,
  uniqueSorted: <T>(list: readonly T[]) => T[],
): SlotChoices {
  const own = (Array.isArray(slots) ? slots : []).filter(isRecord).filter((s) => isPrivateSubject(text(s.subject)));
  return {
    levels: uniqueSorted(own.map((s) => text(s.level))),
    subjects: uniqueSorted(own.map((s) => subjectLabel(text(s.subject)).replace(/ \(private\)$/, ''))),
  };
}

/** The options of a select: its "all" option, then the values; the value to keep when offered. */
export function choiceOptionsHtml(allLabel: string, values: readonly string[], esc: Escape): string {
  return `<option value="">${esc(allLabel)}</option>` + values.map((v) => `<option value="${esc(v)}">${esc(v)}</option>`).join('');
}

/** Who in the publisher's own school sees the private lessons. */
export function schoolCodesLine(codes: unknown): string {
  const list = (Array.isArray(codes) ? codes : []).map(text).filter(Boolean);
  if (!list.length) return SHARE_TEXTS.noCodes;
  const word = list.length === 1 ? 'code' : 'codes';
  return `Teachers of your school with the ${word} ${list.join(', ')} see these private lessons.`;
}

/** A share with an amount (present and not null) was paid for: it is not stopped here. */
export const isPaidShare = (share: Record<string, unknown>): boolean => share.amount !== undefined && share.amount !== null;

export function shareListHtml(shares: unknown, esc: Escape): string {
  const list = (Array.isArray(shares) ? shares : []).filter(isRecord);
  if (!list.length) return `<div class="ps-none">${esc(SHARE_TEXTS.none)}</div>`;
  const rows = list
    .map((s) => {
      const action = isPaidShare(s)
        ? `<span class="ps-paid">${esc(SHARE_TEXTS.paid)}</span>`
        : `<button type="button" class="ps-stop" data-share-id="${esc(s.id)}">${esc(SHARE_TEXTS.stop)}</button>`;
      return (
        '<tr>' +
        `<td class="ps-code-cell">${esc(s.code)}</td>` +
        `<td>${esc(text(s.level) || SHARE_TEXTS.allLevels)}</td>` +
        `<td>${esc(text(s.subject) || SHARE_TEXTS.allSubjects)}</td>` +
        `<td class="ps-note-cell">${esc(s.note)}</td>` +
        `<td class="ps-date">${esc(text(s.date).slice(0, 10))}</td>` +
        `<td class="ps-action">${action}</td>` +
        '</tr>'
      );
    })
    .join('');
  return (
    '<table class="ps-table"><thead><tr><th>School code</th><th>Level</th><th>Subject</th><th>Note</th><th>Since</th><th></th></tr></thead>' +
    `<tbody>${rows}</tbody></table>`
  );
}
