// The built board engine on its page elements: sizing, pages and tabs, scrolling, zoom
// badge, keyboard, pictures and export.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_MARKUP, ENGINE_SCRIPT, launchBoardBrowser, openBoard, pixel } from '../support/board-page';

/**
 * One browser serves the whole file; the tests keep apart by each opening a page of their own.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBoardBrowser();
});

afterAll(async () => {
  // The optional call covers a launch that failed, where browser was never set and a second error
  // would hide the first.
  await browser?.close();
});

/**
 * Opens a board with the given options, hands its page to fn and passes on what fn returns. The
 * page is closed even when an expectation in fn throws, so a failed test leaves none open.
 */
async function withBoard<T>(o: Parameters<typeof openBoard>[1], fn: (page: Page) => Promise<T>): Promise<T> {
  const page = await openBoard(browser, o);
  try {
    return await fn(page);
  } finally {
    await page.close();
  }
}

/** Sends one wheel event to the board; answers whether its default was suppressed. */
function wheel(page: Page, deltaY: number, mods: { ctrlKey?: boolean; metaKey?: boolean } = {}): Promise<boolean> {
  return page.evaluate(
    ([deltaY, mods]) => {
      // Only a cancelable event can report defaultPrevented as true. Dispatching runs the
      // listeners synchronously, so the scroll or zoom has been handled by the time the answer is
      // read.
      const e = new WheelEvent('wheel', { deltaY, cancelable: true, bubbles: true, ...mods });
      document.getElementById('cv-wrap')!.dispatchEvent(e);
      return e.defaultPrevented;
    },
    [deltaY, mods] as const,
  );
}

/**
 * Writes the tab bar as a list of names with a star on the active tab and '+' for the add button,
 * for example 'Page 1', 'Page 2*', '+'. The order is that of the elements, so the place of the
 * button is checked too.
 */
const tabs = (page: Page) =>
  page.$$eval('#page-bar > *', (els) => els.map((e) => (e.id === 'btn-add-page' ? '+' : `${e.querySelector('.pg-name')?.textContent}${e.classList.contains('active') ? '*' : ''}`)));

/**
 * Leaves a little room below 255, and ignores alpha: a fully transparent pixel reads as 0, 0, 0
 * and so does not count as white.
 */
const isWhite = (px: number[]) => px[0] > 250 && px[1] > 250 && px[2] > 250;

/** A red picture of the given size as a PNG data URL, made in the page. */
function redPicture(page: Page, w: number, h: number): Promise<string> {
  return page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const x = c.getContext('2d')!;
      x.fillStyle = '#ff0000';
      x.fillRect(0, 0, w, h);
      return c.toDataURL('image/png');
    },
    [w, h] as const,
  );
}

/** Inserts a picture and waits until the engine has handled its load. */
async function insertPicture(page: Page, url: string): Promise<void> {
  await page.evaluate(async (url) => {
    const made: HTMLImageElement[] = [];
    // The engine creates its image element internally. Replacing createElement during the insert
    // is the way to get hold of that element and learn when its loading ends.
    const create = document.createElement;
    document.createElement = function (this: Document, tag: string, opts?: ElementCreationOptions) {
      const e = create.call(this, tag, opts);
      if (tag === 'img') made.push(e as HTMLImageElement);
      return e;
    } as typeof document.createElement;
    try {
      window.CanvasEngine.insertImageFromDataURL(url);
    } finally {
      // Restored even if the insert throws, so that later code in the page does not go on being
      // recorded.
      document.createElement = create;
    }
    // The engine's own load handler runs first, then this one settles.
    const img = made[0];
    // The engine's onload is wrapped, not replaced, so its work is finished when the promise
    // resolves. A picture that cannot be decoded fires error instead; without that listener the
    // wait would not end.
    await new Promise<void>((resolve) => {
      const engineOnLoad = img.onload;
      img.onload = function (this: GlobalEventHandlers, ev: Event) {
        engineOnLoad?.call(this, ev);
        resolve();
      };
      img.addEventListener('error', () => resolve());
    });
  }, url);
}

