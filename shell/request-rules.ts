// Which requests of the browser go where. The application page's main frame gets the
// application's files and may reach out (the loopback bulk road); lesson and practical frames,
// and any frame inside them, run publishers' scripts and get the application's fonts alone.
import { APP_ORIGIN } from './app-origin';

/** Who made a request: the application page's main frame, another frame of it, or neither. */
export type RequestSource = 'page' | 'frame' | 'other';

export type RequestVerdict = 'serve' | 'continue' | 'abort';

const FRAME_FONT = /^\/assets\/fonts\/[\w.-]+\.woff2$/;

export function requestVerdict(address: string, source: RequestSource): RequestVerdict {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'abort';
  }
  // A frame's own data: and blob: addresses hold what it already has.
  if (url.protocol === 'data:' || url.protocol === 'blob:') return 'continue';
  if (url.origin === APP_ORIGIN) {
    if (source === 'page') return 'serve';
    return source === 'frame' && FRAME_FONT.test(url.pathname) ? 'serve' : 'abort';
  }
  return source === 'page' ? 'continue' : 'abort';
}
