// Application life: ready, re-activation, all windows closed, quit; the list of open windows.
import { EventEmitter } from 'node:events';
import type { AppWindow } from './window';

/**
 * Carries the process from a deferred ready event to its exit, through one shared instance that
 * holds the open windows and the shutdown callbacks. Windows enter and leave through addWindow and
 * windowClosed. Quitting, by call or by signal, closes both lists together and then ends the
 * process.
 */
type AppEvent = 'ready' | 'activate' | 'window-all-closed' | 'before-quit' | 'will-quit' | 'page-started' | 'window-failed';

class App extends EventEmitter {
  private ready = false;
  private quitting = false;
  private readonly windows = new Set<AppWindow>();
  private readonly closers: Array<() => Promise<void>> = [];
  readonly platform = process.platform;

  constructor() {
    super();
    // Waits for a later turn of the event loop, so code that imports the instance can attach its
    // ready listeners first.
    setImmediate(() => {
      this.ready = true;
      this.emit('ready');
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.quit());
  }

  override on(event: AppEvent, listener: (...args: any[]) => void): this {
    return super.on(event, listener);
  }

  whenReady(): Promise<void> {
    // The flag serves callers that come after the event, which fires once and would leave them
    // waiting forever.
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.once('ready', () => resolve()));
  }

  isReady(): boolean {
    return this.ready;
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows].filter((w) => !w.isDestroyed());
  }

  /** Re-activation, for a desktop that asks a running copy to show itself. */
  activate(): void {
    if (this.ready) this.emit('activate');
  }

  /** Called by the window layer. */
  addWindow(win: AppWindow): void {
    this.windows.add(win);
  }

  windowClosed(win: AppWindow): void {
    this.windows.delete(win);
    // Windows closed by quit also empty the set, but then no event follows.
    if (this.windows.size === 0 && !this.quitting) this.emit('window-all-closed');
  }

  /** Things to close when the application ends (browsers, servers). */
  onShutdown(close: () => Promise<void>): void {
    this.closers.push(close);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    // A rejected close counts as settled, so one failure does not hold up the exit.
    const done = Promise.allSettled([...this.windows].map((w) => w.close()).concat(this.closers.map((c) => c())));
    // A close that hangs is cut off after five seconds, and will-quit is then not emitted.
    const deadline = setTimeout(() => process.exit(0), 5000);
    deadline.unref();
    void done.then(() => {
      this.emit('will-quit');
      process.exit(0);
    });
  }

  isQuitting(): boolean {
    return this.quitting;
  }
}

export const app = new App();
export type { App };
