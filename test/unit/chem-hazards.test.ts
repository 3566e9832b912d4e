/*
 * Checks the fixed list of hazard signs: the order of its families, its ids and names, and the SVG
 * drawing of each.
 */
import { describe, expect, it } from 'vitest';
import { HAZARD_SIGNS } from '../../src/lib/instruments/chem/hazards';

describe('hazard signs', () => {
  it('holds seventeen signs in their families, in panel order', () => {
    expect(HAZARD_SIGNS.map((s) => s.group)).toEqual([
      ...Array(9).fill('ghs'),
      'special',
      'special',
      'warning',
      'warning',
      'warning',
      'mandatory',
      'mandatory',
      'prohibition',
    ]);
    expect(new Set(HAZARD_SIGNS.map((s) => s.id)).size).toBe(17);
    expect(HAZARD_SIGNS.every((s) => /^[a-z]+$/.test(s.id))).toBe(true);
  });

  it.each([
    [4, 'Compressed Gas'],
    [6, 'Toxic'],
    [7, 'Irritant / Harmful'],
    [9, 'Environmental Hazard'],
  ])('sign %i is named %j', (n, name) => {
    // Signs are counted from 1 in these cases, so sign 4 is at index 3.
    expect(HAZARD_SIGNS[n - 1].name).toBe(name);
  });

  it.each([
    [7, 'irritant'],
    [8, 'health'],
    [11, 'radioactive'],
    [17, 'noflame'],
  ])('sign %i has the id %s', (n, id) => {
    expect(HAZARD_SIGNS[n - 1].id).toBe(id);
  });

  it('draws every sign in a 40 x 40 view box', () => {
    // The s flag lets the dot cross line breaks inside a drawing, and the anchors allow no text
    // around the svg element.
    for (const s of HAZARD_SIGNS) expect(s.icon).toMatch(/^<svg viewBox="0 0 40 40"[^>]*>.*<\/svg>$/s);
    // A drawing copied to a second sign by mistake would lower this count.
    expect(new Set(HAZARD_SIGNS.map((s) => s.icon)).size).toBe(17);
  });
});
