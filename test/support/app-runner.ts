// Starts the real application headless on a temporary data folder and attaches to its page
// through the debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../../common/app-origin';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const START_SCRIPT = path.join(REPO_ROOT, 'build', 'app', 'start.js');
export { APP_ORIGIN };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A UDP port no one holds now, so test files never hear each other's datagrams. */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

export function tempDir(prefix = 'vk-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface RunningApp {
  proc: ChildProcess;
  page: Page;
  browser: Browser;
  dataDir: string;
  port: number;
  output(): string;
  exited: Promise<number | null>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** The data folder; a fresh temporary one by default. */
  dataDir?: string;
  env?: Record<string, string | undefined>;
  /** Wait for the page's start-up to finish before attaching (default true). */
  waitForStart?: boolean;
  /** Runs the application as this user (through runuser; the caller must be root). */
  asUser?: { name: string; home: string };
}

/** Spawns the application; resolves once it reports that its page has started. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? path.join(tempDir(), 'vireka-content');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VK_DATA_DIR: dataDir,
    VK_HEADLESS: '1',
    VK_DEBUG_PORT: String(port),
    VK_REPORT_STARTUP: '1',
    VK_DIALOGS: 'dismiss',
    VK_DOWNLOADS_DIR: path.join(path.dirname(dataDir), 'Downloads'),
    VK_OPEN_EXTERNAL_LOG: path.join(path.dirname(dataDir), 'opened-links.txt'),
    ...options.env,
  };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  const [command, args] = options.asUser
    ? ['runuser', ['-u', options.asUser.name, '--', 'env', `HOME=${options.asUser.home}`, process.execPath, START_SCRIPT]]
    : [process.execPath, [START_SCRIPT]];
  const proc = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const started = new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('vireka: page started')) resolve();
    });
    proc.stderr!.on('data', (chunk) => (output += chunk));
    void exited.then((code) => reject(new Error(`The application exited (${code}) before its page started:\n${output}`)));
  });
  await started;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN));
  if (!page) throw new Error('The application page was not found over the debugging port.');
  // File choosers are handed to this connection from now on, so a test waiting for one never
  // races the moment the interception is switched on; one nobody answers stays empty.
  page.on('filechooser', () => undefined);
  return {
    proc,
    page,
    browser,
    dataDir,
    port,
    output: () => output,
    exited,
    async close() {
      await browser.close().catch(() => undefined);
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}
