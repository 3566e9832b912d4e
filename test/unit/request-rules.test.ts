/*
 * Pins down which addresses load for which requester: the page gets app files and the local
 * server, a frame gets the font file plus data and blob addresses, and the other rows abort.
 */
import { describe, expect, it } from 'vitest';
import { requestVerdict, type RequestSource } from '../../shell/request-rules';
import { APP_ORIGIN } from '../../common/app-origin';

describe('requestVerdict', () => {
  // The frame row with `..` resolves to /src/app.js once parsed. Comparing the raw text with
  // /assets/fonts/ would let it through, so the verdict has to rest on the parsed path.
  it.each<[string, RequestSource, string]>([
    [`${APP_ORIGIN}/src/index.html`, 'page', 'serve'],
    [`${APP_ORIGIN}/assets/fonts/mono.woff2`, 'page', 'serve'],
    ['http://127.0.0.1:4000/bulk/x/y', 'page', 'continue'],
    [`${APP_ORIGIN}/assets/fonts/mono.woff2`, 'frame', 'serve'],
    [`${APP_ORIGIN}/assets/fonts/../../src/app.js`, 'frame', 'abort'],
    [`${APP_ORIGIN}/assets/fonts/fonts.css`, 'frame', 'abort'],
    [`${APP_ORIGIN}/assets/icon.png`, 'frame', 'abort'],
    [`${APP_ORIGIN}/src/index.html`, 'frame', 'abort'],
    ['http://127.0.0.1:4000/', 'frame', 'abort'],
    ['https://tracker.example/pixel', 'frame', 'abort'],
    [`${APP_ORIGIN}/src/index.html`, 'other', 'abort'],
    ['https://tracker.example/pixel', 'other', 'abort'],
    ['not an address', 'page', 'abort'],
    ['data:image/png;base64,AAAA', 'frame', 'continue'],
    ['blob:null/0b5c0f0e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', 'frame', 'continue'],
    [`blob:${APP_ORIGIN}/0b5c0f0e-1c2d-4e5f-8a9b-0c1d2e3f4a5b`, 'frame', 'continue'],
  ])('%s from %s: %s', (url, source, verdict) => {
    expect(requestVerdict(url, source)).toBe(verdict);
  });
});
