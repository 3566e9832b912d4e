// The chat's texts: server times read as UTC, the who line, the greeting, the offline words and
// which answers are new.
import { describe, expect, it } from 'vitest';
import { CHAT_TEXTS as C, chatTime, greeting, historyHtml, isOfflineError, unseenAnswered, whoLine } from '../../src/lib/chat/chat-view';
import { escapeHtml } from '../../common/text-helpers';

describe('chatTime', () => {
  // A time without a zone counts as UTC: 14:07 plus 5:30 shows as 19:37, and 22:30 passes midnight
  // to 04:00 on the 6th. A time with its own offset is converted back, 14:07 less 5:30 being
  // 08:37. Unreadable or missing values give empty text.
  it.each([
    ['a server time, read as UTC', '2024-03-05 14:07:00', 'UTC', '5 Mar, 14:07'],
    ['a server time, shown in +05:30', '2024-03-05 14:07:00', 'Asia/Kolkata', '5 Mar, 19:37'],
    ['a server time late in the day, shown the next day in +05:30', '2024-03-05 22:30:00', 'Asia/Kolkata', '6 Mar, 04:00'],
    ['an ISO time with its zone', '2024-03-05T14:07:00+05:30', 'UTC', '5 Mar, 08:37'],
    ['a time that does not read', 'yesterday', 'UTC', ''],
    ['nothing', null, 'UTC', ''],
  ])('%s', (_what, value, zone, shown) => {
    // Locale and zone are passed in, so the result does not depend on the machine's settings.
    expect(chatTime(value, 'en-GB', zone)).toBe(shown);
  });
});

describe('the who line and the greeting', () => {
  // A null or blank part drops out together with its separator, and the greeting takes just the
  // first word of the name.
  it.each([
    [{ teacherName: 'Ana María Ruiz', institution: 'Hill School', email: 'ana@example.org' }, 'Ana María Ruiz · Hill School · ana@example.org', 'Hello Ana'],
    [{ teacherName: null, institution: 'Hill School', email: ' ' }, 'Hill School', 'Hello'],
    [{}, C.whoUnknown, 'Hello'],
    [null, C.whoUnknown, 'Hello'],
  ])('%j', (details, who, hello) => {
    expect(whoLine(details)).toBe(who);
    expect(greeting(details)).toBe(`${hello}${C.greetEnd}`);
  });
});

describe('isOfflineError', () => {
  // The decision rests on the wording of the message, and letter case does not matter, as
  // 'econnreset' shows.
  it.each([
    ['No internet access. Please check your connection.', true],
    ['The network is down', true],
    ['Could not connect', true],
    ['getaddrinfo ENOTFOUND content.example', true],
    ['connect ECONNREFUSED 127.0.0.1:9', true],
    ['econnreset', true],
    ['The question is empty.', false],
  ])('%s: %s', (message, offline) => {
    expect(isOfflineError(message)).toBe(offline);
  });
});

describe('the history', () => {
  it('shows the last 10 of 25 questions, oldest first, each answered or waiting, and markup as text', () => {
    // Odd values of i get an answer, so questions with even ids are answered and those with odd
    // ids wait.
    const questions = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, question: `Q${i + 1} <b>`, answer: i % 2 ? `A${i + 1}` : '' }));
    const html = historyHtml(questions, escapeHtml);
    expect([...html.matchAll(/chat-msg me">Q(\d+)/g)].map((m) => Number(m[1]))).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
    expect(html).toContain('Q16 &lt;b&gt;');
    // Of questions 16 to 25 five are waiting, and splitting at five places gives six parts.
    expect(html.split(C.awaiting)).toHaveLength(6);
    expect(historyHtml([], escapeHtml)).toBe('');
  });

  it('finds the answered questions not seen yet', () => {
    // A missing seen field counts as not seen, so 7 is listed. The blank answer of 14 counts as
    // none, and the null entry is passed over.
    expect(unseenAnswered([{ id: 7, answer: 'a' }, { id: 12, answer: 'b', seen: false }, { id: 13, answer: 'c', seen: true }, { id: 14, answer: '  ' }, null])).toEqual([7, 12]);
    expect(unseenAnswered('nothing')).toEqual([]);
  });
});