/** Catches the export's download link instead of following it. */
async function exportBoard(page: Page): Promise<{ name: string; width: number; height: number; connected: boolean; probe(x: number, y: number): Promise<number[]> }> {
  const got = await page.evaluate(async () => {
    const clicked: { href: string; name: string; link: HTMLAnchorElement }[] = [];
    // A click on the link would start a download. While the export runs, the prototype's method
    // only notes the address and file name, and the finally block puts the real one back.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, name: this.download, link: this });
    };
    try {
      window.CanvasEngine.exportBoard();
    } finally {
      HTMLAnchorElement.prototype.click = click;
    }
    // Throws here if the export clicked no link. More than one click is caught by the count,
    // checked after the evaluate.
    const [{ href, name, link }] = clicked;
    const img = new Image();
    img.src = href;
    // The pixels are there to be drawn only after decoding, and naturalWidth and naturalHeight are
    // needed for the canvas below.
    await img.decode();
    const c = document.createElement('canvas');
    c.id = 'exported';
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d')!.drawImage(img, 0, 0);
    c.style.display = 'none';
    // Removes the canvas of an earlier export, since pixel finds the canvas by its id.
    document.getElementById('exported')?.remove();
    document.body.appendChild(c);
    return { name, width: img.naturalWidth, height: img.naturalHeight, connected: link.isConnected, scheme: href.slice(0, 15), count: clicked.length };
  });
  expect(got.count).toBe(1);
  expect(got.scheme).toBe('data:image/png;');
  // The probe reads the canvas in the page at the time it is called, in device pixels of the
  // exported picture. It stops working once the page is closed, and after a second export it reads
  // the newer picture.
  return { ...got, probe: (x, y) => pixel(page, 'exported', x, y) };
}

describe('start-up', () => {
  it.each(['cv', 'cv-scroll-thumb', 'zoom-badge', 'txt-input', 'btn-add-page'])('loads without %s but init then throws, naming it', async (id) => {
    // The element stays in the markup under another id, so only the lookup by id can fail.
    const markup = BOARD_MARKUP.replace(new RegExp(`id="${id}"`), 'id="elsewhere"');
    const page = await browser.newPage();
    const errors: Error[] = [];
    // Listens before the script is added, to catch an error thrown while it loads. The error from
    // init is caught inside the page and comes back as text, so it does not end up in this list.
    page.on('pageerror', (e) => errors.push(e));
    try {
      await page.setContent(markup);
      await page.addScriptTag({ path: ENGINE_SCRIPT });
      const thrown = await page.evaluate(() => {
        try {
          window.CanvasEngine.init();
          return null;
        } catch (e) {
          return (e as Error).message;
        }
      });
      expect(errors).toEqual([]);
      expect(thrown).toContain(`"${id}"`);
    } finally {
      await page.close();
    }
  });

  it('sizes both canvases to the wrapper at the ratio of the display', async () => {
    const size = (page: Page) =>
      page.evaluate(() =>
        ['cv-bg', 'cv'].map((id) => {
          const c = document.getElementById(id) as HTMLCanvasElement;
          return [c.width, c.height, c.style.width, c.style.height];
        }),
      );
    await withBoard({ width: 900, height: 500, deviceScaleFactor: 2 }, async (page) => {
      // 900 by 500 CSS pixels at a ratio of 2 make 1800 by 1000 device pixels, while the style
      // keeps the CSS size.
      expect(await size(page)).toEqual(Array(2).fill([1800, 1000, '900px', '500px']));
    });
    await withBoard({ width: 801, height: 400, deviceScaleFactor: 1.25 }, async (page) => {
      // 801 × 1.25 is 1001.25, and a canvas holds whole pixels only: 1001 by 500.
      expect((await size(page))[1].slice(0, 2)).toEqual([1001, 500]);
    });
    // A wrapper that is not displayed measures 0 by 0. The canvases then take 800 by 600 instead
    // of becoming empty.
    await withBoard({ css: '#cv-wrap { display: none; }' }, async (page) => {
      expect(await size(page)).toEqual(Array(2).fill([800, 600, '800px', '600px']));
    });
  });

  it('starts with the ruled surface, an empty board, one tab and the badge hidden at 100%', async () => {
    await withBoard({}, async (page) => {
      // The rule lies about y = 50 and may colour row 49, row 50 or both, so it is enough that one
      // of the two is not white.
      expect(isWhite(await pixel(page, 'cv-bg', 100, 49)) && isWhite(await pixel(page, 'cv-bg', 100, 50))).toBe(false);
      expect(await pixel(page, 'cv-bg', 100, 20)).toEqual([255, 255, 255, 255]);
      // Alpha 0: the rule belongs to the surface canvas behind, and the canvas for the items
      // starts transparent.
      expect((await pixel(page, 'cv', 100, 50))[3]).toBe(0);
      expect(await tabs(page)).toEqual(['Page 1*', '+']);
      expect(await page.$eval('#zoom-badge', (e) => [e.textContent, e.classList.contains('show')])).toEqual(['100%', false]);
    });
  });
});

