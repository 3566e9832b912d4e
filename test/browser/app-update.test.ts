// The update notice, the update screen and the status overlay's version row in the built page,
// with a bridge the test answers and progress events it pushes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DAMAGED, DOWNLOAD_STOPPED, FEED_SIGNATURE_REFUSED, INCOMPLETE, SENT_ELSEWHERE, TOO_LARGE, UNREACHABLE } from '../../main/update/app-update';
import { UPDATE_TEXTS as T } from '../../src/lib/update/update-view';
import { callsOf, failCall, release, waitForCalls } from '../support/scripted-bridge';
import { scriptedPages } from '../support/scripted-pages';

/**
 * The tests hand this to installUpdate or let a scripted check answer with it, and compare the
 * recorded bridge calls against it, so the address has to reach the bridge unchanged.
 */
const URL_ = 'https://updates.example/teacher/Vireka_Setup.exe';
const openPage = scriptedPages();
/**
 * Set by open and read by the helpers below at the moment they are called, so a test has to await
 * open before it uses one of them.
 */
let page: Page;

/**
 * The keys of auto are bridge methods that answer by themselves with the given value. A method
 * left out stays pending until the test settles it with release or failCall, which is how the
 * states in between can be looked at. With 'paused', page time moves only through
 * page.clock.runFor.
 */
async function open(auto: Record<string, unknown> = {}, clock: false | 'paused' = false): Promise<Page> {
  page = await openPage(auto, { clock });
  return page;
}

const text = (sel: string) => page.textContent(sel);
const shown = (sel: string) => page.isVisible(sel);
/** Starts installUpdate from the context; its result lands on window.__result. */
const startInstall = (url = URL_) => page.evaluate((u) => void (window as any).__ctx.installUpdate(u).then((r: unknown) => ((window as any).__result = r)), url);
/**
 * Waits until window.__result is truthy. A result object counts even when it reports a failure,
 * and an old one would be returned at once, so a test that starts a second install on the same
 * page deletes it first.
 */
const result = () => page.waitForFunction(() => (window as any).__result).then((h) => h.jsonValue());
/**
 * Takes the listener the page handed to its first onAppUpdateProgress call and runs it inside the
 * page. The page must have subscribed by then; without such a call find gives undefined and the
 * evaluate rejects.
 */
const push = (payload: unknown) =>
  page.evaluate((p) => (window as any).__calls.find((c: any) => c.method === 'onAppUpdateProgress').args[0](p), payload);
/**
 * Reads everything in one evaluate, so the values belong to the same moment. The two buttons are
 * judged by their own hidden class and not by visibility, so the answer also holds while the whole
 * screen is closed.
 */
const screenState = () =>
  page.evaluate(() => ({
    status: document.getElementById('au-status')!.textContent,
    failed: document.getElementById('au-status')!.classList.contains('error'),
    width: document.getElementById('au-fill')!.style.width,
    stripe: document.getElementById('au-fill')!.classList.contains('busy'),
    detail: document.getElementById('au-detail')!.textContent,
    cancel: !document.getElementById('au-cancel')!.classList.contains('hidden'),
    close: !document.getElementById('au-close')!.classList.contains('hidden'),
  }));

