// The real application, headless, on temporary data folders.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { START_SCRIPT, startApp, tempDir, type RunningApp } from '../support/app-runner';

const running: RunningApp[] = [];
/**
 * Tests start applications through this, so that afterEach can close them even when a test fails
 * halfway.
 */
async function launch(...args: Parameters<typeof startApp>): Promise<RunningApp> {
  const app = await startApp(...args);
  running.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no application is closed again
  // after a later test.
  await Promise.all(running.splice(0).map((a) => a.close()));
});

async function windowBounds(app: RunningApp): Promise<{ windowId: number; bounds: { width: number; height: number } }> {
  // The session is attached to the page's own target, so the window call below needs no target id.
  const cdp = await app.page.context().newCDPSession(app.page);
  return (await cdp.send('Browser.getWindowForTarget')) as any;
}

describe('the application window', () => {
  it('opens the page on a new data folder with the four sample lessons', async () => {
    const app = await launch();
    expect(await app.page.title()).toBe('Vireka');
    const icon = await app.page.evaluate(() => fetch((document.querySelector('link[rel=icon]') as HTMLLinkElement).href).then((r) => [r.status, r.headers.get('content-type')]));
    expect(icon).toEqual([200, 'image/png']);
    expect(await app.page.isVisible('#content-empty')).toBe(true);
    const { bounds } = await windowBounds(app);
    expect([bounds.width, bounds.height]).toEqual([1320, 820]);
    const tree = await app.page.evaluate(() => (window as any).vireka.listLessons());
    expect(tree.ok).toBe(true);
    expect(tree.tree.Mathematics['Grade 7']).toEqual(['Whole Numbers - Place Value']);
  });

  it('brings an earlier install over instead of seeding samples', async () => {
    const parent = tempDir();
    // The earlier install lies beside the new data folder, under the same parent; the application
    // is given only the new path and has to find the old one itself.
    const old = path.join(parent, 'Vireka Content', 'Lessons', 'History', 'Grade 9');
    fs.mkdirSync(old, { recursive: true });
    fs.writeFileSync(path.join(old, 'Lesson 1 - Empires.html'), '<p>old</p>');
    const app = await launch({ dataDir: path.join(parent, 'vireka-data') });
    const reply = await app.page.evaluate(() => (window as any).vireka.listLessons());
    // An exact match: any sample subject next to History would fail it.
    expect(reply.tree).toEqual({ History: { 'Grade 9': ['Lesson 1 - Empires'] } });
  });

  it('answers the page but no child frame, sandboxed or of its own origin', async () => {
    const app = await launch();
    // Each frame calls the raw binding if it has one, as a hostile lesson would, and reports.
    const probe = `<script>
      var raw = window.__vkInvoke;
      if (typeof raw !== 'function') parent.postMessage({ hasBridge: typeof window.vireka, reply: 'no binding' }, '*');
      else {
        window.__vkBridgeReply = function (id, text) { parent.postMessage({ hasBridge: typeof window.vireka, reply: JSON.parse(text) }, '*'); };
        raw(JSON.stringify({ id: 1, channel: 'lessons:list', args: [] }));
      }
    <\/script>`;
    // Opens both frames at the same time and keeps their answers in order: results[0] is the
    // sandboxed frame, results[1] the one with the page's origin.
    const results = await app.page.evaluate(
      (srcdoc) =>
        Promise.all(
          [true, false].map(
            (sandboxed) =>
              new Promise<unknown>((resolve) => {
                const f = document.createElement('iframe');
                if (sandboxed) f.setAttribute('sandbox', 'allow-scripts');
                window.addEventListener('message', function heard(e) {
                  // Both listeners hear the messages of both frames, so each takes only what its
                  // own frame sent.
                  if (e.source !== f.contentWindow) return;
                  window.removeEventListener('message', heard);
                  resolve(e.data);
                });
                f.srcdoc = srcdoc;
                // Adding the frame starts its script, so the listener has to be in place before
                // this.
                document.body.appendChild(f);
              }),
          ),
        ),
      probe,
    );
    const refused = { ok: false, message: 'Only the application page may use the bridge.' };
    // A sandboxed frame lives in a renderer of its own, where the binding is never installed;
    // should it share the page's renderer, the dispatcher turns it away.
    expect([{ hasBridge: 'undefined', reply: 'no binding' }, { hasBridge: 'undefined', reply: refused }]).toContainEqual(results[0]);
    expect(results[1]).toEqual({ hasBridge: 'undefined', reply: refused });
    // The page must still be answered after the frames were turned away.
    const fromPage = await app.page.evaluate(() => (window as any).vireka.listLessons());
    expect(fromPage.ok).toBe(true);
  });

  it('carries a large reply intact over the loopback road', async () => {
    const app = await launch();
    const dir = path.join(app.dataDir, 'Lessons', 'Big', 'Grade 1');
    fs.mkdirSync(dir, { recursive: true });
    // The repeated text mixes characters of two, three and four bytes in UTF-8 with HTML's special
    // ones. It is 8 UTF-16 units long, so html.length is 8 × 60,000 + 7 = 480,007, while the file
    // takes 780,007 bytes. A reply cut or decoded in the wrong place would not match.
    const html = `<p>${'é€🙂<>&"'.repeat(60_000)}</p>`;
    fs.writeFileSync(path.join(dir, 'Lesson 1 - Long.html'), html);
    const reply = await app.page.evaluate(() => (window as any).vireka.readLesson('Big', 'Grade 1', 'Lesson 1 - Long'));
    expect(reply.ok).toBe(true);
    expect(reply.content.length).toBe(html.length);
    // Compared to a boolean so that a failure does not print the whole text twice.
    expect(reply.content === html).toBe(true);
    const roads = await app.page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).host));
    expect(roads.filter((h) => h.startsWith('127.0.0.1:'))).toHaveLength(1);
  });

  it('reads large media bundles from an address set aside before the call, and a small reply from the call itself', async () => {
    const app = await launch();
    const dir = path.join(app.dataDir, 'Lessons', 'Big', 'Grade 1');
    fs.mkdirSync(path.join(dir, 'Lesson 1 - Photos', 'photos'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'Lesson 1 - Photos.html'), '<p>photos</p>');
    fs.writeFileSync(path.join(dir, 'Lesson 2 - None.html'), '<p>none</p>');
    // 400,004 bytes, which become 533,340 base64 characters in the reply, against almost nothing
    // for the lesson without photos.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400_000, 7)]);
    fs.writeFileSync(path.join(dir, 'Lesson 1 - Photos', 'photos', 'photo1.jpg'), photo);
    const seen = await app.page.evaluate(async () => {
      const v = (window as any).vireka;
      // Drops the entries from the page's start, so that the statuses below belong to these three
      // calls.
      performance.clearResourceTimings();
      const bundles = [];
      // Called one after another, because each call's address is set aside before it and the
      // expected statuses depend on that order.
      for (const name of ['Lesson 1 - Photos', 'Lesson 2 - None', 'Lesson 1 - Photos']) bundles.push(await v.getLessonMediaBundle('Big', 'Grade 1', name));
      // Gives the browser a turn to record the timing of the last read.
      await new Promise((r) => setTimeout(r, 0));
      const statuses = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/bulk/')).map((e) => e.responseStatus);
      return { bundles, statuses };
    });
    const url = `data:image/jpeg;base64,${photo.toString('base64')}`;
    expect(seen.bundles).toEqual([
      { ok: true, photos: { 1: url }, voice: {} },
      { ok: true, photos: {}, voice: {} },
      { ok: true, photos: { 1: url }, voice: {} },
    ]);
    // The first call had no address set aside; the second's went unused; the third's carried it.
    expect(seen.statuses).toEqual([200, 204, 200]);
  });

  it('keeps its minimum size when made smaller', async () => {
    const app = await launch();
    const cdp = await app.page.context().newCDPSession(app.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as any;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    // The window is corrected after the resize call has returned, so its bounds are polled. Both
    // sides asked for, 800 and 500, lie under the minimum of 1040 by 680.
    await expect
      .poll(async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as any).bounds, { timeout: 10_000 })
      .toMatchObject({ width: 1040, height: 680 });
  });

  it('ends the process when its window is closed', async () => {
    const app = await launch();
    await app.page.close();
    expect(await app.exited).toBe(0);
  });

  it('saves a page download into the downloads folder without overwriting', async () => {
    const app = await launch();
    const downloads = path.join(path.dirname(app.dataDir), 'Downloads');
    const click = () =>
      app.page.evaluate(() => {
        const a = document.createElement('a');
        a.href = 'data:text/plain,board';
        a.download = 'board.txt';
        document.body.appendChild(a);
        a.click();
        a.remove();
      });
    await click();
    // The folder may not exist until the first download, and counts as empty until then. Waiting
    // here also makes sure that board.txt is taken before the second click.
    await expect.poll(() => (fs.existsSync(downloads) ? fs.readdirSync(downloads) : []), { timeout: 10_000 }).toEqual(['board.txt']);
    await click();
    await expect.poll(() => fs.readdirSync(downloads).sort(), { timeout: 10_000 }).toEqual(['board (1).txt', 'board.txt']);
    expect(fs.readFileSync(path.join(downloads, 'board (1).txt'), 'utf8')).toBe('board');
  });

  it('lets a second copy on the same data folder open a window of its own', async () => {
    const first = await launch();
    const second = await launch({ dataDir: first.dataDir });
    const tree = await second.page.evaluate(() => (window as any).vireka.listLessons());
    expect(Object.keys(tree.tree).sort()).toEqual(['English', 'Mathematics', 'Science']);
    // Two browsers cannot share one profile folder, so the second copy takes profile-2 while the
    // first is running.
    expect(fs.readdirSync(path.join(first.dataDir, 'Browser')).sort()).toEqual(['profile', 'profile-2']);
    // A null exit code means that the first copy is still running and did not give way to the
    // second.
    expect(first.proc.exitCode).toBeNull();
  });
});

