// The Nearby Devices view in the built page, with a bridge whose answers the test hands out and
// the page's clock under the test's hand.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, APP_PAGE_URL, resolveAppRequest } from '../../shell/app-origin';
import { launchHeadless } from '../support/headless';

/**
 * Loads the built app in a headless browser, with requests to its own origin answered from the
 * build folder and window.vireka replaced by a scripted bridge. The bridge records each
 * local-sharing call in window.__calls as a pending promise; answer and reject settle the oldest
 * open one of a name, so a test can look at the page between request and reply. The browser is
 * shared, while each test gets a new context, page and dialog list. The page asks for the host
 * status as it loads, so openCatalogue has to answer that call first. Polls and label timers then
 * run only when a test moves the clock.
 */
const APP_ROOT = path.resolve(__dirname, '..', '..', 'build', 'app');
/**
 * Date.UTC counts months from zero, so the 4 means May. The times in host and device data are
 * written as offsets from this value, which keeps texts such as "3 hours ago" the same on every
 * run.
 */
const NOW = Date.UTC(2024, 4, 6, 12, 0, 0);

// Local-sharing calls wait until the test answers them; the Catalogue's own calls answer at once.
const HELD_BRIDGE = `(() => {
  if (window !== window.top) return;
  const calls = (window.__calls = []);
  window.__listed = 0;
  const held = (name) => (...args) => new Promise((resolve, reject) => calls.push({ name, args, resolve, reject }));
  window.vireka = {
    listLessons: async () => (window.__listed++, { ok: true, tree: {} }),
    deleteLesson: async () => ({ ok: true }),
    startHosting: held('startHosting'),
    stopHosting: held('stopHosting'),
    getHostStatus: held('getHostStatus'),
    discoverHosts: held('discoverHosts'),
    getHostCatalogue: held('getHostCatalogue'),
    downloadFromHost: held('downloadFromHost'),
  };
})();`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let dialogs: string[];

/**
 * Gives the test a page with no state left from the one before. Routing, bridge and clock are set
 * on the context before the page exists, because the app's own scripts must already find them when
 * they first run.
 */
async function openPage(): Promise<void> {
  // The optional call covers the first test, when there is no context yet.
  await context?.close();
  context = await browser.newContext({ viewport: { width: 1320, height: 820 } });
  // Only the app's origin is answered here; the lookup is done by the shell's own
  // resolveAppRequest, so status and headers come from the same code.
  await context.route((url) => url.origin === APP_ORIGIN, (route) => {
    const served = resolveAppRequest(APP_ROOT, route.request().url());
    return route.fulfill({ status: served.status, headers: served.headers, body: served.body });
  });
  // An init script runs before the page's scripts in every frame, which is why the bridge returns
  // early in a window that is not the top one.
  await context.addInitScript({ content: HELD_BRIDGE });
  // The clock starts a minute early because pauseAt can only jump forward. Time flows normally
  // during loading, and the jump to NOW works as long as loading takes less than that minute.
  await context.clock.install({ time: NOW - 60_000 });
  page = await context.newPage();
  // Emptied before goto, so a dialog raised while the page loads is kept too.
  dialogs = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // An open dialog blocks the page, and once a listener is attached Playwright no longer
    // dismisses it by itself.
    void d.accept();
  });
  await page.goto(APP_PAGE_URL);
  // From here on the page's time moves only when a test moves it.
  await page.clock.pauseAt(NOW);
}

beforeEach(async () => {
  if (!fs.existsSync(path.join(APP_ROOT, 'src', 'index.html'))) throw new Error('Run node scripts/build.mjs first.');
  // Launched by the first test and kept for the rest; only the context is replaced between tests.
  browser ??= await launchHeadless();
  await openPage();
});
// The browser is still undefined if the build check or the launch failed.
afterAll(() => browser?.close());

/** Waits for the next unanswered call of that method and gives its place and arguments. */
async function nextCall(name: string): Promise<{ i: number; args: unknown[] }> {
  // Kept outside the callback because expect.poll checks the value but does not hand it back.
  let found: { i: number; args: unknown[] } | null = null;
  await expect
    .poll(async () => {
      // The function runs inside the page and cannot see this scope, so the name is passed in as
      // an argument.
      found = await page.evaluate((n) => {
        const calls = (window as any).__calls as { name: string; args: unknown[]; done?: boolean }[];
        // Takes the oldest open call of that name. If getHostStatus was called three times and the
        // first two are answered, this gives the place of the third.
        const i = calls.findIndex((c) => c.name === n && !c.done);
        return i < 0 ? null : { i, args: calls[i].args };
      }, name);
      return found;
    })
    .not.toBeNull();
  // The poll above ends without throwing only once a call was found, so null is ruled out here.
  return found!;
}

