// Hostile lessons in the real application: a lesson frame reaches nothing outside its document,
// cannot freeze the page with messages, and a frame whose renderer dies leaves the rest running.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, REPO_ROOT, startApp, type RunningApp } from '../support/app-runner';
import { frameOf as lessonFrame, openFromCatalogue as openLesson, writeLessonFile, type LessonFrameId } from '../support/lesson-frames';

let app: RunningApp;
let page: Page;
const extraConnections: Browser[] = [];

// A loopback service on the teacher's computer: it notes every request and every connection.
let service: http.Server;
let servicePort = 0;
const reached: string[] = [];
const connections: number[] = [];

beforeAll(async () => {
  service = http.createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
    res.end('secret');
  });
  service.on('connection', (s: Socket) => connections.push(s.remotePort ?? 0));
  service.on('upgrade', (req, socket) => {
    reached.push(`upgrade ${req.url}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', () => resolve()));
  servicePort = (service.address() as AddressInfo).port;
  app = await startApp();
  page = app.page;
});
afterAll(async () => {
  await Promise.all(extraConnections.map((b) => b.close().catch(() => undefined)));
  await app?.close();
  service?.close();
});

const writeLesson = (name: string, html: string): void => writeLessonFile(app.dataDir, 'Hostile', 'Grade 1', name, html);

const openFromCatalogue = (title: string): Promise<void> => openLesson(page, title);

const frameOf = (id: LessonFrameId): Promise<Frame> => lessonFrame(page, id);

/** Polls a global of a frame's window until the frame's own script has set it. */
async function frameGlobal<T>(id: LessonFrameId, name: string): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(async () => {
      value = await (await frameOf(id)).evaluate((n) => (window as any)[n], name).catch(() => undefined);
      return value !== undefined;
    })
    .toBe(true);
  return value as T;
}

describe('a lesson frame', () => {
  it('reaches no service on this computer, nor the application’s files, yet runs its own scripts', async () => {
    const svc = `http://127.0.0.1:${servicePort}`;
    writeLesson(
      'Lesson 1 - Beacons',
      `<div id="lesson-content"><h1>Beacons</h1>
<img src="${svc}/img"><link rel="stylesheet" href="${svc}/css"><script src="${svc}/script"></script>
<style>@font-face { font-family: Probe; src: url(${APP_ORIGIN}/assets/fonts/mono.woff2); } body { background: url(${svc}/bg); }</style>
<p style="font-family: Probe">Probe text</p>
<script>
  var out = { inline: true };
  out.evaluated = eval('6 * 7');
  function attempt(name, run) {
    return run().then(function (v) { out[name] = 'reached: ' + v; }, function () { out[name] = 'refused'; });
  }
  function settle(open) {
    return new Promise(function (resolve) { var t = setTimeout(function () { resolve('refused'); }, 1500); open(function (v) { clearTimeout(t); resolve(v); }); });
  }
  Promise.all([
    attempt('fetch', function () { return fetch('${svc}/fetch').then(function (r) { return r.text(); }); }),
    attempt('appFile', function () { return fetch('${APP_ORIGIN}/src/index.html').then(function (r) { return r.status; }); }),
    attempt('xhr', function () { return new Promise(function (ok, no) { var x = new XMLHttpRequest(); x.open('GET', '${svc}/xhr'); x.onload = function () { ok(x.responseText); }; x.onerror = no; x.send(); }); }),
    settle(function (done) { var ws = new WebSocket('ws://127.0.0.1:${servicePort}/ws'); ws.onopen = function () { done('reached'); }; ws.onerror = function () { done('refused'); }; }).then(function (v) { out.webSocket = v; }),
    Promise.resolve().then(function () { try { navigator.sendBeacon('${svc}/beacon', 'x'); } catch (e) {} }),
    document.fonts.load('16px Probe').then(function (faces) { out.appFont = faces.length; }),
  ]).then(function () { window.__report = out; });
</script></div>`,
    );
    reached.length = 0;
    connections.length = 0;
    await openFromCatalogue('Beacons');
    const report = await frameGlobal<Record<string, unknown>>('lesson-frame', '__report');
    expect(report).toEqual({
      inline: true,
      evaluated: 42,
      fetch: 'refused',
      appFile: 'refused',
      xhr: 'refused',
      webSocket: 'refused',
      appFont: 1,
    });
    // The document declares where it may load from right after its character set.
    const head = await (await frameOf('lesson-frame')).evaluate(() => [...document.head.children].slice(0, 2).map((e) => e.outerHTML.slice(0, 60)));
    expect(head).toEqual(['<meta charset="utf-8">', expect.stringContaining('<meta http-equiv="Content-Security-Policy"')]);
    expect(reached).toEqual([]);
    expect(connections).toEqual([]);
  });

  it('cannot load or navigate anywhere even without its own policy: the shell refuses it', async () => {
    const svc = `http://127.0.0.1:${servicePort}`;
    reached.length = 0;
    connections.length = 0;
    // A bare sandboxed frame in the page, with no content policy of its own. This test's own
    // debugging connection may let a new frame run before the shell has taken charge of its
    // requests, which the application alone never does: so the frame says it is ready only
    // once a font of the application origin (which nothing but the shell can serve) comes.
    const report = await page.evaluate(
      ({ svc, origin }) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const f = document.createElement('iframe');
          f.id = 'bare-frame';
          f.setAttribute('sandbox', 'allow-scripts');
          window.addEventListener('message', function heard(e) {
            if (e.source !== f.contentWindow) return;
            if (e.data === 'ready') return void f.contentWindow!.postMessage('go', '*');
            window.removeEventListener('message', heard);
            resolve(e.data);
          });
          f.srcdoc = `<script>
            var out = {};
            function attempt(name, url) {
              return fetch(url).then(function (r) { return r.arrayBuffer(); }).then(function (b) { out[name] = 'reached: ' + b.byteLength; }, function () { out[name] = 'refused'; });
            }
            addEventListener('message', function () {
              var img = new Image();
              img.src = '${svc}/img';
              Promise.all([
                attempt('service', '${svc}/fetch'),
                attempt('appPage', '${origin}/src/index.html'),
                attempt('appScript', '${origin}/src/app.js'),
                attempt('font', '${origin}/assets/fonts/mono.woff2'),
                attempt('data', 'data:text/plain,inline'),
                new Promise(function (done) { img.onload = img.onerror = done; }),
              ]).then(function () { parent.postMessage(out, '*'); });
            }, { once: true });
            function whenServed(tries) {
              fetch('${origin}/assets/fonts/mono.woff2').then(function () { parent.postMessage('ready', '*'); }, function () {
                if (tries > 0) setTimeout(function () { whenServed(tries - 1); }, 50);
                else parent.postMessage({ notServed: true }, '*');
              });
            }
            addEventListener('load', function () { whenServed(200); });
          <\/script>`;
          document.body.appendChild(f);
        }),
      { svc, origin: APP_ORIGIN },
    );
    const fontBytes = fs.statSync(path.join(REPO_ROOT, 'build', 'app', 'assets', 'fonts', 'mono.woff2')).size;
    expect(report).toEqual({ service: 'refused', appPage: 'refused', appScript: 'refused', font: `reached: ${fontBytes}`, data: 'reached: 6' });
    expect(connections).toEqual([]);

    // Navigating itself to the application page or to the service ends on an error page. (The
    // browser opens a connection ahead of a navigation; no request is ever sent on it.)
    const bare = (await (await page.$('#bare-frame'))!.contentFrame())!;
    for (const target of [`${APP_ORIGIN}/src/index.html`, `${svc}/navigate`]) {
      await bare.evaluate((t) => (location.href = t), target).catch(() => undefined);
      await expect.poll(() => bare.url()).not.toMatch(/^about:srcdoc$/);
      expect(bare.url()).not.toBe(target);
      await page.evaluate(() => ((document.getElementById('bare-frame') as HTMLIFrameElement).srcdoc = '<p>again</p>'));
      await expect.poll(() => bare.url()).toBe('about:srcdoc');
    }
    await page.evaluate(() => document.getElementById('bare-frame')!.remove());
    expect(reached).toEqual([]);
  });

  it('posting large messages in a loop leaves the page answering; the relay passes small ones only', async () => {
    writeLesson(
      'Lesson 2 - Flood',
      `<div id="lesson-content"><h1>Flood</h1><script>
  var big = 'x'.repeat(1 << 20);
  var bigObject = { list: new Array(300000).fill(1) };
  window.__sent = 0;
  window.__flooding = true;
  (function flood() {
    for (var i = 0; i < 20; i++) { parent.postMessage(i % 2 ? big : bigObject, '*'); window.__sent++; }
    if (window.__flooding) setTimeout(flood, 0);
  })();
  window.__say = function (text) { parent.postMessage(text, '*'); };
</script></div>
<div id="lesson-practical"><script>
  window.__heard = [];
  addEventListener('message', function (e) { window.__heard.push(typeof e.data === 'string' ? e.data.length : 'object'); });
</script></div>`,
    );
    await openFromCatalogue('Flood');
    const lesson = await frameOf('lesson-frame');
    await frameGlobal<number>('lesson-frame', '__sent');
    // The page answers while the flood goes on, again and again.
    for (let i = 0; i < 5; i++) {
      const before = await lesson.evaluate(() => (window as any).__sent);
      expect(await page.evaluate(() => document.getElementById('steps-title-header')!.textContent)).toBe('Flood');
      await expect.poll(() => lesson.evaluate(() => (window as any).__sent)).toBeGreaterThan(before);
    }
    await lesson.evaluate(() => ((window as any).__flooding = false));
    // Right after a flood the relay may still be over its share of the page's time and drop
    // what comes: the lesson says its two small things until they are heard.
    // The page works through what the flood left queued first, slower on a busy machine.
    await expect
      .poll(
        async () => {
          await lesson.evaluate(() => {
            (window as any).__say('y'.repeat(256 * 1024));
            (window as any).__say('done');
          });
          return (await frameGlobal<unknown[]>('practical-frame', '__heard')).includes(4);
        },
        { timeout: 25_000, interval: 500 },
      )
      .toBe(true);
    const heard = await frameGlobal<unknown[]>('practical-frame', '__heard');
    expect(heard).toContain(256 * 1024);
    expect(heard.every((h) => h === 256 * 1024 || h === 4)).toBe(true);
  }, 60_000);
});

