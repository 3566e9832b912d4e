// The marketplace page's own rules: prices, counts, filters, the editor's checks, part numbers,
// the lesson picker, and the cover's crop and compression.
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../common/text-helpers';
import {
  clampCrop,
  copiedNotice,
  COVER_MAX_CHARS,
  detailsProblem,
  EDITOR_TEXTS,
  encodeCover,
  mayBeSubmitted,
  nextPartNumber,
  notYetCopied,
  pickableLessons,
  startCrop,
  statusHtml,
  zoomCrop,
  type DetailsForm,
} from '../../src/lib/market/editor';
import { countText, emptyGridText, filterOptionsHtml, MARKET_TEXTS, priceText } from '../../src/lib/market/shelf';

describe('the shelf', () => {
  it.each([
    [{ isFree: true, price: 10, currency: 'KES' }, 'Free'],
    [{ isFree: false, price: null, currency: 'KES' }, MARKET_TEXTS.noPrice],
    [{ isFree: false, currency: 'KES' }, MARKET_TEXTS.noPrice],
    [{ isFree: false, price: 1234567.5, currency: 'KES' }, 'KES 1,234,567.5'],
    [{ isFree: false, price: 0, currency: 'USD' }, 'USD 0'],
  ])('prices %j as "%s" in English', (item, text) => {
    // isFree wins even over a price of 10. A null price and a missing one both read as no price,
    // while 0 is a real price shown as USD 0, so the check has to be for absence, not for a falsy
    // value.
    expect(priceText(item, 'en-GB')).toBe(text);
  });

  it('groups digits as the locale does', () => {
    // Only the digits follow the locale; the currency code stays in front, so 1500 in German reads
    // KES 1.500.
    expect(priceText({ isFree: false, price: 1500, currency: 'KES' }, 'de-DE')).toBe('KES 1.500');
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
    ['junk', '0 items'],
  ])('counts %j as %s', (total, text) => {
    expect(countText(total)).toBe(text);
  });

  // A query with nothing narrowed. The rows below change one field of it at a time.
  const none = { search: '', level: '', subject: '', curriculum: '', publisher: '', price: '' };
  it.each([
    [none, 'Nothing in Books yet. Check back soon.'],
    [{ ...none, price: 'free' }, MARKET_TEXTS.noMatch],
    [{ ...none, search: 'x' }, MARKET_TEXTS.noMatch],
    [{ ...none, publisher: 'Hill' }, MARKET_TEXTS.noMatch],
  ])('an empty answer to %j says: %s', (query, text) => {
    // The shelf's label appears only when nothing was narrowed. A search, a publisher or a price
    // filter alone is enough to switch to the no-match text, which ignores the label.
    expect(emptyGridText(query, 'Books')).toBe(text);
  });

  it('keeps a chosen filter value the answer no longer lists, at the end and chosen', () => {
    // Science is chosen but missing from the two listed subjects. Without its added option the
    // select would fall back to All subjects while the filter was still in force. The value <b>
    // must be escaped both in the attribute and in the visible text.
    expect(filterOptionsHtml('All subjects', ['Maths', '<b>'], 'Science', escapeHtml)).toBe(
      '<option value="">All subjects</option><option value="Maths">Maths</option><option value="&lt;b&gt;">&lt;b&gt;</option><option value="Science" selected>Science</option>',
    );
  });
});

