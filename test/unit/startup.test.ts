/*
 * Runs the start-up sequence and the quit handling on a fake shell, without windows or a real
 * desktop. The shell is an event emitter whose readiness the test releases by hand, and the steps
 * write their names into a shared array, so order and omissions can be read from it. Early events
 * and start-up are registered by separate functions and tested apart.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { registerEarlyEvents, runStartup, type ShellEvents, type StartupSteps } from '../../main/startup';

class FakeShell extends EventEmitter implements ShellEvents {
  windows: unknown[] = [];
  quits = 0;
  /**
   * Declared before readyPromise on purpose: under standard class field rules a bare declaration
   * placed after it would set the stored function back to undefined.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  constructor(readonly platform: string) {
    super();
  }
  whenReady() {
    return this.readyPromise;
  }
  ready() {
    this.readyResolve();
  }
  getAllWindows() {
    return this.windows;
  }
  quit() {
    this.quits++;
  }
  /**
   * Collects the work that a quit has to wait for; a test calls an entry itself to play the
   * shell's part.
   */
  closers: (() => Promise<void>)[] = [];
  onShutdown(close: () => Promise<void>) {
    this.closers.push(close);
  }
}

function recordingSteps(calls: string[], lessonsPending = false): StartupSteps {
  return {
    bringOverOldData: () => {
      calls.push('bringOverOldData');
      return { lessonsPending };
    },
    // push returns the new length, which is at least 1 here, so the expression yields undefined as
    // the step's result.
    removeWriteLeftovers: () => calls.push('removeWriteLeftovers') && undefined,
    seedSampleLessonsIfEmpty: () => calls.push('seedSampleLessonsIfEmpty') && undefined,
    removeOldInstallers: () => calls.push('removeOldInstallers') && undefined,
    registerIpcHandlers: () => calls.push('registerIpcHandlers') && undefined,
    createWindow: () => calls.push('createWindow') && undefined,
    startUsageReports: () => calls.push('startUsageReports') && undefined,
  };
}

describe('start-up', () => {
  it('waits for the shell, runs the steps in order, then listens for re-activation', async () => {
    const shell = new FakeShell('linux');
    const calls: string[] = [];
    const done = runStartup(shell, recordingSteps(calls));
    shell.emit('activate'); // before ready: nobody listens yet
    // One turn of the microtask queue gives a start-up that failed to wait the chance to show
    // itself.
    await Promise.resolve();
    expect(calls).toEqual([]);
    shell.ready();
    await done;
    expect(calls).toEqual(['bringOverOldData', 'removeWriteLeftovers', 'seedSampleLessonsIfEmpty', 'removeOldInstallers', 'registerIpcHandlers', 'createWindow', 'startUsageReports']);
    expect(shell.listenerCount('activate')).toBe(1);
  });

  it.each([
    [[], ['createWindow']],
    [[{}], []],
  ])('re-activation with %j windows opens %j', async (windows, expected) => {
    const shell = new FakeShell('darwin');
    const calls: string[] = [];
    shell.ready();
    await runStartup(shell, recordingSteps(calls));
    // Emptied in place because the steps hold this same array; a new array would miss their later
    // calls.
    calls.length = 0;
    shell.windows = windows;
    shell.emit('activate');
    expect(calls).toEqual(expected);
  });

  it('does not seed while earlier lessons still wait to be brought over', async () => {
    const shell = new FakeShell('linux');
    const calls: string[] = [];
    shell.ready();
    await runStartup(shell, recordingSteps(calls, true));
    expect(calls).not.toContain('seedSampleLessonsIfEmpty');
    expect(calls).toContain('createWindow');
  });

  // On macOS an application usually stays open without windows, so darwin expects no quit.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('closing every window on %s quits %d time(s)', (platform, quits) => {
    const shell = new FakeShell(platform);
    registerEarlyEvents(shell, {});
    shell.emit('window-all-closed');
    expect(shell.quits).toBe(quits);
  });

  it('runs the quit-time work on quit', () => {
    const shell = new FakeShell('linux');
    let stopped = 0;
    registerEarlyEvents(shell, { onQuit: () => void stopped++ });
    shell.emit('before-quit');
    expect(stopped).toBe(1);
    // The work returned no promise, so there is nothing for the quit to wait for.
    expect(shell.closers).toHaveLength(0);
  });

  it('has the quit wait for quit-time work that is still going', async () => {
    const shell = new FakeShell('linux');
    let finish!: () => void;
    const work = new Promise<void>((r) => (finish = r));
    registerEarlyEvents(shell, { onQuit: () => work });
    shell.emit('before-quit');
    expect(shell.closers).toHaveLength(1);
    let done = false;
    // The closer is called while the work is unfinished, so its promise must stay pending until
    // finish runs.
    void shell.closers[0]().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await work;
    // The closer's promise settles after the work does, so its callback needs a further turn
    // before done is read.
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
