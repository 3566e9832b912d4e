// The update module against a local https update host: the feed and its rules, the check, and
// the installer download with every way it can end.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentBuild } from '../../main/app-info';
import { setTimeSource } from '../../main/server/http-road';
import {
  ALREADY_DOWNLOADING,
  CANCELLED,
  CANNOT_CHECK,
  DAMAGED,
  DISK_FAILED,
  DOWNLOAD_STOPPED,
  FEED_SIGNATURE_REFUSED,
  FEED_UNREADABLE,
  INCOMPLETE,
  INSTALLER_PREFIX,
  NOT_ALLOWED,
  NOT_FEEDS_INSTALLER,
  NOT_ON_SERVER,
  NOT_WINDOWS_PROGRAM,
  SENT_ELSEWHERE,
  TOO_LARGE,
  UNREACHABLE,
  cancelDownload,
  checkAppUpdate,
  downloadInstaller,
  statusFailure,
} from '../../main/update/app-update';
import { MAX_NOTES, fetchLatest, isAllowedInstallerUrl, readFeed, signedText } from '../../main/update/feed';
import { progressGate, type UpdateProgress } from '../../main/update/installer-file';
import { MAX_INSTALLER_BYTES, removeOldInstallers, updatesDir } from '../../main/update/installers';
import { setUpdateAgent, updateHost } from '../../main/update/update-host';
import { failureOf } from '../support/failure-of';
import { needsHint } from '../../src/lib/update/update-view';
import { FakeTime } from '../support/fake-time';
import { UpdateHostServer, fakeInstaller, feedSigner, sha256Hex } from '../support/update-host';

let host: UpdateHostServer;
let elsewhere: UpdateHostServer;
let dir: string;
let warn: ReturnType<typeof vi.spyOn>;

const INSTALLER = fakeInstaller(300_000);
const HASH = sha256Hex(INSTALLER);

function feedFor(route: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { build: 9_999_999_999, version: '2.0.0', url: host.url(route), size: INSTALLER.length, sha256: HASH, publishedAt: '2025-03-01T10:00:00Z', notes: 'Faster.', ...fields };
}

/** Everything in the updates folder, hidden temporary files included. */
const updatesHold = () => (fs.existsSync(updatesDir()) ? fs.readdirSync(updatesDir()) : []);
const logged = () => warn.mock.calls.map((c: unknown[]) => String(c[0])).join('\n');

beforeAll(async () => {
  host = await UpdateHostServer.start();
  elsewhere = await UpdateHostServer.start();
});
afterAll(async () => {
  await host.stop();
  await elsewhere.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-update-'));
  process.env.VK_DATA_DIR = path.join(dir, 'data');
  process.env.VK_UPDATE_HOST = host.host;
  setUpdateAgent(host.agent());
  host.reset();
  elsewhere.reset();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  cancelDownload();
  setTimeSource(null);
  setUpdateAgent(null);
  for (const name of ['VK_UPDATE_HOST', 'VK_UPDATE_PUBLIC_KEY', 'VK_INSTALLED_BUILD']) delete process.env[name];
  warn.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the update host setting', () => {
  it.each([
    ['a name', 'updates.example', { hostname: 'updates.example', port: '' }],
    ['a name and a test port', 'updates.example:8443', { hostname: 'updates.example', port: '8443' }],
    ['the default port written out', 'updates.example:443', { hostname: 'updates.example', port: '' }],
    ['a path', 'updates.example/teacher', null],
    ['a user name', 'me@updates.example', null],
    ['a whole address', 'https://updates.example', null],
    ['a port that is no number', 'updates.example:x', null],
  ])('%s', (_what, value, expected) => {
    expect(updateHost({ VK_UPDATE_HOST: value })).toEqual(expected);
  });
});

