// The How-to Videos overlay and the Talk to us chat in the built page, with a bridge the test
// answers: who sees which videos, the offline texts, the red dot's timer, and a question's way
// from the videos to the support team.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAT_TEXTS as C } from '../../src/lib/chat/chat-view';
import { HELP_TEXTS as H } from '../../src/lib/help/help-view';
import { callsOf, failCall, release, setAutoReplies, waitForCalls } from '../support/scripted-bridge';
import { scriptedPages } from '../support/scripted-pages';

/**
 * The reply to getPublisherAccess that makes the page treat its user as a publisher. Tests that
 * leave it out run as a teacher.
 */
const PUBLISHER = { registered: true, stopped: false, isStaff: false, keyId: 12, keyLabel: 'Hill School', publishModes: { studio: false, classic: true }, canDelete: true, canSell: false, offline: false };
/**
 * One group is for everyone and one for publishers only, so for a teacher the whole second group
 * has to vanish, heading included. The tags in a name and in a question would turn into elements
 * if they were inserted as HTML.
 */
const GROUPS = [
  {
    name: 'Getting started <b>',
    videos: [
      { question: 'How do I open a lesson from the catalogue?', videoId: 'open_lesson', audience: 'all' },
      { question: 'How do I add photos <i>to</i> a lesson?', videoId: 'add_photos_', audience: 'all' },
    ],
  },
  { name: 'For publishers', videos: [{ question: 'How do I publish photos of a lesson?', videoId: 'publish_pho', audience: 'publishers' }] },
];

const openPage = scriptedPages();
let page: Page;

/**
 * Methods named in auto are answered at once with the given value. Calls to the others stay open
 * until the test releases or fails them by method and number, counted from 0.
 */
async function open(auto: Record<string, unknown>, clock: false | 'paused' = false): Promise<void> {
  page = await openPage(auto, { clock });
}

/**
 * This does not wait, and gives an empty list when nothing matches. After a released reply the
 * page still has to redraw, which is why such checks go through expect.poll.
 */
const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent));

describe('the How-to Videos overlay', () => {
  it('shows a teacher the saved videos offline with the note, never the publishers\u2019 group, markup as text', async () => {
    await open({});
    await page.click('#nav-help');
    expect(await page.isVisible('#overlay-help')).toBe(true);
    // The call has not been answered yet, so the list must still show its loading text.
    expect(await page.textContent('#help-list')).toBe(H.loading);
    await release(page, 'helpVideos', 0, { groups: GROUPS, offline: true, savedAt: 1 });
    await expect.poll(() => texts('.help-table th')).toEqual(['Getting started <b>']);
    expect(await texts('.help-q')).toEqual(['How do I open a lesson from the catalogue?', 'How do I add photos <i>to</i> a lesson?']);
    expect(await page.textContent('#help-note')).toBe(H.offlineNote);
    expect(await page.isVisible('#help-note')).toBe(true);
    await page.click('.help-watch[data-video="add_photos_"]');
    // A refused video replaces the offline note in the same place. The overlay stays open.
    await release(page, 'openHelpVideo', 0, { ok: false });
    expect(await callsOf(page, 'openHelpVideo')).toEqual([['add_photos_']]);
    await expect.poll(() => page.textContent('#help-note')).toBe(H.cannotOpen);
  });

  it('shows only the connect line offline without a saved list, and the publishers\u2019 group to a publisher', async () => {
    await open({ getPublisherAccess: PUBLISHER });
    // The access reply arrives on its own time. Opening the help before the class is set could
    // still show the teacher's view.
    await page.waitForFunction(() => document.body.classList.contains('is-publisher'));
    await page.click('#nav-help');
    // A null savedAt with no groups means that nothing was ever saved. The list then shows the
    // page's own connect text, not the error in the reply.
    await release(page, 'helpVideos', 0, { groups: [], offline: true, savedAt: null, error: 'No internet access. Please check your connection.' });
    await expect.poll(() => page.textContent('#help-list')).toBe(H.connect);
    expect(await page.isVisible('#help-note')).toBe(false);
    await page.click('#overlay-help .overlay-close');
    await page.click('#nav-help');
    // Opening the overlay again asks again, so this is call 1, and its fresh reply replaces the
    // connect line.
    await release(page, 'helpVideos', 1, { groups: GROUPS, offline: false, savedAt: 2 });
    await expect.poll(() => texts('.help-table th')).toEqual(['Getting started <b>', 'For publishers']);
    expect(await page.isVisible('#help-note')).toBe(false);
  });

  it('says so when the call fails or the list is empty, and covers everything when asked to', async () => {
    await open({});
    // void discards what openHelp returns. Otherwise evaluate might wait for a reply that the test
    // only fails further down.
    await page.evaluate(() => void (window as any).__ctx.openHelp(true));
    expect(await page.evaluate(() => document.getElementById('overlay-help')!.classList.contains('over-all'))).toBe(true);
    await failCall(page, 'helpVideos', 0, 'gone');
    await expect.poll(() => page.textContent('#help-list')).toBe(H.failed);
    // Over the header: its own CLOSE is what takes the mark off.
    const box = await page.$eval('#overlay-help', (e) => e.getBoundingClientRect().top);
    expect(box).toBe(0);
    await page.click('#overlay-help .overlay-close');
    // The mark must go on closing, or the next opening from the menu would cover the header too.
    expect(await page.evaluate(() => document.getElementById('overlay-help')!.classList.contains('over-all'))).toBe(false);
    await page.click('#nav-help');
    // An empty list that came back online has a text of its own, different from both the failed
    // and the connect text.
    await release(page, 'helpVideos', 1, { groups: [], offline: false, savedAt: 3 });
    await expect.poll(() => page.textContent('#help-list')).toBe(H.empty);
  });
});

