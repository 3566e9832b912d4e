// One application window: a Chromium page that shows the application origin, with the
// bridge script attached before the page and the bridge binding answering only that page.
import fs from 'node:fs';
import { EventEmitter } from 'node:events';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Frame, type Page, type Request } from 'playwright-core';
import { app } from './app';
import { APP_ORIGIN, resolveAppRequest } from './app-origin';
import { findBrowser } from './browser-finder';
import { answerPageDialog, type DialogKind } from './dialogs';
import { ipc, type Sender, type Settled } from './ipc';
import { encodeBulkBody, openBulkChannel, type BulkChannel } from './bulk-channel';
import { openPageRoad, type PageRoad } from './page-road';
import { requestVerdict, type RequestSource } from './request-rules';
import { launchSandboxed } from './sandbox';
import { BRIDGE_METHODS } from '../common/bridge-methods';
import { NO_PEER_CONNECTIONS } from '../common/frame-guard';
import { fromWire, toWire, uncarried, type WireSettled } from '../common/bridge-wire';
import { pickProfileDir } from './profile';
import { userDataDir } from './user-folders';
import { saveDownload, saveDownloadBytes } from './download-saving';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Absolute path of the bridge script, run in the top frame before the page. */
  bridgeScript: string;
  /** The application folder the application origin is served from. */
  appRoot: string;
}

/** Replies larger than this travel over the loopback bulk channel. */
export const BULK_REPLY_BYTES = 256 * 1024;

interface SharedContext {
  context: BrowserContext;
  bulk: BulkChannel;
}

let sharedContext: Promise<SharedContext> | null = null;
const windowsByPage = new Map<Page, AppWindow>();
let nextId = 1;

function debugPortArgs(env: NodeJS.ProcessEnv): string[] {
  const raw = env.VK_DEBUG_PORT;
  if (!raw) return [];
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`VK_DEBUG_PORT must be a port number from 1 to 65535, not "${raw}".`);
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VK_HEADLESS === '1' || env.VK_HEADLESS === 'true';
}

/** Flags that keep the browser from calling home: the machine's network is closed. */
export const QUIET_BROWSER_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--metrics-recording-only',
  '--password-store=basic',
];

/**
 * No peer-to-peer paths of the browser's own: WebRTC may open no UDP socket that bypasses a
 * proxy, and as the browsers have none that passes UDP, it opens none at all. (TCP through a
 * relay is not covered by this; the frames lose the constructors as well.)
 */
export const NO_WEBRTC_UDP_ARGS = ['--webrtc-ip-handling-policy=disable_non_proxied_udp'];

/**
 * Lesson frames out of the page's renderer, and each frame document in a renderer of its own:
 * a lesson stuck in a loop then stalls neither the page nor the lesson opened after it, and
 * its renderer ends once its document is replaced. Chromium reads only the last list of
 * enabled features, so the automation library's own two are named again.
 */
export const FRAME_PROCESS_ARGS = [
  '--site-per-process',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies,IsolateSandboxedIframes:grouping/per-document',
];

export function browserArgs(options: Pick<WindowOptions, 'width' | 'height'>, env: NodeJS.ProcessEnv = process.env): string[] {
  return [
    ...QUIET_BROWSER_ARGS,
    ...FRAME_PROCESS_ARGS,
    ...NO_WEBRTC_UDP_ARGS,
    '--app=about:blank',
    `--window-size=${options.width},${options.height}`,
    ...debugPortArgs(env),
  ];
}