describe('isAllowedInstallerUrl', () => {
  const H = { hostname: 'updates.example', port: '8443' };
  it.each([
    ['the installer on the host', 'https://updates.example:8443/teacher/Vireka_Setup.exe', true],
    ['an upper-case .EXE', 'https://updates.example:8443/teacher/SETUP.EXE', true],
    ['a query after the .exe path', 'https://updates.example:8443/teacher/a.exe?v=2', true],
    ['plain http', 'http://updates.example:8443/teacher/a.exe', false],
    ['another host', 'https://evil.example:8443/teacher/a.exe', false],
    ['a host that only begins with it', 'https://updates.example.evil.example:8443/a.exe', false],
    ['another port', 'https://updates.example:9443/teacher/a.exe', false],
    ['no port', 'https://updates.example/teacher/a.exe', false],
    ['.exe.zip', 'https://updates.example:8443/teacher/a.exe.zip', false],
    ['.exe only in the query', 'https://updates.example:8443/teacher/a.zip?x=.exe', false],
    ['a user and password', 'https://me:secret@updates.example:8443/teacher/a.exe', false],
    ['a user alone', 'https://me@updates.example:8443/teacher/a.exe', false],
    ['an address that does not parse', 'https://updates.example:8443:1/a.exe', false],
    ['no address at all', 42, false],
  ])('%s: %s', (_what, address, allowed) => {
    expect(isAllowedInstallerUrl(address, H)).toBe(allowed);
  });

  it('allows nothing while no update host is set', () => {
    expect(isAllowedInstallerUrl('https://updates.example/a.exe', null)).toBe(false);
  });
});

