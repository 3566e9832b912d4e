// The identity of this installation of the operating system, which keys the publisher key.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface MachineIdSources {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  readFile?: (file: string) => string;
  /** Runs the registry query and gives its printed output (Windows). */
  queryRegistry?: () => string;
}

export const LINUX_MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/** The GUID in the output of `reg query ... /v MachineGuid`, lower-cased; null when absent. */
export function parseRegQueryOutput(output: string): string | null {
  const m = /MachineGuid\s+REG_SZ\s+([0-9A-Fa-f-]+)/.exec(output);
  return m ? m[1].toLowerCase() : null;
}

function queryWindowsRegistry(env: NodeJS.ProcessEnv): string {
  // Full path, so a reg.exe elsewhere on PATH is never run.
  const reg = path.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'reg.exe');
  return execFileSync(reg, ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'], {
    encoding: 'utf8',
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * This computer's machine GUID: the setting VK_MACHINE_ID when it is set (tests use it to
 * play another computer; set but blank means none), else the Windows registry value or
 * the Linux machine id. Null when none can be read; never made up.
 */
export function readMachineGuid(sources: MachineIdSources = {}): string | null {
  const env = sources.env ?? process.env;
  if (env.VK_MACHINE_ID != null) return env.VK_MACHINE_ID.trim() || null;

  const platform = sources.platform ?? process.platform;
  if (platform === 'win32') {
    let output: string;
    try {
      output = (sources.queryRegistry ?? (() => queryWindowsRegistry(env)))();
    } catch (err) {
      console.warn(`Could not read the machine GUID: ${(err as Error).message}`);
      return null;
    }
    return parseRegQueryOutput(output);
  }

  if (platform === 'linux') {
    const readFile = sources.readFile ?? ((file: string) => fs.readFileSync(file, 'utf8'));
    for (const file of LINUX_MACHINE_ID_FILES) {
      try {
        const id = readFile(file).trim();
        if (id) return id;
      } catch {
        // Try the next place.
      }
    }
    console.warn('Could not read the machine GUID: no machine id on this system.');
    return null;
  }

  console.warn('Could not read the machine GUID: not available on this system.');
  return null;
}
