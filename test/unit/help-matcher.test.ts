// The help-video matcher as a table over a small list of videos, with the word lists it relies on pinned.
import { describe, expect, it } from 'vitest';
import { CONCEPTS, STOP_WORDS, WEIGHTS } from '../../src/lib/help/match-words';
import { matchHelpVideos, withinOneEdit } from '../../src/lib/help/matcher';

const v = (question: string, videoId: string) => ({ question, videoId });
const VIDEOS = [
  v('How do I add photos to a lesson?', 'photo_lesso'),
  v('How do I open a lesson?', 'open_lesson'),
  v('How do I draw on the whiteboard?', 'draw_boards'),
  v('How do I publish a lesson?', 'publish_les'),
  v('How do I use the grid paper?', 'grid_paper_'),
  v('Where is the catalogue?', 'catalogue__'),
];
/**
 * Only the ids are compared, in order, so a wrong rank fails a test just as a missing video does.
 */
const ids = (question: string, videos = VIDEOS) => matchHelpVideos(question, videos).map((m) => m.videoId);

describe('the word lists', () => {
  it('hold the sixteen concepts in their order, the lists given for lesson and canvas, and one weight', () => {
    expect(CONCEPTS.map(([key]) => key)).toEqual([
      'download', 'open', 'lesson', 'forget', 'computer', 'move', 'share', 'present', 'publish', 'canvas', 'buy', 'photo', 'voice', 'practical', 'delete', 'update',
    ]);
    const words = new Map(CONCEPTS);
    expect(words.get('lesson')).toEqual(['lesson', 'lessons', 'topic', 'topics', 'content', 'notes']);
    expect(words.get('canvas')).toEqual(['canvas', 'draw', 'drawing', 'pen', 'write', 'writing', 'board', 'whiteboard', 'tool', 'tools']);
    expect(words.get('computer')).toEqual(['computer', 'computers', 'laptop', 'laptops', 'pc', 'machine', 'device']);
    for (const [key, list] of CONCEPTS) {
      expect(list, key).toContain(key);
      // A listed word with a capital, a space or an apostrophe fails here, and the key passed as
      // the message names the concept it sits in.
      for (const w of list) expect(w, key).toMatch(/^[a-z0-9]+$/);
    }
    expect(WEIGHTS).toEqual({ lesson: 0.4 });
    for (const w of ['the', 'how', 'do', 'i', 'a', 'is']) expect(STOP_WORDS.has(w), w).toBe(true);
  });
});

describe('matchHelpVideos', () => {
  // Each row gives a question and the exact ids expected, so an empty list means that nothing at
  // all is offered. "gird" finds nothing although withinOneEdit accepts grid and gird below: the
  // matcher itself holds back its tolerance for a swapped pair in a four-letter word, while the
  // seven letters of "pulbish" get it.
  it.each([
    ['only stop words', 'How do I do this?', []],
    ['only one-letter words', 'a b c d e f', []],
    ['the lesson word with photos: the photo video, not those with only "lesson"', 'lesson photos', ['photo_lesso']],
    ['"drawings" reaching canvas by the try without "s"', 'drawings', ['draw_boards']],
    ['"whiteboards" the same way', 'whiteboards', ['draw_boards']],
    ['a swapped pair in a word of five or more letters', 'pulbish', ['publish_les']],
    ['a letter left out of a listed word', 'publsh', ['publish_les']],
    ['a letter left out of a word no list holds', 'catalgue', ['catalogue__']],
    ['a four-letter word that begins a longer one', 'cata', ['catalogue__']],
    ['a four-letter word with a swapped pair', 'gird', []],
    ['nothing that fits', 'piano metronome', []],
  ])('%s', (_what, question, expected) => {
    expect(ids(question)).toEqual(expected);
  });

  it('offers the best three for "Lessons" alone, an all-weak question: fewer words first, then the given order', () => {
    // Equal scores: open and publish (2 words each) before add-photo-lesson (3).
    expect(ids('Lessons')).toEqual(['open_lesson', 'publish_les', 'photo_lesso']);
  });

  it('keeps a score of exactly half the best, drops one below it, and offers at most 3', () => {
    // A matches both words, B and C one of the two, so they score exactly half and stay; D matches
    // none.
    const half = [v('alpha beta', 'A'), v('alpha', 'B'), v('beta', 'C'), v('gamma', 'D')];
    expect(ids('alpha beta', half)).toEqual(['A', 'B', 'C']);
    // B matches two of the three words and stays above half; C matches one of three, about 0.33 of
    // the best, and is dropped.
    const below = [v('alpha beta gamma', 'A'), v('alpha beta', 'B'), v('alpha', 'C'), v('delta', 'D')];
    expect(ids('alpha beta gamma', below)).toEqual(['A', 'B']);
    const many = ['one', 'two', 'three', 'four', 'five'].map((w) => v(`alpha ${w}`, w));
    expect(ids('alpha', many)).toEqual(['one', 'two', 'three']);
  });

  it('orders equal scores by fewer words, then by the given order', () => {
    // All three contain grid once. The three-word entry falls behind although it is listed first,
    // and the two-word entries keep their listed order.
    const tie = [v('grid paper sheets', 'long'), v('grid paper', 'short'), v('paper grid', 'again')];
    expect(ids('grid', tie)).toEqual(['short', 'again', 'long']);
  });

  it('answers the entries given, unchanged, and nothing without videos', () => {
    const list = [v('How do I publish a lesson?', 'p'), v('How do I open a lesson?', 'o')];
    // Taken before the call, because a change made in place would also alter list and go unseen in
    // a comparison with itself.
    const copy = structuredClone(list);
    const [match] = matchHelpVideos('publish', list);
    // Identity, not equality: a copied entry with the same fields would fail.
    expect(match).toBe(list[0]);
    expect(list).toEqual(copy);
    expect(matchHelpVideos('publish', [])).toEqual([]);
  });
});

describe('withinOneEdit', () => {
  // One edit here is a swap of neighbours, or one letter added, dropped or replaced. "drig" swaps
  // letters that are not neighbours and "badc" swaps two pairs, so both are refused.
  it.each([
    ['grid', 'grid', true],
    ['grid', 'gird', true],
    ['grid', 'grids', true],
    ['grid', 'gri', true],
    ['grid', 'grad', true],
    ['grid', 'drig', false],
    ['grid', 'gridss', false],
    ['abcd', 'badc', false],
  ])('%s and %s: %s', (a, b, expected) => {
    expect(withinOneEdit(a, b)).toBe(expected);
    expect(withinOneEdit(b, a)).toBe(expected);
  });
});
