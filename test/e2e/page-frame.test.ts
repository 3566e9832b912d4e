// The page frame, the feature registry and the Terms of Use in the real application.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/app-runner';
import { reloadWithProbe } from '../support/page-probe';
import { windowSize } from '../support/screen-geometry';

/**
 * One running application serves every test here, so an overlay left open by one test is still
 * open for the next. That is why the tests close what they opened before they end.
 */
let app: RunningApp;
/**
 * Filled by the console listener below for as long as the page lives. The start-up test filters it
 * by feature name, so unrelated errors do not affect its counts.
 */
const errors: string[] = [];

beforeAll(async () => {
  app = await startApp();
  // The listener has to be in place before the reload: the probe features run during that second
  // load, and their errors would otherwise go unheard.
  app.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // The features are passed as source text and run inside the page. Two of them share the name
  // "twin" and raise one counter, from unset to 1 and then to 2, which shows whether both ran.
  await reloadWithProbe(app.page, {
    afterCore: [
      { name: 'broken-feature', fn: `() => { throw new Error('it broke'); }` },
      { name: 'twin', fn: `() => { window.__twins = (window.__twins || 0) + 1; }` },
      { name: 'twin', fn: `() => { window.__twins = (window.__twins || 0) + 1; }` },
    ],
  });
});
// If startApp fails, app is still undefined here; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => app?.close());

/**
 * Reads the class that marks an overlay as open, not what is really visible on screen. An unknown
 * id throws in the page instead of passing as closed.
 */
const shown = (id: string) => app.page.evaluate((i) => document.getElementById(i)!.classList.contains('show'), id);

