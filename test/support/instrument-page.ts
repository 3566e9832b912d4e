// The piano and the chemistry set in headless Chromium: the application area with its tools
// layer and a board wrapper, the instruments' styles, a paused page clock that only the test
// moves on, and (for the piano) the recording audio context in place of the real one.
import fs from 'node:fs';
import path from 'node:path';
import { bundleForPage } from './page-bundle';
import type { Browser, Page } from 'playwright-core';
import { launchHeadless } from './headless';

const ROOT = path.resolve(__dirname, '..', '..');
export const PIANO_SCRIPT = path.join(ROOT, 'build', 'app', 'src', 'piano-tool.js');
export const CHEM_SCRIPT = path.join(ROOT, 'build', 'app', 'src', 'chem-tools.js');
const INSTRUMENTS_CSS = path.join(ROOT, 'src', 'instruments.css');

export function launchInstrumentBrowser(): Promise<Browser> {
  for (const f of [PIANO_SCRIPT, CHEM_SCRIPT]) if (!fs.existsSync(f)) throw new Error(`${f} is missing: run node scripts/build.mjs first.`);
  return launchHeadless();
}

let audioScript: Promise<string> | null = null;
function recordingAudioScript(): Promise<string> {
  audioScript ??= bundleForPage(`import { installRecordingAudio } from './test/support/recording-audio'; installRecordingAudio(window);`);
  return audioScript;
}

export interface InstrumentPageOptions {
  /** The board wrapper's place and size in the application area. */
  board?: { left: number; top: number; width: number; height: number };
  viewport?: { width: number; height: number };
  /** Leave the board wrapper out of the page. */
  noBoard?: boolean;
}

export async function openInstrumentPage(browser: Browser, script: 'piano' | 'chem', o: InstrumentPageOptions = {}): Promise<Page> {
  const board = o.board ?? { left: 200, top: 0, width: 1200, height: 700 };
  const viewport = o.viewport ?? { width: 1500, height: 900 };
  const page = await browser.newPage({ viewport });
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  const css = `
    html, body { margin: 0; height: 100%; }
    #app { position: relative; width: 100%; height: 100%; overflow: hidden; }
    #geo-tools-layer { position: absolute; inset: 0; z-index: 900; pointer-events: none; overflow: hidden; }
    #geo-tools-layer > * { pointer-events: auto; }
    #cv-wrap { position: absolute; left: ${board.left}px; top: ${board.top}px; width: ${board.width}px; height: ${board.height}px; background: #fff; }
    ${fs.readFileSync(INSTRUMENTS_CSS, 'utf8')}`;
  const wrap = o.noBoard ? '' : '<div id="cv-wrap"></div>';
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><main id="app"><div id="geo-tools-layer"></div>${wrap}<input id="other-field"></main></body></html>`);
  if (script === 'piano') {
    await page.addScriptTag({ content: await recordingAudioScript() });
    await page.addScriptTag({ path: PIANO_SCRIPT });
  } else {
    await page.addScriptTag({ path: CHEM_SCRIPT });
  }
  return page;
}