describe('the item editor', () => {
  // The defaults pass detailsProblem, as the last row shows, and the overrides are spread last, so
  // each failing row has one bad field to blame.
  const form = (fields: Partial<DetailsForm> = {}): DetailsForm => ({
    itemId: 0,
    category: 'books',
    title: 'Pack',
    publisherName: 'Hill',
    level: '',
    subject: '',
    curriculum: '',
    description: '',
    isFree: false,
    suggestedPrice: '10',
    currency: 'KES',
    ...fields,
  });

  it.each([
    [form({ category: '' }), EDITOR_TEXTS.categoryMissing],
    [form({ title: '' }), EDITOR_TEXTS.titleMissing],
    [form({ publisherName: '' }), EDITOR_TEXTS.publisherMissing],
    [form({ suggestedPrice: ' ' }), EDITOR_TEXTS.priceProblem],
    [form({ currency: 'KE' }), EDITOR_TEXTS.priceProblem],
    [form({ currency: 'kes' }), EDITOR_TEXTS.priceProblem],
    [form({ isFree: true, suggestedPrice: '', currency: '' }), null],
    [form(), null],
  ])('checks %j: %s', (details, problem) => {
    // A price of one space is a problem even though Number(' ') gives 0. The currency must not be
    // two letters or lower case. A free item skips both checks, so its empty price and currency
    // give null, meaning no problem.
    expect(detailsProblem(details)).toBe(problem);
  });

  it.each([
    [[{ number: '1' }, { number: '2' }, { number: '5' }], 6],
    [[], 1],
    [[{ number: 'abc' }], 1],
    [[{ number: '10' }, { number: '9' }], 11],
  ])('after parts %j the next is %i', (parts, next) => {
    // The next number is one above the highest, not the first gap: 1, 2, 5 gives 6. Numbers
    // compare by value, so 10 followed by 9 gives 11, and a part numbered abc counts for nothing,
    // leaving 1.
    expect(nextPartNumber({ partList: parts })).toBe(next);
  });

  it('says what each status means, with the reviewer note only where it belongs', () => {
    expect(statusHtml({ status: 'submitted' }, escapeHtml)).toBe('Status: <b>Waiting for approval</b>. Vireka will check it and set the price.');
    expect(statusHtml({ status: 'approved', isFree: false, currency: 'KES', price: 300 }, escapeHtml)).toBe('Status: <b>On the marketplace</b>. It is on the marketplace at KES 300.');
    // The note is text typed by a person and goes into HTML, so it passes through the escaper. A
    // draft that still carries an old note, checked next, does not show it.
    expect(statusHtml({ status: 'rejected', reviewNote: 'Fix <part 2>' }, escapeHtml)).toBe('Status: <b>Not approved</b>.<div class="me-note">Fix &lt;part 2&gt;</div>');
    expect(statusHtml({ status: 'draft', reviewNote: 'old' }, escapeHtml)).toBe('Status: <b>Draft</b>.');
    // A status without a text of its own is shown as it stands instead of failing.
    expect(statusHtml({ status: 'odd' }, escapeHtml)).toBe('Status: <b>odd</b>.');
    // Null stands for having no item at all. Of the four statuses only draft and rejected may be
    // submitted.
    expect([null, 'approved', 'submitted', 'draft', 'rejected'].map((s) => mayBeSubmitted(s === null ? null : { status: s }))).toEqual([false, false, false, true, true]);
  });

  it('offers no lesson of the marketplace and no private lesson of another key, sorted with numbers by value', () => {
    // A subject key such as ~12~Maths carries a number between the tildes, which is matched with
    // the second argument. With 12, that subject stays, ~30~Maths goes, and the market branch goes
    // in any case.
    const tree = {
      market: { 'item-1': ['Lesson 1 - A'] },
      '~30~Maths': { 'Grade 5': ['Theirs'] },
      '~12~Maths': { 'Grade 5': ['Ours'] },
      Maths: { 'Grade 10': ['Lesson 2 - X'], 'Grade 9': ['Lesson 10 - Y', 'Lesson 9 - Z'] },
    };
    // Grade and lesson sort by the value of their numbers: Grade 9 comes before Grade 10, and
    // Lesson 9 before Lesson 10, where plain text order would put 10 first.
    expect(pickableLessons(tree, 12).map((l) => `${l.grade}/${l.subject}/${l.name}`)).toEqual([
      'Grade 5/~12~Maths/Ours',
      'Grade 9/Maths/Lesson 9 - Z',
      'Grade 9/Maths/Lesson 10 - Y',
      'Grade 10/Maths/Lesson 2 - X',
    ]);
    // With no key, a private subject belongs to nobody here, so even ~12~Maths is held back.
    expect(pickableLessons(tree, null).map((l) => l.subject)).not.toContain('~12~Maths');
  });

  it.each<[string, { number: string; written: boolean }[], string[]]>([
    ['the first two made, the third not reached', [{ number: '3', written: true }, { number: '4', written: true }], ['C']],
    ['a slot opened for the second, its page never written', [{ number: '3', written: true }, { number: '4', written: false }], ['B', 'C']],
    ['a list that could not be read again (the item as it was)', [], ['A', 'B', 'C']],
  ])('after a copy of A, B, C from part 3 that failed, leaves to copy again: %s', (_what, made, left) => {
    // Parts 1 and 2 stood before the copy, so A, B and C were meant for 3, 4 and 5. Whatever
    // exists from 3 on shows how far it got; an existing part with written false still has to be
    // copied again.
    const item = { id: 7, partList: [{ number: '1', written: true }, { number: '2', written: true }, ...made] };
    expect(notYetCopied(['A', 'B', 'C'], 3, item)).toEqual(left);
  });

  it('says one part added in the singular', () => {
    expect([copiedNotice(1), copiedNotice(3)]).toEqual(['1 part added.', '3 parts added.']);
  });
});