describe('board pages and their tabs', () => {
  it('adds, shows and closes pages from their tabs', async () => {
    await withBoard({}, async (page) => {
      await page.evaluate(() => {
        window.CanvasEngine.addPage();
        window.CanvasEngine.addPage();
      });
      // A new page goes to the end and is shown at once.
      expect(await tabs(page)).toEqual(['Page 1', 'Page 2', 'Page 3*', '+']);
      expect(await page.$eval('.pg-del', (e) => [e.textContent, (e as HTMLElement).title])).toEqual(['×', 'Delete this page']);

      // Closing another page's tab never shows that page.
      await page.click('.pg-tab:nth-of-type(1) .pg-del');
      // The remaining tabs keep their names and are not numbered again.
      expect(await tabs(page)).toEqual(['Page 2', 'Page 3*', '+']);
      await page.click('.pg-tab:nth-of-type(1) .pg-name');
      expect(await tabs(page)).toEqual(['Page 2*', 'Page 3', '+']);
      // This one closes the page on show, so the page that is left has to take its place.
      await page.click('.pg-tab:nth-of-type(1) .pg-del');
      expect(await tabs(page)).toEqual(['Page 3*', '+']);
      // The last page cannot be closed: the click changes nothing.
      await page.click('.pg-tab .pg-del');
      expect(await tabs(page)).toEqual(['Page 3*', '+']);
    });
  });

  it('brings each page back at its own scroll, and a new lesson starts one page at the top', async () => {
    await withBoard({}, async (page) => {
      // The two pages get different scrolls, 300 and 40, so that a value carried over from the
      // other page would show.
      await wheel(page, 300);
      await page.evaluate(() => window.CanvasEngine.addPage());
      expect(await page.evaluate(() => window.CanvasEngine.scrollY())).toBe(0);
      await wheel(page, 40);
      await page.click('.pg-tab:nth-of-type(1)');
      expect(await page.evaluate(() => window.CanvasEngine.scrollY())).toBe(300);
      await page.click('.pg-tab:nth-of-type(2)');
      expect(await page.evaluate(() => window.CanvasEngine.scrollY())).toBe(40);

      await page.evaluate(() => {
        window.CanvasEngine.setBackgroundStyle('blackboard');
        window.CanvasEngine.resetForNewLesson();
      });
      expect(await tabs(page)).toEqual(['Page 1*', '+']);
      // toWorld giving back the same point means that neither scroll nor zoom is left from the old
      // lesson.
      expect(await page.evaluate(() => [window.CanvasEngine.scrollY(), window.CanvasEngine.toWorld(5, 7)])).toEqual([0, { x: 5, y: 7 }]);
      // The surface is still dark here: the chosen design outlives the reset, unlike pages and
      // scroll.
      expect(isWhite(await pixel(page, 'cv-bg', 10, 10))).toBe(false);
    });
  });
});

