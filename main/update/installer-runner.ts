// Starting a verified installer as a process of its own that outlives the application, which
// then quits so the installer can replace it. The installer is a Windows program: elsewhere
// only a program named by VK_INSTALLER_STARTER (automation) is handed the file.
import { spawn } from 'node:child_process';
import { installerStarter } from './update-host';

/** Codes on which starting is tried again: the file still held by a scanner or by its writer. */
export const RETRY_CODES = ['EBUSY', 'EPERM', 'EACCES', 'ETXTBSY'];
export const START_TRIES = 5;
export const START_RETRY_MS = 500;
/** Time for the page to show that Vireka is updating before it closes. */
export const QUIT_AFTER_MS = 1500;

export const NOT_AVAILABLE_HERE = 'Installing updates is not available on this system.';
export const START_FAILED = 'The new version could not be started. Try again, or install it from your Downloads folder.';

export interface RunnerDeps {
  spawnDetached(command: string, args: string[]): Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
  platform: string;
}

let quitApplication: () => void = () => console.warn('An installer was started, but nothing was set to close the application.');

/** What closes the application once its installer runs (the entry point sets it). */
export function setQuitApplication(quit: () => void): void {
  quitApplication = quit;
}

function spawnDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

const realDeps: RunnerDeps = {
  spawnDetached,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  platform: process.platform,
};

/** The command for a starter program: a .js file runs with this Node, anything else directly. */
function starterCommand(starter: string, file: string): { command: string; args: string[] } {
  if (/\.[cm]?js$/i.test(starter)) return { command: process.execPath, args: [starter, file] };
  return { command: starter, args: [file] };
}

/** Starts the installer at `file`, then lets the application quit; fails when it cannot be started. */
export async function runInstaller(file: string, deps: RunnerDeps = realDeps): Promise<void> {
  const starter = installerStarter();
  let run: { command: string; args: string[] };
  if (starter) run = starterCommand(starter, file);
  else if (deps.platform === 'win32') run = { command: file, args: [] };
  else {
    console.warn(`The installer ${file} was not started: installers run only on Windows.`);
    throw new Error(NOT_AVAILABLE_HERE);
  }
  for (let attempt = 1; ; attempt++) {
    try {
      await deps.spawnDetached(run.command, run.args);
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (RETRY_CODES.includes(code) && attempt < START_TRIES) {
        await new Promise<void>((resolve) => deps.setTimeout(resolve, START_RETRY_MS));
        continue;
      }
      console.warn(`The installer ${file} could not be started (try ${attempt}): ${(err as Error).message}`);
      throw new Error(START_FAILED);
    }
  }
  deps.setTimeout(() => quitApplication(), QUIT_AFTER_MS);
}