describe('the update notice', () => {
  it('comes 20 s after start with the size, and "Later" stops every further check', async () => {
    await open({}, 'paused');
    // One millisecond short of the 20 s: no check may have gone out yet. The next single
    // millisecond brings it.
    await page.clock.runFor(19_999);
    expect(await callsOf(page, 'checkForUpdate')).toHaveLength(0);
    await page.clock.runFor(1);
    // A newer build without an address shows nothing.
    await release(page, 'checkForUpdate', 0, { updateAvailable: true, size: 88080384 });
    // 21,600,000 ms are six hours. The check due by then is the second call, which is why it is
    // answered at index 1.
    await page.clock.runFor(21_600_000);
    await release(page, 'checkForUpdate', 1, { updateAvailable: true, url: URL_, size: 88080384, notes: 'Faster lessons.' });
    await expect.poll(() => shown('#update-notice')).toBe(true);
    // 88,080,384 bytes divided by 1,048,576 give exactly 84.0, so a megabyte here is 1024 times
    // 1024 bytes.
    expect(await text('#update-notice-text')).toBe('A new version of Vireka is ready. (84.0 MB)');
    expect(await page.getAttribute('#update-notice', 'title')).toBe('Faster lessons.');
    await page.click('#update-notice-later');
    expect(await shown('#update-notice')).toBe(false);
    // Two more six-hour spans pass and the count stays at the two calls made before "Later".
    await page.clock.runFor(2 * 21_600_000);
    expect(await callsOf(page, 'checkForUpdate')).toHaveLength(2);
  });

  it('says no size when none is known, and "Update now" starts the update with the notice gone', async () => {
    // The check answers by itself here. A size of 0 stands for unknown, so the notice text ends
    // without the part in brackets.
    await open({ checkForUpdate: { updateAvailable: true, url: URL_, size: 0 } }, 'paused');
    await page.clock.runFor(20_000);
    await expect.poll(() => shown('#update-notice')).toBe(true);
    expect(await text('#update-notice-text')).toBe('A new version of Vireka is ready.');
    await page.click('#update-notice-now');
    await waitForCalls(page, 'installAppUpdate', 1);
    expect(await callsOf(page, 'installAppUpdate')).toEqual([[URL_]]);
    expect(await shown('#update-notice')).toBe(false);
    expect(await shown('#app-update-screen')).toBe(true);
  });
});

