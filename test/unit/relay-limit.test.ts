/*
 * Checks the two limits on relayed messages: fitsRelay judges one value by its size, and
 * RelayBudget limits the share of time spent on them, here with a clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { fitsRelay, RelayBudget, RELAY_LIMIT } from '../../src/lib/relay-limit';

describe('fitsRelay', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  // A list of n single digits takes 2n + 1 characters of JSON: 60,000 sevens make 120,001 and
  // pass, 300,000 ones make 600,001 and do not. Buffers and maps turn into "{}" as JSON, so they
  // must be measured by their contents. JSON.stringify would throw on the record that holds
  // itself.
  it.each<[string, unknown, boolean]>([
    ['a string at the limit', 'x'.repeat(RELAY_LIMIT), true],
    ['a string one over', 'x'.repeat(RELAY_LIMIT + 1), false],
    ['a small record', { answer: 42, text: 'from the lesson' }, true],
    ['numbers and nothing', [1, 2.5, null, undefined, true], true],
    ['a long list of small numbers under the limit', new Array(60_000).fill(7), true],
    ['a long list whose JSON passes the limit', new Array(300_000).fill(1), false],
    ['a record holding a long text', { data: 'y'.repeat(RELAY_LIMIT) }, false],
    ['a megabyte buffer, whose JSON would be "{}"', new ArrayBuffer(1 << 20), false],
    ['a small typed array', new Float32Array(100), true],
    ['a large typed array', new Uint8Array(RELAY_LIMIT + 1), false],
    ['a large blob', new Blob([new Uint8Array(RELAY_LIMIT + 1)]), false],
    ['a map of long texts', new Map([['a', 'z'.repeat(RELAY_LIMIT)]]), false],
    ['a record that holds itself', cyclic, true],
  ])('%s: %s', (_name, data, fits) => {
    expect(fitsRelay(data)).toBe(fits);
  });
});

describe('RelayBudget', () => {
  it('lets the relay use its share of the time, drops while over it, and opens again', () => {
    let now = 0;
    const budget = new RelayBudget(() => now, 0.25, 50);
    // A flood: each message costs 10 ms and the next comes at once.
    let looked = 0;
    // A message let in moves the clock by 10 ms, a dropped one by only 0.01 ms, so waiting hardly
    // pays anything back during the flood.
    for (let i = 0; i < 20; i++) {
      if (budget.open()) {
        looked++;
        now += 10;
        budget.spent(10);
      } else now += 0.01;
    }
    expect(looked).toBeLessThan(20);
    expect(looked).toBeGreaterThan(4);
    expect(budget.open()).toBe(false);
    // A quiet moment pays the time back.
    now += 400;
    expect(budget.open()).toBe(true);
    // Messages well under the share never close it.
    for (let i = 0; i < 100; i++) {
      now += 10;
      expect(budget.open()).toBe(true);
      budget.spent(1);
    }
  });
});
