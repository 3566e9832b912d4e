/** One folder or file name: not empty, no separator, not "." or "..". Names from outside must be so. */
export function isPlainName(value: unknown): value is string {
  return plainNameProblem(value) === null;
}

export const NAME_MISSING = 'A lesson needs a subject, a grade and a name.';
export const NAME_HAS_SEPARATOR = 'A lesson name cannot contain / or \\.';
export const NAME_IS_DOTS = 'A lesson name cannot be "." or "..".';

/** Why a subject, grade or lesson name cannot be stored as one plain name, or null when it can. */
export function plainNameProblem(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return NAME_MISSING;
  if (/[\\/]/.test(value)) return NAME_HAS_SEPARATOR;
  if (value === '.' || value === '..') return NAME_IS_DOTS;
  return null;
}
