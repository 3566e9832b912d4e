// Runs the hotspot script (Windows) or helper (elsewhere) for one action and reads its one
// JSON line. Its output holds the pass phrase, so none of it is ever logged.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { writeFileBeside } from '../../shell/write-beside';
import path from 'node:path';
import { APP_ROOT, dataDir } from '../paths';
import { hotspotHelperSetting } from './lan-settings';
import { lanTime } from './lan-time';
import type { HotspotAction, HotspotResult } from './hotspot-result';

export const HOTSPOT_TIMEOUT_MS = 20_000;
export const PREPARE_FAILED = 'Could not prepare the hotspot helper script.';
export const CANNOT_CONTROL = 'The hotspot cannot be controlled on this computer.';
export const NO_AUTOMATIC_CONTROL = 'Could not control the hotspot automatically on this device.';

// Far more than one JSON line; a helper that keeps printing is stopped.
const MAX_OUTPUT_BYTES = 256 * 1024;

function packagedHelper(): string {
  return path.join(APP_ROOT, 'assets', process.platform === 'win32' ? 'hotspot.ps1' : 'hotspot-helper.js');
}

/** The folder of the application's own that the helper runs from. */
export function hotspotFolder(): string {
  return path.join(dataDir(), 'hotspot');
}

/** Copies the helper (the packaged one, or the one a setting names) out and gives the copy's path. */
export function ensureHotspotScriptOnDisk(): string {
  const source = hotspotHelperSetting() ?? packagedHelper();
  const dir = hotspotFolder();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const target = path.join(dir, path.basename(source));
  // Beside, then renamed: a helper still running from the earlier copy never reads half a file.
  writeFileBeside(target, fs.readFileSync(source), { mode: 0o700 });
  fs.chmodSync(target, 0o700);
  return target;
}

function helperCommand(file: string, action: HotspotAction): { command: string; args: string[] } {
  if (/\.ps1$/i.test(file)) {
    const shell = process.platform === 'win32' ? 'powershell.exe' : 'pwsh';
    return { command: shell, args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', file, '-Action', action] };
  }
  if (/\.[cm]?js$/i.test(file)) return { command: process.execPath, args: [file, action] };
  return { command: file, args: [action] };
}

function prepare(action: HotspotAction): { command: string; args: string[] } {
  try {
    return helperCommand(ensureHotspotScriptOnDisk(), action);
  } catch (err) {
    console.warn(`The hotspot helper could not be copied out: ${(err as Error).message}`);
    throw new Error(PREPARE_FAILED);
  }
}

/** The last line of the output as a JSON object, or null. */
export function parseHelperOutput(stdout: string): Record<string, unknown> | null {
  const last = stdout.trim().split(/\r?\n/).pop() ?? '';
  try {
    const value: unknown = JSON.parse(last);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Runs one action; resolves with the result when it reports success, else fails with the text to show. */
export function runHotspotScript(action: HotspotAction): Promise<HotspotResult> {
  return new Promise((resolve, reject) => {
    let command: { command: string; args: string[] };
    try {
      command = prepare(action);
    } catch (err) {
      reject(err);
      return;
    }
    const time = lanTime();
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    const cannotControl = (why: string) => {
      if (settled) return;
      settled = true;
      time.clearTimeout(timer);
      console.warn(`The hotspot helper (${action}) ${why}.`);
      reject(new Error(CANNOT_CONTROL));
    };
    const child = spawn(command.command, command.args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const timer = time.setTimeout(() => {
      child.kill('SIGKILL');
      cannotControl(`took more than ${HOTSPOT_TIMEOUT_MS / 1000} s and was stopped`);
    }, HOTSPOT_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_OUTPUT_BYTES) chunks.push(chunk);
      else {
        child.kill('SIGKILL');
        cannotControl('printed far more than its one line and was stopped');
      }
    });
    child.stderr!.resume();
    child.on('error', (err) => cannotControl(`could not be started (${(err as NodeJS.ErrnoException).code ?? err.message})`));
    child.on('close', (code, signal) => {
      if (settled) return;
      if (code !== 0) {
        cannotControl(signal ? `was ended by ${signal}` : `ended with exit code ${code}`);
        return;
      }
      settled = true;
      time.clearTimeout(timer);
      const result = parseHelperOutput(Buffer.concat(chunks).toString('utf8'));
      if (result && result.success === true) resolve(result as unknown as HotspotResult);
      else reject(new Error(typeof result?.error === 'string' && result.error.trim() ? result.error : NO_AUTOMATIC_CONTROL));
    });
  });
}

/**
 * Starts a Stop run that lives on by itself, for the quit: nothing waits for it, and it
 * finishes even after this process has ended.
 */
export function startHotspotStopInBackground(): void {
  let command: { command: string; args: string[] };
  try {
    command = prepare('Stop');
  } catch {
    return;
  }
  try {
    const child = spawn(command.command, command.args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (err) => console.warn(`The hotspot helper (Stop) could not be started: ${err.message}`));
    child.unref();
  } catch (err) {
    console.warn(`The hotspot helper (Stop) could not be started: ${(err as Error).message}`);
  }
}
