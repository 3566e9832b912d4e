// The toolbar on the page frame's own markup and styles: every control's effect on the
// engine and the marks it leaves, the popovers, colours, pictures and the spotlight.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boardState, drag, items, openFrame } from '../support/board-probe';
import { launchBoardBrowser, pixel } from '../support/board-page';

/**
 * One browser serves the whole suite, while withToolbar opens a page of its own for each test, so
 * settings and strokes left by one test do not reach the next.
 */
let browser: Browser;
let pictureFile: string;

beforeAll(async () => {
  browser = await launchBoardBrowser();
  // A 64 by 32 red PNG, made in a page.
  const page = await browser.newPage();
  // The function runs inside the page, where a canvas is at hand, and only its return value
  // crosses back to Node. That is why the picture travels as base64 text.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 32;
    const x = c.getContext('2d')!;
    x.fillStyle = '#ff0000';
    x.fillRect(0, 0, 64, 32);
    // A data URL has a header, a comma and then the payload. Base64 contains no comma, so piece 1
    // of the split is the whole encoded PNG.
    return c.toDataURL('image/png').split(',')[1];
  });
  await page.close();
  // mkdtempSync makes a new directory with a unique suffix, so parallel runs do not share the
  // file. Cleanup finds that directory again through path.dirname.
  pictureFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vk-toolbar-')), 'red.png');
  fs.writeFileSync(pictureFile, Buffer.from(b64, 'base64'));
});

afterAll(async () => {
  // Both values stay undefined if the setup fails early, hence the optional call here and the
  // check before the directory is removed.
  await browser?.close();
  if (pictureFile) fs.rmSync(path.dirname(pictureFile), { recursive: true, force: true });
});

/**
 * Opens a frame, hands it to fn and passes fn's result on. The finally block closes the page even
 * when an expectation throws, so a failing test leaves no page open in the shared browser. The
 * option type is taken from openFrame's second parameter and so follows it when it changes.
 */
async function withToolbar<T>(fn: (page: Page) => Promise<T>, o: Parameters<typeof openFrame>[1] = {}): Promise<T> {
  const page = await openFrame(browser, o);
  try {
    return await fn(page);
  } finally {
    await page.close();
  }
}

/** Ids of the elements that carry the class among those matched. */
const marked = (page: Page, selector: string, cls = 'active') =>
  page.$$eval(selector, (els, c) => els.filter((e) => e.classList.contains(c)).map((e) => e.id || e.getAttribute('data-brush') || e.getAttribute('data-dash') || e.getAttribute('data-shape') || e.getAttribute('data-shapetype') || e.getAttribute('data-mirror') || e.getAttribute('data-c')), cls);
/**
 * Covers just the side bar elements with a data-tool attribute. The names come back in document
 * order, so an expected list with one id also proves that no other tool is marked.
 */
const toolMarks = (page: Page) => marked(page, '#sidebar [data-tool]');
const shownPopovers = (page: Page) => marked(page, '.tb-popover', 'show');
/**
 * Fetches the engine's settings afresh on each call, so it has to be called after the action being
 * checked; an earlier result does not update.
 */
const settings = async (page: Page) => (await boardState(page)).settings;

describe('at start', () => {
  it('marks what the engine starts with', async () => {
    await withToolbar(async (page) => {
      expect(await toolMarks(page)).toEqual(['bpen']);
      expect(await marked(page, '.cs', 'on')).toEqual(['#111111']);
      expect(await marked(page, '.sb-sz')).toEqual(['bszM']);
      // Popover options are named by marked through their data attribute when they have no id, so
      // the brush option comes back as 'round' while a size button comes back as 'bszM'.
      for (const [pop, value] of [['brush-popover', 'round'], ['line-popover', 'solid'], ['marker-popover', 'dot'], ['shapes-popover', 'rect'], ['mirror-popover', 'off']]) {
        expect(await marked(page, `#${pop} .marker-opt`)).toEqual([value]);
      }
      expect(await shownPopovers(page)).toEqual([]);
      expect(await settings(page)).toMatchObject({ tool: 'pen', color: '#111111', size: 4, opacity: 100, brush: 'round', dash: 'solid', markerShape: 'dot', shapeType: 'rect', mirror: 'off' });
      expect(await page.$eval('#size-slider-value', (e) => e.textContent)).toBe('4px');
      expect(await page.$eval('#opacity-slider-value', (e) => e.textContent)).toBe('100%');
    });
  });
});