describe('the update screen', () => {
  it('shows the download, then the install, and stays once the installer runs', async () => {
    await open();
    await startInstall();
    await waitForCalls(page, 'installAppUpdate', 1);
    // Before the first progress event the bar stands at 0% and only Cancel is offered; the next
    // check finds the keyboard focus on it.
    expect(await screenState()).toMatchObject({ status: T.starting, width: '0%', cancel: true, close: false, failed: false });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('au-cancel');
    // 13,107,200 of 88,080,384 bytes is 14.88%, shown as 14%: the figure is cut, not rounded up.
    // The same count over 1,048,576 gives the 12.5 MB of the detail line.
    await push({ received: 13107200, total: 88080384 });
    expect(await screenState()).toMatchObject({ status: 'Downloading the new version… 14%', width: '14%', detail: '12.5 MB of 84.0 MB', stripe: false });
    // More bytes received than announced would make 900%; both the text and the bar stop at 100%.
    await push({ received: 900, total: 100 });
    expect(await screenState()).toMatchObject({ status: 'Downloading the new version… 100%', width: '100%' });
    // With a total of 0 there is no share to work out: the text drops the percentage, the bar
    // rests at a fixed 5% and the detail gives only the amount received, 3.0 MB.
    await push({ received: 3145728, total: 0 });
    expect(await screenState()).toMatchObject({ status: T.downloading, width: '5%', detail: '3.0 MB' });
    // Once the installer is being started, neither Cancel nor Close is offered, and the moving
    // stripe replaces the measured progress.
    await push({ installing: true });
    expect(await screenState()).toMatchObject({ status: T.installing, stripe: true, detail: T.installingDetail, cancel: false, close: false });
    // Success does not close the screen. It keeps the installing text even after the promise of
    // installUpdate has resolved.
    await release(page, 'installAppUpdate', 0, { ok: true });
    expect(await result()).toEqual({ ok: true });
    expect(await shown('#app-update-screen')).toBe(true);
    expect(await screenState()).toMatchObject({ status: T.installing });
  });

  it('refuses a second update while one runs, changing nothing, and closes on a cancel', async () => {
    await open({ cancelAppUpdate: { ok: true } });
    await startInstall();
    // One tenth of the total, so the bar stands at 10%. That width is the mark by which the last
    // check of this test recognises an untouched screen.
    await push({ received: 1048576, total: 10485760 });
    const before = await screenState();
    // The second call resolves while the first is still pending. It must neither reach the bridge
    // nor alter the screen, hence the comparison with the whole state taken before it.
    expect(await page.evaluate((u) => (window as any).__ctx.installUpdate(u), URL_)).toEqual({ ok: false, error: T.alreadyRunning, code: 'busy' });
    expect(await screenState()).toEqual(before);
    expect(await callsOf(page, 'installAppUpdate')).toHaveLength(1);
    // The click only sends cancelAppUpdate. The install call is still open and is then settled
    // separately with the code 'cancelled', and that answer is passed on to the caller as it is.
    await page.click('#au-cancel');
    await waitForCalls(page, 'cancelAppUpdate', 1);
    await release(page, 'installAppUpdate', 0, { ok: false, error: 'The update was cancelled.', code: 'cancelled' });
    expect(await result()).toEqual({ ok: false, error: 'The update was cancelled.', code: 'cancelled' });
    expect(await shown('#app-update-screen')).toBe(false);
    // A late event of the cancelled download changes nothing.
    await push({ received: 5242880, total: 10485760 });
    // The late event would have meant 50%, so a width of 10% shows that it was ignored.
    expect((await screenState()).width).toBe('10%');
  });

  // The code is null in each row, so the hint can depend only on the wording of the error. The row
  // with "Complete" in capitals expects the hint as well.
  it.each([
    ['internet', 'Could not reach the update host. Check the internet connection and try again.', true],
    ['stopped', 'The download stopped. Try again.', true],
    ['complete', 'The download is not Complete.', true],
    ['damaged', 'The download was damaged. Try again.', true],
    ['none of the four words', 'Installing updates is not available on this system.', false],
  ])('shows a failure with the hint line only for the four words: %s', async (_what, error, hint) => {
    await open();
    await startInstall();
    await release(page, 'installAppUpdate', 0, { ok: false, error, code: null });
    expect(await result()).toEqual({ ok: false, error, code: null });
    expect(await screenState()).toMatchObject({ status: error, failed: true, detail: hint ? T.hint : '', cancel: false, close: true });
    // Cancel had the focus and is now hidden, so the focus has to move to the button that is left.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('au-close');
    await page.click('#au-close');
    expect(await shown('#app-update-screen')).toBe(false);
  });

  it('puts the connection hint under the main process\u2019s texts for a connection at fault only, never under a refusal', async () => {
    await open();
    const cases: [string, boolean][] = [
      [SENT_ELSEWHERE, false],
      [TOO_LARGE, false],
      [FEED_SIGNATURE_REFUSED, false],
      [DOWNLOAD_STOPPED, true],
      [INCOMPLETE, true],
      [DAMAGED, true],
      [UNREACHABLE, true],
    ];
    // All rows run on one page, so the row number is also the index of its installAppUpdate call.
    for (const [i, [error, hint]] of cases.entries()) {
      // Without this, result() would find the previous row's answer and return before the current
      // one has arrived.
      await page.evaluate(() => delete (window as any).__result);
      await startInstall();
      await release(page, 'installAppUpdate', i, { ok: false, error, code: null });
      await result();
      expect(await screenState(), error).toMatchObject({ status: error, failed: true, detail: hint ? T.hint : '' });
      // Closes the failed screen before the next row starts its own update.
      await page.click('#au-close');
    }
  });

  it('shows a bridge call that fails, and a failure without a text, in their own words', async () => {
    await open();
    await startInstall();
    // The bridge call rejects here instead of answering with ok: false. installUpdate still
    // resolves, with the message of the rejection as its error.
    await failCall(page, 'installAppUpdate', 0, 'The bridge broke.');
    expect(await result()).toEqual({ ok: false, error: 'The bridge broke.' });
    expect(await screenState()).toMatchObject({ status: 'The bridge broke.', failed: true, close: true });
    await page.evaluate(() => delete (window as any).__result);
    await startInstall();
    await release(page, 'installAppUpdate', 1, { ok: false });
    expect(await result()).toMatchObject({ ok: false });
    expect(await screenState()).toMatchObject({ status: T.failed, failed: true });
  });
});