describe('start-up', () => {
  it('logs a feature that throws once, by name, and starts the features after it', async () => {
    // Exactly one entry is wanted: none would mean the failure was swallowed, two that it was
    // reported twice.
    expect(errors.filter((e) => e.includes('broken-feature'))).toHaveLength(1);
    expect(errors.filter((e) => e.includes('twin'))).toHaveLength(0);
    // A count of 2 shows that a repeated name neither replaces the earlier feature nor keeps the
    // later one from running.
    expect(await app.page.evaluate(() => (window as any).__twins)).toBe(2);
    // terms starts after the broken feature and still works
    await app.page.click('#terms-link');
    expect(await shown('terms-overlay')).toBe(true);
    await app.page.click('#terms-close-btn');
    expect(await shown('terms-overlay')).toBe(false);
  });

  it('shows the frame: title, brand, empty lesson area and the navigation in order', async () => {
    expect(await app.page.title()).toBe('Vireka');
    expect(await app.page.textContent('.brand-tagline')).toBe('Your Education Studio');
    expect(await app.page.isVisible('#content-empty')).toBe(true);
    // offsetParent is null for an element that is not displayed, so hidden buttons drop out of the
    // list. The rest come in document order, which makes this a check of the order too.
    expect(await app.page.$$eval('#header-nav .nav-btn', (b) => b.filter((x) => (x as HTMLElement).offsetParent).map((x) => x.textContent))).toEqual([
      'Catalogue',
      'Canvas Design',
      "What's New",
      'Present',
      'Help',
    ]);
    // The computed family only tells what the style asks for. The check after it is false while a
    // matching declared face still has to load.
    expect(await app.page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Outfit');
    expect(await app.page.evaluate(() => document.fonts.check('16px Outfit'))).toBe(true);
  });
});

describe('overlays', () => {
  it('open and close through the helpers; the later one lies in front; the footer lies above them', async () => {
    await app.page.evaluate(() => (window as any).__ctx.openOverlay('overlay-catalogue'));
    await app.page.click('#nav-canvas-design');
    expect(await shown('overlay-catalogue')).toBe(true);
    expect(await shown('overlay-canvas-design')).toBe(true);
    // Asks the browser which element is topmost at one fixed point and climbs to its overlay; null
    // means no overlay lies there. The point 600, 400 also falls inside the probe square added
    // further down.
    const front = () => app.page.evaluate(() => (document.elementFromPoint(600, 400) as Element).closest('.overlay')?.id ?? null);
    expect(await front()).toBe('overlay-canvas-design');
    await app.page.click('#overlay-canvas-design .overlay-close');
    expect(await shown('overlay-canvas-design')).toBe(false);
    expect(await front()).toBe('overlay-catalogue');

    // an instrument in the tools layer is covered; the footer's link is not
    await app.page.evaluate(() => {
      // The square runs from 500 to 800 across and from 300 to 600 down within its layer, so it
      // surrounds the point that front() tests.
      const tool = document.createElement('div');
      tool.id = 'probe-tool';
      tool.style.cssText = 'position:absolute;left:500px;top:300px;width:300px;height:300px;background:red';
      document.getElementById('geo-tools-layer')!.appendChild(tool);
    });
    expect(await front()).toBe('overlay-catalogue');
    // Takes the centre of the link and looks up what is topmost there. An overlay covering the
    // footer would give another id.
    const link = await app.page.$eval('#terms-link', (a) => {
      const r = a.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.id;
    });
    expect(link).toBe('terms-link');

    // The Terms of Use get their class directly, next to two overlays opened by the helper.
    // closeAllOverlays must then clear the two and leave the Terms open, since Escape is what
    // closes them here.
    await app.page.evaluate(() => {
      const ctx = (window as any).__ctx;
      ctx.openOverlay('overlay-whats-new');
      ctx.openOverlay('overlay-publish');
      document.getElementById('terms-overlay')!.classList.add('show');
      ctx.closeAllOverlays();
    });
    expect(await app.page.$$eval('.overlay.show', (o) => o.length)).toBe(0);
    expect(await shown('terms-overlay')).toBe(true);
    await app.page.keyboard.press('Escape');
    expect(await shown('terms-overlay')).toBe(false);
    // With everything closed the square is topmost at the same point. This shows that it really
    // was there and covered earlier, not merely misplaced.
    expect(await app.page.evaluate(() => (document.elementFromPoint(600, 400) as Element).id)).toBe('probe-tool');
    await app.page.evaluate(() => document.getElementById('probe-tool')!.remove());
  });

  it('keeps the header usable while an overlay is open', async () => {
    await app.page.evaluate(() => (window as any).__ctx.openOverlay('overlay-catalogue'));
    // The overlay begins 52 pixels below the top of the window, which leaves the header strip
    // free. The click that follows would time out if the overlay covered the button.
    const top = await app.page.$eval('#overlay-catalogue', (o) => o.getBoundingClientRect().top);
    expect(top).toBe(52);
    await app.page.click('#nav-canvas-design');
    expect(await shown('overlay-canvas-design')).toBe(true);
    await app.page.evaluate(() => (window as any).__ctx.closeAllOverlays());
  });

  it("opens What's New from the header, in front", async () => {
    expect(await app.page.evaluate(() => typeof (window as any).__ctx.renderWhatsNew)).toBe('function');
    await app.page.click('#nav-whats-new');
    expect(await shown('overlay-whats-new')).toBe(true);
    await app.page.evaluate(() => (window as any).__ctx.closeAllOverlays());
  });

  it('sets message lines as plain text with their kind', async () => {
    // innerHTML gives text back in escaped form, so the entities show that the tags were set as
    // characters and made no element. An empty kind leaves the bare class without a trailing
    // space, and escapeHtml turns null into an empty string.
    const result = await app.page.evaluate(() => {
      const el = document.createElement('div');
      const ctx = (window as any).__ctx;
      ctx.showMsg(el, '<b>Saved</b>', 'ok');
      const a = [el.className, el.innerHTML];
      ctx.showMsg(el, 'Plain', '');
      return [...a, el.className, ctx.escapeHtml(null)];
    });
    expect(result).toEqual(['publish-msg ok', '&lt;b&gt;Saved&lt;/b&gt;', 'publish-msg', '']);
  });
});

describe('Terms of Use', () => {
  it('opens from the footer, stays open on clicks inside, closes on the backdrop and on Escape, and starts at the top', async () => {
    await app.page.click('#terms-link');
    expect(await shown('terms-overlay')).toBe(true);
    // The link must not leave a fragment in the address when it opens the overlay.
    expect(app.page.url()).not.toContain('#');
    await app.page.click('#terms-body h2');
    expect(await shown('terms-overlay')).toBe(true);
    // The corner at 10, 10 is backdrop, well away from the text, unlike the click on the heading
    // just before.
    await app.page.mouse.click(10, 10);
    expect(await shown('terms-overlay')).toBe(false);
    await app.page.click('#terms-link');
    // The browser limits scrollTop to what the text allows, so the next line asks only for more
    // than 0. Without that check, the 0 expected after reopening would prove nothing.
    await app.page.$eval('#terms-body', (b) => (b.scrollTop = 400));
    expect(await app.page.$eval('#terms-body', (b) => b.scrollTop)).toBeGreaterThan(0);
    await app.page.keyboard.press('Escape');
    expect(await shown('terms-overlay')).toBe(false);
    // A second Escape with nothing open must change nothing; a handler that merely toggled the
    // class would open the Terms again.
    await app.page.keyboard.press('Escape');
    expect(await shown('terms-overlay')).toBe(false);
    await app.page.click('#terms-link');
    expect(await app.page.$eval('#terms-body', (b) => b.scrollTop)).toBe(0);
    await app.page.keyboard.press('Escape');
  });

  it.each([
    [1320, 820],
    [1040, 680],
  ])('lies in front of the chat button and its window, over an open overlay, at %i × %i', async (width, height) => {
    await windowSize(app.page, width, height);
    // The order matters: overlay first, then the chat, then the Terms, so that the Terms are
    // tested above everything already open.
    await app.page.evaluate(() => (window as any).__ctx.openOverlay('overlay-catalogue'));
    await app.page.click('#chat-fab');
    await app.page.waitForSelector('#chat-panel.show');
    await app.page.click('#terms-link');
    // Whatever lies at the button's and the window's places now is part of the Terms of Use.
    const front = await app.page.$$eval(['#chat-fab', '#chat-panel', '#overlay-catalogue .overlay-body'].join(','), (els) =>
      els.map((el) => {
        // Tests the centre of each of the three elements. One that is covered by anything but the
        // Terms gives null, and one missing from the page makes the list too short, so both cases
        // fail.
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#terms-overlay')?.id ?? null;
      }),
    );
    expect(front).toEqual(['terms-overlay', 'terms-overlay', 'terms-overlay']);
    // The Terms go first because they cover the chat's close button, and the click on it could not
    // get through before.
    await app.page.keyboard.press('Escape');
    await app.page.click('#chat-close');
    await app.page.evaluate(() => (window as any).__ctx.closeAllOverlays());
  });
});