describe('tools', () => {
  it.each([
    ['bpen', 'pen'],
    ['bhilite', 'hilite'],
    ['bera', 'era'],
    ['bfill', 'fill'],
    ['bselect', 'select'],
    ['bpick', 'pick'],
  ])('%s chooses the %s tool and is the one marked tool', async (id, tool) => {
    await withToolbar(async (page) => {
      // Starting from SELECT makes the click on PEN a real change, since pen is already the tool
      // when the page opens. In the bselect row the button is clicked twice and must stay chosen.
      await page.click('#bselect');
      await page.click(`#${id}`);
      expect((await settings(page)).tool).toBe(tool);
      expect(await toolMarks(page)).toEqual([id]);
    });
  });

  it.each([
    ['bbrush', 'brush-popover', 'chalk', { tool: 'pen', brush: 'chalk' }],
    ['bline', 'line-popover', 'dotted', { tool: 'line', dash: 'dotted' }],
    ['bshapes', 'shapes-popover', 'hexagon', { tool: 'shape', shapeType: 'hexagon' }],
    ['bmark', 'marker-popover', 'triangle', { tool: 'mark', markerShape: 'triangle' }],
  ])('%s opens its popover; an option sets the engine, marks the option and the button, and closes it', async (button, pop, value, state) => {
    await withToolbar(async (page) => {
      await page.click('#bselect');
      await page.click(`#${button}`);
      expect(await shownPopovers(page)).toEqual([pop]);
      // nothing chosen yet: the tool is still the one before
      expect((await settings(page)).tool).toBe('select');
      // The options carry a different attribute in each popover: data-brush, data-dash,
      // data-shapetype or data-shape. The selector list tries all four inside the one popover, so
      // a single line serves the four rows.
      await page.click(`#${pop} [data-brush="${value}"], #${pop} [data-dash="${value}"], #${pop} [data-shapetype="${value}"], #${pop} [data-shape="${value}"]`);
      expect(await settings(page)).toMatchObject(state);
      expect(await marked(page, `#${pop} .marker-opt`)).toEqual([value]);
      expect(await toolMarks(page)).toEqual([button]);
      expect(await shownPopovers(page)).toEqual([]);
    });
  });

  it('leaves the previous tool chosen when an opener is clicked and then the page', async () => {
    await withToolbar(async (page) => {
      await page.click('#bhilite');
      // The four openers are tried in turn on one page, so a tool change caused by any of them
      // would still show in the single check after the loop.
      for (const id of ['bline', 'bshapes', 'bmark', 'bbrush']) {
        await page.click(`#${id}`);
        // This point lies on the board, outside the side bar and the popovers, so the click counts
        // as one on the page and closes what is open.
        await page.mouse.click(900, 400);
        expect(await shownPopovers(page)).toEqual([]);
      }
      expect([(await settings(page)).tool, await toolMarks(page)]).toEqual(['hilite', ['bhilite']]);
    });
  });

  it('brings back the round brush and its mark with PEN', async () => {
    await withToolbar(async (page) => {
      await page.click('#bbrush');
      await page.click('#brush-popover [data-brush="chalk"]');
      // Both points are the same, so the drag is a press and release on one spot, which still
      // leaves one item. The second dab is 100 px away, and items lists them in drawing order:
      // chalk, then round.
      await drag(page, [{ x: 100, y: 100 }, { x: 100, y: 100 }]);
      await page.click('#bpen');
      await drag(page, [{ x: 200, y: 100 }, { x: 200, y: 100 }]);
      expect((await items(page)).map((s) => s.brush)).toEqual(['chalk', 'round']);
      expect(await marked(page, '#brush-popover .marker-opt')).toEqual(['round']);
      expect(await toolMarks(page)).toEqual(['bpen']);
    });
  });

  it('toggles the text style popover with TEXT, which keeps the text tool, and sets bold and italic', async () => {
    await withToolbar(async (page) => {
      await page.click('#btxt');
      expect(await shownPopovers(page)).toEqual(['textstyle-popover']);
      // Bold is clicked once and italic twice, so the end state of true and false shows that each
      // click flips its flag rather than just setting it. The popover has to stay open through all
      // three clicks.
      await page.click('#text-bold-toggle');
      await page.click('#text-italic-toggle');
      await page.click('#text-italic-toggle');
      expect(await shownPopovers(page)).toEqual(['textstyle-popover']);
      await page.click('#btxt');
      expect(await shownPopovers(page)).toEqual([]);
      expect(await settings(page)).toMatchObject({ tool: 'txt', bold: true, italic: false });
      expect(await marked(page, '#textstyle-popover .marker-opt')).toEqual(['text-bold-toggle']);
      expect(await toolMarks(page)).toEqual(['btxt']);
    });
  });

  it('flips snap inside the open shapes popover without changing tool or shape', async () => {
    await withToolbar(async (page) => {
      await page.click('#bshapes');
      await page.click('#snap-toggle');
      expect(await shownPopovers(page)).toEqual(['shapes-popover']);
      expect(await settings(page)).toMatchObject({ snap: true, tool: 'pen', shapeType: 'rect' });
      await page.click('#shapes-popover [data-shapetype="star"]');
      // The snap toggle is a .marker-opt as well, so it appears in this list by its id next to the
      // chosen shape. Picking the star replaces the mark on rect but leaves the one on snap.
      expect(await marked(page, '#shapes-popover .marker-opt')).toEqual(['star', 'snap-toggle']);
    });
  });
});

