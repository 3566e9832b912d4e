// Joining a publisher account and the publisher's status in the real application, against the
// test content server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISHER_DETAILS_ROUTE } from '../../main/server/content-api';
import { ACCESS_ROUTE, JOIN_ROUTE } from '../../main/server/publisher-access';
import type { KeyAccess } from '../support/content-routes';
import { startPublisherApp, type PublisherApp } from '../support/publisher-app';

/**
 * One application and one test server serve every test here, and the tests run in order on the
 * state the earlier ones left: the join tests leave this computer admitted, and overlays and typed
 * text carry over.
 */
let t: PublisherApp;

beforeAll(async () => {
  // A key with "+" and "/" in it: read back wrongly, it would find no publisher.
  t = await startPublisherApp({ keyMatching: /\+.*\/|\/.*\+/, admit: null });
  // This is the account that the key typed in the join test leads to. Classic is on and studio is
  // off, so a join should give pub-classic without pub-studio.
  t.model.accounts['ABC-12'] = { keyId: 12, keyLabel: 'Hill School', publishModes: { studio: false, classic: true }, canDelete: true };
});
// If starting failed, t is still undefined; the ?. keeps the start's own error from being followed
// by a second one here.
afterAll(() => t?.close());

/**
 * Reads the page at each call, because t has no value until beforeAll has run.
 */
const page = () => t.app.page;
/**
 * Calls a function on the page's __ctx by name. evaluate passes a single argument, so the name and
 * the argument list travel as one pair, and both they and the result must be serializable. A
 * promise from the function is awaited, so a refresh has finished when ctx returns.
 */
