// The marketplace module against the test content server: reads, covers and their cache, the
// market library's downloads (built beside the item and swapped in), and the publisher's requests.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COVER_FOLDER,
  COVER_ROUTE,
  INVALID_ITEM,
  INVALID_PART,
  ITEMS_ROUTE,
  NOTHING_TO_DOWNLOAD,
  NOT_DOWNLOADED,
  PART_ROUTE,
  downloadMarketItem,
  fetchCover,
  fetchMarketCategories,
  fetchMarketItem,
  fetchMarketItems,
  itemDir,
  listMarketLibrary,
  marketRoot,
  openMarketPart,
  partFile,
  query,
  removeMarketItem,
} from '../../main/market/market-api';
import {
  NOT_OWN_PRIVATE,
  PURPOSE_ALL,
  PURPOSE_OWN,
  SAVE_ITEM_ROUTE,
  SET_COVER_ROUTE,
  copyLessonsToItem,
  fetchMarketPartForEdit,
  fetchMyMarketItems,
  saveMarketItem,
  setMarketCover,
  submitMarketItem,
} from '../../main/market/market-editing';
import { getPublisherIdentity } from '../../main/server/publisher-identity';
import { setServerAddresses } from '../../main/server/server-client';
import { lessonsRoot, readLessonContent, saveLessonLocally } from '../../main/store/lesson-store';
import { PUBLISH_MEDIA_ROUTE } from '../../main/store/media-store';
import { removeWriteLeftovers } from '../../main/store/leftovers';
import { PUBLISH_LESSON_ROUTE, PUBLISH_SLOT_ROUTE } from '../../main/server/content-api';
import { failureOf } from '../support/failure-of';
import { startContentServer, type ContentServer } from '../support/content-server';
import { installContentRoutes, type ContentModel } from '../support/content-routes';
import type { MarketModel } from '../support/market-routes';

/**
 * The server is started once for the whole file; the other four are replaced before each test, so
 * no test may rely on items, requests or files left by an earlier one.
 */
let dir: string;
let server: ContentServer;
let model: ContentModel;
let market: MarketModel;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Builds both the media the test server hands out and the text expected inside the data URLs, so
 * the two sides can be compared without any decoding.
 */
const b64 = (t: string) => Buffer.from(t).toString('base64');
/**
 * Requests keep their order of arrival and the log is emptied before each test, so index 0 is the
 * first request of the current test and at(-1) its latest.
 */
const sent = (route: string) => server.requests.filter((r) => r.path === route);
/**
 * Gives null for a missing folder, which keeps "no folder" apart from "an empty folder". The names
 * are sorted because readdir promises no order.
 */
const itemFiles = (id: number) => (fs.existsSync(itemDir(id)) ? fs.readdirSync(itemDir(id)).sort() : null);

beforeAll(async () => {
  server = await startContentServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-market-'));
  // Both variables are set before the identity is asked for further down, so whatever reads them
  // during a test finds the values of that test and its own temporary folder.
  process.env.VK_DATA_DIR = path.join(dir, 'data');
  process.env.VK_MACHINE_ID = 'market-test-machine';
  model = installContentRoutes(server);
  market = model.market;
  market.categories = [
    { key: 'books', name: 'Books' },
    { key: 'revision', name: 'Revision' },
  ];
  // Requests are signed with this identity's key, so the server model has to know it. Tests that
  // need staff rights admit the same key again with isStaff set.
  model.admit(getPublisherIdentity().publicKey!);
  // Emptying the array in place keeps the object that the server pushes to; a new array assigned
  // here could leave the two apart.
  server.requests.length = 0;
  server.setMode({ kind: 'normal' });
  setServerAddresses(server.url, null);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  // With force, a folder that is already gone is no error, so the cleanup cannot hide the result
  // of the test itself.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reading the marketplace', () => {
  // An empty string, null and undefined drop the parameter, while 0 stays: a plain truthiness
  // check would lose a=0. When nothing is left the path comes back without a question mark. Keys
  // are encoded as well as values, as k&y becoming k%26y shows.
  it.each([
    [{ a: 0, b: '', c: null, d: undefined, e: 'two words' }, '/x?a=0&e=two%20words'],
    [{ a: '', b: null }, '/x'],
    [{}, '/x'],
    [{ 'k&y': 'a=b&c' }, '/x?k%26y=a%3Db%26c'],
  ])('query of %j is %s', (params, expected) => {
    expect(query('/x', params)).toBe(expected);
  });

  it('asks for items with the filters in their order, empty ones left out, and passes the reply on', async () => {
    market.addItem({ title: 'Algebra Workbook', category: 'books', level: 'Grade 9' });
    // The filters are given as sort, category, search and so on, yet must arrive as category,
    // price, search, sort. The order is therefore the module's own and not the caller's. The empty
    // level and the unknown key extra are not sent, and the price 0 is.
    const reply = (await fetchMarketItems({ sort: 'title', category: 'books', search: 'zz top', level: '', price: 0, extra: 'no' })) as Record<string, unknown>;
    // URLSearchParams writes a space as a plus sign when turned back into text, so this line holds
    // whether the request itself carried a plus or %20.
    expect(sent(ITEMS_ROUTE)[0].query.toString()).toBe('category=books&price=0&search=zz+top&sort=title');
    expect(reply).toMatchObject({ ok: true, total: 0, filters: { levels: [] } });
    expect(await fetchMarketCategories()).toEqual(market.categories);
  });

  it('reads one item, or fails with the server text or its own', async () => {
    const item = market.addItem({ title: 'Algebra' });
    market.addPart(item.id, '1', 'Linear equations');
    expect(await fetchMarketItem(item.id)).toMatchObject({ item: { id: item.id, title: 'Algebra', categoryName: 'Books' }, parts: [{ number: '1', title: 'Linear equations' }] });
    expect((await failureOf(fetchMarketItem(999))).message).toBe('There is no such item on the marketplace.');
    // This reply carries no message, unlike the one for item 999, so the error has to fall back to
    // the module's own wording.
    server.setMode({ kind: 'fail', status: 500, json: { ok: false } }, 1);
    expect((await failureOf(fetchMarketItem(item.id))).message).toBe('Could not load this item.');
  });
});

