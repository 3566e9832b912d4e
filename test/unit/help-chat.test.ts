// How-to videos and the Talk to us chat in the main process, against the test content server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersion } from '../../main/app-info';
import { BAD_REQUEST } from '../../main/handlers/arguments';
import { helpHandlers } from '../../main/handlers/help';
import { askTeam, chatCachePath, markSeen, myQuestions, questionText, teacherDetails } from '../../main/help/chat';
import { VIDEO_PAGE, clean, getHelpVideos, helpVideosPath, openHelpVideo } from '../../main/help/help-videos';
import { getPublisherIdentity } from '../../main/server/publisher-identity';
import { NO_CONNECTION_MESSAGE, setServerAddresses } from '../../main/server/server-client';
import { startContentServer, type ContentServer } from '../support/content-server';
import { installContentRoutes, type ContentModel } from '../support/content-routes';

/**
 * Shared by all tests below: one server for the whole run, while the model, the folder, the log
 * path and the console spy are made anew before each test.
 */
let server: ContentServer;
let model: ContentModel;
let dir: string;
let opened: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startContentServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-help-'));
  // The data folder is only named here, not created, so a test that writes a file into it directly
  // has to make the folder first.
  process.env.VK_DATA_DIR = path.join(dir, 'data');
  process.env.VK_MACHINE_ID = 'help-test-machine';
  opened = path.join(dir, 'opened.txt');
  // Opened pages are written to this file, where a test can read them; if nothing was opened, the
  // file does not exist.
  process.env.VK_OPEN_EXTERNAL_LOG = opened;
  model = installContentRoutes(server);
  server.requests.length = 0;
  server.setMode({ kind: 'normal' });
  // Several tests set the address to null to be offline, so it has to be put back before each one.
  setServerAddresses(server.url, null);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  delete process.env.VK_OPEN_EXTERNAL_LOG;
  warn.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ID = 'dQw4w9WgXcQ';
/**
 * The given fields come last and replace the defaults, so a test names only what it wants
 * different.
 */
const video = (fields: Record<string, unknown> = {}) => ({ question: 'How do I open a lesson?', videoId: ID, audience: 'all', ...fields });

describe('cleaning the help videos', () => {
  it.each([
    ['an id of 10 characters', { videoId: 'dQw4w9WgXc' }],
    ['an id of 12 characters', { videoId: 'dQw4w9WgXcQQ' }],
    ['an id with a character outside the set', { videoId: 'dQw4w9WgX/Q' }],
    ['an id that is a number of 10 digits', { videoId: 1234567890 }],
  ])('drops a video with %s, and a group left without videos', (_what, change) => {
    // The first group holds nothing but the bad video and must vanish with it, while the second
    // shows that its neighbours are untouched.
    expect(clean({ groups: [{ name: 'Start', videos: [video(change)] }, { name: 'Kept', videos: [video()] }] })).toEqual([{ name: 'Kept', videos: [video()] }]);
  });

  it('cuts names and questions, reads any other audience as everyone, and keeps the order', () => {
    // The audience must match exactly: 'Publishers' with a capital is read as 'all', and so is a
    // missing one. The group with the empty name goes although its video is good, and unknown
    // fields such as extra do not reach the result.
    const groups = clean({
      groups: [
        { name: 'N'.repeat(100), videos: [video({ question: 'q'.repeat(300), audience: 'Publishers' }), video({ audience: undefined, videoId: 'abcdefghij_' })] },
        { name: '', videos: [video()] },
        { name: 'B', videos: [video({ audience: 'publishers', videoId: '-bcdefghijk' })] },
      ],
      extra: 'ignored',
    });
    expect(groups).toEqual([
      { name: 'N'.repeat(80), videos: [video({ question: 'q'.repeat(200), audience: 'all' }), video({ videoId: 'abcdefghij_' })] },
      { name: 'B', videos: [video({ audience: 'publishers', videoId: '-bcdefghijk' })] },
    ]);
  });

  it('finds nothing in a reply that holds no list', () => {
    // Each of these is wrong at another depth: no object, no list of groups, and groups that are
    // null, a number or without videos. None may throw.
    for (const reply of [null, 'x', { groups: 'x' }, { groups: [null, 3, { name: 'A' }] }]) expect(clean(reply)).toEqual([]);
  });
});