describe('the chat button', () => {
  it('is out of the way while Lesson Studio is open and while presenting', async () => {
    await open({});
    expect(await page.isVisible('#chat-fab')).toBe(true);
    // The panel is opened first, so that the test can tell hiding from closing: after the studio
    // closes, the panel must be back without another click.
    await page.click('#chat-fab');
    await page.evaluate(() => (window as any).__ctx.openOverlay('overlay-studio'));
    expect([await page.isVisible('#chat-fab'), await page.isVisible('#chat-panel')]).toEqual([false, false]);
    await page.evaluate(() => (window as any).__ctx.closeOverlay('overlay-studio'));
    expect([await page.isVisible('#chat-fab'), await page.isVisible('#chat-panel')]).toEqual([true, true]);
    await page.click('#nav-present');
    expect(await page.isVisible('#chat-fab')).toBe(false);
  });
});

describe('the red dot', () => {
  it('is asked for 8 s after start and then every 20 minutes, and follows unseen answers', async () => {
    await open({}, 'paused');
    // One millisecond short of 8 s there must be no call, and the next millisecond brings it. The
    // same is done below for 20 minutes, 1,200,000 ms, counted from the first call and not from
    // the start of the page.
    await page.clock.runFor(7999);
    expect(await callsOf(page, 'chatMine')).toHaveLength(0);
    await page.clock.runFor(1);
    await release(page, 'chatMine', 0, { questions: [{ id: 3, question: 'Q', answer: 'A', seen: false }], offline: false });
    await expect.poll(() => page.isVisible('#chat-dot')).toBe(true);
    await page.clock.runFor(1_199_999);
    expect(await callsOf(page, 'chatMine')).toHaveLength(1);
    await page.clock.runFor(1);
    // The same answer is now marked as seen, and that alone clears the dot, even though the reply
    // is marked offline.
    await release(page, 'chatMine', 1, { questions: [{ id: 3, question: 'Q', answer: 'A', seen: true }], offline: true });
    await expect.poll(() => page.isVisible('#chat-dot')).toBe(false);
    // A poll that fails changes nothing.
    await page.clock.runFor(1_200_000);
    await failCall(page, 'chatMine', 2, 'gone');
    expect(await page.isVisible('#chat-dot')).toBe(false);
  });
});

