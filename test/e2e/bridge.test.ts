// The bridge object in the real page, against the real main process.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { BRIDGE_METHODS, BRIDGE_SUBSCRIPTIONS, BRIDGE_VERSION } from '../../common/bridge-methods';
import { NOT_AVAILABLE_HERE } from '../../main/update/installer-runner';
import { TEST_CA_FILE, UpdateHostServer, fakeInstaller, sha256Hex } from '../support/update-host';

const ROUTE = '/teacher/Vireka_Setup.exe';
const INSTALLER = fakeInstaller(512 * 1024);

let app: RunningApp;
let host: UpdateHostServer;

beforeAll(async () => {
  // An update host, so the main process has a real download to report progress of.
  host = await UpdateHostServer.start();
  host.feed = { build: 9_999_999_999, version: '9.0.0', url: host.url(ROUTE), size: INSTALLER.length, sha256: sha256Hex(INSTALLER) };
  host.serveFile(ROUTE, INSTALLER);
  app = await startApp({ env: { VK_UPDATE_HOST: host.host, NODE_EXTRA_CA_CERTS: TEST_CA_FILE } });
});
afterAll(async () => {
  await app?.close();
  await host?.stop();
});

const call = <T = any>(fn: string, ...args: unknown[]): Promise<T> =>
  app.page.evaluate(([name, a]) => (window as any).vireka[name as string](...(a as unknown[])), [fn, args] as const);

describe('window.vireka', () => {
  it('holds exactly the methods of the table, the two subscriptions and the version', async () => {
    const shape = await app.page.evaluate(() =>
      Object.fromEntries(Object.entries((window as any).vireka).map(([k, v]) => [k, typeof v === 'function' ? 'function' : v])),
    );
    const expected: Record<string, unknown> = { version: BRIDGE_VERSION };
    for (const m of [...BRIDGE_METHODS, ...BRIDGE_SUBSCRIPTIONS]) expected[m.name] = 'function';
    expect(shape).toEqual(expected);
    expect(BRIDGE_METHODS).toHaveLength(74);
    expect(await app.page.evaluate(() => Object.isFrozen((window as any).vireka))).toBe(true);
  });

  it('carries 16-bit samples intact and answers real MP3 frames', async () => {
    const reply = await app.page.evaluate(() => {
      const samples = new Int16Array(22050);
      for (let i = 0; i < samples.length; i++) samples[i] = Math.round(8000 * Math.sin((i * 2 * Math.PI * 440) / 22050));
      return (window as any).vireka.encodeVoice(samples, 22050);
    });
    expect(reply.ok).toBe(true);
    const mp3 = Buffer.from(reply.base64, 'base64');
    // Frame sync, MPEG-2 layer III, 32 kbit/s, 22050 Hz, mono.
    expect(mp3[0]).toBe(0xff);
    expect(mp3[1] & 0xfe).toBe(0xf2);
    expect(mp3[2] >> 4).toBe(0b0100);
    expect((mp3[2] >> 2) & 0b11).toBe(0);
    expect(mp3[3] >> 6).toBe(0b11);
  });

  it('rejects a raw method that fails and resolves a wrapped one with its failure record', async () => {
    fs.writeFileSync(path.join(app.dataDir, 'publisher-key.json'), '{ not json');
    await expect(call('getPublisherIdentity')).rejects.toThrow();
    expect(fs.readFileSync(path.join(app.dataDir, 'publisher-key.json'), 'utf8')).toBe('{ not json');
    expect(await call('readLesson', 'Nowhere', 'Grade 1', 'Lesson 9 - Missing')).toEqual({ ok: false, error: 'Could not open that lesson.' });
    // A wrapped method answers its failure as a record (no content server is set here).
    expect(await call('marketCategories')).toEqual({ ok: false, error: 'No internet access. Please check your connection.' });
    expect(await call('getOnlineCatalogue')).toEqual({ ok: false, error: 'No internet access. Please check your connection.' });
    fs.rmSync(path.join(app.dataDir, 'publisher-key.json'));
  });

  it('saves a photo with no content server set, says so, and hands it back in the media bundle', async () => {
    const jpeg = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');
    const saved = await call('savePhoto', 'Mathematics', 'Grade 7', 'Whole Numbers - Place Value', jpeg);
    expect(saved).toEqual({
      ok: false,
      error: 'Saved on this computer, but it did not reach the content server: No internet access. Please check your connection.',
    });
    const bundle = await call('getLessonMediaBundle', 'Mathematics', 'Grade 7', 'Whole Numbers - Place Value');
    expect(bundle).toEqual({ ok: true, photos: { 1: jpeg }, voice: {} });
    expect(await call('savePhoto', 'Mathematics', 'Grade 7', 'Whole Numbers - Place Value', 'data:image/png;base64,AAAA')).toEqual({
      ok: false,
      error: 'The photo must be a JPEG image.',
    });
  });

  it('hands a progress record the main process sends to the last callback of its subscription only', async () => {
    const answer = await app.page.evaluate((url) => {
      const w = window as any;
      w.__got = [];
      w.vireka.onAppUpdateProgress((p: unknown) => w.__got.push(['first', p]));
      w.vireka.onAppUpdateProgress((p: unknown) => w.__got.push(['last', p]));
      w.vireka.onStudioProgress((p: unknown) => w.__got.push(['studio', p]));
      return w.vireka.installAppUpdate(url);
    }, host.url(ROUTE));
    // Downloaded and verified; this system cannot start it.
    expect(answer).toEqual({ ok: false, error: NOT_AVAILABLE_HERE, code: null });
    const got = () => app.page.evaluate(() => (window as any).__got as [string, unknown][]);
    await expect.poll(async () => (await got()).at(-1)).toEqual(['last', { installing: true }]);
    const seen = await got();
    expect(seen.filter(([who]) => who !== 'last')).toEqual([]);
    expect(seen.at(-2)).toEqual(['last', { received: INSTALLER.length, total: INSTALLER.length }]);
  });
});
