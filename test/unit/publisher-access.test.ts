/*
 * Runs the publisher access client and slot publishing against a local HTTP content server, then
 * checks the functions that turn an access record into role classes and key ids. The server is
 * shared, but each test gets a new data folder, and so a new key pair, and installs the routes and
 * their model again. A test makes its computer known with model.admit under its own public key,
 * and reads server.requests to see what was signed and sent. Throughout, a server that answers
 * "unknown" is kept apart from one that gives no usable answer, which counts as offline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectiveModes, keyIdOf, OFFLINE_ACCESS, roleClasses, type PublisherAccess } from '../../common/publisher-access';
import { publishLesson, publishSlot } from '../../main/server/content-api';
import {
  ACCESS_ROUTE,
  EMPTY_KEY_MESSAGE,
  JOIN_ROUTE,
  getPublisherAccess,
  joinWithPublisherKey,
  machineName,
} from '../../main/server/publisher-access';
import { getPublisherIdentity, publisherKeyFilePath } from '../../main/server/publisher-identity';
import { setServerAddresses } from '../../main/server/server-client';
import { saveLessonLocally } from '../../main/store/lesson-store';
import { startContentServer, type ContentServer, type RouteReply } from '../support/content-server';
import { installContentRoutes, type ContentModel } from '../support/content-routes';

let server: ContentServer;
let model: ContentModel;

beforeAll(async () => {
  server = await startContentServer();
});
afterAll(() => server.stop());

// Tests below replace routes, the failure mode and the server address, so all of them are set
// again here. Emptying requests through its length keeps the same array.
beforeEach(() => {
  process.env.VK_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-access-'));
  process.env.VK_MACHINE_ID = 'access-test-machine';
  model = installContentRoutes(server);
  server.requests.length = 0;
  server.setMode({ kind: 'normal' });
  setServerAddresses(server.url, null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The first call in a test also creates the key file, since the data folder starts empty; later
 * calls read the same key back until the file is removed.
 */
const publicKey = () => getPublisherIdentity().publicKey!;
const sentTo = (route: string) => server.requests.filter((r) => r.path === route);

describe('joining a publisher account', () => {
  it.each([[''], ['   '], [undefined]])('refuses an empty key %j before sending anything', async (key) => {
    await expect(joinWithPublisherKey(key)).rejects.toThrow(EMPTY_KEY_MESSAGE);
    expect(server.requests).toHaveLength(0);
  });

  it('signs the trimmed key with the machine name and the time, and joins this computer', async () => {
    // The account is filed under the key without blanks, so the padded input below can join only
    // if it is trimmed before it is sent.
    model.accounts['ABC-12'] = { keyId: 7, keyLabel: 'Hill School', publishModes: { studio: false, classic: true } };
    const reply = await joinWithPublisherKey('  ABC-12 ');
    expect(reply).toEqual({ ok: true, keyId: 7, keyLabel: 'Hill School' });
    const [sent] = sentTo(JOIN_ROUTE);
    // Object.keys follows insertion order, so this also fixes the order of the fields in the
    // signed record.
    expect(Object.keys(sent.signed!)).toEqual(['publisherKey', 'machineName', 'timestamp']);
    expect(sent.signed).toMatchObject({ publisherKey: 'ABC-12', machineName: machineName() });
    expect(sent.signer).toBe(publicKey());
    // Asks the server again, which shows that the join registered this public key and did not just
    // return a friendly reply.
    expect(await getPublisherAccess()).toMatchObject({ registered: true, stopped: false, keyId: 7, keyLabel: 'Hill School', offline: false });
  });

  it("passes the server's refusal on", async () => {
    await expect(joinWithPublisherKey('NOPE-1')).rejects.toThrow('That publisher key is not known.');
  });

  // The host name comes from a function passed in, so a row can make it fail. That error stays
  // inside machineName and ends as the empty text.
  it.each([
    ['a long host name cut to 80 characters', () => 'h'.repeat(100), 'h'.repeat(80)],
    ['no host name as the empty text', () => '', ''],
    ['a host name that cannot be read as the empty text', () => { throw new Error('no'); }, ''],
  ])('sends %s', (_what, hostname, expected) => {
    expect(machineName(hostname as () => string)).toBe(expected);
  });
});