async function launchContext(options: WindowOptions): Promise<SharedContext> {
  const env = process.env;
  const headless = isHeadless(env);
  if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new Error('No desktop display was found to open the window on. Start Vireka from a desktop session, or set VK_HEADLESS=1 to run it without a window.');
  }
  const profile = pickProfileDir(userDataDir(env));
  const executablePath = findBrowser(env);
  const context = await launchSandboxed((chromiumSandbox) =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      chromiumSandbox,
      args: browserArgs(options, env),
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      acceptDownloads: true,
    }),
  );
  await context.route(
    () => true,
    (route) => {
      const request = route.request();
      const verdict = requestVerdict(request.url(), requestSource(request));
      if (verdict === 'continue') return route.continue();
      if (verdict === 'abort') return route.abort('blockedbyclient');
      const served = resolveAppRequest(options.appRoot, request.url());
      return route.fulfill({ status: served.status, headers: served.headers, body: served.body });
    },
  );
  // Every document of every frame, nested ones included, before its own scripts.
  await context.addInitScript({ content: NO_PEER_CONNECTIONS });
  const bulk = await openBulkChannel(APP_ORIGIN);
  app.onShutdown(() => bulk.close());
  // The page reads large replies from the loopback channel; allow that for our origin only.
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => undefined);
  // The snippet and public-key copy buttons use the clipboard. Granted to the application
  // origin only: lesson frames are sandboxed without it, so they never get it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  context.on('close', () => {
    sharedContext = null;
    for (const win of [...windowsByPage.values()]) win.markClosed();
  });
  app.onShutdown(() => context.close().catch(() => undefined));
  return { context, bulk };
}

function requestSource(request: Request): RequestSource {
  let frame: Frame;
  try {
    frame = request.frame();
  } catch {
    return 'other'; // a service worker's request
  }
  const page = frame.page();
  if (!windowsByPage.has(page)) return 'other';
  return frame === page.mainFrame() ? 'page' : 'frame';
}

const BULKY_CHANNELS = new Set(BRIDGE_METHODS.filter((m) => m.bulky).map((m) => m.channel));

/**
 * A large reply goes by the bulk road: under the address the page is already reading from
 * when it has one, else under a new one. A value that cannot cross (nested too deeply, holding
 * itself) answers as a failed reply instead; why goes to the log.
 */
function carried(channel: string, settled: Settled, bulk: BulkChannel, readyToken: string | undefined): WireSettled {
  if (!settled.ok) {
    if (readyToken) bulk.release(readyToken);
    return settled;
  }
  try {
    const body = encodeBulkBody(settled.value, BULK_REPLY_BYTES);
    let address = body && readyToken ? bulk.fill(readyToken, body) : null;
    if (readyToken && !address) bulk.release(readyToken);
    if (body && !address) address = bulk.offer(body);
    return address ? { ok: true, bulk: address } : { ok: true, value: toWire(settled.value) };
  } catch (err) {
    console.warn(`Vireka: the reply on ${channel} could not cross the bridge: ${(err as Error)?.message}`);
    if (readyToken) bulk.release(readyToken);
    return { ok: true, value: uncarried(err) };
  }
}

/**
 * Runs one call of the page. Replies of channels whose replies are often large carry the
 * address set aside for the next one.
 */
async function answerCall(channel: string, args: unknown[], sender: Sender, bulk: BulkChannel, readyToken: string | undefined): Promise<WireSettled> {
  let settled: Settled;
  try {
    settled = await ipc.dispatch(channel, args.map(fromWire), sender);
  } catch (err) {
    // Arguments that cannot be read back; the dispatcher answers a handler's own failures.
    settled = { ok: true, value: uncarried(err) };
  }
  const ready = BULKY_CHANNELS.has(channel) ? { ready: bulk.reserve() } : {};
  return { ...ready, ...carried(channel, settled, bulk, readyToken) };
}

export class AppWindow extends EventEmitter {
  readonly id = nextId++;
  readonly ready: Promise<void>;
  readonly webContents: Sender;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private road: PageRoad | null = null;
  private destroyed = false;
  private started = false;

  constructor(private readonly options: WindowOptions) {
    super();
    const win = this;
    this.webContents = {
      id: this.id,
      send(channel: string, payload: unknown) {
        if (!win.destroyed) win.road?.push(channel, payload);
      },
      isDestroyed: () => this.destroyed,
    };
    app.addWindow(this);
    this.ready = this.open();
    this.ready.catch((err) => {
      app.emit('window-failed', err, this);
      this.markClosed();
    });
  }

