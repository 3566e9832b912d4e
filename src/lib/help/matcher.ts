// Matching a free-text question to the how-to videos whose own questions say the same thing:
// word endings, concepts, prefixes and single typing mistakes; rare words weigh more, and the
// weak word "lesson" alone never carries a match. Pure: the list passed in is not changed.
import { CONCEPTS, STOP_WORDS, WEIGHTS } from './match-words';

export interface VideoEntry {
  question: string;
  videoId: string;
}

// A listed word stands for its concept; the later group wins a word listed twice.
const CONCEPT_OF = new Map<string, string>();
for (const [key, words] of CONCEPTS) for (const w of words) CONCEPT_OF.set(w, key);
// Listed words in table order: the order typing mistakes are tried in.
const LISTED = CONCEPTS.flatMap(([, words]) => words);

export function tokenize(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter((w) => w.length >= 2 && !STOP_WORDS.has(w));
}

const without = (word: string, ending: string) => (word.endsWith(ending) ? word.slice(0, -ending.length) : word);

export function normalizeWord(word: string): string {
  const direct = CONCEPT_OF.get(word);
  if (direct) return direct;
  for (const ending of ['ing', 'ed', 'es', 's']) {
    const tried = without(word, ending);
    const key = tried.length >= 3 ? CONCEPT_OF.get(tried) : undefined;
    if (key) return key;
  }
  if (word.length <= 4) return word;
  for (const ending of ['ing', 'ed', 'es']) if (word.endsWith(ending)) return word.slice(0, -ending.length);
  return without(word, 's');
}

/** At most one insertion, deletion or change, or one swap of neighbours in words of equal length. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  if (a.length === b.length) {
    const diff: number[] = [];
    for (let i = 0; i < a.length && diff.length <= 2; i++) if (a[i] !== b[i]) diff.push(i);
    if (diff.length === 1) return true;
    return diff.length === 2 && diff[1] === diff[0] + 1 && a[diff[0]] === b[diff[1]] && a[diff[1]] === b[diff[0]];
  }
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  return short.slice(i) === long.slice(i + 1);
}

export function wordSimilarity(q: string, v: string): number {
  if (q === v) return 1;
  if (q.length >= 4 && v.length >= 4 && (q.startsWith(v) || v.startsWith(q))) return 0.8;
  if (q.length >= 5 && v.length >= 5 && withinOneEdit(q, v)) return 0.8;
  return 0;
}

export function fuzzyConcept(word: string): string | null {
  if (CONCEPT_OF.has(word) || word.length < 5) return null;
  const near = LISTED.find((w) => w.length >= 5 && withinOneEdit(word, w));
  return near ? CONCEPT_OF.get(near)! : null;
}

export function videoWords(question: string): string[] {
  return [...new Set(tokenize(question).map(normalizeWord))];
}

const weightOf = (word: string) => WEIGHTS[word] ?? 1;
const isWeak = (word: string) => Object.hasOwn(WEIGHTS, word);
/** Rarity: the customary inverse document frequency. */
const rarity = (ratio: number) => Math.log(ratio);

/** Up to three of the given videos that fit the question, best first; none when nothing fits. */
export function matchHelpVideos<T extends VideoEntry>(text: string, videos: readonly T[]): T[] {
  const terms: string[] = [];
  for (const token of tokenize(String(text ?? ''))) {
    for (const term of [normalizeWord(token), fuzzyConcept(token)]) if (term && !terms.includes(term)) terms.push(term);
  }
  if (!terms.length || !videos.length) return [];
  const words = videos.map((v) => videoWords(String(v.question ?? '')));
  const counts = new Map<string, number>();
  for (const list of words) for (const w of list) counts.set(w, (counts.get(w) ?? 0) + 1);
  const allWeak = terms.every(isWeak);
  const scored = videos.map((video, index) => {
    let score = 0;
    let strong = false;
    for (const term of terms) {
      let best = 0;
      let bestWord = '';
      for (const w of words[index]) {
        const s = wordSimilarity(term, w);
        if (s > best) {
          best = s;
          bestWord = w;
        }
      }
      if (best === 0) continue;
      score += best * weightOf(bestWord) * (1 + rarity(videos.length / counts.get(bestWord)!));
      if (!isWeak(bestWord)) strong = true;
    }
    return { video, index, score: strong || allWeak ? score : 0, size: words[index].length };
  });
  const ranked = scored.filter((s) => s.score > 0).sort((a, b) => b.score - a.score || a.size - b.size || a.index - b.index);
  if (!ranked.length) return [];
  const floor = ranked[0].score / 2;
  return ranked.filter((s) => s.score >= floor).slice(0, 3).map((s) => s.video);
}
