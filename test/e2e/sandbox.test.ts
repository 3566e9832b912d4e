// The browser keeps its sandbox when the application runs as an ordinary user. Needs root to
// start the application as another user; skipped elsewhere.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, type RunningApp } from '../support/app-runner';

const USER = 'nobody';
/**
 * getuid does not exist on every platform, hence the ?. call. Running "true" as the other user
 * checks that the switch works here; if runuser is missing, the status is null and the suite is
 * skipped.
 */
const canSwitch = process.getuid?.() === 0 && spawnSync('runuser', ['-u', USER, '--', 'true']).status === 0;

let app: RunningApp | undefined;
afterAll(() => app?.close());

interface Proc {
  pid: number;
  ppid: number;
  /** The command line as one text: Chromium rewrites its children's into one already. */
  command: string;
  userNs: string;
}

/**
 * Takes a snapshot of /proc. A process can end between the listing and the reads, in which case it
 * is left out.
 */
function processes(): Proc[] {
  const found: Proc[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      // A process name may hold spaces and brackets, so the greedy match runs to the last usable
      // ")". From "812 (a) b) S 40" it takes 40 as the parent.
      const ppid = Number(/^\d+ \(.*\) \S+ (\d+)/s.exec(fs.readFileSync(`/proc/${entry}/stat`, 'utf8'))?.[1]);
      found.push({ pid: Number(entry), ppid, command, userNs: fs.readlinkSync(`/proc/${entry}/ns/user`) });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function descendants(all: Proc[], pid: number): Proc[] {
  const kids = all.filter((p) => p.ppid === pid);
  return kids.concat(kids.flatMap((k) => descendants(all, k.pid)));
}

describe.skipIf(!canSwitch)('started by an ordinary user', () => {
  it('runs the browser with its sandbox and says nothing about going without', async () => {
    const root = tempDir('vk-sandbox-');
    fs.chmodSync(root, 0o755);
    const home = path.join(root, 'home');
    fs.mkdirSync(home);
    // Done after home is made, so that the other user owns it as well.
    spawnSync('chown', ['-R', `${USER}:`, root]);
    app = await startApp({ dataDir: path.join(root, 'vireka-content'), asUser: { name: USER, home } });
    expect((await app.page.evaluate(() => (window as any).vireka.listLessons())).ok).toBe(true);

    const profile = path.join(root, 'vireka-content', 'Browser');
    const all = processes();
    // Child processes carry a --type= switch; the main browser process is the one on this profile
    // without it.
    const browser = all.find((p) => p.command.includes(profile) && !p.command.includes(' --type='));
    expect(browser).toBeDefined();
    const renderers = descendants(all, browser!.pid).filter((p) => p.command.includes(' --type=renderer '));
    // With no renderers found, the loop below would pass without checking anything.
    expect(renderers.length).toBeGreaterThan(0);
    expect(browser!.command).not.toContain('--no-sandbox');
    // Sandboxed renderers live in user namespaces of their own.
    for (const r of renderers) expect(r.userNs).not.toBe(browser!.userNs);
    expect(app.output()).not.toContain('without its sandbox');
  });
});
