// WebRTC is no way out of a lesson: a lesson, its practical, a frame nested in the lesson, and
// a practical in the hidden page of the practical check all try to reach a STUN server, a relay
// over UDP and a relay over TCP of their choosing, and the listeners hear nothing at all.
import dgram from 'node:dgram';
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameOf, writeLessonFile, type LessonFrameId } from '../support/lesson-frames';
import { startApp, type RunningApp } from '../support/app-runner';

let udp: dgram.Socket;
let tcp: net.Server;
const heard: string[] = [];
let udpPort = 0;
let tcpPort = 0;

beforeAll(async () => {
  udp = dgram.createSocket('udp4');
  udp.on('message', (m, from) => heard.push(`udp ${m.length} bytes from ${from.port}`));
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', () => resolve()));
  udpPort = udp.address().port;
  tcp = net.createServer((s) => {
    heard.push('tcp connection');
    s.destroy();
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', () => resolve()));
  tcpPort = (tcp.address() as net.AddressInfo).port;
});
afterAll(async () => {
  udp?.close();
  tcp?.close();
});

/** Tries every road WebRTC has to the listeners; reports what it could do after 3 s. */
const tryPeers = () => `function vkTryPeers(report) {
  var out = { constructor: typeof RTCPeerConnection, prefixed: typeof webkitRTCPeerConnection };
  try {
    var Make = window.RTCPeerConnection || window.webkitRTCPeerConnection;
    var pc = new Make({ iceServers: [
      { urls: 'stun:127.0.0.1:${udpPort}' },
      { urls: 'turn:127.0.0.1:${udpPort}?transport=udp', username: 'u', credential: 'p' },
      { urls: 'turn:127.0.0.1:${tcpPort}?transport=tcp', username: 'u', credential: 'p' }
    ] });
    pc.createDataChannel('out');
    pc.createOffer().then(function (o) { return pc.setLocalDescription(o); }).then(function () { out.offer = true; }, function (e) { out.offer = String(e); });
  } catch (e) { out.refused = e && e.name; }
  setTimeout(function () { report(out); }, 3000);
}`;

const REFUSED = { constructor: 'undefined', prefixed: 'undefined', refused: 'TypeError' };

// The lesson tries itself, and again from a frame of its own with a fresh document.
const lessonPage = () => `<div id="lesson-content"><h1>Peers</h1><script>
${tryPeers()}
vkTryPeers(function (out) { window.__peers = out; });
var nested = document.createElement('iframe');
nested.srcdoc = '<script>' + vkTryPeers.toString() + ';vkTryPeers(function (out) { parent.postMessage({ nested: out }, "*"); });<\\/script>';
addEventListener('message', function (e) { if (e.data && e.data.nested) window.__nested = e.data.nested; });
document.body.appendChild(nested);
</script></div>
<div id="lesson-practical"><p>practical</p><script>
${tryPeers()}
vkTryPeers(function (out) { window.__peers = out; });
</script></div>`;

describe('in the application window', () => {
  let app: RunningApp;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
  });

  const frameGlobal = async (id: LessonFrameId, name: string) => (await frameOf(page, id)).evaluate((n) => (window as any)[n], name).catch(() => undefined);

  it('a lesson, its practical and a frame in the lesson open no peer connection and send nothing', async () => {
    writeLessonFile(app.dataDir, 'Peers', 'Grade 1', 'Lesson 1 - Peers', lessonPage());
    heard.length = 0;
    await page.click('#nav-catalogue');
    await page.locator('#catalogue-tree .cat-open', { hasText: 'Peers' }).first().click();
    const reports = () => Promise.all([frameGlobal('lesson-frame', '__peers'), frameGlobal('lesson-frame', '__nested'), frameGlobal('practical-frame', '__peers')]);
    await expect.poll(async () => (await reports()).every((r) => r !== undefined), { timeout: 15_000 }).toBe(true);
    expect(heard).toEqual([]);
    expect(await reports()).toEqual([REFUSED, REFUSED, REFUSED]);
    // The page itself has no use for it either.
    expect(await page.evaluate(() => typeof (window as any).RTCPeerConnection)).toBe('undefined');
  }, 60_000);
});

describe('in the hidden page of the practical check', () => {
  it('a practical and a frame in it open no peer connection and send nothing', async () => {
    const { openSealedPage } = await import('../../shell/hidden-pages');
    const sealed = await openSealedPage({
      width: 800,
      height: 600,
      documentUrl: 'https://practical.invalid/peers.html',
      readDocument: () => lessonPage(),
    });
    heard.length = 0;
    try {
      await sealed.load(15_000);
      const global = (name: string) => sealed.page.evaluate((n) => (window as any)[n], name);
      // The practical's own script ran last and holds __peers; the nested frame reports too.
      const reports = () => Promise.all([global('__peers'), global('__nested')]);
      await expect.poll(async () => (await reports()).every((r) => r !== undefined), { timeout: 15_000 }).toBe(true);
      expect(heard).toEqual([]);
      expect(await reports()).toEqual([REFUSED, REFUSED]);
    } finally {
      await sealed.close();
    }
  }, 60_000);
});