describe('an installer Vireka may not run', () => {
  const NOT_ALLOWED = 'This address is not allowed: updates come only from the Vireka update host.';

  /** Starts an install that the main process refuses as not allowed; answers the dialogs the page opened. */
  async function refused(): Promise<string[]> {
    // Handed back while still empty. The listener keeps adding to this same array, so a later
    // check also sees dialogs opened after refused() has returned.
    const asked: string[] = [];
    // Registered before the install starts, so that an early dialog is not missed. Once there is a
    // listener, Playwright leaves the dialog to it, and one left open would block the page; hence
    // the dismiss.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await startInstall();
    await release(page, 'installAppUpdate', 0, { ok: false, error: NOT_ALLOWED, code: 'not-allowed' });
    return asked;
  }

  it('is saved in Downloads without a question, busy until the save ends', async () => {
    await open();
    const asked = await refused();
    // The page makes this call on its own after the refusal, with the same address.
    await waitForCalls(page, 'downloadAppUpdate', 1);
    expect(asked).toEqual([]);
    expect(await callsOf(page, 'downloadAppUpdate')).toEqual([[URL_]]);
    expect(await screenState()).toMatchObject({ status: T.saving, stripe: true, cancel: false, close: false });
    // The save counts as part of the running update: a second install is turned away until it
    // ends.
    expect((await page.evaluate((u) => (window as any).__ctx.installUpdate(u), URL_)).code).toBe('busy');
    await release(page, 'downloadAppUpdate', 0, { ok: true, path: '/home/ana/Downloads/Vireka_Setup.exe' });
    expect(await result()).toEqual({ ok: true, saved: '/home/ana/Downloads/Vireka_Setup.exe' });
    expect(await screenState()).toMatchObject({ status: T.saved, detail: '/home/ana/Downloads/Vireka_Setup.exe', width: '100%', stripe: false, close: true });
    expect(asked).toEqual([]);
  });

  it('ends on the save-failed state, in the save\u2019s own words, without a question', async () => {
    await open();
    const asked = await refused();
    await release(page, 'downloadAppUpdate', 0, { ok: false, error: NOT_ALLOWED });
    expect(await result()).toEqual({ ok: false, error: NOT_ALLOWED });
    expect(await screenState()).toMatchObject({ status: NOT_ALLOWED, failed: true, stripe: false, close: true });
    expect(asked).toEqual([]);
  });
});

describe('the status overlay', () => {
  it('says the version offline when the bridge call fails', async () => {
    await open();
    await page.click('#status-badge');
    // Read while the check is still pending, so the overlay opens with a waiting text and does not
    // hold back for the answer.
    expect(await text('#version-label')).toBe(T.checkingVersion);
    expect(await shown('#overlay-status')).toBe(true);
    await failCall(page, 'checkForUpdate', 0, 'gone');
    await expect.poll(() => text('#version-label')).toBe('Version (offline)');
    expect(await shown('#version-update-btn')).toBe(false);
  });

  it('gives the version and build date when only the host is down, and the button only with an address', async () => {
    await open();
    await page.click('#status-badge');
    // Noon UTC keeps the day at 5 March in time zones from UTC-12 to just short of UTC+12.
    // Although offline is set, the version is known and shown, unlike after a failed call.
    await release(page, 'checkForUpdate', 0, { currentVersion: '2.1.0', builtAt: '2024-03-05T12:00:00.000Z', updateAvailable: false, offline: true });
    // The date in the page's own locale: the day and the year as numbers, the month by name.
    await expect.poll(() => text('#version-label')).toMatch(/^Version 2\.1\.0 · (5 March 2024|March 5, 2024)$/);
    expect(await shown('#version-update-btn')).toBe(false);

    await page.click('#overlay-status .overlay-close');
    await page.click('#status-badge');
    // 'soon' is no date, so the label ends after the version. An update without an address leaves
    // the button hidden, as it does with the notice.
    await release(page, 'checkForUpdate', 1, { currentVersion: '2.1.0', builtAt: 'soon', updateAvailable: true });
    await expect.poll(() => text('#version-label')).toBe('Version 2.1.0');
    expect(await shown('#version-update-btn')).toBe(false);

    await page.click('#overlay-status .overlay-close');
    await page.click('#status-badge');
    // Each opening of the overlay makes a fresh check, so this third one is answered at index 2.
    await release(page, 'checkForUpdate', 2, { currentVersion: '2.1.0', builtAt: null, updateAvailable: true, url: URL_ });
    await expect.poll(() => shown('#version-update-btn')).toBe(true);
    await page.click('#version-update-btn');
    expect(await shown('#overlay-status')).toBe(false);
    await waitForCalls(page, 'installAppUpdate', 1);
    expect(await callsOf(page, 'installAppUpdate')).toEqual([[URL_]]);
  });
});