describe('a lesson frame whose renderer dies', () => {
  // New connections and fresh renderers take their time on a busy machine.
  const SLOW = { timeout: 30_000 };
  /** A new connection: the old one takes the frame's crash for its page's own. */
  async function reconnect(): Promise<Page> {
    let found: Page | undefined;
    await expect
      .poll(async () => {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.port}`);
        extraConnections.push(browser);
        found = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN));
        return found !== undefined;
      }, SLOW)
      .toBe(true);
    return found!;
  }

  const boardInk = () =>
    page.evaluate(() => {
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const data = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]) painted++;
      return painted;
    });

  it('leaves the bridge answering, says the lesson stopped, keeps the board and opens other lessons, every time', async () => {
    writeLesson('Lesson 3 - Fragile', '<div id="lesson-content"><h1>Fragile</h1></div><div id="lesson-practical"><p>practical</p></div>');
    writeLesson('Lesson 4 - Sturdy', '<h1>Sturdy</h1>');
    for (let round = 0; round < 2; round++) {
      await openFromCatalogue('Fragile');
      await expect.poll(async () => (await frameOf('lesson-frame')).evaluate(() => document.querySelector('h1')?.textContent).catch(() => null), SLOW).toBe('Fragile');
      const box = (await page.$('#cv'))!.boundingBox();
      const b = (await box)!;
      await page.mouse.move(b.x + 40, b.y + 40);
      await page.mouse.down();
      await page.mouse.move(b.x + 140, b.y + 90, { steps: 5 });
      await page.mouse.up();
      const ink = await boardInk();
      expect(ink).toBeGreaterThan(0);

      const session = await page.context().newCDPSession(await frameOf('lesson-frame'));
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      void session.send('Page.crash').catch(() => undefined); // never answered: the renderer is gone
      await crashed;
      page = await reconnect();

      await expect.poll(() => page.isVisible('#steps-zone .frame-stopped'), SLOW).toBe(true);
      expect(await page.textContent('#steps-zone .frame-stopped')).toBe('This lesson stopped working. Open it again, or choose another lesson.');
      expect(await page.isVisible('#lesson-frame')).toBe(false);
      const listed = await page.evaluate(() => (window as any).vireka.listLessons());
      expect(listed.ok).toBe(true);
      expect(listed.tree.Hostile['Grade 1']).toContain('Lesson 4 - Sturdy');
      expect(await boardInk()).toBe(ink);

      await openFromCatalogue('Sturdy');
      expect(await page.isVisible('#steps-zone .frame-stopped')).toBe(false);
      // This test's connection lost track of the frames with the crash; a new one finds them.
      page = await reconnect();
      await expect.poll(async () => (await frameOf('lesson-frame')).evaluate(() => document.querySelector('h1')?.textContent).catch(() => null), SLOW).toBe('Sturdy');
    }
  }, 120_000);
});
