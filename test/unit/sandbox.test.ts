/*
 * Checks the choice between launching the browser with and without its sandbox, using fake launch
 * functions that record the flag they are given. The user id decides the first attempt, and a
 * particular launch error leads to a second one. The notice about running without the sandbox is
 * remembered between calls, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchSandboxed, resetSandboxLog, sandboxWanted } from '../../shell/sandbox';

afterEach(() => resetSandboxLog());

describe('the browser sandbox', () => {
  it('is asked for by an ordinary user and not by root', () => {
    expect(sandboxWanted(1000)).toEqual({ sandbox: true });
    expect(sandboxWanted(null)).toEqual({ sandbox: true });
    expect(sandboxWanted(0)).toEqual({ sandbox: false, reason: 'Vireka runs as the root user' });
  });

  it('launches with it when it can, without it otherwise, and says so once', async () => {
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    const tried: boolean[] = [];
    // The comma expression records the flag before answering, and the resolved word shows which
    // kind of launch the caller received.
    const ok = (sandbox: boolean) => (tried.push(sandbox), Promise.resolve(sandbox ? 'sandboxed' : 'bare'));
    expect(await launchSandboxed(ok, { uid: 1000, log })).toBe('sandboxed');
    expect(lines).toEqual([]);

    expect(await launchSandboxed(ok, { uid: 0, log })).toBe('bare');
    expect(await launchSandboxed(ok, { uid: 0, log })).toBe('bare');
    expect(lines).toEqual(['Vireka: the browser runs without its sandbox (Vireka runs as the root user).']);
    // Root goes straight to false: a failed sandboxed attempt first would have added another true.
    expect(tried).toEqual([true, false, false]);
  });

  it('starts again without it when the system cannot set it up, and passes other failures on', async () => {
    const lines: string[] = [];
    const tried: boolean[] = [];
    const noNamespaces = (sandbox: boolean) => {
      tried.push(sandbox);
      // The message has a line break before the telling words. The dot in the pattern below
      // matches no line break, so the notice must give its reason on one line.
      return sandbox
        ? Promise.reject(new Error('Browser closed.\n[pid=1][err] FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! If you are running on Ubuntu ...'))
        : Promise.resolve('bare');
    };
    expect(await launchSandboxed(noNamespaces, { uid: 1000, log: (l) => lines.push(l) })).toBe('bare');
    expect(tried).toEqual([true, false]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Vireka: the browser runs without its sandbox \(this system does not allow it: .*No usable sandbox!/);

    const missing = () => Promise.reject(new Error('Failed to launch: executable not found'));
    await expect(launchSandboxed(missing, { uid: 1000, log: (l) => lines.push(l) })).rejects.toThrow('executable not found');
  });
});