  private async open(): Promise<void> {
    if (!sharedContext) {
      sharedContext = launchContext(this.options);
      sharedContext.catch(() => {
        sharedContext = null;
      });
    }
    const { context, bulk } = await sharedContext;
    const blank = context.pages().find((p) => !windowsByPage.has(p) && p.url() === 'about:blank');
    const page = blank ?? (await context.newPage());
    this.page = page;
    windowsByPage.set(page, this);
    page.on('close', () => this.markClosed());
    page.on('dialog', (d) => void this.answerDialog(d));
    page.on('download', (d) => void saveDownload(d, this.tellTeacher));
    this.cdp = await context.newCDPSession(page);
    this.road = await openPageRoad(this.cdp, {
      origin: APP_ORIGIN,
      script: fs.readFileSync(this.options.bridgeScript, 'utf8'),
      invoke: (channel, args, readyToken) => answerCall(channel, args, this.webContents, bulk, readyToken),
      note: (note) => this.shellNote(note),
    });
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: cssHexToRgba(this.options.backgroundColor) }).catch(() => undefined);
    if (blank === undefined) await this.setSize(this.options.width, this.options.height);
  }

  /** Starts loading the page; does not wait for it. */
  loadURL(url: string): void {
    void this.ready.then(
      () =>
        this.page?.goto(url, { waitUntil: 'commit' }).catch((err) => {
          if (!this.destroyed) console.error(`Vireka: the page could not be loaded: ${(err as Error).message}`);
        }),
      () => undefined,
    );
  }

  /** Notes from the bridge script about the window itself. */
  shellNote(note: unknown): void {
    const kind = (note as { kind?: unknown })?.kind;
    if (kind === 'resized') void this.keepMinimumSize();
    if (kind === 'download') {
      const { name, base64 } = note as { name?: unknown; base64?: unknown };
      if (typeof name === 'string' && typeof base64 === 'string') void saveDownloadBytes(name, Buffer.from(base64, 'base64'), this.tellTeacher);
    }
    if (kind === 'started' && !this.started) {
      this.started = true;
      this.emit('page-started');
      app.emit('page-started', this);
    }
  }

  private async bounds(): Promise<{ windowId: number; width: number; height: number } | null> {
    if (!this.cdp) return null;
    try {
      const r = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { width?: number; height?: number; windowState?: string } };
      if (r.bounds.windowState && r.bounds.windowState !== 'normal') return null;
      return { windowId: r.windowId, width: r.bounds.width ?? 0, height: r.bounds.height ?? 0 };
    } catch {
      return null;
    }
  }

  private async setSize(width: number, height: number): Promise<void> {
    const b = await this.bounds();
    if (b) await this.cdp!.send('Browser.setWindowBounds', { windowId: b.windowId, bounds: { width, height } }).catch(() => undefined);
  }

  /** Chromium has no minimum window size of its own: put the bounds back when made smaller. */
  private async keepMinimumSize(): Promise<void> {
    const b = await this.bounds();
    if (!b) return;
    const { minWidth, minHeight } = this.options;
    if (b.width < minWidth || b.height < minHeight) await this.setSize(Math.max(b.width, minWidth), Math.max(b.height, minHeight));
  }

  /** Tells the teacher something the shell did for the page, on the road of the page's own alerts. */
  private readonly tellTeacher = (text: string): void => {
    if (!this.destroyed) void answerPageDialog('alert', text);
  };

  private async answerDialog(dialog: Dialog): Promise<void> {
    const answer = await answerPageDialog(dialog.type() as DialogKind, dialog.message(), dialog.defaultValue());
    try {
      if (answer.accept) await dialog.accept(answer.text);
      else await dialog.dismiss();
    } catch {
      // The page went away while the user was answering.
    }
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Otherwise a browser that went away at start would end the application without a word.
    if (!this.started && !app.isQuitting()) console.error('Vireka: the window closed before its page had started.');
    if (this.page) windowsByPage.delete(this.page);
    this.emit('closed');
    app.windowClosed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page, for the shell's own use (tests reach it over the debugging port instead). */
  pageForShell(): Page | null {
    return this.page;
  }

  async close(): Promise<void> {
    if (this.page && !this.page.isClosed()) await this.page.close().catch(() => undefined);
    this.markClosed();
  }
}

function cssHexToRgba(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : { r: 255, g: 255, b: 255, a: 1 };
}