/**
 * Resolves the oldest open call of that name, waiting for it if the page has not made it yet. The
 * arguments the page passed are returned so that a test can check them.
 */
async function answer(name: string, value: unknown): Promise<unknown[]> {
  const { i, args } = await nextCall(name);
  await page.evaluate(
    ([i, v]) => {
      // The index is still right in this second trip to the page, since calls are only added at
      // the end of the list.
      const c = (window as any).__calls[i as number];
      // Without this mark the next nextCall would find the same call again, and a second resolve
      // of a settled promise does nothing.
      c.done = true;
      c.resolve(v);
    },
    [i, value] as const,
  );
  return args;
}

/**
 * Makes the bridge call itself fail, unlike an answer of ok: false, which is a normal reply
 * carrying an error.
 */
async function reject(name: string, message: string): Promise<void> {
  const { i } = await nextCall(name);
  await page.evaluate(
    ([i, m]) => {
      const c = (window as any).__calls[i as number];
      c.done = true;
      // The Error is built inside the page, so the app receives one of its own realm; only the
      // message text crosses over.
      c.reject(new Error(m as string));
    },
    [i, message] as const,
  );
}

/**
 * Counts answered calls as well as open ones, so an unchanged number means no new call was made.
 */
const callCount = (name: string) => page.evaluate((n) => (window as any).__calls.filter((c: { name: string }) => c.name === n).length, name);
const text = (sel: string) => page.textContent(sel);
const visible = (sel: string) => page.isVisible(sel);
/**
 * Reads label, disabled state and class in one trip, so the three belong to the same moment.
 */
const share = () =>
  page.$eval('#share-lessons-btn', (b) => ({ label: b.textContent, disabled: (b as HTMLButtonElement).disabled, active: b.classList.contains('sharing-active') }));

/**
 * Settles the host status asked for at load, then opens the Catalogue. By default nothing is being
 * hosted; a test passes an active status to begin as if sharing were already on.
 */
async function openCatalogue(hostStatus: unknown = { active: false, ssid: null, password: null, connectedDevices: [] }): Promise<void> {
  await answer('getHostStatus', hostStatus);
  await page.click('#nav-catalogue');
}