describe('colours', () => {
  it('sets a preset colour and marks its swatch; after a custom colour the custom swatch turns rainbow again', async () => {
    await withToolbar(async (page) => {
      await page.click('#bcustomcolor');
      expect(await shownPopovers(page)).toEqual(['color-popover']);
      expect((await settings(page)).color).toBe('#111111');
      // pasted with blanks around it, more than the box's 7 characters
      await page.$eval('#color-hex', (e) => {
        (e as HTMLInputElement).value = '  #12AB9f ';
        e.dispatchEvent(new Event('change', { bubbles: true }));
      });
      // The blanks are trimmed but the letter case is kept: '  #12AB9f ' becomes '#12AB9f'.
      expect((await settings(page)).color).toBe('#12AB9f');
      expect(await marked(page, '.cs', 'on')).toEqual(['bcustomcolor']);
      // The browser gives an inline hex colour back in rgb form: 12, AB and 9f in hex are 18, 171
      // and 159.
      expect(await page.$eval('#bcustomcolor', (e) => (e as HTMLElement).style.background)).toBe('rgb(18, 171, 159)');
      // A colour input turns its value into lower case, so the wheel reads '#12ab9f' where the
      // engine and the hex box keep the capitals.
      expect(await page.$eval('#color-wheel', (e) => (e as HTMLInputElement).value)).toBe('#12ab9f');

      await page.mouse.click(900, 400);
      await page.click('.cs[data-c="#38bdf8"]');
      expect((await settings(page)).color).toBe('#38bdf8');
      expect(await marked(page, '.cs', 'on')).toEqual(['#38bdf8']);
      expect(await page.$eval('#bcustomcolor', (e) => (e as HTMLElement).style.background)).toBe('');
      // Choosing a preset leaves the hex box alone, so it still holds the last custom colour
      // although the engine now draws in '#38bdf8'.
      expect(await page.$eval('#color-hex', (e) => (e as HTMLInputElement).value)).toBe('#12AB9f');
    });
  });

  // The three texts fail in different ways: a letter that is no hex digit, a missing hash sign,
  // and the three-digit short form, which CSS would accept but the toolbar does not.
  it.each(['#12345g', '123456', '#abc'])('ignores the hex text %j', async (text) => {
    await withToolbar(async (page) => {
      await page.click('#bcustomcolor');
      await page.fill('#color-hex', text);
      // Pressing Enter in a text box commits the edit and raises its change event; filling the box
      // raises only input.
      await page.press('#color-hex', 'Enter');
      expect((await settings(page)).color).toBe('#111111');
      expect(await marked(page, '.cs', 'on')).toEqual(['#111111']);
    });
  });

  it('applies the colour wheel as it moves', async () => {
    await withToolbar(async (page) => {
      await page.$eval('#color-wheel', (e) => {
        (e as HTMLInputElement).value = '#aa5500';
        // A colour input sends input while the user is still moving through colours and change
        // once the choice is settled. Sending input alone shows that the toolbar does not wait for
        // the end.
        e.dispatchEvent(new Event('input', { bubbles: true }));
      });
      expect((await settings(page)).color).toBe('#aa5500');
      expect(await page.$eval('#color-hex', (e) => (e as HTMLInputElement).value)).toBe('#aa5500');
      expect(await marked(page, '.cs', 'on')).toEqual(['bcustomcolor']);
    });
  });

  it('marks PEN with the round brush when a colour is chosen while erasing, and the next stroke draws in it', async () => {
    await withToolbar(async (page) => {
      await page.click('#bbrush');
      // Calligraphy is set first so that a return to the last brush could be told from a return to
      // the round one. Picking a colour while erasing has to give the round brush.
      await page.click('#brush-popover [data-brush="calligraphy"]');
      await page.click('#bera');
      await page.click('.cs[data-c="#f87171"]');
      expect(await toolMarks(page)).toEqual(['bpen']);
      expect(await marked(page, '#brush-popover .marker-opt')).toEqual(['round']);
      expect(await settings(page)).toMatchObject({ tool: 'pen', brush: 'round', color: '#f87171' });
      await drag(page, [{ x: 100, y: 100 }, { x: 120, y: 100 }]);
      // x = 110 is halfway along the stroke from 100 to 120, away from its ends, so the pixel
      // holds the full stroke colour with an alpha of 255.
      expect(await pixel(page, 'cv', 110, 100)).toEqual([0xf8, 0x71, 0x71, 255]);
    });
  });

  it('shows a colour picked off the board as the custom colour, PICK still the tool', async () => {
    await withToolbar(async (page) => {
      await page.click('#bshapes');
      await page.click('#shapes-popover [data-shapetype="rect"]');
      await drag(page, [{ x: 100, y: 100 }, { x: 200, y: 200 }]);
      await page.click('.cs[data-c="#a78bfa"]');
      await page.click('#bfill');
      await drag(page, [{ x: 150, y: 150 }, { x: 150, y: 150 }]);
      // The drawing colour is moved away from the fill colour before picking. Without this step
      // '#a78bfa' would already be the current colour, and the checks below would pass even if
      // PICK read nothing.
      await page.click('.cs[data-c="#111111"]');
      await page.click('#bpick');
      await drag(page, [{ x: 150, y: 150 }, { x: 150, y: 150 }]);
      expect(await marked(page, '.cs', 'on')).toEqual(['bcustomcolor']);
      expect(await page.$eval('#color-hex', (e) => (e as HTMLInputElement).value)).toBe('#a78bfa');
      expect(await page.$eval('#color-wheel', (e) => (e as HTMLInputElement).value)).toBe('#a78bfa');
      expect(await toolMarks(page)).toEqual(['bpick']);
      expect(await settings(page)).toMatchObject({ tool: 'pick', color: '#a78bfa' });
    });
  });
});