describe('the feed', () => {
  const H = { hostname: 'updates.example', port: '' };
  const base = { build: 12, version: '1.2.0', url: 'https://updates.example/teacher/Vireka_Setup.exe', size: 100, sha256: 'ab'.repeat(32) };

  it('builds its record by the rules of each field', () => {
    expect(readFeed({ ...base, build: '12', size: '100', sha256: 'AB'.repeat(32), notes: 'x'.repeat(1500), publishedAt: 7 }, H, '')).toEqual({
      build: 12,
      version: '1.2.0',
      url: base.url,
      size: 100,
      sha256: 'ab'.repeat(32),
      publishedAt: null,
      notes: 'x'.repeat(MAX_NOTES),
    });
    expect(readFeed({ ...base, version: 3, size: 'big', sha256: 'a'.repeat(63) }, H, '')).toMatchObject({ version: '', size: 0, sha256: null });
  });

  it('cuts the notes without splitting a character', () => {
    expect(readFeed({ ...base, notes: `${'x'.repeat(999)}😀😀` }, H, '')!.notes).toBe(`${'x'.repeat(999)}😀`);
  });

  it.each([
    ['build 0', { build: 0 }],
    ['a build that is no number', { build: 'soon' }],
    ['an http installer', { url: 'http://updates.example/teacher/a.exe' }],
    ['an installer on another host', { url: 'https://elsewhere.example/teacher/a.exe' }],
    ['an installer that is no .exe', { url: 'https://updates.example/teacher/a.msi' }],
  ])('is no feed with %s', (_what, change) => {
    expect(readFeed({ ...base, ...change }, H, '')).toBeNull();
  });

  it('is no feed when it is no object', () => {
    for (const body of [null, [base], 'feed', 12]) expect(readFeed(body, H, '')).toBeNull();
  });

  describe('with a public key set', () => {
    const signer = feedSigner();
    const signed = { ...base, signature: signer.sign(base) };

    it('accepts a feed signed over its five fields, the hash in any case', () => {
      expect(readFeed(signed, H, signer.publicKey)).not.toBeNull();
      const upper = { ...base, sha256: base.sha256.toUpperCase() };
      expect(readFeed({ ...upper, signature: signer.sign(base) }, H, signer.publicKey)!.sha256).toBe(base.sha256);
      expect(signedText(upper)).toBe(`[12,"1.2.0","${base.url}",100,"${base.sha256}"]`);
    });

    it.each([
      ['no signature', { signature: undefined }],
      ['a signature of other fields', { size: 101 }],
      ['a signature that is no base64 of one', { signature: 'not a signature' }],
      ['a hash of 63 characters', { sha256: 'a'.repeat(63) }],
    ])('refuses %s and says so in the log', (_what, change) => {
      expect(readFeed({ ...signed, ...change }, H, signer.publicKey)).toBeNull();
      expect(logged()).toMatch(/signature/);
    });

    it.each([
      ['an ECDSA P-256 key, over the SHA-256', () => crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' })],
      ['an RSA key, over the SHA-256', () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })],
    ])('verifies with %s', (_what, make) => {
      const { publicKey, privateKey } = make();
      const key = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
      const signature = crypto.sign('sha256', Buffer.from(JSON.stringify([12, '1.2.0', base.url, 100, base.sha256])), privateKey).toString('base64');
      expect(readFeed({ ...base, signature }, H, key)).not.toBeNull();
      expect(readFeed({ ...base, version: '1.2.1', signature }, H, key)).toBeNull();
    });

    it('refuses every feed under a key that is no key', () => {
      expect(readFeed(signed, H, 'bm90IGEga2V5')).toBeNull();
    });

    it('accepts a feed without a signature only while no key is set', () => {
      expect(readFeed(base, H, '')).not.toBeNull();
      expect(readFeed(base, H, signer.publicKey)).toBeNull();
    });
  });

  it('is read from the update host afresh each time', async () => {
    host.feed = feedFor('/teacher/Vireka_Setup.exe');
    expect(await fetchLatest()).toMatchObject({ build: 9_999_999_999, sha256: HASH });
    const [req] = host.requestsTo('/teacher/latest.json');
    expect(req.query.get('t')).toMatch(/^\d+$/);
    expect(req.headers['cache-control']).toBe('no-cache');
  });

  it('is nothing, and nothing is asked, while no update host is set', async () => {
    delete process.env.VK_UPDATE_HOST;
    expect(await fetchLatest()).toBeNull();
    expect(host.requests).toHaveLength(0);
  });

  it.each([
    ['a status outside 2xx', (res: import('node:http').ServerResponse) => res.writeHead(500).end('{}')],
    ['a body that is not JSON', (res: import('node:http').ServerResponse) => res.writeHead(200).end('<html>')],
  ])('is nothing on %s', async (_what, answer) => {
    host.route('/teacher/latest.json', (_req, res) => void answer(res));
    expect(await fetchLatest()).toBeNull();
  });

  it('is nothing after 15 s without an answer', async () => {
    const time = new FakeTime();
    setTimeSource(time);
    host.route('/teacher/latest.json', () => undefined);
    const latest = fetchLatest();
    await vi.waitFor(() => expect(host.requestsTo('/teacher/latest.json')).toHaveLength(1));
    time.advance(15_000);
    expect(await latest).toBeNull();
  });
});

describe('currentBuild', () => {
  it.each([
    ['a complete file', { build: 1795371411, builtAt: '2026-11-24T09:36:51.000Z', commit: 'a'.repeat(40) }, { build: 1795371411, builtAt: '2026-11-24T09:36:51.000Z' }],
    ['no build', { builtAt: '2026-11-24T09:36:51.000Z' }, { build: 0, builtAt: '2026-11-24T09:36:51.000Z' }],
    ['a build as text and a time as a number', { build: '12', builtAt: 5 }, { build: 0, builtAt: null }],
    ['no file', undefined, { build: 0, builtAt: null }],
    ['a file that is no JSON', '{build', { build: 0, builtAt: null }],
  ])('from %s', (_what, content, expected) => {
    const root = path.join(dir, 'app');
    fs.mkdirSync(root, { recursive: true });
    if (content !== undefined) fs.writeFileSync(path.join(root, 'build-info.json'), typeof content === 'string' ? content : JSON.stringify(content));
    expect(currentBuild(root)).toEqual(expected);
  });
});