describe('getHelpVideos', () => {
  it('serves the server list and saves it, then the saved list offline', async () => {
    model.helpVideos = { ok: true, groups: [{ name: 'Start', videos: [video(), video({ videoId: 'bad' })] }] };
    // The clock is passed in, so the saved time can be compared exactly.
    const online = await getHelpVideos(() => 1_700_000_000_000);
    expect(online).toEqual({ groups: [{ name: 'Start', videos: [video()] }], offline: false, savedAt: 1_700_000_000_000 });
    // What is saved is the cleaned list, without the video whose id is bad.
    expect(JSON.parse(fs.readFileSync(helpVideosPath(), 'utf8'))).toEqual({ groups: online.groups, savedAt: 1_700_000_000_000 });
    setServerAddresses(null, null);
    // Offline, savedAt is the time of the last good reply and not of this call.
    expect(await getHelpVideos()).toEqual({ groups: online.groups, offline: true, savedAt: 1_700_000_000_000 });
  });

  it('answers no groups and the reason offline without a saved list', async () => {
    setServerAddresses(null, null);
    expect(await getHelpVideos()).toEqual({ groups: [], offline: true, savedAt: null, error: NO_CONNECTION_MESSAGE });
  });

  it('cleans a saved list again and takes a missing time as none', async () => {
    fs.mkdirSync(path.dirname(helpVideosPath()), { recursive: true });
    // The file is written by hand with a bad video and no savedAt, so it shows that a saved list
    // is checked on reading as well as before saving.
    fs.writeFileSync(helpVideosPath(), JSON.stringify({ groups: [{ name: 'Old', videos: [video(), video({ videoId: 'x' })] }] }));
    // A server that answers with an error leads to the saved list just as a missing one does.
    server.setMode({ kind: 'fail', status: 500 }, 1);
    expect(await getHelpVideos()).toEqual({ groups: [{ name: 'Old', videos: [video()] }], offline: true, savedAt: null });
  });
});

describe('openHelpVideo', () => {
  it("opens the video's page for an id of 11 allowed characters", async () => {
    expect(await openHelpVideo(ID)).toEqual({ ok: true });
    expect(fs.readFileSync(opened, 'utf8')).toBe(`${VIDEO_PAGE}${ID}\n`);
  });

  // Several of these have the right length of 11 and fail only for their characters, such as &, =,
  // / or a dot. The number has 11 digits and is refused for not being a string.
  it.each([['dQw4w9WgXc'], ['dQw4w9WgXcQQ'], ['abc&list=xy'], ['../../../x/'], ['--help=aaaa'], [12345678901], [null]])('opens nothing for %j', async (id) => {
    expect(await openHelpVideo(id)).toEqual({ ok: false });
    expect(fs.existsSync(opened)).toBe(false);
  });
});

