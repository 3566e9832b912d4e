// The Canvas Design overlay in the real application: surfaces and every instrument button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { coveredControls, windowSize } from '../support/screen-geometry';

/**
 * The tests share one page and run in order: the chosen surface, open boxes and placed instruments
 * carry over from one to the next. The counts further down depend on this, so adding or moving a
 * test that places something can change them. Only the last group reloads the page.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const shown = () => app.page.evaluate(() => document.getElementById('overlay-canvas-design')!.classList.contains('show'));
/**
 * The button is clicked only when the overlay is hidden, so a test can call this at any point,
 * whether or not the step before closed the overlay.
 */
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
      // The canvas holds device pixels, so the point is multiplied by devicePixelRatio: at a ratio
      // of 2, point 200 is read at pixel 400. Alpha is cut off, leaving red, green and blue.
      return Array.from(c.getContext('2d')!.getImageData(Math.round(px * r), Math.round(py * r), 1, 1).data.slice(0, 3));
    },
    [x, y],
  );

describe('surfaces', () => {
  it('offers thirty surfaces in their groups, Ruled Lines marked at start, each with a painted swatch', async () => {
    await open();
    expect(await count('.design-opt')).toBe(30);
    // This holds only while no earlier test has chosen another surface.
    expect(await app.page.$$eval('.design-opt.active', (o) => o.map((e) => (e as HTMLElement).dataset.style))).toEqual(['lines']);
    expect(await app.page.$$eval('.design-group-title', (t) => t.map((e) => e.textContent))).toEqual([
      'General', 'Mathematics', 'Science', 'Languages & Literacy', 'Social Studies & Geography', 'Creative Arts — Visual',
      'Creative Arts — Music', 'Creative Arts — Performing', 'Home Science', 'Computer Studies', 'Agriculture', 'Business Studies', 'Physical Education',
    ]);
    const swatch = (style: string) =>
      app.page.$eval(`.design-opt[data-style="${style}"] canvas`, (c) => Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(60, 30, 1, 1).data.slice(0, 3)));
    expect(await swatch('blackboard')).not.toEqual(await swatch('white'));
  });

  it('shows the figure of every surface in its swatch, the number line and polar grid included', async () => {
    await open();
    const plainish = await app.page.$$eval('.design-opt canvas', (cs) =>
      cs.map((c) => {
        const d = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).data;
        const counts = new Map<string, number>();
        for (let i = 0; i < d.length; i += 4) {
          // Dropping the low three bits puts near shades together, so slight blending does not
          // count as a figure: 248 to 255 all become 31.
          const k = `${d[i] >> 3},${d[i + 1] >> 3},${d[i + 2] >> 3}`;
          counts.set(k, (counts.get(k) ?? 0) + 1);
        }
        // A pixel is dark when its three channels add up to less than 300: grey 99 gives 297 and
        // counts, grey 100 gives 300 and does not.
        const dark = Array.from({ length: d.length / 4 }, (_, i) => d[4 * i] + d[4 * i + 1] + d[4 * i + 2]).filter((v) => v < 300).length;
        // All pixels less those of the commonest colour group leave the pixels of the figure,
        // whatever the background colour is.
        return { style: (c.parentElement as HTMLElement).dataset.style!, other: d.length / 4 - Math.max(...counts.values()), dark };
      }),
    );
    // beside the one colour most of a swatch has, enough pixels of its figure; only the two plain boards have none
    expect(plainish.filter((s) => s.other < 40).map((s) => s.style)).toEqual(['white', 'blackboard']);
    // Being different from the background is not enough for the number line: more than 40 of its
    // pixels must be dark, so a faint figure fails.
    expect(plainish.find((s) => s.style === 'numberline')!.dark).toBeGreaterThan(40);
  });

  it('shows a picture of its instrument on every tool button, none of them a hairline', async () => {
    await open();
    const pics = await app.page.$$eval('.tool-btn img', async (imgs) =>
      Promise.all(
        imgs.map(async (el) => {
          const img = el as HTMLImageElement;
          // Until the picture is decoded its natural size may be 0 and drawing it may leave
          // nothing, so the measuring below has to wait for this.
          await img.decode();
          const box = img.getBoundingClientRect();
          // The largest scale at which the whole picture fits 56 by 34 without distortion. A
          // picture of 112 by 34 gets min(0.5, 1) = 0.5 and is drawn 56 by 17.
          const k = Math.min(56 / img.naturalWidth, 34 / img.naturalHeight);
          const c = document.createElement('canvas');
          c.width = 56;
          c.height = 34;
          c.getContext('2d')!.drawImage(img, 0, 0, img.naturalWidth * k, img.naturalHeight * k);
          const d = c.getContext('2d')!.getImageData(0, 0, 56, 34).data;
          let ink = 0;
          // Starts at 3 and steps by 4 to read alpha alone. The canvas begins transparent, so an
          // alpha above 40 means the picture covers that pixel.
          for (let i = 3; i < d.length; i += 4) if (d[i] > 40) ink++;
          return { tip: img.closest('.tool-btn')!.getAttribute('title'), thin: Math.min(img.naturalWidth * k, img.naturalHeight * k), ink, shown: box.width > 0 || !img.closest('.inst-grid.show') };
        }),
      ),
    );
    expect(pics).toHaveLength(14);
    for (const p of pics) {
      // The shorter side after scaling: a picture of 560 by 50 shrinks to 56 by 5 and fails here.
      // The button's title is the message, so a failure names its instrument.
      expect(p.thin, p.tip!).toBeGreaterThanOrEqual(10);
      expect(p.ink, p.tip!).toBeGreaterThan(50);
    }
  });

  it('choosing Blackboard marks it, repaints the board and leaves the overlay open', async () => {
    await open();
    // Read before the click, while the board still has its earlier surface, so the comparison
    // below shows a repaint and not just a dark board.
    const before = await boardPixel(200, 200);
    await app.page.click('.design-opt[data-style="blackboard"]');
    expect(await app.page.$$eval('.design-opt.active', (o) => o.map((e) => (e as HTMLElement).dataset.style))).toEqual(['blackboard']);
    expect(await shown()).toBe(true);
    const after = await boardPixel(200, 200);
    expect(after).not.toEqual(before);
    // The brightest of the three channels is below 90, so the point is dark in every channel.
    expect(Math.max(...after)).toBeLessThan(90);
    // Gives the shared page back the surface it started with.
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
    // Placing an instrument closes the overlay, which is why open() comes before each further
    // click on a tool.
    expect(await shown()).toBe(false);
    await open();
    await app.page.click('[data-geo="compass"]');
    // Two clicks on the same button give two compasses; the second neither replaces nor reuses the
    // first.
    expect(await count('#geo-tools-layer .geo-tool-instance')).toBe(2);
    await open();
    await app.page.click('[data-geo="tape"]');
    // Counted by the tape's own class, so the two compasses already on the layer do not matter.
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
      // Panels pile up on the layer, so the count expected after each tool is 1, then 2, then 3.
      // The geometry instruments placed earlier are not of this class.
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
    // No piano is on the board yet, so Play has to bring one as well as start the song.
    await app.page.click('#music-play-btn');
    expect(await shown()).toBe(false);
    expect(await count('#geo-tools-layer .piano-instance')).toBe(1);
    // A key marked as playing appears only once the song is under way, hence a wait and not an
    // immediate check.
    await app.page.waitForSelector('#geo-tools-layer .piano-instance .playing', { timeout: 10_000 });
    await open();
    await app.page.click('#music-stop-btn');
    // Unlike Play, Stop leaves the overlay open.
    expect(await shown()).toBe(true);
    // Stopping leaves the marks where the song stopped; the panel shows it is idle again.
    await app.page.waitForFunction(() => document.querySelector('#geo-tools-layer .piano-play-status')?.textContent === 'READY');
    await app.page.click('#piano-tool-btn');
    expect(await shown()).toBe(false);
    // The piano brought by Play is still there, so its button closes the overlay without adding a
    // second.
    expect(await count('#geo-tools-layer .piano-instance')).toBe(1);
    await open();
    await app.page.click('#music-toggle');
    expect(await app.page.isVisible('#piano-tool-btn')).toBe(false);
    expect(await app.page.isVisible('#music-song-controls')).toBe(false);
  });
});

describe('beside the chat button', () => {
  it.each([
    [1040, 680],
    [1320, 820],
  ])('leaves every button of the overlay reachable where it shows, Open Chemistry Set included, at %i × %i', async (width, height) => {
    // The chemistry box was left open by an earlier test and its button would read Close Chemistry
    // Set. Reloading closes the boxes again, and gives each window size the same start.
    await app.page.reload({ waitUntil: 'load' });
    await windowSize(app.page, width, height);
    await open();
    // With the chat button hidden nothing of it could cover the overlay, and the check below would
    // prove little.
    expect(await app.page.isVisible('#chat-fab')).toBe(true);
    // Shows that the selector really finds the overlay's buttons, since an empty list of covered
    // ones would also result if it matched nothing.
    expect(await app.page.$$eval('#overlay-canvas-design .overlay-body button', (bs) => bs.map((b) => b.textContent))).toContain('Open Chemistry Set');
    expect(await coveredControls(app.page, '#overlay-canvas-design .overlay-body button')).toEqual([]);
  });
});