describe('the cover crop', () => {
  it('opens a 1200 × 800 picture at scale 0.53, 636 wide, centred at x = -168, and a drag right stops at 0', () => {
    const c = startCrop(1200, 800);
    // The canvas is 300 × 424. The scale is the larger of 300/1200 = 0.25 and 424/800 = 0.53, so
    // the picture covers it both ways. The width becomes 1200 × 0.53 = 636, and (300 - 636) / 2 =
    // -168 centres it.
    expect([Number(c.scale.toFixed(2)), c.width * c.scale, c.x, c.y]).toEqual([0.53, 636, -168, 0]);
    expect(clampCrop({ ...c, x: 50 }).x).toBe(0);
    // The left limit is -336, where the picture's right edge meets the canvas edge.
    expect(clampCrop({ ...c, x: -500 }).x).toBe(300 - 636);
  });

  it('keeps the point under the canvas centre there when zooming, unless the clamp must move it', () => {
    const c = startCrop(1200, 800);
    const z = zoomCrop(c, 2);
    expect(z.scale).toBeCloseTo(2 * c.minScale);
    // Turns the canvas centre (150, 212) into picture coordinates. At the start that is (150 +
    // 168) / 0.53 = 600 and 212 / 0.53 = 400, the middle of the picture.
    const atCentre = (k: typeof c) => [(150 - k.x) / k.scale, (212 - k.y) / k.scale];
    expect(atCentre(z)).toEqual(atCentre(c).map((v) => expect.closeTo(v, 9)));
    // At the left edge at zoom 2, zooming out would uncover the canvas: the clamp holds the edge.
    const back = zoomCrop({ ...z, x: 0 }, 1);
    // zoomCrop does not clamp by itself: halving the scale about the centre moves x from 0 to 150
    // - 150 / 2 = 75. The separate clampCrop call brings it back to 0.
    expect(back.x).toBe(75);
    expect(clampCrop(back).x).toBe(0);
  });

  it('lowers the quality in steps of 0.08 while too long, keeping the last one tried at 0.46', () => {
    const tried: number[] = [];
    const always = encodeCover((q) => {
      tried.push(q);
      return 'x'.repeat(COVER_MAX_CHARS + 1);
    });
    // The comparison is exact, so the steps must not carry floating-point drift. The sixth try is
    // accepted although it is still too long.
    expect(tried).toEqual([0.86, 0.78, 0.7, 0.62, 0.54, 0.46]);
    expect(always.quality).toBe(0.46);
    // A text of exactly COVER_MAX_CHARS fits, so the second try is kept and no lower quality is
    // used.
    const second = encodeCover((q) => (q > 0.8 ? 'x'.repeat(COVER_MAX_CHARS + 1) : 'x'.repeat(COVER_MAX_CHARS)));
    expect(second.quality).toBe(0.78);
  });
});
