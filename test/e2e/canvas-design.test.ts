// The Canvas Design overlay in the real application: surfaces and every instrument button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const shown = () => app.page.evaluate(() => document.getElementById('overlay-canvas-design')!.classList.contains('show'));
const open = async () => {
  if (!(await shown())) await app.page.click('#nav-canvas-design');
};
const count = (sel: string) => app.page.$$eval(sel, (els) => els.length);

/** The surface canvas's colour at a point of the board wrapper. */
const boardPixel = (x: number, y: number) =>
  app.page.evaluate(
    ([px, py]) => {
      const c = document.getElementById('cv-bg') as HTMLCanvasElement;
      const r = devicePixelRatio;
      return Array.from(c.getContext('2d')!.getImageData(Math.round(px * r), Math.round(py * r), 1, 1).data.slice(0, 3));
    },
    [x, y],
  );

describe('surfaces', () => {
  it('offers thirty surfaces in their groups, Ruled Lines marked at start, each with a painted swatch', async () => {
    await open();
    expect(await count('.design-opt')).toBe(30);
    expect(await app.page.$$eval('.design-opt.active', (o) => o.map((e) => (e as HTMLElement).dataset.style))).toEqual(['lines']);
    expect(await app.page.$$eval('.design-group-title', (t) => t.map((e) => e.textContent))).toEqual([
      'General', 'Mathematics', 'Science', 'Languages & Literacy', 'Social Studies & Geography', 'Creative Arts — Visual',
      'Creative Arts — Music', 'Creative Arts — Performing', 'Home Science', 'Computer Studies', 'Agriculture', 'Business Studies', 'Physical Education',
    ]);
    const swatch = (style: string) =>
      app.page.$eval(`.design-opt[data-style="${style}"] canvas`, (c) => Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(60, 30, 1, 1).data.slice(0, 3)));
    expect(await swatch('blackboard')).not.toEqual(await swatch('white'));
  });

  it('choosing Blackboard marks it, repaints the board and leaves the overlay open', async () => {
    await open();
    const before = await boardPixel(200, 200);
    await app.page.click('.design-opt[data-style="blackboard"]');
    expect(await app.page.$$eval('.design-opt.active', (o) => o.map((e) => (e as HTMLElement).dataset.style))).toEqual(['blackboard']);
    expect(await shown()).toBe(true);
    const after = await boardPixel(200, 200);
    expect(after).not.toEqual(before);
    expect(Math.max(...after)).toBeLessThan(90);
    await app.page.click('.design-opt[data-style="lines"]');
  });
});

describe('instrument boxes', () => {
  it('opens the geometry set with its heading and ten instruments, and each click adds one', async () => {
    await open();
    expect(await app.page.isVisible('#geoset-tools')).toBe(false);
    await app.page.click('#geoset-toggle');
    expect(await app.page.textContent('#geoset-toggle')).toBe('Close Set');
    expect(await app.page.isVisible('#geoset-heading')).toBe(true);
    expect(await count('#geoset-tools [data-geo]')).toBe(10);
    await app.page.click('[data-geo="compass"]');
    expect(await shown()).toBe(false);
    await open();
    await app.page.click('[data-geo="compass"]');
    expect(await count('#geo-tools-layer .geo-tool-instance')).toBe(2);
    await open();
    await app.page.click('[data-geo="tape"]');
    expect(await count('#geo-tools-layer .geo-tool-tape')).toBe(1);
    await open();
    expect(await app.page.isVisible('#geoset-tools')).toBe(true); // stays open across closing the overlay
    await app.page.click('#geoset-toggle');
    expect(await app.page.textContent('#geoset-toggle')).toBe('Open Set');
    expect(await app.page.isVisible('#geoset-heading')).toBe(false);
  });

  it('opens the chemistry set and each of its tools opens a panel and closes the overlay', async () => {
    await open();
    await app.page.click('#chem-toggle');
    expect(await app.page.textContent('#chem-toggle')).toBe('Close Chemistry Set');
    expect(await app.page.textContent('#chem-heading')).toBe('Chemistry Tools');
    for (const [i, id] of ['chem-tool-periodic', 'chem-tool-matter', 'chem-tool-hazard'].entries()) {
      await open();
      await app.page.click(`#${id}`);
      expect(await shown()).toBe(false);
      expect(await count('#geo-tools-layer .chem-panel-instance')).toBe(i + 1);
    }
  });

  it('shows the piano button with the song controls; the piano opens once; Play opens it and starts the song', async () => {
    await open();
    await app.page.click('#music-toggle');
    expect(await app.page.textContent('#music-toggle')).toBe('Close Instruments');
    expect(await app.page.isVisible('#piano-tool-btn')).toBe(true);
    expect(await app.page.isVisible('#music-song-controls')).toBe(true);
    expect(await app.page.$$eval('#music-song-select option', (o) => o.map((e) => (e as HTMLOptionElement).value))).toEqual([
      'twinkle', 'happybirthday', 'habanera', 'greensleeves', 'minuetg',
    ]);
    await app.page.click('#music-play-btn');
    expect(await shown()).toBe(false);
    expect(await count('#geo-tools-layer .piano-instance')).toBe(1);
    await app.page.waitForSelector('#geo-tools-layer .piano-instance .playing', { timeout: 10_000 });
    await open();
    await app.page.click('#music-stop-btn');
    expect(await shown()).toBe(true);
    // Stopping leaves the marks where the song stopped; the panel shows it is idle again.
    await app.page.waitForFunction(() => document.querySelector('#geo-tools-layer .piano-play-status')?.textContent === 'READY');
    await app.page.click('#piano-tool-btn');
    expect(await shown()).toBe(false);
    expect(await count('#geo-tools-layer .piano-instance')).toBe(1);
    await open();
    await app.page.click('#music-toggle');
    expect(await app.page.isVisible('#piano-tool-btn')).toBe(false);
    expect(await app.page.isVisible('#music-song-controls')).toBe(false);
  });
});
