// Talk to us, the How-to Videos and What's New in the real application against the test content
// server, the application running in the +05:30 zone (a UTC reading would show other hours).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_CACHE_FILE } from '../../main/help/chat';
import { CHAT_TEXTS as C } from '../../src/lib/chat/chat-view';
import { HELP_TEXTS as H } from '../../src/lib/help/help-view';
import { startPublisherApp, type PublisherApp } from '../support/publisher-app';
import { GENERAL_NEWS, LESSON_UPDATES } from '../support/news-fixtures';

let t: PublisherApp;
const page = () => t.app.page;
const texts = (sel: string) => page().$$eval(sel, (els) => els.map((e) => e.textContent));

beforeAll(async () => {
  t = await startPublisherApp({ admit: null, env: { TZ: 'Asia/Kolkata' } });
  // Written when the application is already running, so the profile shown in the chat below has to
  // be read after the start.
  fs.writeFileSync(path.join(t.app.dataDir, 'settings.json'), JSON.stringify({ teacher: { name: 'Ana Ruiz', institution: 'Hill School', email: 'ana@example.org' } }));
});
afterAll(() => t?.close());

describe('Talk to us', () => {
  it('shows the last 10 of 25 questions oldest first, in local time, and marks the answers seen once, up to the largest', async () => {
    // Questions 7 and 12 have answers not yet seen, 20 has one already seen and the rest have
    // none. Only 25 has its own time, which the clock check below relies on.
    for (let id = 1; id <= 25; id++) {
      t.model.addQuestion(t.publicKey, {
        id,
        question: `Question ${id}`,
        askedAt: id === 25 ? '2024-03-05 14:07:00' : '2024-03-01 09:00:00',
        answer: id === 7 || id === 12 ? `Answer ${id}` : id === 20 ? 'Seen before' : '',
        answeredAt: id === 20 ? '2024-03-02 10:00:00' : null,
        seen: id === 20,
      });
    }
    t.model.chatMineWithoutOk = true;
    await page().click('#chat-fab');
    await expect.poll(() => texts('#chat-log .chat-msg.me')).toHaveLength(10);
    // The first child alone is read, because the message element also holds its time.
    const mine = await page().$$eval('#chat-log .chat-msg.me', (els) => els.map((e) => e.firstChild?.textContent));
    // Ten entries from i + 16 are questions 16 to 25, oldest first.
    expect(mine).toEqual(Array.from({ length: 10 }, (_, i) => `Question ${i + 16}`));
    // 14:07 UTC is 19:37 here.
    expect(await page().textContent('#chat-log .chat-msg.me >> nth=-1 >> .chat-time')).toMatch(/19:37/);
    // The answers to 7 and 12 belong to questions older than the ten drawn, so only the one to 20
    // appears.
    expect(await texts('#chat-log .chat-answer')).toEqual(['Seen before']);
    expect(await page().textContent('#chat-who')).toBe('Ana Ruiz · Hill School · ana@example.org');
    // One call with 12, the highest unseen answer: a second call, a separate one for 7, or one for
    // the already seen 20 would change this list.
    await expect.poll(() => t.model.seenUpTo).toEqual([12]);
    expect(t.model.chatQuestions.filter((q) => q.seen).map((q) => q.id)).toEqual([7, 12, 20]);
    // The reply had no `ok`, and still counted: it is kept for offline use.
    const cached = JSON.parse(fs.readFileSync(path.join(t.app.dataDir, CHAT_CACHE_FILE), 'utf8'));
    // The cache keeps all 25 questions, not just the ten on screen.
    expect(cached.questions).toHaveLength(25);
    // The model is shared by the tests of this file, so the switch is put back.
    t.model.chatMineWithoutOk = false;
  });

  it('sends 1500 characters as their first 1000 and at most 5 suggestions', async () => {
    // Calls the bridge directly, because the input box would not let 1500 characters through. The
    // outer ok belongs to the bridge's answer and the inner result to the question sent.
    const reply = await page().evaluate(() => (window as any).vireka.chatAsk('y'.repeat(1500), ['1', '2', '3', '4', '5', '6', '7']));
    expect(reply).toEqual({ ok: true, result: { ok: true, id: expect.any(Number) } });
    const asked = t.model.chatQuestions.at(-1)!;
    expect(asked.question).toBe('y'.repeat(1000));
    // The name and institution were not passed in the call; they come from the profile written at
    // the start. Of the seven suggestions the first five arrive.
    expect(asked.sentWith).toMatchObject({ teacherName: 'Ana Ruiz', institution: 'Hill School', suggested: ['1', '2', '3', '4', '5'] });
    // The box takes no more than 1000 either.
    expect(await page().getAttribute('#chat-input', 'maxlength')).toBe('1000');
  });

  it('sends a typed question no video fits once the teacher says so', async () => {
    await page().fill('#chat-input', 'Why does the metronome <b>tick</b>?');
    await page().press('#chat-input', 'Enter');
    // Takes the last offer in the log, so an older one cannot be pressed by mistake.
    await page().click(`.chat-offer >> nth=-1 >> text=${C.sendButton}`);
    await expect.poll(() => texts('#chat-log .chat-msg.bot')).toContain(C.sent);
    // The tags reach the server exactly as typed, and the empty list shows that no video was
    // suggested.
    expect(t.model.chatQuestions.at(-1)).toMatchObject({ question: 'Why does the metronome <b>tick</b>?', sentWith: expect.objectContaining({ suggested: [] }) });
  });
});

