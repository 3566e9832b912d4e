// The Talk to us chat as text: bubbles, times, the who line and which answers are new. No DOM.

export type Esc = (value: unknown) => string;

/**
 * Every field is unknown, so the functions below don't rely on its type: text() turns null and
 * undefined into "", and seen counts only when it is exactly true.
 */
export interface ChatQuestion {
  id?: unknown;
  question?: unknown;
  askedAt?: unknown;
  answer?: unknown;
  answeredAt?: unknown;
  seen?: unknown;
}

export interface TeacherDetails {
  teacherName?: string | null;
  institution?: string | null;
  email?: string | null;
}

export const CHAT_TEXTS = {
  whoSeparator: ' · ',
  whoUnknown: 'Your questions go to the Vireka team.',
  history: 'Your questions to the Vireka team:',
  awaiting: 'Waiting for an answer from the team.',
  team: 'Vireka team',
  greetStart: 'Hello',
  greetEnd: '! Ask a question and I will look for a how-to video first.',
  oneVideo: 'This video may answer your question:',
  someVideos: 'These videos may answer your question:',
  watch: '▶ Watch',
  didItHelp: 'Did this answer your question?',
  yes: 'Yes, thank you',
  sendToTeam: 'No, ask the team',
  glad: 'Glad it helped!',
  noVideo: 'I could not find a video for that question.',
  offerSend: 'Shall I send this question to the Vireka team?',
  sendButton: 'Send it to the team',
  sending: 'Sending...',
  sent: 'Your question was sent. The team will answer here, usually within a day.',
  failed: 'Your question could not be sent.',
  offline: 'You are not connected to the internet, so your question was not sent.',
} as const;

export const SHOWN_QUESTIONS = 10;
export const DOT_FIRST_MS = 8000;
/**
 * 1,200,000 ms is 20 minutes.
 */
export const DOT_EVERY_MS = 1_200_000;
export const FOCUS_AFTER_MS = 50;

/**
 * The loose == null catches both null and undefined but keeps 0 and false, which become "0" and
 * "false".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

/** A time of the server in the teacher's own zone ("5 Mar, 19:37"); "" for one that does not read. */
export function chatTime(value: unknown, locale?: string, timeZone?: string): string {
  const raw = text(value).trim();
  if (!raw) return '';
  // Without a T it is "YYYY-MM-DD HH:MM:SS" in UTC.
  const iso = raw.includes('T') ? raw : `${raw.replace(' ', 'T')}Z`;
  // An unreadable string doesn't throw here but gives a date whose time is NaN; without the next
  // check the bubble would show "Invalid Date".
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return '';
  // With locale and timeZone left undefined, the runtime's own settings apply. The h23 cycle
  // writes midnight as 00, not 24.
  return when.toLocaleString(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone });
}

export function whoLine(details: TeacherDetails | null | undefined): string {
  // Blank or non-string details drop out before joining, so a name and an email without an
  // institution give two parts and one separator. The kept parts are joined untrimmed.
  const parts = [details?.teacherName, details?.institution, details?.email].filter((p): p is string => typeof p === 'string' && p.trim() !== '');
  return parts.length ? parts.join(CHAT_TEXTS.whoSeparator) : CHAT_TEXTS.whoUnknown;
}

export function greeting(details: TeacherDetails | null | undefined): string {
  // Splitting an empty string yields [""], so a blank name ends up as "" and the greeting reads
  // "Hello!" without a stray space; " Ana Maria " gives "Ana".
  const first = typeof details?.teacherName === 'string' ? details.teacherName.trim().split(/\s+/)[0] : '';
  return `${CHAT_TEXTS.greetStart}${first ? ` ${first}` : ''}${CHAT_TEXTS.greetEnd}`;
}

/** Whether a failure to send reads as having no network. */
export const isOfflineError = (message: string): boolean => /internet|network|connect|ENOTFOUND|ECONN/i.test(message);

/**
 * An answer of only spaces counts as none, both for the unseen ids and for the history.
 */
const isAnswered = (q: ChatQuestion) => text(q.answer).trim() !== '';

/** The ids of answered questions not seen yet. */
export function unseenAnswered(questions: unknown): number[] {
  if (!Array.isArray(questions)) return [];
  // Null entries are skipped, and a question without a seen field counts as unseen. Ids become
  // numbers ("7" gives 7), and those that don't convert are dropped.
  return questions.filter((q: ChatQuestion) => q && isAnswered(q) && q.seen !== true).map((q: ChatQuestion) => Number(q.id)).filter(Number.isFinite);
}

const timeLine = (value: unknown, esc: Esc) => {
  const when = chatTime(value);
  return when ? `<div class="chat-time">${esc(when)}</div>` : '';
};

/**
 * Only the line is escaped; kind goes into the class attribute as it stands, so pass fixed class
 * names such as "small".
 */
export const botHtml = (line: string, esc: Esc, kind = '') => `<div class="chat-msg bot${kind ? ` ${kind}` : ''}">${esc(line)}</div>`;
export const meHtml = (question: unknown, askedAt: unknown, esc: Esc) => `<div class="chat-msg me">${esc(question)}${timeLine(askedAt, esc)}</div>`;
export const teamHtml = (answer: unknown, answeredAt: unknown, esc: Esc) =>
  `<div class="chat-msg team"><div class="chat-team-label">${esc(CHAT_TEXTS.team)}</div><div class="chat-answer">${esc(answer)}</div>${timeLine(answeredAt, esc)}</div>`;

/** The last ten questions, oldest first, each with its answer or the awaiting line. */
export function historyHtml(questions: ChatQuestion[], esc: Esc): string {
  // The negative slice takes the end of the list, so the input must already be oldest first: of 13
  // questions, the first three are left out.
  const shown = questions.slice(-SHOWN_QUESTIONS);
  if (!shown.length) return '';
  return (
    botHtml(CHAT_TEXTS.history, esc) +
    shown.map((q) => meHtml(q.question, q.askedAt, esc) + (isAnswered(q) ? teamHtml(q.answer, q.answeredAt, esc) : botHtml(CHAT_TEXTS.awaiting, esc, 'small'))).join('')
  );
}

/**
 * An empty list still yields a bubble with the plural intro, so call it with at least one video.
 * The id sits in a double-quoted attribute, so esc must escape quotes too.
 */
export function videosHtml(videos: { question: string; videoId: string }[], esc: Esc): string {
  const intro = videos.length === 1 ? CHAT_TEXTS.oneVideo : CHAT_TEXTS.someVideos;
  return `<div class="chat-msg bot"><div>${esc(intro)}</div>${videos
    .map((v) => `<div class="chat-video"><span>${esc(v.question)}</span><button class="chat-watch" data-video="${esc(v.videoId)}">${esc(CHAT_TEXTS.watch)}</button></div>`)
    .join('')}</div>`;
}