describe('covers', () => {
  // Worked out on each call, because a describe body runs while tests are being collected, before
  // beforeEach has set the data folder.
  const coverCache = () => path.join(marketRoot(), COVER_FOLDER);
  const cached = () => fs.readdirSync(coverCache()).sort();

  it('serves a cached version from the disk without a request, and keeps one version per item', async () => {
    // Cache files are named by item id and version. Item 71 is here because its file name also
    // begins with 7: clearing the old versions of item 7 by a bare prefix, without the dash, would
    // delete 71-2.jpg too.
    fs.mkdirSync(coverCache(), { recursive: true });
    fs.writeFileSync(path.join(coverCache(), '7-3.jpg'), 'seven three');
    fs.writeFileSync(path.join(coverCache(), '71-2.jpg'), 'seventy-one two');
    // Item 7 has not been added to the server yet, so these bytes can only come from the disk.
    expect(await fetchCover('/market/cover?id=7&v=3')).toBe(`data:image/jpeg;base64,${b64('seven three')}`);
    expect(sent(COVER_ROUTE)).toHaveLength(0);

    // Version 4 is not cached, so it is fetched once and takes the place of 7-3.jpg. The repeated
    // call below is answered from the disk, which is why the request count stays at 1.
    market.addItem({ id: 7, title: 'Seven', coverVersion: 4, coverBytes: Buffer.from('seven four') });
    expect(await fetchCover('/market/cover?id=7&v=4')).toBe(`data:image/jpeg;base64,${b64('seven four')}`);
    expect(cached()).toEqual(['7-4.jpg', '71-2.jpg']);
    expect(await fetchCover('/market/cover?id=7&v=4')).toBe(`data:image/jpeg;base64,${b64('seven four')}`);
    expect(sent(COVER_ROUTE)).toHaveLength(1);
  });

  // The path must have exactly the expected form. Even the right parameters in another order, or
  // the same path behind a host, are turned down before the network is touched.
  it.each([
    ['', 'empty'],
    ['/market/cover?id=7&v=4&x=1', 'a further parameter'],
    [`http://127.0.0.1:1/market/cover?id=7&v=4`, 'a full address'],
    ['/market/cover?v=4&id=7', 'the parameters turned round'],
    [null, 'no text'],
  ])('answers null for %s (%s) without a request', async (coverPath, _what) => {
    // The item and its cover do exist, so a null answer can only come from the check of the path,
    // not from a missing picture.
    market.addItem({ id: 7, title: 'Seven', coverVersion: 4, coverBytes: Buffer.from('x') });
    expect(await fetchCover(coverPath)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // A 204 counts as a success in fetch terms but has no body, so checking for success alone would
  // produce an empty picture and cache it. The cache folder must not even be created when there is
  // nothing to store.
  it.each([204, 304, 500])('gives null for a %i answer and writes nothing', async (status) => {
    market.addItem({ id: 8, title: 'Eight', coverVersion: 1, coverBytes: Buffer.from('x'), coverStatus: status });
    expect(await fetchCover('/market/cover?id=8&v=1')).toBeNull();
    expect(fs.existsSync(coverCache())).toBe(false);
  });

  it('answers null when the server cannot be reached', async () => {
    server.setMode({ kind: 'break' }, 1);
    market.addItem({ id: 9, title: 'Nine', coverVersion: 1, coverBytes: Buffer.from('a longer picture body') });
    // A broken connection ends as null just like a refused status, so a caller showing covers
    // needs no error handling of its own.
    expect(await fetchCover('/market/cover?id=9&v=1')).toBeNull();
  });
});

describe('the market library', () => {
  // The extension is in capitals on purpose: a part opened later must show it as image/png.
  const photo = { data: b64('photo one'), extension: 'PNG' };

  // Each call adds a new item, so two calls give two ids. Only part 1 carries media, a photo at
  // index 1 and a voice file at index 2, and the later checks on opened parts depend on those
  // indexes.
  function itemWithParts(numbers: string[]): number {
    const item = market.addItem({ title: 'Fractions Pack', category: 'books', level: 'Grade 5', coverVersion: 1, coverBytes: Buffer.from('cover') });
    for (const n of numbers) market.addPart(item.id, n, `Part ${n} title`, `<p>${n}</p>`, n === '1' ? { photos: { 1: photo }, voice: { 2: { data: b64('voice') } } } : {});
    return item.id;
  }

  it('downloads every part one at a time and keeps only the parts the item still lists', async () => {
    const id = itemWithParts(['1', '2', '3']);
    const progress: [number, number][] = [];
    const meta = await downloadMarketItem(id, (done, total) => progress.push([done, total]));
    // The callback runs after a part is done, not before, so the first report is 1 of 3 and the
    // last equals the total.
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(meta).toMatchObject({ id, title: 'Fractions Pack', categoryName: 'Books', isFree: true, cover: `data:image/jpeg;base64,${b64('cover')}` });
    expect(meta.parts.map((p) => p.number)).toEqual(['1', '2', '3']);
    // The requests are compared in order of arrival and each signed body in full, so a further
    // signed field or a part asked for twice would fail here.
    expect(sent(PART_ROUTE).map((r) => r.signed)).toEqual(['1', '2', '3'].map((partNumber) => ({ itemId: id, partNumber, timestamp: expect.any(Number) })));
    expect(itemFiles(id)).toEqual(['item.json', 'part-1.json', 'part-2.json', 'part-3.json']);

    // Part 2 disappears on the server. The second download builds a new folder from what the item
    // lists now, so the old part-2.json cannot survive as it would if files were written over the
    // existing folder.
    model.lessons = model.lessons.filter((l) => l.lessonNumber !== '2');
    await downloadMarketItem(id);
    expect(itemFiles(id)).toEqual(['item.json', 'part-1.json', 'part-3.json']);
    expect(listMarketLibrary().map((m) => m.parts.map((p) => p.number))).toEqual([['1', '3']]);
    // Apart from the cover cache only the item folder remains: a finished swap leaves neither the
    // staging folder nor the replaced copy behind.
    expect(fs.readdirSync(marketRoot()).sort()).toEqual([COVER_FOLDER, `item-${id}`]);
  });

  it('leaves the earlier copy whole when a part fails on a new download, and no folder when a first one fails', async () => {
    const id = itemWithParts(['1', '2', '3']);
    await downloadMarketItem(id);
    // Holds the full text of each file by name, so the later comparison notices a changed file as
    // well as a missing or added one.
    const before = Object.fromEntries(itemFiles(id)!.map((f) => [f, fs.readFileSync(path.join(itemDir(id), f), 'utf8')]));
    // Part 1 now differs and is fetched before part 2 fails. A download that wrote straight into
    // the item folder would already have replaced part-1.json by then.
    market.addPart(id, '1', 'Part 1 renamed');
    // The hook looks only at the part number, so it also stops the second item below at its part
    // 2, after its part 1 has come through.
    market.partFailure = (_item, n) => (n === '2' ? 'The part is being checked.' : null);
    expect((await failureOf(downloadMarketItem(id))).message).toBe('The part is being checked.');
    expect(Object.fromEntries(itemFiles(id)!.map((f) => [f, fs.readFileSync(path.join(itemDir(id), f), 'utf8')]))).toEqual(before);
    expect(fs.readdirSync(marketRoot()).sort()).toEqual([COVER_FOLDER, `item-${id}`]);

    const second = itemWithParts(['1', '2']);
    expect((await failureOf(downloadMarketItem(second))).message).toBe('The part is being checked.');
    expect(fs.existsSync(itemDir(second))).toBe(false);
    expect(listMarketLibrary().map((m) => m.id)).toEqual([id]);
  });

  it('fails before anything is fetched for an item without parts or with a part number it cannot keep', async () => {
    const empty = market.addItem({ title: 'Empty' });
    expect((await failureOf(downloadMarketItem(empty.id))).message).toBe(NOTHING_TO_DOWNLOAD);
    const odd = market.addItem({ title: 'Odd' });
    // Five digits are more than a part number may have. The whole list is checked before the first
    // part is requested, so no request for a part is sent.
    market.addPart(odd.id, '12345', 'Too long a number');
    expect((await failureOf(downloadMarketItem(odd.id))).message).toBe(INVALID_PART);
    expect(sent(PART_ROUTE)).toHaveLength(0);
    // Neither failure may leave even the market folder behind, so staging starts only after these
    // checks.
    expect(fs.existsSync(marketRoot())).toBe(false);
    expect((await failureOf(downloadMarketItem('0'))).message).toBe(INVALID_ITEM);
  });

  it('removes a staging folder left by an earlier run at the next download, and puts back a folder a cut-short swap moved aside', async () => {
    const id = itemWithParts(['1']);
    await downloadMarketItem(id);
    // This is 4194304 + 12345 = 4206649, above the highest process id that 64-bit Linux gives out,
    // so there a leftover named with it cannot belong to a running process.
    const dead = 2 ** 22 + 12345;
    const stale = path.join(marketRoot(), `.vireka-${dead}-0123456789ab.stage`);
    fs.mkdirSync(stale);
    fs.writeFileSync(path.join(stale, 'part-1.json'), '{}');
    // A swap cut between its two renames: the item folder moved aside, nothing in its place.
    const aside = `.vireka-${dead}-aaaaaaaaaaaa.stage`;
    const other = itemWithParts(['1']);
    await downloadMarketItem(other);
    // Moved only after the download above has ended, since the next download is the one that has
    // to put it back.
    fs.renameSync(itemDir(other), path.join(marketRoot(), aside));
    const cut = path.join(marketRoot(), `.vireka-${dead}-bbbbbbbbbbbb.stage`);
    fs.mkdirSync(cut);
    // The record names the item folder that should exist and the folder holding its content, both
    // relative to the market folder. That is enough to undo the half-done swap.
    fs.writeFileSync(path.join(cut, '.swap.json'), JSON.stringify({ target: `item-${other}`, aside }));
    // While it is moved aside the item is not listed, because its folder no longer has an item
    // name.
    expect(listMarketLibrary().map((m) => m.id)).toEqual([id]);

    // The download is for the first item, yet the other one comes back too: leftovers are handled
    // for the whole market folder and not only for the item being fetched.
    await downloadMarketItem(id);
    expect(fs.readdirSync(marketRoot()).sort()).toEqual([COVER_FOLDER, `item-${id}`, `item-${other}`].sort());
    expect(listMarketLibrary().map((m) => m.id).sort()).toEqual([id, other].sort());
  });

  it('puts back at start an item that a swap cut short had moved aside', async () => {
    const id = itemWithParts(['1']);
    await downloadMarketItem(id);
    const dead = 2 ** 22 + 54321;
    const aside = `.vireka-${dead}-cccccccccccc.stage`;
    fs.renameSync(itemDir(id), path.join(marketRoot(), aside));
    const cut = path.join(marketRoot(), `.vireka-${dead}-dddddddddddd.stage`);
    fs.mkdirSync(cut);
    fs.writeFileSync(path.join(cut, '.swap.json'), JSON.stringify({ target: `item-${id}`, aside }));
    // An unfinished cover inside the cache folder has to go as well, while the finished cover next
    // to it stays.
    fs.writeFileSync(path.join(marketRoot(), COVER_FOLDER, `.vireka-${dead}-eeeeeeeeeeee.tmp`), 'half a cover');
    // No download takes place here. The startup cleanup alone must read the swap record and
    // restore the item.
    removeWriteLeftovers(() => undefined);
    expect(fs.readdirSync(marketRoot()).sort()).toEqual([COVER_FOLDER, `item-${id}`]);
    expect(fs.readdirSync(path.join(marketRoot(), COVER_FOLDER))).toEqual([`${id}-1.jpg`]);
    expect(listMarketLibrary().map((m) => m.id)).toEqual([id]);
  });

  it('lists only item folders with a readable meta, by title', async () => {
    const b = itemWithParts(['1']);
    // The title is changed before the download because the listing reads it from the stored
    // item.json. The item named beta is added and downloaded first, so the expected order cannot
    // come from ids or from download order.
    market.items.find((i) => i.id === b)!.title = 'beta';
    await downloadMarketItem(b);
    const a = itemWithParts(['1']);
    market.items.find((i) => i.id === a)!.title = 'Alpha';
    await downloadMarketItem(a);
    // Each folder fails in its own way: item-0 has readable JSON but an id that is not valid,
    // item-abc has no number, notes is no item name, and item-77 has a good name but a broken meta
    // file.
    for (const name of ['item-0', 'item-abc', 'notes', 'item-77']) fs.mkdirSync(path.join(marketRoot(), name), { recursive: true });
    fs.writeFileSync(path.join(marketRoot(), 'item-77', 'item.json'), 'not json');
    fs.writeFileSync(path.join(marketRoot(), 'item-0', 'item.json'), JSON.stringify({ id: 0, parts: [] }));
    expect(listMarketLibrary().map((m) => m.title)).toEqual(['Alpha', 'beta']);
  });

  it('opens a downloaded part with its media as data URLs, the extensions cleaned', async () => {
    const id = itemWithParts(['1', '2']);
    // Characters other than letters are dropped from the extension and the rest is lowercased, so
    // x/../Jp G becomes xjpg. Photo 4 has no data and must be left out of the result instead of
    // giving an empty picture.
    market.addPart(id, '2', 'Odd media', '<p>2</p>', { photos: { 3: { data: b64('p3'), extension: 'x/../Jp G' }, 4: { extension: 'png' } as never } });
    await downloadMarketItem(id);
    const part = openMarketPart(id, '1');
    expect(part).toMatchObject({ title: 'Part 1 title', html: '<p>1</p>', item: { id } });
    expect(part.photos).toEqual({ 1: `data:image/png;base64,${b64('photo one')}` });
    expect(part.voice).toEqual({ 2: `data:audio/mpeg;base64,${b64('voice')}` });
    expect(openMarketPart(id, 2).photos).toEqual({ 3: `data:image/xjpg;base64,${b64('p3')}` });
    // A part missing from a downloaded item and an item that was never downloaded give different
    // messages. A part number that would climb out of the folder is refused while the path is
    // being built.
    expect(() => openMarketPart(id, '9')).toThrow('Could not read this part on this computer. Download the item again.');
    expect(() => openMarketPart(999, '1')).toThrow(NOT_DOWNLOADED);
    expect(() => partFile(id, '../1')).toThrow(INVALID_PART);
  });

  it('removes an item, and an item that is not here, but refuses an id that is no item', async () => {
    const id = itemWithParts(['1']);
    await downloadMarketItem(id);
    await removeMarketItem(id);
    expect(fs.existsSync(itemDir(id))).toBe(false);
    // Removing an item that is already gone succeeds, so a repeated request does no harm. The ids
    // in the next line are refused instead, because they can never name an item folder.
    await expect(removeMarketItem(id)).resolves.toBeUndefined();
    for (const bad of [0, -1, 'abc', 1.5, null]) await expect(removeMarketItem(bad)).rejects.toThrow(INVALID_ITEM);
    // The cached cover outlives the item: removal touches only the item folder.
    expect(fs.readdirSync(path.join(marketRoot(), COVER_FOLDER))).toHaveLength(1);
  });

  it('removes an item whose download runs when the removal is asked for, once that download has swapped its copy in', async () => {
    const id = itemWithParts(['1', '2']);
    await downloadMarketItem(id);
    let release!: () => void;
    // A promise executor runs at once, so release is set before it is used, which is what the
    // exclamation mark in its declaration relies on.
    market.partHold = new Promise((resolve) => (release = resolve));
    const again = downloadMarketItem(id);
    // Two part requests come from the first download, so the third shows that the second download
    // has begun and is now held at its first part.
    await expect.poll(() => sent(PART_ROUTE).length).toBe(3);
    let removed = false;
    // Asked for as the bridge asks, so that a removal done at once shows as such.
    const removal = Promise.resolve()
      .then(() => removeMarketItem(id))
      .then(() => (removed = true));
    // Waiting for setImmediate lets the queued promise callbacks run first, so a removal that did
    // not wait would have had its chance to start.
    await new Promise((resolve) => setImmediate(resolve));
    // The removal waits for the download, which still has its copy to swap in.
    expect([removed, itemFiles(id)]).toEqual([false, ['item.json', 'part-1.json', 'part-2.json']]);
    market.partHold = null;
    release();
    expect((await again).parts).toHaveLength(2);
    await removal;
    expect(fs.existsSync(itemDir(id))).toBe(false);
    expect(listMarketLibrary()).toEqual([]);

    // A download asked for after a removal runs after it, and brings the item back.
    const removedFirst = removeMarketItem(id);
    // Neither call is awaited before the other is made, so the result depends on work for one item
    // being queued in the order it was asked for.
    const downloadedAfter = downloadMarketItem(id);
    await removedFirst;
    await downloadedAfter;
    expect(listMarketLibrary().map((m) => m.id)).toEqual([id]);
  });
});

describe("the publisher's requests", () => {
  it('lists own items, and all items for staff only', async () => {
    market.addItem({ title: 'Mine' });
    // Key id 30 stands for another publisher throughout these tests; items added without an owner
    // belong to the admitted key.
    market.addItem({ title: 'Theirs', ownerKeyId: 30 });
    expect(((await fetchMyMarketItems()) as { title: string }[]).map((i) => i.title)).toEqual(['Mine']);
    // The purpose is part of the signed body and differs for own items and all items, so a
    // signature made for one listing does not fit the other.
    expect(sent('/market/my-items')[0].signed).toEqual({ purpose: PURPOSE_OWN, timestamp: expect.any(Number) });
    expect((await failureOf(fetchMyMarketItems(true))).message).toBe('Only staff see every item.');
    model.admit(getPublisherIdentity().publicKey!, { isStaff: true });
    expect(((await fetchMyMarketItems(true)) as { title: string }[]).map((i) => i.title)).toEqual(['Mine', 'Theirs']);
    expect(sent('/market/my-items').at(-1)!.signed!.purpose).toBe(PURPOSE_ALL);
  });

  // A free item loses its price and currency even when both are given. Otherwise the currency is
  // put in capitals, an empty price becomes null and the text 12.5 becomes a number. Only a real
  // true counts as free, so the text yes gives false.
  it.each([
    [{ isFree: true, suggestedPrice: '12', currency: 'KES' }, { isFree: true, suggestedPrice: null, currency: '' }],
    [{ isFree: false, suggestedPrice: '', currency: 'kes' }, { isFree: false, suggestedPrice: null, currency: 'KES' }],
    [{ isFree: false, suggestedPrice: '12.5', currency: 'KES' }, { isFree: false, suggestedPrice: 12.5, currency: 'KES' }],
    [{ isFree: 'yes', suggestedPrice: 3, currency: 'usd' }, { isFree: false, suggestedPrice: 3, currency: 'USD' }],
  ])('saves %j as %j, a new item with id 0', async (given, expected) => {
    const reply = await saveMarketItem({ category: 'books', title: 'Pack', publisherName: 'Hill', ...given });
    // Text fields that were not given are sent as empty strings and the missing id as 0. toEqual
    // compares the whole body, so a new field has to be added here too.
    expect(sent(SAVE_ITEM_ROUTE)[0].signed).toEqual({
      itemId: 0,
      category: 'books',
      title: 'Pack',
      publisherName: 'Hill',
      level: '',
      subject: '',
      curriculum: '',
      description: '',
      ...expected,
      timestamp: expect.any(Number),
    });
    expect(reply.itemId).toBe(market.items[0].id);
  });

  it("refuses changes to another publisher's item, but not for staff", async () => {
    const theirs = market.addItem({ title: 'Theirs', ownerKeyId: 30 });
    expect((await failureOf(saveMarketItem({ itemId: theirs.id, category: 'books', title: 'Mine now', publisherName: 'X', isFree: true }))).message).toBe('That item belongs to another publisher.');
    expect((await failureOf(submitMarketItem(theirs.id))).message).toBe('That item belongs to another publisher.');
    expect((await failureOf(setMarketCover(theirs.id, 'data:image/jpeg;base64,AAAA'))).message).toBe('That item belongs to another publisher.');
    // The error alone would not prove that nothing was written, so the item in the server model is
    // checked as well.
    expect(theirs.title).toBe('Theirs');
    model.admit(getPublisherIdentity().publicKey!, { isStaff: true });
    await saveMarketItem({ itemId: theirs.id, category: 'books', title: 'Fixed by staff', publisherName: 'X', isFree: true });
    expect(theirs.title).toBe('Fixed by staff');
  });

  it('sends the cover beside the signature with its digest over the base64 text as sent', async () => {
    const item = market.addItem({ title: 'Pack' });
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');
    await setMarketCover(item.id, `data:image/jpeg;base64,${jpeg}`);
    const req = sent(SET_COVER_ROUTE)[0];
    // Only the digest is signed and the picture travels next to it. The hash is taken over the
    // base64 text, not the decoded bytes, so hashing the bytes would give a different value.
    expect(req.signed).toEqual({ itemId: item.id, coverSha256: crypto.createHash('sha256').update(jpeg, 'utf8').digest('hex'), timestamp: expect.any(Number) });
    expect((req.json as Record<string, unknown>).coverBase64).toBe(jpeg);
    expect(item.coverBytes).toEqual(Buffer.from(jpeg, 'base64'));
    expect(item.coverVersion).toBe(1);
  });

  it('sends an item for approval once it has a part', async () => {
    const item = market.addItem({ title: 'Pack', status: 'draft' });
    expect((await failureOf(submitMarketItem(item.id))).message).toBe('Write at least one part before sending the item for approval.');
    market.addPart(item.id, '1', 'One');
    await submitMarketItem(item.id);
    expect(item.status).toBe('submitted');
  });

  describe('a part fetched for editing or viewing', () => {
    // Working copies use the ordinary lesson store, with market in the place of the subject and
    // the item folder name in the place of the grade.
    const grade = (id: number) => path.join(lessonsRoot(), 'market', `item-${id}`);

    it('keeps the working copy and its local-only media when fetched for editing, and writes nothing for a view', async () => {
      const item = market.addItem({ title: 'Pack', status: 'draft' });
      market.addPart(item.id, '2', 'Shapes', '<p>server</p>', { photos: { 1: { data: b64('server photo 1'), extension: 'jpg' } } });
      // The name must equal what a fetch builds from part number 2 and the title Shapes; otherwise
      // the fetch would write a second lesson beside this one.
      const name = 'Lesson 2 - Shapes';
      saveLessonLocally('market', `item-${item.id}`, name, '<p>local</p>');
      const photos = path.join(grade(item.id), name, 'photos');
      fs.mkdirSync(photos, { recursive: true });
      // Photo 1 exists on both sides and photo 2 only here, which tells replacing single files
      // apart from replacing the whole folder.
      fs.writeFileSync(path.join(photos, 'photo1.jpg'), 'local photo 1');
      fs.writeFileSync(path.join(photos, 'photo2.jpg'), 'local only photo 2');

      const viewed = await fetchMarketPartForEdit(item.id, '2', true);
      expect(viewed).toEqual({ title: 'Shapes', html: '<p>server</p>', photos: { 1: `data:image/jpeg;base64,${b64('server photo 1')}` }, voice: {} });
      expect(readLessonContent('market', `item-${item.id}`, name)).toBe('<p>local</p>');
      expect(fs.readFileSync(path.join(photos, 'photo1.jpg'), 'utf8')).toBe('local photo 1');

      // Without the third argument the server's text and photo 1 overwrite the local ones, while
      // photo 2, which the server does not have, stays.
      await fetchMarketPartForEdit(item.id, '2');
      expect(readLessonContent('market', `item-${item.id}`, name)).toBe('<p>server</p>');
      expect(fs.readFileSync(path.join(photos, 'photo1.jpg'), 'utf8')).toBe('server photo 1');
      expect(fs.readFileSync(path.join(photos, 'photo2.jpg'), 'utf8')).toBe('local only photo 2');
    });

    it('answers the part even when its title cannot be a file name, and writes no copy', async () => {
      const item = market.addItem({ title: 'Pack' });
      market.addPart(item.id, '1', '../../Maths/Grade 9/Lesson 1 - Mine');
      expect((await fetchMarketPartForEdit(item.id, 1)).title).toBe('../../Maths/Grade 9/Lesson 1 - Mine');
      // The first check looks where the title would lead if used as a path, the second where a
      // cleaned-up name would have ended up. Neither may exist, though the part is still returned
      // with its title unchanged.
      expect(fs.existsSync(path.join(lessonsRoot(), 'Maths'))).toBe(false);
      expect(fs.existsSync(grade(item.id))).toBe(false);
    });
  });

  describe('copying lessons into an item', () => {
    // Sets up a lesson as if written on this computer. A media file goes by its name: those
    // starting with photo into photos, the rest into voice.
    function store(subject: string, grade: string, name: string, media: Record<string, string> = {}): void {
      saveLessonLocally(subject, grade, name, `<div id="lesson-content">${name}</div>`);
      for (const [file, data] of Object.entries(media)) {
        const folder = file.toLowerCase().startsWith('photo') ? 'photos' : 'voice';
        const d = path.join(lessonsRoot(), subject, grade, name, folder);
        fs.mkdirSync(d, { recursive: true });
        fs.writeFileSync(path.join(d, file), data);
      }
    }

    it('copies ticked lessons from part 3 on, each saved and published with its media before the next', async () => {
      const item = market.addItem({ id: 12, title: 'Science Pack', status: 'draft' });
      store('Maths', 'Grade 5', 'Lesson 4 - Fractions', { 'photo1.jpg': 'f1', 'photo3.JPG': 'f3', 'voice2.mp3': 'v2' });
      store('Science', 'Grade 6', 'Volcanoes');
      // Numbering starts at 3 and rises by one per lesson. The old prefix is taken off the name,
      // so Lesson 4 - Fractions becomes Lesson 3 - Fractions, while Volcanoes has no prefix and
      // gets Lesson 4. The lesson's HTML is copied as it is.
      const result = await copyLessonsToItem(item.id, '3', [
        { subject: 'Maths', grade: 'Grade 5', name: 'Lesson 4 - Fractions' },
        { subject: 'Science', grade: 'Grade 6', name: 'Volcanoes' },
      ]);
      expect(result).toEqual({ copied: [{ number: 3, title: 'Fractions' }, { number: 4, title: 'Volcanoes' }] });
      expect(readLessonContent('market', 'item-12', 'Lesson 3 - Fractions')).toBe('<div id="lesson-content">Lesson 4 - Fractions</div>');
      expect(readLessonContent('market', 'item-12', 'Lesson 4 - Volcanoes')).toBe('<div id="lesson-content">Volcanoes</div>');
      // One log across three routes shows the order between them: slot, lesson, then its media,
      // all before the next lesson's slot. A slot request has no title, so trim removes the space
      // left at the end.
      const order = server.requests
        .filter((r) => [PUBLISH_SLOT_ROUTE, PUBLISH_LESSON_ROUTE, PUBLISH_MEDIA_ROUTE].includes(r.path))
        .map((r) => (r.path === PUBLISH_MEDIA_ROUTE ? `media ${r.signed!.lessonNumber} ${r.signed!.kind} ${r.signed!.fileIndex}.${r.signed!.extension}` : `${r.path} ${r.signed!.lessonNumber} ${r.signed!.title ?? ''}`.trim()));
      expect(order).toEqual([
        `${PUBLISH_SLOT_ROUTE} 3`,
        `${PUBLISH_LESSON_ROUTE} 3 Fractions`,
        'media 3 photo 1.jpg',
        'media 3 photo 3.jpg',
        'media 3 voice 2.mp3',
        `${PUBLISH_SLOT_ROUTE} 4`,
        `${PUBLISH_LESSON_ROUTE} 4 Volcanoes`,
      ]);
      expect(sent(PUBLISH_SLOT_ROUTE)[0].signed).toMatchObject({ level: 'item-12', subject: 'market' });
      expect(model.uploadsOf('market', 'item-12', '3').photos['3']).toEqual({ data: b64('f3'), extension: 'jpg' });
      expect(market.parts(item).map((l) => `${l.lessonNumber} ${l.title}`)).toEqual(['3 Fractions', '4 Volcanoes']);
    });

    // A first number that is missing, zero or no number falls back to 1 instead of failing.
    it.each([
      ['0', 1],
      ['abc', 1],
      [undefined, 1],
      ['7', 7],
    ])('numbers from %j as part %i', async (first, expected) => {
      const item = market.addItem({ title: 'Pack' });
      store('Maths', 'Grade 5', 'Lesson 1 - Angles');
      expect((await copyLessonsToItem(item.id, first, [{ subject: 'Maths', grade: 'Grade 5', name: 'Lesson 1 - Angles' }])).copied).toEqual([{ number: expected, title: 'Angles' }]);
    });

    it("copies this publisher's private lessons, and stops before the first lesson for another key's", async () => {
      const item = market.addItem({ title: 'Pack' });
      // The number between the tildes is the owning key's id: 12 is the key these tests run with,
      // 30 another publisher's.
      store('~12~Maths', 'Grade 5', 'Lesson 1 - Ours');
      store('Maths', 'Grade 5', 'Lesson 2 - Public');
      store('~30~Maths', 'Grade 5', 'Lesson 3 - Theirs');
      const ours = { subject: '~12~Maths', grade: 'Grade 5', name: 'Lesson 1 - Ours' };
      const pub = { subject: 'Maths', grade: 'Grade 5', name: 'Lesson 2 - Public' };
      expect((await copyLessonsToItem(item.id, 1, [ours, pub])).copied).toHaveLength(2);
      const before = server.requests.length;
      // The public lesson comes first and could be copied, yet nothing is sent for it: ownership
      // is checked for the whole list before copying starts.
      expect((await failureOf(copyLessonsToItem(item.id, 3, [pub, { subject: '~30~Maths', grade: 'Grade 5', name: 'Lesson 3 - Theirs' }]))).message).toBe(NOT_OWN_PRIVATE);
      // The access lookup is left out of the comparison, since the publisher's own key id has to
      // be known before it can be compared.
      expect(server.requests.slice(before).filter((r) => r.path !== '/publisher/access')).toEqual([]);
    });

    it("keeps the parts copied before a failure, and refuses another publisher's item", async () => {
      const item = market.addItem({ title: 'Pack' });
      store('Maths', 'Grade 5', 'Lesson 1 - Angles');
      const failure = await failureOf(
        copyLessonsToItem(item.id, 1, [
          { subject: 'Maths', grade: 'Grade 5', name: 'Lesson 1 - Angles' },
          { subject: 'Maths', grade: 'Grade 5', name: 'Lesson 9 - Missing' },
        ]),
      );
      // The second lesson is not on the disk, which shows only after the first was published. That
      // first part stays on the server; nothing is rolled back.
      expect(failure.message).toBe('Could not read the lesson "Lesson 9 - Missing" on this computer.');
      expect(market.parts(item).map((l) => l.title)).toEqual(['Angles']);
      const theirs = market.addItem({ title: 'Theirs', ownerKeyId: 30 });
      expect((await failureOf(copyLessonsToItem(theirs.id, 1, [{ subject: 'Maths', grade: 'Grade 5', name: 'Lesson 1 - Angles' }]))).message).toBe('That item belongs to another publisher.');
    });
  });
});