describe('scrolling', () => {
  /** Screen rows in x = 100 of the surface that carry a rule, between y = 10 and 120. */
  const ruledRows = (page: Page) =>
    page.evaluate(() => {
      const data = (document.getElementById('cv-bg') as HTMLCanvasElement).getContext('2d')!.getImageData(100, 10, 1, 110).data;
      const rows: number[] = [];
      // Lists a row when it is dark and the one above is not, so a rule two rows thick counts
      // once, by its upper row. The strip starts at y = 10, which is added back to the index.
      for (let i = 0; i < 110; i++) if (data[i * 4] < 245 && (i === 0 || data[(i - 1) * 4] >= 245)) rows.push(i + 10);
      return rows;
    });

  it('moves the ruled rows with the page scroll and holds the scroll at 0', async () => {
    await withBoard({}, async (page) => {
      const atTop = await ruledRows(page);
      expect(atTop).toEqual([49, 99]);
      expect(await wheel(page, 20)).toBe(true);
      expect(await ruledRows(page)).toEqual([29, 79]);
      // With the 20 before, this makes 50 in all, exactly the distance between two rules, so the
      // rows look as they did at the top.
      await wheel(page, 30);
      expect(await ruledRows(page)).toEqual(atTop);
      await wheel(page, -500);
      expect(await page.evaluate(() => window.CanvasEngine.scrollY())).toBe(0);
      expect(await ruledRows(page)).toEqual(atTop);
    });
  });

  it('places the thumb by the scroll and scrolls from presses on the track and drags of the thumb', async () => {
    await withBoard({}, async (page) => {
      const thumb = () => page.$eval('#cv-scroll-thumb', (e) => [(e as HTMLElement).style.top, (e as HTMLElement).style.height]);
      const scroll = () => page.evaluate(() => window.CanvasEngine.scrollY());
      // Thumb height and travel add up to 20.4 + 47.6 = 68 px of track.
      expect(await thumb()).toEqual(['0px', '20.4px']);
      await wheel(page, 1500);
      // 1500 is half of the 3000 px range, and half of the 47.6 px of travel is 23.8.
      expect(await thumb()).toEqual(['23.8px', '20.4px']);
      await wheel(page, 2500);
      // The scroll itself goes on to 4000, past the range, while the thumb stops at the end of its
      // travel.
      expect(await thumb()).toEqual(['47.6px', '20.4px']);
      expect(await scroll()).toBe(4000);

      await wheel(page, -4000);
      const track = (await page.$eval('#cv-scroll-track', (e) => e.getBoundingClientRect().toJSON())) as DOMRect;
      // 34 px down is the middle of the 68 px track, which gives half of the range, 1500.
      await page.mouse.click(track.x + 6, track.y + 34);
      expect(await scroll()).toBe(1500);

      // The thumb's 47.6 px of travel stand for the 3000 px range.
      const t = (await page.$eval('#cv-scroll-thumb', (e) => e.getBoundingClientRect().toJSON())) as DOMRect;
      const y0 = Math.round(t.y + 5);
      await page.mouse.move(t.x + 4, y0);
      await page.mouse.down();
      await page.mouse.move(t.x + 4, y0 + 24);
      // 24 px of drag stand for about 1512.6 px, so the scroll ends near 3012.6: a drag, too, may
      // pass 3000. Towards the top it is held at 0, as the next move shows.
      expect(await scroll()).toBeCloseTo(1500 + (24 / 47.6) * 3000, 6);
      await page.mouse.move(t.x + 4, y0 - 500);
      expect(await scroll()).toBe(0);
      await page.mouse.up();
      // After the button is released, moving the mouse must no longer scroll.
      await page.mouse.move(t.x + 4, y0 + 60);
      expect(await scroll()).toBe(0);
    });
  });
});