describe('sharing this computer', () => {
  it('starts, shows the network and the devices as the poll reports them, and stops', async () => {
    await openCatalogue();
    await page.click('#share-lessons-btn');
    // Read once without polling: startHosting is still held, so the busy state stays until the
    // answer below.
    expect(await share()).toEqual({ label: 'Starting…', disabled: true, active: false });
    await answer('startHosting', { ok: true, ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k' });
    await expect.poll(share).toEqual({ label: 'Stop Sharing', disabled: false, active: true });
    expect(await visible('#nearby-view')).toBe(true);
    expect(await visible('#online-catalogue-view')).toBe(false);
    expect([await visible('#nearby-hosting-panel'), await visible('#nearby-browse-panel')]).toEqual([true, false]);
    expect([await text('#nearby-ssid'), await text('#nearby-password'), await text('#nearby-connected-list')]).toEqual(['Vireka-Share', 'Hq4rTz8pWm3k', 'No devices yet.']);

    // The next status poll falls due within these 4000 ms. It remains open until answered.
    await page.clock.runFor(4000);
    // The page's clock now stands at NOW + 4000, so the two devices were last seen 30 and 90
    // seconds ago, which gives "just now" and "1 minute ago".
    await answer('getHostStatus', {
      active: true,
      ssid: 'Vireka-Share',
      password: 'Hq4rTz8pWm3k',
      connectedDevices: [
        { name: '<b>Room 4</b>', lastSeenAt: NOW + 4000 - 30_000 },
        { name: 'Library PC', lastSeenAt: NOW + 4000 - 90_000 },
      ],
    });
    await expect.poll(() => page.$$eval('.nearby-device-row', (rows) => rows.map((r) => r.textContent))).toEqual(['<b>Room 4</b>just now', 'Library PC1 minute ago']);
    // No b element exists, so the device name was put in as text and not parsed as markup.
    expect(await page.$$eval('#nearby-connected-list b', (b) => b.length)).toBe(0);

    // An answer that says hosting is off changes nothing.
    await page.clock.runFor(4000);
    await answer('getHostStatus', { active: false, ssid: null, password: null, connectedDevices: [] });
    // Both rows of the earlier answer are still there, although this one carried an empty device
    // list.
    expect(await page.$$eval('.nearby-device-row', (r) => r.length)).toBe(2);

    await page.click('#share-lessons-btn');
    // The active class stays while stopping, because sharing is not over until stopHosting has
    // answered.
    expect(await share()).toEqual({ label: 'Stopping…', disabled: true, active: true });
    await answer('stopHosting', { ok: true });
    await expect.poll(share).toEqual({ label: 'Share Lessons', disabled: false, active: false });
    expect([await visible('#nearby-hosting-panel'), await visible('#nearby-browse-panel')]).toEqual([false, true]);
    const polls = await callCount('getHostStatus');
    // Long enough for three more polls at the 4000 ms step used above, so an equal count shows
    // that polling has ended.
    await page.clock.runFor(12_000);
    expect(await callCount('getHostStatus')).toBe(polls);
  });

  it('shows the error of a failed start and stays as it was', async () => {
    await openCatalogue();
    await page.click('#share-lessons-btn');
    await answer('startHosting', { ok: false, error: 'Sharing could not start: port 51820 is already in use on this computer.' });
    await expect.poll(share).toEqual({ label: 'Share Lessons', disabled: false, active: false });
    // The alert is a fixed lead, a blank line and the error text from the bridge. The lead shows
    // twice here because this error begins with the same words.
    expect(dialogs).toEqual(['Sharing could not start.\n\nSharing could not start: port 51820 is already in use on this computer.']);
    expect(await visible('#nearby-view')).toBe(false);
  });

  it.each([
    ['still hosting', true, { label: 'Stop Sharing', disabled: false, active: true }],
    ['no longer hosting', false, { label: 'Share Lessons', disabled: false, active: false }],
  ])('gives the button back after a stop that failed, %s', async (_what, active, expected) => {
    await openCatalogue();
    await page.click('#share-lessons-btn');
    await answer('startHosting', { ok: true, ssid: 'S', password: 'P' });
    await expect.poll(share).toMatchObject({ active: true });
    await page.click('#share-lessons-btn');
    // After a rejected stop the page cannot know whether hosting goes on, so it asks for the
    // status again. The answer to that call decides the label and which panel shows.
    await reject('stopHosting', 'The bridge went away.');
    await answer('getHostStatus', { active, ssid: 'S', password: 'P', connectedDevices: [] });
    await expect.poll(share).toEqual(expected);
    expect(await visible('#nearby-hosting-panel')).toBe(active);
  });

  it('shows the truth after a reload while hosting: stop label, hosting face, the poll running', async () => {
    // The status asked for at load already says active, so the button must change without any
    // click on it.
    await openCatalogue({ active: true, ssid: 'Vireka-Share', password: 'Hq4rTz8pWm3k', connectedDevices: [{ name: 'Room 4', lastSeenAt: NOW - 5000 }] });
    await expect.poll(share).toEqual({ label: 'Stop Sharing', disabled: false, active: true });
    await page.click('#nearby-devices-btn');
    expect([await visible('#nearby-hosting-panel'), await visible('#nearby-browse-panel')]).toEqual([true, false]);
    expect([await text('#nearby-ssid'), await text('#nearby-password'), await text('.nearby-device-row')]).toEqual(['Vireka-Share', 'Hq4rTz8pWm3k', 'Room 4just now']);
    await page.clock.runFor(4000);
    // This wait is the check itself: the call from loading is already answered, so it passes only
    // if the poll made a new one.
    await nextCall('getHostStatus');
  });
});

/**
 * Subject, then level, then lessons. Lesson 10 stands before lesson 2, and Science before Maths,
 * so the order expected in the table has to come from sorting in the page.
 */
const CATALOGUE = {
  Science: { 'Grade 9': [{ lessonNumber: '10', title: 'Volume' }, { lessonNumber: '2', title: '<b>Shapes</b>' }], 'Grade 10': [{ lessonNumber: '1', title: 'Cells' }] },
  Maths: { 'Grade 9': [{ lessonNumber: '1', title: 'Angles' }] },
};
/**
 * The second host has an empty name and no sync time; its row must show the address in place of
 * the name, and "never synced".
 */
const HOSTS = [
  { address: '127.0.0.2', port: 51820, hostName: '<b>Hall</b>', lastSyncedAt: NOW - 3 * 3600_000 },
  { address: '127.0.0.3', port: 51821, hostName: '', lastSyncedAt: null },
];
/**
 * Joins the first four cells of a row (level, subject, number, title) and leaves out what follows,
 * such as the download button.
 */
const lessonRows = () => page.$$eval('#nearby-lesson-tree tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent).join(' | ')));
/**
 * Gives each option as value=label, so the entry with the empty value, which lifts the filter,
 * reads "=All levels".
 */
const options = (id: string) => page.$$eval(`#${id} option`, (os) => os.map((o) => `${(o as HTMLOptionElement).value}=${o.textContent}`));

/**
 * Runs a whole search. Waiting for the button to regain its idle label ensures the page has
 * handled the answer before a test clicks a host.
 */
async function findHosts(hosts: unknown[] = HOSTS): Promise<void> {
  await page.click('#nearby-refresh-btn');
  await answer('discoverHosts', { ok: true, hosts });
  await expect.poll(() => text('#nearby-refresh-btn')).toBe('Find Nearby Devices');
}

/**
 * Clicks the host at that place in the list and answers its catalogue request. It does not wait
 * for the drawing, so callers poll for the result they expect.
 */
async function openHost(index: number, reply: unknown): Promise<unknown[]> {
  await page.locator('.nearby-host-row').nth(index).click();
  return answer('getHostCatalogue', reply);
}

describe('browsing hosts nearby', () => {
  // Runs after the outer beforeEach, so the page is already loaded and its first status call is
  // waiting.
  beforeEach(async () => {
    await openCatalogue();
    await page.click('#nearby-devices-btn');
  });

  it('searches, lists hosts as text, opens one, and narrows its lessons by level and subject', async () => {
    await page.click('#nearby-refresh-btn');
    expect(await page.$eval('#nearby-refresh-btn', (b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual(['Searching…', true]);
    expect(await text('#nearby-hosts-list')).toBe('Looking for nearby devices…');
    await answer('discoverHosts', { ok: true, hosts: HOSTS });
    await expect.poll(() => page.$$eval('.nearby-host-row', (r) => r.map((x) => x.textContent))).toEqual([
      '<b>Hall</b>Synced with the content server 3 hours ago',
      '127.0.0.3never synced',
    ]);
    expect(await page.$$eval('#nearby-hosts-list b', (b) => b.length)).toBe(0);

    // The second row must ask with the second host's own address and port; both differ from the
    // first host's.
    expect(await openHost(1, { ok: true, hostName: 'x', lastSyncedAt: null, catalogue: CATALOGUE })).toEqual(['127.0.0.3', 51821]);
    // Levels are ordered as text, which puts "Grade 10" before "Grade 9"; subjects come next, and
    // lesson numbers are compared as numbers, so 2 precedes 10.
    await expect.poll(lessonRows).toEqual(['Grade 10 | Science | 1 | Cells', 'Grade 9 | Maths | 1 | Angles', 'Grade 9 | Science | 2 | <b>Shapes</b>', 'Grade 9 | Science | 10 | Volume']);
    expect(await page.$$eval('#nearby-lesson-tree b', (b) => b.length)).toBe(0);
    expect(await visible('#nearby-filter-row')).toBe(true);
    expect(await options('nearby-level-filter')).toEqual(['=All levels', 'Grade 10=Grade 10', 'Grade 9=Grade 9']);
    expect(await options('nearby-subject-filter')).toEqual(['=All subjects', 'Maths=Maths', 'Science=Science']);

    await page.selectOption('#nearby-level-filter', 'Grade 9');
    await page.selectOption('#nearby-subject-filter', 'Science');
    // Both filters apply together: of the three Grade 9 lessons, the Maths one drops out.
    expect(await lessonRows()).toEqual(['Grade 9 | Science | 2 | <b>Shapes</b>', 'Grade 9 | Science | 10 | Volume']);
    await page.selectOption('#nearby-level-filter', '');
    await page.selectOption('#nearby-subject-filter', '');
    expect(await lessonRows()).toHaveLength(4);
  });

  it('says so when no host answered, and when a host shares nothing', async () => {
    // A search that succeeds with an empty list is not an error; it gets its own hint.
    await findHosts([]);
    expect(await text('#nearby-hosts-list')).toBe("No nearby devices found. Make sure you're connected to the sharing device's WiFi, then try again.");
    await findHosts();
    await openHost(0, { ok: true, hostName: 'x', lastSyncedAt: null, catalogue: {} });
    await expect.poll(() => text('#nearby-lesson-tree')).toBe('This device shares no lessons.');
    expect(await visible('#nearby-filter-row')).toBe(false);
  });

  it('shows a failed catalogue as an error, as text', async () => {
    await findHosts();
    // The error carries markup on purpose of the check below, which expects the tags to appear
    // literally.
    await openHost(0, { ok: false, error: 'That device stopped answering. <i>Try again.</i>' });
    await expect.poll(() => page.$eval('#nearby-lesson-tree .cat-note.error', (e) => e.textContent)).toBe('That device stopped answering. <i>Try again.</i>');
  });

  it('forgets the host shown before at the next search', async () => {
    await findHosts();
    await openHost(0, { ok: true, hostName: 'x', lastSyncedAt: null, catalogue: CATALOGUE });
    await expect.poll(lessonRows).toHaveLength(4);
    await page.click('#nearby-refresh-btn');
    // Checked while discoverHosts is still held, so the old lessons must go when the search starts
    // and not when it ends.
    expect(await text('#nearby-lesson-tree')).toBe('');
    expect(await visible('#nearby-filter-row')).toBe(false);
    await answer('discoverHosts', { ok: true, hosts: HOSTS });
    // A filter change with no host open draws nothing.
    await page.$eval('#nearby-level-filter', (el) => {
      (el as HTMLSelectElement).value = 'Grade 9';
      el.dispatchEvent(new Event('change'));
    });
    expect(await text('#nearby-lesson-tree')).toBe('');
  });

  it('downloads a lesson: Saved, the local list read again, and the label back 2.5 s later', async () => {
    await findHosts();
    await openHost(0, { ok: true, hostName: 'x', lastSyncedAt: null, catalogue: CATALOGUE });
    const button = page.locator('#nearby-lesson-tree tr', { hasText: 'Volume' }).locator('.cat-download-btn');
    // The bridge adds one to this counter at every listLessons call. The count before the click is
    // kept because the page has already read the list by then.
    const listedBefore = await page.evaluate(() => (window as any).__listed);
    await button.click();
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['Downloading…', true]);
    // The order of these arguments is the bridge's contract: address, port, subject, level, lesson
    // number, title.
    expect(await answer('downloadFromHost', { ok: true })).toEqual(['127.0.0.2', 51820, 'Science', 'Grade 9', '10', 'Volume']);
    await expect.poll(() => button.textContent()).toBe('Saved');
    // Exactly one more read of the local list, so the new lesson can appear there.
    expect(await page.evaluate(() => (window as any).__listed)).toBe(listedBefore + 1);
    // One millisecond short of the 2500 the label is kept; the single step after it must bring
    // "Download" back and enable the button.
    await page.clock.runFor(2499);
    expect(await button.textContent()).toBe('Saved');
    await page.clock.runFor(1);
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['Download', false]);
  });

  it('shows a failed download on the button and in an alert, and leaves the local list alone', async () => {
    await findHosts();
    await openHost(0, { ok: true, hostName: 'x', lastSyncedAt: null, catalogue: CATALOGUE });
    const button = page.locator('#nearby-lesson-tree tr', { hasText: 'Cells' }).locator('.cat-download-btn');
    const listedBefore = await page.evaluate(() => (window as any).__listed);
    await button.click();
    await answer('downloadFromHost', { ok: false, error: 'This lesson cannot be shared.' });
    await expect.poll(() => button.textContent()).toBe('Failed');
    expect(dialogs).toEqual(['The lesson could not be downloaded.\n\nThis lesson cannot be shared.']);
    // A failed download has added nothing, so the list is not read again.
    expect(await page.evaluate(() => (window as any).__listed)).toBe(listedBefore);
    await page.clock.runFor(2500);
    expect(await button.textContent()).toBe('Download');
  });

  it('goes back to the Online Catalogue', async () => {
    await page.click('#nearby-back-btn');
    expect([await visible('#nearby-view'), await visible('#online-catalogue-view')]).toEqual([false, true]);
  });
});