describe('reading the access status', () => {
  it('names this computer by its public key; an unknown computer is not registered, and that is an answer', async () => {
    // OFFLINE_ACCESS grants nothing, and an unknown computer gets the same record. Only the
    // offline flag tells "the server said no" from "no answer came".
    expect(await getPublisherAccess()).toEqual({ ...OFFLINE_ACCESS, offline: false });
    expect(sentTo(ACCESS_ROUTE)[0].query.get('publicKey')).toBe(publicKey());
  });

  it('reads every field of a registered computer in one shape', async () => {
    // The two modes differ, and so do the two permissions, so a reader that swapped either pair
    // would fail here.
    model.admit(publicKey(), { isStaff: true, keyId: 30, keyLabel: 'River', publishModes: { studio: true, classic: false }, canDelete: false, canSell: true });
    const status: PublisherAccess = await getPublisherAccess();
    expect(status).toEqual({
      registered: true,
      stopped: false,
      isStaff: true,
      keyId: 30,
      keyLabel: 'River',
      publishModes: { studio: true, classic: false },
      canDelete: false,
      canSell: true,
      offline: false,
    });
  });

  // A plus sign in a query string is read as a space, so a key sent without escaping would name
  // nobody. The loop works because publicKey() goes back to the file each time: once it is
  // deleted, the next call makes a new pair.
  it('reads a public key holding "+" and "/" back exactly, so the publisher is found', async () => {
    // Make keys until one holds both characters that a plain query would spoil.
    while (!/\+/.test(publicKey()) || !/\//.test(publicKey())) fs.rmSync(publisherKeyFilePath());
    model.admit(publicKey());
    expect((await getPublisherAccess()).registered).toBe(true);
    expect(sentTo(ACCESS_ROUTE)[0].query.get('publicKey')).toBe(publicKey());
  });

  // Each row breaks one step between this computer and a usable record. The empty list is valid
  // JSON and an object to typeof, so it needs a check of its own, or it would pass as a record
  // with no rights.
  it.each<[string, () => void]>([
    ['no server address is set', () => setServerAddresses(null, null)],
    ['the server cannot be reached', () => setServerAddresses('http://127.0.0.1:1', null)],
    ...[401, 403, 407, 408, 429, 500, 503].map((status): [string, () => void] => [
      `the server (or a filter on the way) answers HTTP ${status}`,
      () => server.setMode({ kind: 'fail', status, json: { error: 'No.' } }),
    ]),
    ['the reply is not JSON', () => server.addRoute('GET', ACCESS_ROUTE, () => ({ text: 'maintenance' }))],
    ['the reply is JSON but not a record', () => server.addRoute('GET', ACCESS_ROUTE, () => ({ json: [] }))],
    ['the key file cannot be read', () => fs.writeFileSync(publisherKeyFilePath(), '{not json')],
  ])('is offline, never "not registered", when %s', async (_what, spoil) => {
    // The computer is registered before anything is spoiled, so "not registered" would be a false
    // answer in each row. The order also matters for the last row: publicKey() could not read the
    // key file once it is damaged.
    model.admit(publicKey());
    spoil();
    expect(await getPublisherAccess()).toEqual(OFFLINE_ACCESS);
  });

  // For these two statuses the body does not count: an HTML page gives the same result as a JSON
  // error, and "registered: true" under a 410 is ignored.
  it.each<[number, RouteReply]>([
    [404, { json: { error: 'Unknown key.' } }],
    [404, { text: '<html>Not found</html>' }],
    [410, { json: { registered: true } }],
  ])('takes HTTP %i (%j) as the server not knowing this key: not registered, and that is an answer', async (status, reply) => {
    model.admit(publicKey());
    server.addRoute('GET', ACCESS_ROUTE, () => ({ status, ...reply }));
    expect(await getPublisherAccess()).toEqual({ ...OFFLINE_ACCESS, offline: false });
  });
});

describe("the test server's key table", () => {
  const G = 'Grade 9';

  // These are the refusals of the test server itself, reached through the real publishSlot. In the
  // last row the subject carries key 7 while the signer holds key 12. The empty slot list shows
  // that a refused request leaves no trace.
  it.each<[string, (m: ContentModel) => void, string]>([
    ['a computer that never joined', () => {}, 'This computer is not joined to a publisher account.'],
    ['a stopped computer', (m) => m.admit(publicKey(), { stopped: true }), 'Publishing was stopped on this computer.'],
    ["another publisher's private subject", (m) => m.admit(publicKey(), { keyId: 12 }), 'That private subject belongs to another publisher.'],
  ])('refuses a slot from %s', async (_what, setUp, message) => {
    setUp(model);
    await expect(publishSlot(G, '~7~Maths', '1')).rejects.toThrow(message);
    expect(model.slots).toEqual([]);
  });

  it("records the signer's own key id on what it publishes", async () => {
    model.admit(publicKey(), { keyId: 41 });
    await publishSlot(G, '~41~Maths', '1');
    // publishLesson is handed no HTML, so the lesson is saved locally first, under a name made of
    // the same number and title: 1 and "Sets" give "Lesson 1 - Sets".
    saveLessonLocally('~41~Maths', G, 'Lesson 1 - Sets', '<div id="lesson-content">s</div>');
    await publishLesson('~41~Maths', G, '1', 'Sets', '');
    expect(model.lessons).toMatchObject([{ subject: '~41~Maths', keyId: 41 }]);
  });
});

describe('the page-side questions', () => {
  const status = (fields: Partial<PublisherAccess>): PublisherAccess => ({ ...OFFLINE_ACCESS, offline: false, registered: true, ...fields });

  // Being stopped outweighs everything, staff included. A publisher without modes gets the
  // default, classic only, whereas modes that are both false are respected and give neither. Staff
  // get both modes whatever their record says.
  it.each<[string, PublisherAccess | null, Record<string, boolean>]>([
    ['no status', null, { 'is-publisher': false, 'is-staff': false, 'pub-studio': false, 'pub-classic': false }],
    ['a stopped publisher', status({ stopped: true, isStaff: true }), { 'is-publisher': false, 'is-staff': false, 'pub-studio': false, 'pub-classic': false }],
    ['a publisher without modes', status({}), { 'is-publisher': true, 'is-staff': false, 'pub-studio': false, 'pub-classic': true }],
    ['a studio publisher', status({ publishModes: { studio: true, classic: false } }), { 'is-publisher': true, 'is-staff': false, 'pub-studio': true, 'pub-classic': false }],
    ['a publisher with both', status({ publishModes: { studio: true, classic: true } }), { 'is-publisher': true, 'is-staff': false, 'pub-studio': true, 'pub-classic': true }],
    ['a publisher with neither', status({ publishModes: { studio: false, classic: false } }), { 'is-publisher': true, 'is-staff': false, 'pub-studio': false, 'pub-classic': false }],
    ['staff with neither mode', status({ isStaff: true, publishModes: { studio: false, classic: false } }), { 'is-publisher': true, 'is-staff': true, 'pub-studio': true, 'pub-classic': true }],
  ])('gives %s its role classes', (_what, s, classes) => {
    expect(roleClasses(s)).toEqual(classes);
  });

  it('falls back to the default modes', () => {
    expect(effectiveModes(null)).toEqual({ studio: false, classic: true });
  });

  // Only a positive whole number counts as a key id, given as a number or as its digits. Zero,
  // negatives, fractions and other text all become null.
  it.each([[12, 12], ['12', 12], [0, null], ['', null], [null, null], ['x', null], [-3, null], [1.5, null]])('reads the key id %j as %j', (value, id) => {
    expect(keyIdOf(value)).toBe(id);
  });
});