describe('zoom and its badge', () => {
  it('shows the zoom on each change, hides it 1200 ms after the last, and paints the board as before once back at 100%', async () => {
    await withBoard({}, async (page) => {
      // Installed before the first zoom, so that the timer hiding the badge is set on the clock
      // the test moves.
      await page.clock.install();
      const badge = () => page.$eval('#zoom-badge', (e) => [e.textContent, e.classList.contains('show')]);
      const surface = () => page.evaluate(() => (document.getElementById('cv-bg') as HTMLCanvasElement).toDataURL());
      const before = await surface();
      await page.evaluate(() => {
        for (let i = 0; i < 5; i++) window.CanvasEngine.zoomIn();
      });
      // Five steps of 15 points from 100 make 175. The steps are added, not multiplied.
      expect(await badge()).toEqual(['175%', true]);
      expect(await surface()).not.toBe(before);
      await page.clock.runFor(1000);
      await page.evaluate(() => window.CanvasEngine.zoomOut());
      await page.clock.runFor(1000);
      // 2000 ms after the first zooms but only 1000 ms after the last: each change starts the 1200
      // ms again. The next 200 ms complete them.
      expect(await badge()).toEqual(['160%', true]);
      await page.clock.runFor(200);
      expect(await badge()).toEqual(['160%', false]);

      await page.evaluate(() => window.CanvasEngine.zoomReset());
      expect(await badge()).toEqual(['100%', true]);
      expect(await surface()).toBe(before);
      await page.evaluate(() => window.CanvasEngine.zoomReset());
      expect(await badge()).toEqual(['100%', true]);
      // With Ctrl or Meta held, the wheel zooms by 10 points instead of scrolling, which is why
      // the scroll is still 0 at the end.
      expect(await wheel(page, 120, { ctrlKey: true })).toBe(true);
      expect(await badge()).toEqual(['90%', true]);
      await wheel(page, -120, { metaKey: true });
      expect(await badge()).toEqual(['100%', true]);
      expect(await page.evaluate(() => window.CanvasEngine.scrollY())).toBe(0);
    });
  });
});

describe('keyboard undo and redo', () => {
  it('undoes and redoes with Ctrl+Z, Ctrl+Y and Ctrl+Shift+Z, but not while typing', async () => {
    await withBoard({ markup: `${BOARD_MARKUP}<input id="field">` }, async (page) => {
      // The point (350, 200) is the rightmost one of a circle of radius 50 about (300, 200), so
      // its alpha tells whether the arc is painted.
      const arcShown = async () => (await pixel(page, 'cv', 350, 200))[3] > 0;
      await page.evaluate(() => {
        const e = window.CanvasEngine;
        e.setSize(6);
        e.compassArcStart(300, 200, 50, 0);
        // Seven radians are more than a full turn of about 6.28, so the arc closes to a circle.
        e.compassArcUpdate(7);
        e.compassArcCommit();
      });
      expect(await arcShown()).toBe(true);

      await page.focus('#field');
      await page.keyboard.press('Control+z');
      expect(await arcShown()).toBe(true);
      // While the field has the focus, the shortcut is left to it; the focus must go before the
      // board will react.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      await page.keyboard.press('Control+z');
      expect(await arcShown()).toBe(false);
      await page.keyboard.press('Control+y');
      expect(await arcShown()).toBe(true);
      await page.keyboard.press('Meta+z');
      expect(await arcShown()).toBe(false);
      await page.keyboard.press('Control+Shift+Z');
      expect(await arcShown()).toBe(true);
    });
  });
});

