// Entry of the Linux hotspot helper (bundled into the application's assets): one action as
// its argument, one JSON line on standard output, exit code 0 once that line is printed.
import { execFile } from 'node:child_process';
import { nmcliCommand } from './lan-settings';
import { HOTSPOT_ACTIONS, type HotspotAction } from './hotspot-result';
import { runNmcliHotspot, type CommandOutcome } from './nmcli-hotspot';

const NMCLI_LIMIT_MS = 15_000;

function runNmcli(args: string[]): Promise<CommandOutcome> {
  return new Promise((resolve) => {
    execFile(
      nmcliCommand(),
      args,
      { timeout: NMCLI_LIMIT_MS, maxBuffer: 1024 * 1024, env: { ...process.env, LC_ALL: 'C' } },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
        if (e && e.code === 'ENOENT') resolve({ code: null, stdout: '', stderr: '', missing: true });
        else resolve({ code: e ? (typeof e.code === 'number' ? e.code : null) : 0, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

const action = process.argv[2] as HotspotAction;
if (!HOTSPOT_ACTIONS.includes(action)) {
  process.stderr.write('Usage: hotspot-helper Start|Stop\n');
  process.exitCode = 2;
} else {
  void runNmcliHotspot(action, runNmcli).then((result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exitCode = 0;
  });
}
