/*
 * Checks two pure helpers of the toolbar against tables of input and expected result. The
 * placement cases share one 1150 by 800 window and prefer the right of the button, then its left,
 * with the result held to an 8 px margin. The hex cases separate reading a finished colour from
 * limiting text that may still be incomplete.
 */
import { describe, expect, it } from 'vitest';
import { hexColour, limitHexText, popoverPlace, type Rect } from '../../src/lib/toolbar/placement';

/**
 * With the default width of 42, button(4, 100) ends at 46, so the expected left of 52 stands for a
 * 6 px gap.
 */
const button = (left: number, top: number, w = 42, h = 34): Rect => ({ left, top, right: left + w, bottom: top + h });

describe('placing a popover beside its button', () => {
  it.each([
    ['to the right, level with the button', button(4, 100), 180, 120, { left: 52, top: 100 }],
    ['to the left when it would pass the right edge less 8 px', button(1100, 100), 180, 120, { left: 914, top: 100 }],
    ['never left of 8 px', button(100, 100), 1150, 120, { left: 8, top: 100 }],
    ['moved up so its bottom is 8 px above the window bottom', button(4, 700), 180, 200, { left: 52, top: 592 }],
    ['never above 8 px from the top', button(4, 700), 180, 900, { left: 52, top: 8 }],
    ['taking 180 by 200 for a popover that measures 0', button(4, 650), 0, 0, { left: 52, top: 592 }],
    ['right at the edge still fits', button(4, 592), 1142 - 52, 200, { left: 52, top: 592 }],
  ])('%s', (_n, b, w, h, at) => {
    expect(popoverPlace(b, w, h, 1150, 800)).toEqual(at);
  });
});

describe('the hex box', () => {
  it.each([
    ['#a1B2c3', '#a1B2c3'],
    ['  #FFAA00 ', '#FFAA00'],
    ['#12345g', null],
    ['123456', null],
    ['#abc', null],
    ['#1234567', null],
    ['', null],
  ])('reads %j as %j', (text, colour) => {
    expect(hexColour(text)).toBe(colour);
  });

  it.each([
    [' #A1B2C3', ' #A1B2C3'],
    ['  #a1b2c3  ', '  #a1b2c3  '],
    ['#a1b2c3d', '#a1b2c3'],
    ['  #a1b2c3d4 ', '#a1b2c3'],
    [' #ab', ' #ab'],
  ])('limits %j to seven characters once trimmed: %j', (text, kept) => {
    // Eleven characters that trim to seven are kept as typed, spaces included, but eight after
    // trimming give the trimmed text cut to seven.
    expect(limitHexText(text)).toBe(kept);
  });
});
