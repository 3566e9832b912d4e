// Opening an address in the system browser: http and https only, never through a shell.
import { execFile } from 'node:child_process';
import fs from 'node:fs';

export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Hands the address to the desktop's opener. The setting VK_OPEN_EXTERNAL_LOG names a file
 * that records each address instead (automation and tests).
 */
export function openExternal(address: string): Promise<void> {
  if (!isOpenableAddress(address)) return Promise.reject(new Error('Only web addresses (http or https) can be opened.'));
  const url = new URL(address).href;
  const log = process.env.VK_OPEN_EXTERNAL_LOG;
  if (log) {
    fs.appendFileSync(log, url + '\n');
    return Promise.resolve();
  }
  const [cmd, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args as string[], { windowsHide: true }, () => undefined);
    child.once('error', () => reject(new Error('Could not open the system browser.')));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
