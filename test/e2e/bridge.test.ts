// The bridge object in the real page, against the real main process.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { BRIDGE_METHODS, BRIDGE_SUBSCRIPTIONS, BRIDGE_VERSION } from '../../common/bridge-methods';

/**
 * One running application serves every test here, so whatever a test writes into its data folder
 * stays for the next. That is why the test that spoils publisher-key.json deletes it again at its
 * end.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
// If startApp rejects, app is still undefined here; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => app?.close());

/**
 * The method is looked up by name inside the page, and evaluate waits for the promise it returns.
 * A rejection in the page therefore rejects here too, which the failure test relies on.
 */
const call = <T = any>(fn: string, ...args: unknown[]): Promise<T> =>
  app.page.evaluate(([name, a]) => (window as any).vireka[name as string](...(a as unknown[])), [fn, args] as const);

describe('window.vireka', () => {
  it('holds exactly the methods of the table, the two subscriptions and the version', async () => {
    // Functions cannot be handed out of evaluate, so each is replaced by the word 'function';
    // other values come through as they are. An extra member on the object then fails the
    // comparison as surely as a lacking one.
    const shape = await app.page.evaluate(() =>
      Object.fromEntries(Object.entries((window as any).vireka).map(([k, v]) => [k, typeof v === 'function' ? 'function' : v])),
    );
    const expected: Record<string, unknown> = { version: BRIDGE_VERSION };
    for (const m of [...BRIDGE_METHODS, ...BRIDGE_SUBSCRIPTIONS]) expected[m.name] = 'function';
    expect(shape).toEqual(expected);
    // The expected shape is built from the same table, so an entry dropped from both table and
    // page would go unnoticed without this fixed number.
    expect(BRIDGE_METHODS).toHaveLength(73);
    expect(await app.page.evaluate(() => Object.isFrozen((window as any).vireka))).toBe(true);
  });

  it('carries 16-bit samples intact and answers real MP3 frames', async () => {
    const reply = await app.page.evaluate(() => {
      const samples = new Int16Array(22050);
      // One second of a 440 Hz tone: 22050 samples at 22050 Hz, peaking at 8000, well inside the
      // 16-bit limit of 32767.
      for (let i = 0; i < samples.length; i++) samples[i] = Math.round(8000 * Math.sin((i * 2 * Math.PI * 440) / 22050));
      return (window as any).vireka.encodeVoice(samples, 22050);
    });
    expect(reply.ok).toBe(true);
    const mp3 = Buffer.from(reply.base64, 'base64');
    // Frame sync, MPEG-2 layer III, 32 kbit/s, 22050 Hz, mono.
    expect(mp3[0]).toBe(0xff);
    // The mask drops the lowest bit, which only tells whether a checksum follows, so 0xf2 and 0xf3
    // both pass.
    expect(mp3[1] & 0xfe).toBe(0xf2);
    expect(mp3[2] >> 4).toBe(0b0100);
    expect((mp3[2] >> 2) & 0b11).toBe(0);
    expect(mp3[3] >> 6).toBe(0b11);
  });

  it('rejects a raw method that fails and resolves a wrapped one with its failure record', async () => {
    fs.writeFileSync(path.join(app.dataDir, 'publisher-key.json'), '{ not json');
    await expect(call('getPublisherIdentity')).rejects.toThrow();
    // The failed call must leave the unreadable key file as it found it, not write a new identity
    // over it.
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
    // The save answered ok: false, yet the photo must be on disk: the bundle returns the same data
    // URL under number 1.
    const bundle = await call('getLessonMediaBundle', 'Mathematics', 'Grade 7', 'Whole Numbers - Place Value');
    expect(bundle).toEqual({ ok: true, photos: { 1: jpeg }, voice: {} });
    expect(await call('savePhoto', 'Mathematics', 'Grade 7', 'Whole Numbers - Place Value', 'data:image/png;base64,AAAA')).toEqual({
      ok: false,
      error: 'The photo must be a JPEG image.',
    });
  });

  it('keeps one callback per subscription: a second one replaces the first', async () => {
    const seen = await app.page.evaluate(() => {
      const got: string[] = [];
      const v = (window as any).vireka;
      v.onStudioProgress((p: { requestId: string }) => got.push(`first:${p.requestId}`));
      v.onStudioProgress((p: { requestId: string }) => got.push(`second:${p.requestId}`));
      v.onAppUpdateProgress((p: { received: number }) => got.push(`update:${p.received}`));
      const emit = (window as any).__vkBridgeEvent;
      // Events come as the JSON text of their wire form, as the shell sends them.
      emit('studio:progress', JSON.stringify({ requestId: 'r1', step: 'x' }));
      emit('app-update:progress', JSON.stringify({ received: 5, total: 10 }));
      emit('some:other', '{}');
      // The list is returned straight after the emits, so callbacks have to run inside emit
      // itself. The unknown channel must pass without throwing, or the whole evaluate would
      // reject.
      return got;
    });
    expect(seen).toEqual(['second:r1', 'update:5']);
  });
});