describe('size, opacity and mirror', () => {
  it('moves the size slider, unmarking S, M and L, and L sets 11 while the slider stays', async () => {
    await withToolbar(async (page) => {
      await page.click('#bsizeslider');
      await page.$eval('#size-slider', (e) => {
        (e as HTMLInputElement).value = '40';
        e.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // 40 is the value of none of the three size buttons, so the expected list of marks is empty.
      expect([await page.textContent('#size-slider-value'), (await settings(page)).size, await marked(page, '.sb-sz')]).toEqual(['40px', 40, []]);
      await page.click('#bszL');
      // The size buttons set the engine but not the slider, so the label goes on showing 40px
      // while the real size is 11. The engine's setting is the one to trust, not the label.
      expect([await page.textContent('#size-slider-value'), (await settings(page)).size, await marked(page, '.sb-sz')]).toEqual(['40px', 11, ['bszL']]);
      await page.click('#bszS');
      expect([(await settings(page)).size, await marked(page, '.sb-sz')]).toEqual([3, ['bszS']]);
    });
  });

  it('sets the opacity from its slider', async () => {
    await withToolbar(async (page) => {
      await page.click('#bopacity');
      await page.$eval('#opacity-slider', (e) => {
        (e as HTMLInputElement).value = '35';
        e.dispatchEvent(new Event('input', { bubbles: true }));
      });
      expect([await page.textContent('#opacity-slider-value'), (await settings(page)).opacity]).toEqual(['35%', 35]);
    });
  });

  it('marks MIRROR for every option but Off, without changing the tool', async () => {
    await withToolbar(async (page) => {
      await page.click('#bmirror');
      await page.click('#mirror-popover [data-mirror="both"]');
      // MIRROR carries the same active class as a chosen tool, but here it means that mirroring is
      // on. The option also closes the popover, so the button must be clicked again to reach Off.
      expect([(await settings(page)).mirror, await marked(page, '#bmirror'), await shownPopovers(page)]).toEqual(['both', ['bmirror'], []]);
      await page.click('#bmirror');
      await page.click('#mirror-popover [data-mirror="off"]');
      expect([(await settings(page)).mirror, await marked(page, '#bmirror'), (await settings(page)).tool]).toEqual(['off', [], 'pen']);
    });
  });
});

describe('popovers', () => {
  it('keeps two open together, closes both with one click on the board, and LINE closes the marker and shapes popovers', async () => {
    await withToolbar(async (page) => {
      await page.click('#bbrush');
      await page.click('#bmirror');
      // The lists of open popovers follow document order, not the order of opening.
      expect(await shownPopovers(page)).toEqual(['brush-popover', 'mirror-popover']);
      await page.mouse.click(900, 400);
      expect(await shownPopovers(page)).toEqual([]);
      await page.click('#bmark');
      await page.click('#bline');
      expect(await shownPopovers(page)).toEqual(['line-popover']);
      await page.click('#bshapes');
      await page.click('#bmark');
      // LINE was opened first and stays open. SHAPE opened beside it and was closed again by MARK,
      // so two remain, with the marker popover first because it comes earlier in the document.
      expect(await shownPopovers(page)).toEqual(['marker-popover', 'line-popover']);
    });
  });

  it('opens beside its button and moves up when it would reach below the window', async () => {
    await withToolbar(
      async (page) => {
        // Scrolling, clicking and measuring happen in one call in the page, so the side bar cannot
        // scroll between the click that places the popover and the measurement it is compared
        // with.
        const b = (await page.$eval('#bbrush', (e) => {
          e.scrollIntoView({ block: 'start' });
          (e as HTMLElement).click();
          // A DOMRect keeps its numbers in getters on its prototype, which are lost on the way
          // back to Node; toJSON turns them into a plain object.
          return e.getBoundingClientRect().toJSON();
        })) as DOMRect;
        const p = (await page.$eval('#brush-popover', (e) => e.getBoundingClientRect().toJSON())) as DOMRect;
        expect([p.left, p.top]).toEqual([b.right + 6, b.top]);

        // SHAPE at the bottom of the side bar: the popover would reach below the window.
        await page.mouse.click(900, 300);
        const sb = (await page.$eval('#bshapes', (e) => {
          e.scrollIntoView({ block: 'end' });
          (e as HTMLElement).click();
          return e.getBoundingClientRect().toJSON();
        })) as DOMRect;
        const s = (await page.$eval('#shapes-popover', (e) => e.getBoundingClientRect().toJSON())) as DOMRect;
        // Checks that the case is a real one: level with its button, the popover would end below
        // 392, which is the window height of 400 less a margin of 8. If it fitted, the next line
        // would prove nothing about moving up.
        expect(sb.top + s.height).toBeGreaterThan(400 - 8);
        expect([s.left, s.bottom]).toEqual([sb.right + 6, 400 - 8]);
      },
      { height: 400 },
    );
  });
});

describe('editing, view and pages', () => {
  it('undoes, redoes and clears; FRONT and BACK restack the selected item', async () => {
    await withToolbar(async (page) => {
      await drag(page, [{ x: 100, y: 100 }, { x: 100, y: 100 }]);
      await page.click('#bmark');
      await page.click('#marker-popover [data-shape="square"]');
      await drag(page, [{ x: 100, y: 100 }, { x: 100, y: 100 }]);
      await page.click('#bselect');
      // The pen dab and the square mark lie on the same point, so this press selects the upper
      // one, the mark. The isMark flags then show its place: first after BACK, last after FRONT.
      await drag(page, [{ x: 100, y: 100 }, { x: 100, y: 100 }]);
      await page.click('#bback');
      expect((await items(page)).map((i) => !!i.isMark)).toEqual([true, false]);
      await page.click('#bfront');
      expect((await items(page)).map((i) => !!i.isMark)).toEqual([false, true]);
      await page.click('#bundo');
      // One undo brings the count from 2 to 1, so it takes an item off the board rather than
      // stepping back through the two restackings.
      expect(await items(page)).toHaveLength(1);
      await page.click('#bredo');
      expect(await items(page)).toHaveLength(2);
      await page.click('#bclr');
      expect(await items(page)).toEqual([]);
      expect((await pixel(page, 'cv', 100, 100))[3]).toBe(0);
    });
  });

  it('zooms with IN, OUT and RESET and adds pages with +', async () => {
    await withToolbar(async (page) => {
      await page.click('#bzin');
      await page.click('#bzin');
      // Each click changes the zoom by 15 points: two clicks in give 100 + 15 + 15 = 130, and one
      // click out gives 115.
      expect(await page.textContent('#zoom-badge')).toBe('130%');
      await page.click('#bzout');
      expect(await page.textContent('#zoom-badge')).toBe('115%');
      await page.click('#bzreset');
      expect(await page.textContent('#zoom-badge')).toBe('100%');
      await page.click('#btn-add-page');
      expect(await page.$$eval('.pg-tab', (t) => t.map((e) => e.textContent))).toEqual(['Page 1×', 'Page 2×']);
    });
  });

  it('places a chosen picture centred and selected, and the same file chosen again is inserted again', async () => {
    await withToolbar(async (page) => {
      // The wait has to be set up before the click and awaited after it. Set up later, it could
      // miss the event; awaited at once, it would hold up the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#bimage');
      await (await chooser).setFiles(pictureFile);
      // The picture is read and decoded after setFiles returns, so the test waits until the stroke
      // is in the model before looking at it.
      await page.waitForFunction(() => (window as any).__board.model.page.strokes.length === 1);
      const { width, height } = await page.evaluate(() => ({ width: (window as any).__board.model.boardWidth, height: (window as any).__board.model.boardHeight }));
      // The expected width is 320 or half the board, whichever is less, and the height is half the
      // width because the picture is 64 by 32. On a board of 1000 by 600, for instance, w is 320
      // and the corners are (340, 220) and (660, 380).
      const w = Math.min(320, width / 2);
      const [img] = await items(page);
      expect([img.isImage, img.p1, img.p2]).toEqual([true, { x: (width - w) / 2, y: (height - w / 2) / 2 }, { x: (width + w) / 2, y: (height + w / 2) / 2 }]);
      expect(await pixel(page, 'cv', Math.round(width / 2), Math.round(height / 2))).toEqual([255, 0, 0, 255]);
      expect(await toolMarks(page)).toEqual(['bselect']);
      expect(await boardState(page)).toMatchObject({ selected: 0, settings: { tool: 'select' } });

      // This time the file is set on the input itself, without going through the button. Waiting
      // for a count of 2 shows that the picture is added beside the first and does not replace it.
      await page.setInputFiles('#image-input', pictureFile);
      await page.waitForFunction(() => (window as any).__board.model.page.strokes.length === 2);
    });
  });

  it('shows the spotlight ring on the mouse while POINT is on, red while a button is held', async () => {
    await withToolbar(async (page) => {
      // Reports the centre of the ring's box, since the ring should surround the mouse and not
      // hang from its corner. A hidden element measures as all zeros, so x and y mean something
      // only while shown is true.
      const ring = () =>
        page.$eval('#hl-circle', (e) => {
          const r = e.getBoundingClientRect();
          return { shown: getComputedStyle(e).display !== 'none', x: r.x + r.width / 2, y: r.y + r.height / 2, pressing: e.classList.contains('pressing') };
        });
      await page.click('#bpointer');
      expect(await marked(page, '#bpointer')).toEqual(['bpointer']);
      await page.mouse.move(700, 300);
      expect(await ring()).toEqual({ shown: true, x: 700, y: 300, pressing: false });
      await page.mouse.down();
      expect((await ring()).pressing).toBe(true);
      await page.mouse.up();
      expect((await ring()).pressing).toBe(false);
      await page.click('#bpointer');
      expect([(await ring()).shown, await marked(page, '#bpointer')]).toEqual([false, []]);
      // With POINT off, a press must not turn the ring red. The check has to come while the button
      // is still held, because the release clears the state in either case.
      await page.mouse.down();
      expect((await ring()).pressing).toBe(false);
      await page.mouse.up();
    });
  });
});