describe('the update check', () => {
  beforeEach(() => {
    host.feed = feedFor('/teacher/Vireka_Setup.exe');
  });

  it('offers a newer build to an installed copy, with what the page shows and no hash', async () => {
    process.env.VK_INSTALLED_BUILD = '1';
    const check = await checkAppUpdate();
    expect(check).toMatchObject({ updateAvailable: true, latestVersion: '2.0.0', latestBuild: 9_999_999_999, url: host.url('/teacher/Vireka_Setup.exe'), size: INSTALLER.length, notes: 'Faster.', publishedAt: '2025-03-01T10:00:00Z' });
    expect(check.currentBuild).toBeGreaterThan(0);
    expect(check).not.toHaveProperty('offline');
    expect(JSON.stringify(check)).not.toContain(HASH);
  });

  it('never offers an update to a development run', async () => {
    expect(await checkAppUpdate()).toMatchObject({ updateAvailable: false, latestBuild: 9_999_999_999 });
  });

  it('offers no older or equal build, and names the current version when the feed names none', async () => {
    process.env.VK_INSTALLED_BUILD = '1';
    host.feed = feedFor('/teacher/Vireka_Setup.exe', { build: 1, version: '' });
    const check = await checkAppUpdate();
    expect(check).toMatchObject({ updateAvailable: false, latestVersion: check.currentVersion });
  });

  it('is offline without a feed, and without an update host asks nothing', async () => {
    process.env.VK_INSTALLED_BUILD = '1';
    host.feed = feedFor('/teacher/Vireka_Setup.exe', { url: host.url('/teacher/Vireka_Setup.exe').replace('https:', 'http:') });
    const offline = await checkAppUpdate();
    expect(offline).toMatchObject({ updateAvailable: false, offline: true, latestVersion: offline.currentVersion });
    expect(offline).not.toHaveProperty('url');
    delete process.env.VK_UPDATE_HOST;
    host.requests.length = 0;
    expect(await checkAppUpdate()).toMatchObject({ offline: true });
    expect(host.requests).toHaveLength(0);
  });
});

describe('the texts of a failed download', () => {
  // The update screen puts its connection hint under a text with one of its words in it.
  it.each([
    ['a redirect refused', SENT_ELSEWHERE],
    ['a file above the cap', TOO_LARGE],
    ['a feed signature refused', FEED_SIGNATURE_REFUSED],
    ['an address not allowed', NOT_ALLOWED],
    ['a file not the feed\u2019s', NOT_FEEDS_INSTALLER],
    ['a feed without a hash', CANNOT_CHECK],
    ['a file not on the server', NOT_ON_SERVER],
    ['another status', statusFailure(503)],
    ['a file that is no Windows program', NOT_WINDOWS_PROGRAM],
    ['a disk error', DISK_FAILED],
  ])('for %s hold none of the hint\u2019s words', (_what, text) => {
    expect(needsHint(text)).toBe(false);
  });

  it.each([
    ['a download that stopped', DOWNLOAD_STOPPED],
    ['an incomplete download', INCOMPLETE],
    ['a damaged download', DAMAGED],
    ['an unreachable host', UNREACHABLE],
    ['a feed that could not be read', FEED_UNREADABLE],
  ])('for %s earn the hint', (_what, text) => {
    expect(needsHint(text)).toBe(true);
  });
});

describe('progress spacing', () => {
  it('lets the first record through and then one only when more than 150 ms have passed', () => {
    const times = [1000, 1100, 1150, 1151, 1200, 1302, 1303, 1500];
    let i = 0;
    const gate = progressGate(() => times[i]);
    const passed = times.map((_, k) => ((i = k), gate()));
    expect(passed).toEqual([true, false, false, true, false, true, false, true]);
  });
});