describe('hidden pages', () => {
  it('run pages with no bridge and no application origin', async () => {
    const { openHiddenPage } = await import('../../shell/hidden-pages');
    const hidden = await openHiddenPage({ width: 800, height: 600 });
    try {
      await hidden.page.setContent('<p id="x">hidden</p>');
      expect(await hidden.page.evaluate(() => [typeof (window as any).vireka, typeof (window as any).__vkInvoke, innerWidth])).toEqual(['undefined', 'undefined', 800]);
      // A refused fetch becomes the text "unreachable"; had the application's origin been served
      // here, a status number would come back.
      const status = await hidden.page.evaluate(() => fetch('https://vireka.invalid/src/index.html').then((r) => r.status, () => 'unreachable'));
      expect(status).toBe('unreachable');
    } finally {
      // Hidden pages are not in the running list, so afterEach would not close this one.
      await hidden.close();
    }
  });
});

describe('without a browser', () => {
  it('says what is missing and how to install one', () => {
    // process.execPath is a full path, so Node itself starts even though PATH leads nowhere. The
    // overrides come after the spread and so win over the same names in the test's environment.
    const r = spawnSync(process.execPath, [START_SCRIPT], {
      env: { ...process.env, VK_DATA_DIR: path.join(tempDir(), 'd'), VK_HEADLESS: '1', VK_CHROMIUM: '', PATH: '/nonexistent' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A run stopped by the timeout would have a null status, so 1 also shows that the process
    // ended by itself.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Vireka needs a Chromium-family browser and found none on PATH');
    expect(r.stderr).toContain('VK_CHROMIUM');
    // The user should read a plain message, so no stack trace lines may appear in it.
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });
});