const ctx = <T = unknown>(fn: string, ...args: unknown[]) =>
  page().evaluate(([f, a]) => (window as any).__ctx[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * The result follows the order of this list, not the order in which the classes were set on the
 * body, so expected arrays must be written in this order too.
 */
const roles = () => page().evaluate(() => ['is-publisher', 'is-staff', 'pub-studio', 'pub-classic'].filter((c) => document.body.classList.contains(c)));
/**
 * The server's record keeps growing through the file, so most tests take its length before acting
 * and compare against that.
 */
const sent = (route: string) => t.server.requests.filter((r) => r.path === route);
/**
 * Gives the raw stored text, or null when nothing is stored. Comparing the text shows any rewrite,
 * not just a changed status.
 */
const cached = () => page().evaluate(() => localStorage.getItem('vk_publisher_access'));
/**
 * Changes the server's model first and then has the page read it; in the other order the page
 * would read the old access.
 */
const setAccess = async (access: Partial<KeyAccess>) => {
  t.model.admit(t.publicKey, access);
  await ctx('refreshPublisherAccess');
};

describe('a computer that has not joined', () => {
  it('is no publisher: no role class, and the publisher badge and Publish button stay hidden', async () => {
    expect(await roles()).toEqual([]);
    expect(await page().isVisible('#publisher-badge')).toBe(false);
    expect(await page().isVisible('#nav-publish')).toBe(false);
    // The status badge has to stay, since it opens the overlay that holds the join box.
    expect(await page().isVisible('#status-badge')).toBe(true);
  });
});

describe('joining from the status overlay', () => {
  it('asks for a key before sending anything, and shows a refusal as an error', async () => {
    await page().click('#status-badge');
    expect(await page().isVisible('#overlay-status #pub-join-input')).toBe(true);
    await page().click('.pub-join-btn');
    // Read at once, without polling: an empty box is refused in the page, so there is no server
    // answer to wait for.
    expect([await page().textContent('#pub-join-msg'), await page().getAttribute('#pub-join-msg', 'class')]).toEqual(['Type your publisher key first.', 'pub-join-msg error']);
    expect(sent(JOIN_ROUTE)).toHaveLength(0);

    await page().fill('#pub-join-input', 'nope-1');
    await page().click('.pub-join-btn');
    await expect.poll(() => page().textContent('#pub-join-msg')).toBe('That publisher key is not known.');
    // After a refusal the button must work again, or the user could not try another key.
    expect(await page().isEnabled('.pub-join-btn')).toBe(true);
    expect(await roles()).toEqual([]);
  });

  it('sends " abc-12 " in capitals and trimmed, signed by this computer, and then shows the publisher', async () => {
    // The overlay is still open from the test before, with the refused key in its box.
    await page().fill('#pub-join-input', '');
    // Typed key by key so that the box's input handling runs for each one. The capitals show at
    // once but the spaces stay; they are gone only in the key that is sent.
    await page().type('#pub-join-input', ' abc-12 ');
    expect(await page().inputValue('#pub-join-input')).toBe(' ABC-12 ');
    // The count before sending is also the index of the next request: with one join recorded so
    // far, joins is 1 and entry 1 is the new one.
    const joins = sent(JOIN_ROUTE).length;
    await page().press('#pub-join-input', 'Enter');
    // The checks below read without waiting, so they depend on this text having appeared first.
    await expect.poll(() => page().textContent('#publisher-join-view')).toContain('This computer publishes (Hill School).');
    const join = sent(JOIN_ROUTE)[joins];
    expect(join.signed).toMatchObject({ publisherKey: 'ABC-12', timestamp: expect.any(Number) });
    expect(join.signer).toBe(t.publicKey);
    // The access read named this exact key, "+" and "/" included.
    expect(sent(ACCESS_ROUTE).at(-1)!.query.get('publicKey')).toBe(t.publicKey);
    expect(await roles()).toEqual(['is-publisher', 'pub-classic']);
    expect(await page().isVisible('#publisher-badge')).toBe(true);
    expect(await page().getAttribute('#publisher-badge', 'class')).toContain('active');
    expect(await page().textContent('#publisher-text')).toBe('PUBLISHER');
    expect(await page().isVisible('#nav-publish')).toBe(true);
    await page().click('#overlay-status .overlay-close');
  });
});

describe('the status', () => {
  // Each row gives a description, the access to admit, the role classes in the order roles()
  // returns them, and the badge text. The staff row shows that staff get both mode classes even
  // with both modes off.
  it.each<[string, Partial<KeyAccess>, string[], string]>([
    ['a classic publisher', { publishModes: { studio: false, classic: true } }, ['is-publisher', 'pub-classic'], 'PUBLISHER'],
    ['a studio publisher', { publishModes: { studio: true, classic: false } }, ['is-publisher', 'pub-studio'], 'PUBLISHER'],
    ['a publisher of both kinds', { publishModes: { studio: true, classic: true } }, ['is-publisher', 'pub-studio', 'pub-classic'], 'PUBLISHER'],
    ['a publisher with neither', { publishModes: { studio: false, classic: false } }, ['is-publisher'], 'PUBLISHER'],
    ['staff whose modes are both off', { isStaff: true, publishModes: { studio: false, classic: false } }, ['is-publisher', 'is-staff', 'pub-studio', 'pub-classic'], 'STAFF'],
  ])('gives %s its role classes and badge', async (_what, access, classes, badge) => {
    await setAccess(access);
    expect(await roles()).toEqual(classes);
    expect(await page().textContent('#publisher-text')).toBe(badge);
  });

  it('shows a stopped computer the stopped text in the join box, and it is no publisher', async () => {
    await setAccess({ stopped: true });
    expect(await roles()).toEqual([]);
    // Asks the page's own state as well as the body classes, since the two could disagree.
    expect(await ctx('isPublisher')).toBe(false);
    await page().click('#status-badge');
    expect(await page().textContent('#publisher-join-view')).toContain(
      'Publishing was stopped on this computer. If you have a new publisher key, enter it below.',
    );
    await page().click('#overlay-status .overlay-close');
  });

  // A failed read says nothing about this computer's standing, so the page must keep the last
  // known status. A 404 is different, as the next test shows.
  it('changes nothing when the server cannot be reached, answers 403 or 503, or a page that is not JSON', async () => {
    await setAccess({ keyId: 30, keyLabel: 'River' });
    const before = await cached();
    expect(await ctx('publisherKeyId')).toBe(30);
    // Each fault is wrapped in a function so that it is set up only on its turn. The last one
    // replaces the route itself and must stay last: it holds through the reload below, until the
    // route is added back.
    const spoils: [string, () => void][] = [
      ['a broken connection', () => t.server.setMode({ kind: 'break' }, 1, ACCESS_ROUTE)],
      ['a school filter refusing the read', () => t.server.setMode({ kind: 'fail', status: 403 }, 1, ACCESS_ROUTE)],
      ['a server error', () => t.server.setMode({ kind: 'fail', status: 503 }, 1, ACCESS_ROUTE)],
      ['a page that is not JSON', () => t.server.addRoute('GET', ACCESS_ROUTE, () => ({ text: '<html>Down for maintenance</html>' }))],
    ];
    for (const [what, spoil] of spoils) {
      const reads = sent(ACCESS_ROUTE).length;
      spoil();
      await ctx('refreshPublisherAccess');
      // Proves that the read was really made; without this, a refresh that did nothing would pass
      // the unchanged checks too.
      expect(sent(ACCESS_ROUTE).length, what).toBe(reads + 1);
      expect(await roles(), what).toEqual(['is-publisher', 'pub-classic']);
      expect(await cached(), what).toBe(before);
      expect(await ctx('publisherKeyId'), what).toBe(30);
    }
    // Started again while the server still fails, the page takes its cached status.
    await page().reload({ waitUntil: 'load' });
    await expect.poll(() => sent(ACCESS_ROUTE).length).toBeGreaterThan(0);
    expect(await roles()).toEqual(['is-publisher', 'pub-classic']);
    // Puts a working access route back, because the tests after this one read it through
    // setAccess.
    t.server.addRoute('GET', ACCESS_ROUTE, (req) => ({ json: t.model.accessOf(req.query.get('publicKey')) }));
  });

  it('takes a 404, the server no longer knowing this key, as not registered, in the page and in the cache', async () => {
    await setAccess({ keyId: 30, keyLabel: 'River' });
    expect(await roles()).toEqual(['is-publisher', 'pub-classic']);
    t.server.setMode({ kind: 'fail', status: 404, json: { error: 'Unknown key.' } }, 1, ACCESS_ROUTE);
    await ctx('refreshPublisherAccess');
    expect(await roles()).toEqual([]);
    expect(await ctx('isPublisher')).toBe(false);
    expect(await ctx('publisherKeyId')).toBe(null);
    // Unlike the failures above, which left the cache alone, this answer is stored, and as a real
    // answer rather than an offline one.
    expect(JSON.parse((await cached())!)).toMatchObject({ registered: false, offline: false });
    // The next start takes the cached answer too, before any read answers.
    t.server.setMode({ kind: 'break' }, 1, ACCESS_ROUTE);
    const reads = sent(ACCESS_ROUTE).length;
    await page().reload({ waitUntil: 'load' });
    // Waits for the new start's own read to reach the server, which shows that the reloaded page
    // has got that far before its roles are checked.
    await expect.poll(() => sent(ACCESS_ROUTE).length).toBeGreaterThan(reads);
    expect(await roles()).toEqual([]);
  });
});

describe('the Publisher Status view', () => {
  it('asks for a name before sending the details, then saves them on the server and on this computer', async () => {
    await setAccess({ keyLabel: 'Hill School', canDelete: true });
    await page().click('#publisher-badge');
    await expect.poll(() => page().isVisible('#pub-details-name')).toBe(true);
    expect(await page().textContent('#publisher-status-view .pub-status-detail')).toBe(
      'This computer is joined to a publisher account with the key Hill School. Deleting lessons: allowed. Selling on the marketplace: not allowed.',
    );
    const saves = sent(PUBLISHER_DETAILS_ROUTE).length;
    // With the phone filled in and the name empty, the refusal can only be about the name. The
    // number stays in its box and goes out with the second save.
    await page().fill('#pub-details-phone', '0712345678');
    await page().click('.pub-details-save');
    expect([await page().textContent('#pub-details-msg'), await page().getAttribute('#pub-details-msg', 'class')]).toEqual(['Enter your name first.', 'publish-msg error']);
    expect(sent(PUBLISHER_DETAILS_ROUTE)).toHaveLength(saves);

    await page().fill('#pub-details-name', '  Ana Banda ');
    await page().click('.pub-details-save');
    await expect.poll(() => page().textContent('#pub-details-msg')).toBe('Saved.');
    expect(await page().getAttribute('#pub-details-msg', 'class')).toBe('publish-msg ok');
    // The name arrives without its outer spaces, and the untouched email box arrives as an empty
    // text.
    expect(t.model.publisherDetails).toEqual({ name: 'Ana Banda', phone: '0712345678', email: '' });
    expect(await page().textContent('.pub-details-save')).toBe('Save My Details');

    // Closing and opening the view again shows that the saved name is filled in for the next
    // visit.
    await page().click('#overlay-publisher .overlay-close');
    await page().click('#publisher-badge');
    expect(await page().inputValue('#pub-details-name')).toBe('Ana Banda');
  });

  it("copies this computer's public key to the clipboard, which lesson frames cannot reach", async () => {
    // The key and its copy button sit in a folded section, which must be opened before the button
    // can be clicked.
    await page().click('.pub-key summary');
    expect(await page().textContent('.pub-key-text')).toBe(t.publicKey);
    await page().click('#copy-pubkey-btn');
    await expect.poll(() => page().textContent('#copy-pubkey-btn')).toBe('Copied');
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(t.publicKey);

    const frame = await (await page().$('#lesson-frame'))!.contentFrame();
    const tries = await frame!.evaluate(async () => {
      // Turns each attempt into a text, so a refusal comes back as its error name instead of
      // making evaluate fail.
      const outcome = (p: Promise<unknown>) => p.then(() => 'allowed', (e: Error) => e.name);
      return [await outcome(navigator.clipboard.writeText('from a lesson')), await outcome(navigator.clipboard.readText())];
    });
    expect(tries).toEqual(['NotAllowedError', 'NotAllowedError']);
    // The clipboard still holds the key, so the frame's attempt to write left it unchanged.
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(t.publicKey);
    await page().click('#overlay-publisher .overlay-close');
  });
});