describe('the installer download', () => {
  const ROUTE = '/teacher/Vireka_Setup.exe';

  beforeEach(() => {
    host.feed = feedFor(ROUTE);
    host.serveFile(ROUTE, INSTALLER);
  });

  it('answers the verified installer, renamed, with progress from the first chunk to the whole', async () => {
    const events: UpdateProgress[] = [];
    const file = await downloadInstaller(host.url(ROUTE), (p) => events.push(p));
    expect(path.dirname(file)).toBe(updatesDir());
    expect(path.basename(file)).toMatch(new RegExp(`^${INSTALLER_PREFIX}\\d+\\.exe$`));
    expect(fs.readFileSync(file).equals(INSTALLER)).toBe(true);
    expect(updatesHold()).toEqual([path.basename(file)]);
    expect(events[0].received).toBeGreaterThan(0);
    expect(events[0].received).toBeLessThan(INSTALLER.length);
    expect(events.at(-1)).toEqual({ received: INSTALLER.length, total: INSTALLER.length });
    // The feed was read again for this download, before the installer was asked for.
    expect(host.requests.map((r) => r.path)).toEqual(['/teacher/latest.json', ROUTE]);
    // The next start removes it.
    removeOldInstallers();
    expect(updatesHold()).toEqual([]);
  });

  it('reports a total of 0 while no length is announced, and the whole at the end', async () => {
    host.serveFile(ROUTE, INSTALLER, { announce: false });
    const events: UpdateProgress[] = [];
    await downloadInstaller(host.url(ROUTE), (p) => events.push(p));
    expect(events.slice(0, -1).every((e) => e.total === 0)).toBe(true);
    expect(events.at(-1)).toEqual({ received: INSTALLER.length, total: INSTALLER.length });
  });

  it('takes the feed installer under its usual address too, when the feed names another', async () => {
    host.feed = feedFor('/teacher/v2/Setup.exe');
    await expect(downloadInstaller(host.url(ROUTE))).resolves.toMatch(/\.exe$/);
  });

  function hops(count: number): string {
    for (let i = 1; i <= count; i++) host.redirect(`/hop/${i}.exe`, i === count ? ROUTE : `/hop/${i + 1}.exe`, i % 2 ? 302 : 307);
    return host.url('/hop/1.exe');
  }

  it('follows exactly 5 redirects and fails at the sixth', async () => {
    await expect(downloadInstaller(hops(5))).resolves.toMatch(/\.exe$/);
    host.requests.length = 0;
    const failed = await failureOf(downloadInstaller(hops(6)));
    expect([failed.message, failed.code]).toEqual([SENT_ELSEWHERE, null]);
    expect(host.requestsTo(ROUTE)).toHaveLength(0);
  });

  it.each([
    ['off the update host', () => elsewhere.url(ROUTE)],
    ['to plain http', () => host.url(ROUTE).replace('https:', 'http:')],
  ])('fails when a redirect leads %s', async (_what, to) => {
    elsewhere.serveFile(ROUTE, INSTALLER);
    host.redirect('/go.exe', to());
    expect((await failureOf(downloadInstaller(host.url('/go.exe')))).message).toBe(SENT_ELSEWHERE);
    expect(elsewhere.requests).toHaveLength(0);
    expect(updatesHold()).toEqual([]);
  });

  it('refuses an address that is not allowed before asking anything, with the code the page saves it by', async () => {
    const failed = await failureOf(downloadInstaller(elsewhere.url(ROUTE)));
    expect([failed.message, failed.code]).toEqual([NOT_ALLOWED, 'not-allowed']);
    expect(host.requests).toHaveLength(0);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('fails at an announced length over the cap before a byte is written, and closes the connection', async () => {
    host.route(ROUTE, (req, res) => {
      res.writeHead(200, { 'Content-Length': String(MAX_INSTALLER_BYTES + 1) });
      // The body keeps coming for as long as the client takes it.
      const chunk = Buffer.alloc(64 * 1024, 0x4d);
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) req.bytesSent += chunk.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    const events: UpdateProgress[] = [];
    const failed = await failureOf(downloadInstaller(host.url(ROUTE), (p) => events.push(p)));
    expect(failed.message).toBe(TOO_LARGE);
    await host.requestsTo(ROUTE)[0].closed;
    expect(host.requestsTo(ROUTE)[0].bytesSent).toBeLessThan(MAX_INSTALLER_BYTES / 4);
    expect(events).toEqual([]);
    expect(updatesHold()).toEqual([]);
  });

  it.each([
    ['a file that is not a Windows program, even with a matching hash', () => Buffer.from('PK' + 'x'.repeat(100)), true, NOT_WINDOWS_PROGRAM],
    ['a file whose hash is not the feed\u2019s', () => fakeInstaller(1000, 0x42), false, DAMAGED],
  ])('fails for %s', async (_what, bytes, feedMatches, message) => {
    const body = bytes();
    host.serveFile(ROUTE, body);
    if (feedMatches) host.feed = feedFor(ROUTE, { sha256: sha256Hex(body), size: body.length });
    const failed = await failureOf(downloadInstaller(host.url(ROUTE)));
    expect([failed.message, failed.code]).toEqual([message, null]);
    expect(updatesHold()).toEqual([]);
  });

  it.each([
    ['404', 404, NOT_ON_SERVER],
    ['503', 503, statusFailure(503)],
    ['a redirect without a Location', 302, statusFailure(302)],
  ])('fails on a status %s', async (_what, status, message) => {
    host.route(ROUTE, (_req, res) => void res.writeHead(status, { 'Content-Length': '0' }).end());
    expect((await failureOf(downloadInstaller(host.url(ROUTE)))).message).toBe(message);
    expect(statusFailure(503)).toMatch(/\(503\)\.$/);
    expect(updatesHold()).toEqual([]);
  });

  it('fails when the update host cannot be reached', async () => {
    const gone = await UpdateHostServer.start();
    const address = gone.url(ROUTE);
    process.env.VK_UPDATE_HOST = gone.host;
    await gone.stop();
    const failed = await failureOf(downloadInstaller(address));
    // Without the feed nothing is downloaded at all.
    expect([failed.message, failed.code]).toEqual([FEED_UNREADABLE, null]);
    expect(UNREACHABLE).toMatch(/internet/);
  });

  it('refuses a second download while one runs, with the code that leaves a news card as it was', async () => {
    let answer: (() => void) | undefined;
    host.route('/teacher/latest.json', (_req, res) => {
      answer = () => res.writeHead(200).end(JSON.stringify(feedFor(ROUTE)));
    });
    const first = downloadInstaller(host.url(ROUTE));
    await vi.waitFor(() => expect(answer).toBeDefined());
    const second = await failureOf(downloadInstaller(host.url(ROUTE)));
    expect([second.message, second.code]).toEqual([ALREADY_DOWNLOADING, 'busy']);
    answer!();
    await expect(first).resolves.toMatch(/\.exe$/);
  });

  it('stops with the broken-download text when the connection breaks off', async () => {
    host.serveHalf(ROUTE, INSTALLER, 'break');
    const failed = await failureOf(downloadInstaller(host.url(ROUTE)));
    expect([failed.message, failed.code]).toEqual([DOWNLOAD_STOPPED, null]);
    expect(updatesHold()).toEqual([]);
  });

  it.each([
    ['before the reply begins', 'before-reply'],
    ['halfway through the file', 'halfway'],
  ] as const)('waits through a silence %s, however long, and takes the installer when it goes on', async (_what, at) => {
    const time = new FakeTime();
    setTimeSource(time);
    const pause = host.servePausing(ROUTE, INSTALLER, at);
    let settled = false;
    const download = downloadInstaller(host.url(ROUTE)).finally(() => (settled = true));
    await pause.paused;
    if (at === 'halfway') {
      await vi.waitFor(() => expect(updatesHold().map((f) => fs.statSync(path.join(updatesDir(), f)).size)).toEqual([INSTALLER.length >> 1]));
    }
    // Nothing waits to end it: only the connection breaking or Cancel does.
    expect(time.pending).toBe(0);
    time.advance(20_000);
    time.advance(60 * 60_000);
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    pause.resume();
    const file = await download;
    expect(fs.readFileSync(file).equals(INSTALLER)).toBe(true);
  });

  it('runs nothing and asks for no installer when the feed cannot be read again, or gives no valid hash', async () => {
    host.feed = null;
    let failed = await failureOf(downloadInstaller(host.url(ROUTE)));
    expect([failed.message, failed.code]).toEqual([FEED_UNREADABLE, null]);
    expect(failed.message).toMatch(/internet/);
    host.feed = feedFor(ROUTE, { sha256: 'ab'.repeat(31) });
    failed = await failureOf(downloadInstaller(host.url(ROUTE)));
    expect([failed.message, failed.code]).toEqual([CANNOT_CHECK, null]);
    expect(host.requestsTo(ROUTE)).toHaveLength(0);
    expect(updatesHold()).toEqual([]);
  });

  it('refuses a feed whose signature does not verify in words that name it, asking for no installer', async () => {
    const signer = feedSigner();
    process.env.VK_UPDATE_PUBLIC_KEY = signer.publicKey;
    host.feed = { ...feedFor(ROUTE), signature: feedSigner().sign(feedFor(ROUTE)) };
    const failed = await failureOf(downloadInstaller(host.url(ROUTE)));
    expect([failed.message, failed.code]).toEqual([FEED_SIGNATURE_REFUSED, null]);
    expect(host.requestsTo(ROUTE)).toHaveLength(0);
    // Signed with the configured key, the same feed is taken.
    host.feed = { ...feedFor(ROUTE), signature: signer.sign(feedFor(ROUTE)) };
    await expect(downloadInstaller(host.url(ROUTE))).resolves.toMatch(/\.exe$/);
  });

  it('runs no installer that is not the feed\u2019s, and says so with the code the page saves it by', async () => {
    host.serveFile('/teacher/Other.exe', INSTALLER);
    const failed = await failureOf(downloadInstaller(host.url('/teacher/Other.exe')));
    expect([failed.message, failed.code]).toEqual([NOT_FEEDS_INSTALLER, 'not-allowed']);
    expect(updatesHold()).toEqual([]);
  });

  it('takes a cancel during the feed re-read before any installer is asked for', async () => {
    host.route('/teacher/latest.json', () => undefined);
    const download = failureOf(downloadInstaller(host.url(ROUTE)));
    await vi.waitFor(() => expect(host.requestsTo('/teacher/latest.json')).toHaveLength(1));
    expect(cancelDownload()).toBe(true);
    const failed = await download;
    expect([failed.message, failed.code]).toEqual([CANCELLED, 'cancelled']);
    expect(host.requestsTo(ROUTE)).toHaveLength(0);
    expect(updatesHold()).toEqual([]);
    expect(cancelDownload()).toBe(false);
  });

  it('takes a cancel while the installer arrives, leaving no part file', async () => {
    host.serveHalf(ROUTE, INSTALLER, 'stall');
    const events: UpdateProgress[] = [];
    const download = failureOf(downloadInstaller(host.url(ROUTE), (p) => events.push(p)));
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
    expect(cancelDownload()).toBe(true);
    expect((await download).code).toBe('cancelled');
    expect(updatesHold()).toEqual([]);
  });

  it('says a disk error in its own words and keeps the path in the log', async () => {
    fs.mkdirSync(process.env.VK_DATA_DIR!, { recursive: true });
    fs.writeFileSync(updatesDir(), 'a file where the folder should be');
    const failed = await failureOf(downloadInstaller(host.url(ROUTE)));
    expect([failed.message, failed.code]).toEqual([DISK_FAILED, null]);
    expect(failed.message).not.toContain(dir);
    expect(logged()).toContain(dir);
  });
});