describe('the chat', () => {
  // A function rather than a value, because the body of describe runs before beforeEach has set
  // the data folder and the machine id. Called inside a test, it reads the identity after both are
  // set.
  const signer = () => getPublisherIdentity().publicKey!;

  it('gives the teacher details from the settings, and the computer name', () => {
    expect(teacherDetails()).toEqual({ teacherName: null, phone: null, email: null, institution: null, computerName: os.hostname() });
    fs.mkdirSync(process.env.VK_DATA_DIR!, { recursive: true });
    // The settings leave out the phone, which must come back as null and not as undefined.
    fs.writeFileSync(path.join(process.env.VK_DATA_DIR!, 'settings.json'), JSON.stringify({ teacher: { name: 'Ana Ruiz', email: 'ana@example.org', institution: 'Hill School' } }));
    expect(teacherDetails()).toMatchObject({ teacherName: 'Ana Ruiz', phone: null, email: 'ana@example.org', institution: 'Hill School' });
  });

  it('sends a question signed, cut to 1000 characters, with at most 5 suggestions beside it', async () => {
    // The spaces go first and the cut comes second. The other way round, two of the 1000
    // characters would be spaces and only 998 letters would be left.
    expect(await askTeam(`  ${'q'.repeat(1500)}  `, ['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toEqual({ ok: true, id: expect.any(Number) });
    const [asked] = model.chatQuestions;
    expect(asked.question).toBe('q'.repeat(1000));
    expect(asked.askedBy).toBe(signer());
    expect(asked.sentWith).toEqual({ teacherName: null, phone: null, email: null, institution: null, computerName: os.hostname(), appVersion: appVersion(), suggested: ['a', 'b', 'c', 'd', 'e'] });
    // Suggestions that are no list count as none, and the question is still sent. Entries that are
    // numbers are turned into text.
    await askTeam('Where are my lessons?', 'not a list');
    expect(model.chatQuestions[1].sentWith!.suggested).toEqual([]);
    await askTeam('Numbers too', [1, 2]);
    expect(model.chatQuestions[2].sentWith!.suggested).toEqual(['1', '2']);
  });

  it('cuts a question by characters, never inside one, so the signed text is the text sent', async () => {
    // Each emoji takes two UTF-16 units. 999 letters and one emoji are 1000 characters but 1001
    // units, so a plain slice at 1000 would leave half an emoji. That half cannot be written as
    // UTF-8, and the text that arrives would differ from the text signed.
    const text = 'x'.repeat(999) + '😀😀';
    expect(questionText(text)).toBe('x'.repeat(999) + '😀');
    await askTeam(text, []);
    expect(model.chatQuestions[0].question).toBe('x'.repeat(999) + '😀');
  });

  it('fails with the server layer\u2019s text', async () => {
    // The question is only spaces, so nothing is left after trimming.
    await expect(askTeam('   ', [])).rejects.toThrow('The question is empty.');
    setServerAddresses(null, null);
    await expect(askTeam('Hello there', [])).rejects.toThrow(NO_CONNECTION_MESSAGE);
  });

  it('lists the teacher\u2019s own questions and keeps them; offline it serves the kept ones', async () => {
    model.addQuestion(signer(), { question: 'Mine', answer: 'Yes.', answeredAt: '2024-03-05 14:07:00' });
    // Asked under another key, so it must be missing from the list below.
    model.addQuestion('another computer', { question: 'Not mine' });
    const online = await myQuestions();
    expect(online.offline).toBe(false);
    expect(online.questions).toEqual([expect.objectContaining({ question: 'Mine', answer: 'Yes.', seen: false })]);
    // The file also holds a savedAt, which the reply itself does not carry.
    expect(JSON.parse(fs.readFileSync(chatCachePath(), 'utf8'))).toEqual({ questions: online.questions, savedAt: expect.any(Number) });
    // The cache was filled by the call above, so the same questions come back with offline set.
    server.setMode({ kind: 'fail', status: 503 }, 1);
    expect(await myQuestions()).toEqual({ questions: online.questions, offline: true });
  });

  it('counts a 2xx body with a list and no ok as online, and caches it', async () => {
    // The reply then lacks its ok field; the status and the list are enough for it to count as a
    // good one.
    model.chatMineWithoutOk = true;
    model.addQuestion(signer(), { question: 'Mine' });
    const reply = await myQuestions();
    expect(reply).toEqual({ questions: [expect.objectContaining({ question: 'Mine' })], offline: false });
    expect(JSON.parse(fs.readFileSync(chatCachePath(), 'utf8')).questions).toEqual(reply.questions);
  });

  it('answers an empty offline list without a server or a cache, and with a damaged cache', async () => {
    setServerAddresses(null, null);
    expect(await myQuestions()).toEqual({ questions: [], offline: true });
    fs.mkdirSync(path.dirname(chatCachePath()), { recursive: true });
    // JSON cut off in the middle cannot be parsed. The chat must treat it like no cache at all
    // instead of throwing.
    fs.writeFileSync(chatCachePath(), '{"questions": [');
    expect(await myQuestions()).toEqual({ questions: [], offline: true });
  });

  it('marks as seen only the answers up to the id, signed', async () => {
    const a = model.addQuestion(signer(), { answer: 'First.' });
    const b = model.addQuestion(signer());
    const c = model.addQuestion(signer(), { answer: 'Third.' });
    // The id is the upper limit. The first question is below it and answered, so it becomes seen.
    // The second is at the limit but has no answer to see, and the third lies beyond it.
    await markSeen(b.id);
    expect([a.seen, b.seen, c.seen]).toEqual([true, false, false]);
    expect(model.seenUpTo).toEqual([b.id]);
  });
});

describe('the help and chat handlers', () => {
  // The least a handler needs as its event: a sender with an id that can be sent to and is not
  // destroyed.
  const event = { sender: { id: 1, send() {}, isDestroyed: () => false } };

  it('answer the question through the wrapper, refuse what is no question, and pass the rest on as it is', async () => {
    // The wrapper puts the answer under result with its own ok around it, which is why ok appears
    // twice.
    expect(await helpHandlers.chatAsk(event, 'Where is the grid paper?', ['a'])).toEqual({ ok: true, result: { ok: true, id: expect.any(Number) } });
    // An object is refused by the argument check and never reaches the chat code.
    expect(await helpHandlers.chatAsk(event, { question: 'x' }, [])).toEqual({ ok: false, error: BAD_REQUEST });
    // Three spaces are a string and pass that check, so the error comes from the chat code. The
    // wrapper turns the exception into a reply, and the caller sees no rejected promise.
    expect(await helpHandlers.chatAsk(event, '   ', [])).toEqual({ ok: false, error: 'The question is empty.' });
    expect(await helpHandlers.chatSeen(event, { upTo: 3 })).toEqual({ ok: false, error: BAD_REQUEST });
    // Only the first of the three questions may have reached the server, and no refused id may
    // have marked anything as seen.
    expect(model.chatQuestions.map((q) => q.question)).toEqual(['Where is the grid paper?']);
    expect(model.seenUpTo).toEqual([]);
    // These last two calls return their plain replies, without the result wrapper around them.
    expect(await helpHandlers.chatMine(event)).toEqual({ questions: [expect.objectContaining({ question: 'Where is the grid paper?' })], offline: false });
    expect(await helpHandlers.openHelpVideo(event, 'short')).toEqual({ ok: false });
  });
});