describe('a question in the chat', () => {
  const DETAILS = { teacherName: 'Ana María Ruiz', phone: null, email: 'ana@example.org', institution: 'Hill School', computerName: 'room-4' };

  // Opening the chat asks for the user's questions, and that is call 0. The greeting uses only the
  // first word of the teacher's name and is awaited so that the tests begin with a log already
  // drawn.
  async function openChat(questions: unknown[] = []): Promise<void> {
    await page.click('#chat-fab');
    expect(await page.isVisible('#chat-panel')).toBe(true);
    await release(page, 'chatMine', 0, { questions, offline: false });
    await expect.poll(() => texts('#chat-log .chat-msg.bot')).toContain(`Hello Ana${C.greetEnd}`);
  }

  it('is matched to the videos a teacher may see, and sent with their questions when they did not help', async () => {
    await open({ chatDetails: DETAILS, helpVideos: { groups: GROUPS, offline: false, savedAt: 1 } });
    await openChat();
    // The line joins name, institution and email. The computer name is not shown.
    expect(await page.textContent('#chat-who')).toBe('Ana María Ruiz · Hill School · ana@example.org');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chat-input');
    // A text as short as "ok" is not taken as a question, so no message of the user's may appear.
    await page.fill('#chat-input', 'ok');
    await page.click('#chat-send');
    expect(await texts('#chat-log .chat-msg.me')).toEqual([]);

    await page.fill('#chat-input', 'How can I add photos?');
    await page.press('#chat-input', 'Enter');
    // The publishers' video is about photos as well, but a teacher must not be offered it, so only
    // one suggestion is left.
    await expect.poll(() => texts('#chat-log .chat-video span')).toEqual(['How do I add photos <i>to</i> a lesson?']);
    expect(await texts('#chat-log .chat-msg.me')).toEqual(['How can I add photos?']);
    expect(await page.inputValue('#chat-input')).toBe('');
    await page.click('.chat-watch');
    await waitForCalls(page, 'openHelpVideo', 1);
    expect(await callsOf(page, 'openHelpVideo')).toEqual([['add_photos_']]);
    await page.click(`text=${C.sendToTeam}`);
    // Both choices are disabled before the reply is in, so the same question cannot be sent twice
    // while it is on its way.
    expect(await page.$$eval('.chat-choices button', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    await release(page, 'chatAsk', 0, { ok: true, result: { ok: true, id: 9 } });
    // The second argument lists the questions of the videos that were suggested, so the team
    // receives what did not help along with the question.
    expect(await callsOf(page, 'chatAsk')).toEqual([['How can I add photos?', ['How do I add photos <i>to</i> a lesson?']]]);
    await expect.poll(() => texts('#chat-log .chat-msg.bot')).toContain(C.sent);
    expect(await texts('#chat-log .chat-msg.bot.small')).not.toContain(C.sending);
  });

  it('keeps the line break of Shift+Enter, and offers to send a question no video fits, with no suggestions', async () => {
    await open({ chatDetails: DETAILS, helpVideos: { groups: GROUPS, offline: false, savedAt: 1 } });
    await openChat();
    await page.fill('#chat-input', 'Where is the');
    await page.press('#chat-input', 'Shift+Enter');
    // type adds at the caret, after the line break, whereas fill would replace the whole text.
    await page.type('#chat-input', 'metronome?');
    expect(await page.inputValue('#chat-input')).toBe('Where is the\nmetronome?');
    await page.press('#chat-input', 'Enter');
    await expect.poll(() => texts('#chat-log .chat-msg.bot')).toContain(C.noVideo);
    expect(await texts('.chat-quote')).toEqual(['Where is the\nmetronome?']);
    await page.click(`text=${C.sendButton}`);
    // A result without an id is accepted too. What matters here is the call: the line break is
    // kept, and the list of suggestions is empty, not missing.
    await release(page, 'chatAsk', 0, { ok: true, result: {} });
    expect(await callsOf(page, 'chatAsk')).toEqual([['Where is the\nmetronome?', []]]);
  });

  it('offers to send again after a failure, and keeps that offer and its text when new answers redraw the chat', async () => {
    await open({ chatDetails: DETAILS, helpVideos: { groups: GROUPS, offline: false, savedAt: 1 } });
    await openChat([{ id: 5, question: 'Old question', askedAt: '2024-03-05 14:07:00', answer: '', seen: false }]);
    await page.fill('#chat-input', 'Why is the metronome silent?');
    await page.press('#chat-input', 'Enter');
    await page.click(`text=${C.sendButton}`);
    await release(page, 'chatAsk', 0, { ok: false, error: 'No internet access. Please check your connection.' });
    await expect.poll(() => texts('#chat-log .chat-msg.bot.error')).toEqual([C.offline]);
    // The button that was used stays disabled and a new offer follows it, so exactly one can be
    // pressed.
    expect(await page.$$eval('.chat-offer button:not(:disabled)', (b) => b.length)).toBe(1);

    await page.click('#chat-close');
    expect(await page.isVisible('#chat-panel')).toBe(false);
    await page.click('#chat-fab');
    // Closing and opening again asks anew, which makes this call 1. Question 5 now has an answer
    // and question 4 is new, so the log has to be redrawn.
    await release(page, 'chatMine', 1, {
      questions: [
        { id: 5, question: 'Old question', askedAt: '2024-03-05 14:07:00', answer: 'Try the sound button.\nThen restart.', answeredAt: '2024-03-06 08:00:00', seen: false },
        { id: 4, question: 'Older', answer: 'Yes.', seen: false },
      ],
      offline: false,
    });
    await expect.poll(() => texts('#chat-log .chat-answer')).toEqual(['Try the sound button.\nThen restart.', 'Yes.']);
    await waitForCalls(page, 'chatSeen', 1);
    // A single call with 5, the higher of the two ids, goes out although two answers were shown.
    expect(await callsOf(page, 'chatSeen')).toEqual([[5]]);
    // The offer the teacher has not taken is still there, with the question it would send.
    expect(await texts('.chat-offer .chat-quote')).toEqual(['Why is the metronome silent?']);
    await page.click(`.chat-offer >> text=${C.sendButton}`);
    await release(page, 'chatAsk', 1, { ok: true, result: {} });
    expect((await callsOf(page, 'chatAsk'))[1]).toEqual(['Why is the metronome silent?', []]);
    // Sending the question again must not report the answers as seen a second time.
    expect(await callsOf(page, 'chatSeen')).toHaveLength(1);
  });

  it('shows a failure of its own words as an error line, and a bridge that fails the same way', async () => {
    // With no videos at all nothing can match, so the question goes straight to the offer to send
    // it.
    await open({ chatDetails: DETAILS, helpVideos: { groups: [], offline: false, savedAt: 1 } });
    await openChat();
    await page.fill('#chat-input', 'A question for the team');
    await page.press('#chat-input', 'Enter');
    await page.click(`text=${C.sendButton}`);
    await release(page, 'chatAsk', 0, { ok: false, error: 'The question is longer than allowed.' });
    await expect.poll(() => texts('#chat-log .chat-msg.bot.error')).toEqual(['The question is longer than allowed.']);
    // Offers already used stay in the log, so the newest is picked from the end with nth=-1.
    await page.click(`.chat-offer >> nth=-1 >> text=${C.sendButton}`);
    // Here the bridge call itself rejects. Its technical message is not shown, and the user reads
    // the offline text instead.
    await failCall(page, 'chatAsk', 1, 'connect ECONNREFUSED 127.0.0.1:9');
    await expect.poll(() => texts('#chat-log .chat-msg.bot.error')).toEqual(['The question is longer than allowed.', C.offline]);
    // From here on chatAsk is answered at once. A refusal without an error text falls back to the
    // general failure line, and the earlier error lines stay above it.
    await setAutoReplies(page, { chatAsk: { ok: false } });
    await page.click(`.chat-offer >> nth=-1 >> text=${C.sendButton}`);
    await expect.poll(() => texts('#chat-log .chat-msg.bot.error')).toEqual(['The question is longer than allowed.', C.offline, C.failed]);
  });
});