describe('pictures', () => {
  it('places a picture in the middle of the view, selected with its frame', async () => {
    await withBoard({ width: 1000, height: 600 }, async (page) => {
      // Scrolled first, to show that the picture is placed by what is in view and not by the top
      // of the page.
      await wheel(page, 100);
      await insertPicture(page, await redPicture(page, 640, 480));
      // 320 by 240 at x 340, y 180 of the view; the frame lies 6 px outside with handles on its corners.
      expect(await pixel(page, 'cv', 341, 181)).toEqual([255, 0, 0, 255]);
      expect(await pixel(page, 'cv', 658, 418)).toEqual([255, 0, 0, 255]);
      expect((await pixel(page, 'cv', 338, 300))[3]).toBe(0);
      // The handle's centre lies 6 px out from the picture's corner at (340, 180), hence (334,
      // 174). The point at x = 338 before it falls in the gap between picture and frame and is
      // transparent.
      expect(await pixel(page, 'cv', 334, 174)).toEqual([255, 255, 255, 255]);
      expect(await page.$eval('#cv', (e) => (e as HTMLElement).style.cursor)).toBe('default');

      // Redo paints the picture again from the cache.
      await page.evaluate(() => window.CanvasEngine.undo());
      expect((await pixel(page, 'cv', 341, 181))[3]).toBe(0);
      await page.evaluate(() => window.CanvasEngine.redo());
      expect(await pixel(page, 'cv', 341, 181)).toEqual([255, 0, 0, 255]);
    });
  });

  it('adds nothing for a picture that decodes with a width of 0', async () => {
    await withBoard({}, async (page) => {
      const svg = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="0" height="40"></svg>')}`;
      await insertPicture(page, svg);
      await insertPicture(page, 'data:image/png;base64,bm90IGEgcGljdHVyZQ==');
      // The cursor turns to default when a picture is inserted and selected, so it serves as the
      // sign that neither of these two was added. The good picture afterwards proves that the sign
      // works.
      expect(await page.$eval('#cv', (e) => (e as HTMLElement).style.cursor)).not.toBe('default');
      await insertPicture(page, await redPicture(page, 40, 20));
      expect(await page.$eval('#cv', (e) => (e as HTMLElement).style.cursor)).toBe('default');
    });
  });
});

describe('export', () => {
  it('saves the visible board with its surface, items and frame at device resolution', async () => {
    await withBoard({ width: 900, height: 500, deviceScaleFactor: 2 }, async (page) => {
      await wheel(page, 20);
      await insertPicture(page, await redPicture(page, 640, 480));
      const shot = await exportBoard(page);
      expect([shot.name, shot.width, shot.height, shot.connected]).toEqual(['vireka-board.png', 1800, 1000, false]);
      // Rules at view heights 30 and 80 after scrolling by 20; the picture at 290..610 by 130..370.
      expect(isWhite(await shot.probe(40, 59)) && isWhite(await shot.probe(40, 60))).toBe(false);
      // Row 50 of the view, where the rule stood before scrolling, must be white now. Probes count
      // device pixels, so at a ratio of 2 it is read at 99 and 100.
      expect(isWhite(await shot.probe(40, 99)) && isWhite(await shot.probe(40, 100))).toBe(true);
      expect(await shot.probe(600, 300)).toEqual([255, 0, 0, 255]);
      // The frame's handle at 290 - 6 and 130 - 6, doubled for the ratio: the selection is
      // exported along with the picture.
      expect(await shot.probe(2 * 284, 2 * 124)).toEqual([255, 255, 255, 255]);
    });
  });
});

describe('surfaces and clearing', () => {
  it('paints the chosen surface, the plain board for a name outside the thirty, and clear leaves it', async () => {
    await withBoard({}, async (page) => {
      await page.evaluate(() => window.CanvasEngine.setBackgroundStyle('blackboard'));
      expect(await pixel(page, 'cv-bg', 300, 50)).toEqual([0x1f, 0x3b, 0x31, 255]);
      await page.evaluate(() => window.CanvasEngine.setBackgroundStyle('no-such-design'));
      expect(await pixel(page, 'cv-bg', 300, 50)).toEqual([255, 255, 255, 255]);
      await page.evaluate(() => {
        window.CanvasEngine.setBackgroundStyle('graph');
        window.CanvasEngine.compassArcStart(300, 200, 50, 0);
        window.CanvasEngine.compassArcUpdate(7);
        window.CanvasEngine.compassArcCommit();
      });
      // Taken before the clear and compared after it, so the check does not depend on the colour
      // of the grid.
      const grid = await pixel(page, 'cv-bg', 160, 100);
      expect((await pixel(page, 'cv', 350, 200))[3]).toBeGreaterThan(0);
      await page.evaluate(() => window.CanvasEngine.clear());
      expect((await pixel(page, 'cv', 350, 200))[3]).toBe(0);
      expect(await pixel(page, 'cv-bg', 160, 100)).toEqual(grid);
      // Undo does not bring the arc back: clearing also leaves nothing to undo.
      await page.evaluate(() => window.CanvasEngine.undo());
      expect((await pixel(page, 'cv', 350, 200))[3]).toBe(0);
    });
  });
});
