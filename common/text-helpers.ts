// Small text helpers the page's features share (escaping, labels, lesson names, lists).

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe to place into markup; a missing value is the empty text. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Whether the markup holds an id attribute with this value (any letter case, either quote). */
export function htmlHasId(html: unknown, id: string): boolean {
  return new RegExp(`id\\s*=\\s*(["'])${id}\\1`, 'i').test(String(html ?? ''));
}

/** Distinct non-empty values (by their text), sorted by code units. */
export function uniqueSorted<T>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const v of list) {
    if (!v) continue;
    const key = String(v);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(v);
  }
  return kept.sort((a, b) => {
    const x = String(a);
    const y = String(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function isPrivateSubject(subject: unknown): boolean {
  return /^~\d+~/.test(subject == null ? '' : String(subject));
}

/** "~12~Mathematics" is shown as "Mathematics (private)"; anything else unchanged. */
export function subjectLabel(subject: unknown): string {
  const text = subject == null ? '' : String(subject);
  const m = /^~\d+~([\s\S]+)$/.exec(text);
  return m ? `${m[1]} (private)` : text;
}

/** "Lesson 3 - Fractions - Part 2" → {lessonNumber: "3", title: "Fractions - Part 2"}. */
export function splitLessonFileName(name: unknown): { lessonNumber: string; title: string } {
  const text = name == null ? '' : String(name);
  const m = /^Lesson\s+([\s\S]+?)\s+-\s+([\s\S]+)$/.exec(text);
  return m ? { lessonNumber: m[1], title: m[2] } : { lessonNumber: '', title: text };
}

/** The text's first `max` characters, counted by code points, so no character is ever cut in two. */
export function firstCharacters(text: string, max: number): string {
  let out = '';
  let count = 0;
  for (const ch of text) {
    if (count++ >= max) break;
    out += ch;
  }
  return out;
}