describe('What\u2019s New', () => {
  it('lists lesson updates and news from the server, with dates in local time', async () => {
    // Entries are copied one by one, so a field changed in the model would not reach the shared
    // fixture.
    t.model.whatsNew = LESSON_UPDATES.map((e) => ({ ...e }));
    t.model.generalNews = GENERAL_NEWS;
    await page().click('#chat-close');
    await page().click('#nav-whats-new');
    // Newest first as the server sorts: a date text it cannot read sorts last of all.
    await expect.poll(() => texts('.whats-new-title')).toEqual(['Plants', 'Fractions <b>again</b>', 'Cells']);
    const dates = await texts('.whats-new-date');
    // A date that cannot be read is shown as its own text.
    expect(dates[0]).toBe('sometime soon');
    expect(dates[1]).toMatch(/6/);
    await page().click('#news-tab-general');
    await page().click('.news-read-more-btn[data-index="0"]');
    // Eleven characters are enough to tell an embedded picture from a linked one without comparing
    // the whole data.
    await expect.poll(() => page().$$eval('#general-news-detail-body img', (imgs) => imgs.map((i) => i.getAttribute('src')!.slice(0, 11)))).toEqual(['data:image/', 'https://ima']);
    await page().click('#overlay-general-news-detail .overlay-close');
    await page().click('#overlay-whats-new .overlay-close');
  });
});

describe('How-to Videos, and the chat without a network', () => {
  it('serves the saved videos and answers offline, and offers to send again on the offline line', async () => {
    t.model.helpVideos = { ok: true, groups: [{ name: 'Start', videos: [{ question: 'How do I open a lesson?', videoId: 'dQw4w9WgXcQ', audience: 'all' }] }] };
    await page().click('#nav-help');
    await expect.poll(() => texts('.help-q')).toEqual(['How do I open a lesson?']);
    await page().click('.help-watch');
    const opened = path.join(path.dirname(t.app.dataDir), 'opened-links.txt');
    // The exact text, with a single line end, proves that the link was opened once.
    await expect.poll(() => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8') : '')).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ\n');
    await page().click('#overlay-help .overlay-close');

    // The server is not started again, so whatever needs it must run before this point.
    await t.server.stop();
    await page().click('#nav-help');
    await expect.poll(() => page().textContent('#help-note')).toBe(H.offlineNote);
    // The list was fetched while the server ran; now it can come only from the saved copy.
    expect(await texts('.help-q')).toEqual(['How do I open a lesson?']);
    await page().click('#overlay-help .overlay-close');

    // Reloaded, the chat starts afresh and draws the saved questions.
    await page().reload({ waitUntil: 'load' });
    await page().click('#chat-fab');
    await expect.poll(() => texts('#chat-log .chat-msg.me')).toHaveLength(10);
    await page().fill('#chat-input', 'Where are my drawings kept?');
    await page().press('#chat-input', 'Enter');
    await page().click(`.chat-offer >> nth=-1 >> text=${C.sendButton}`);
    // The longer limit leaves time for the send to fail.
    await expect.poll(() => texts('#chat-log .chat-msg.bot.error'), { timeout: 20_000 }).toEqual([C.offline]);
    // The question stands twice: in the offer first pressed and in the new one that lets the
    // teacher send again without retyping.
    expect(await texts('.chat-offer .chat-quote')).toEqual(['Where are my drawings kept?', 'Where are my drawings kept?']);
  });
});
