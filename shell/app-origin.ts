// The page is served to the browser under one application origin, straight from the
// application folder through request interception: no network server is involved, and the
// name can never resolve, so nothing leaks to the network if interception were missing.
import fs from 'node:fs';
import path from 'node:path';
import { APP_ORIGIN } from '../common/app-origin';

export { APP_ORIGIN };
export const APP_PAGE_URL = `${APP_ORIGIN}/src/index.html`;

/** Top folders of the application folder that the page may load from. */
const SERVED_FOLDERS = new Set(['src', 'assets']);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};

export interface ServedFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/** Maps an address of the application origin to a file of the application folder. */
export function resolveAppRequest(appRoot: string, address: string): ServedFile {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return notFound();
  }
  if (url.origin !== APP_ORIGIN) return notFound();
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname).replace(/^\/+/, '');
  } catch {
    return notFound();
  }
  const root = path.resolve(appRoot);
  const file = path.resolve(root, rel);
  const top = path.relative(root, file).split(path.sep)[0];
  if (!file.startsWith(root + path.sep) || !SERVED_FOLDERS.has(top) || rel.includes('\0')) return notFound();
  let body: Buffer;
  try {
    body = fs.readFileSync(file);
  } catch {
    return notFound();
  }
  const headers: Record<string, string> = {
    'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  // Lesson frames are sandboxed (origin "null"); of the assets the shell lets them have the fonts alone.
  if (top === 'assets') headers['access-control-allow-origin'] = '*';
  return { status: 200, headers, body };
}

function notFound(): ServedFile {
  return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' };
}
