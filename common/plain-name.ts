/** One folder or file name: not empty, no separator, not "." or "..". Names from outside must be so. */
export function isPlainName(value: unknown): value is string {
  return nameFault(value) === null;
}

/** What keeps a value from being one plain name. */
export type NameFault = 'missing' | 'separator' | 'dots';

/** The parts of a lesson's stored name, as the teacher calls them. */
export type NameField = 'subject' | 'grade' | 'lesson name' | 'lesson number' | 'title';

export function nameFault(value: unknown): NameFault | null {
  if (typeof value !== 'string' || value === '') return 'missing';
  if (/[\\/]/.test(value)) return 'separator';
  if (value === '.' || value === '..') return 'dots';
  return null;
}

export const NAME_MISSING = 'A lesson needs a subject, a grade and a name.';
export const nameHasSeparator = (field: NameField): string => `A ${field} cannot contain / or \\.`;
export const nameIsDots = (field: NameField): string => `A ${field} cannot be "." or "..".`;
export const NAME_HAS_SEPARATOR = nameHasSeparator('lesson name');

/** Why a subject, grade or lesson name cannot be stored as one plain name, or null when it can. */
export function plainNameProblem(value: unknown, field: NameField = 'lesson name'): string | null {
  switch (nameFault(value)) {
    case 'missing':
      return NAME_MISSING;
    case 'separator':
      return nameHasSeparator(field);
    case 'dots':
      return nameIsDots(field);
    default:
      return null;
  }
}

/**
 * Why a lesson that came from elsewhere (a server, a copy for editing) cannot be stored under
 * its names, as the end of a sentence ("its title holds / or \."), or null when it can. The
 * fields are checked in the order given.
 */
export function arrivingNameProblem(fields: readonly (readonly [NameField, unknown])[]): string | null {
  for (const [field, value] of fields) {
    switch (nameFault(value)) {
      case 'missing':
        return `it has no ${field}.`;
      case 'separator':
        return `its ${field} holds / or \\.`;
      case 'dots':
        return `its ${field} is "." or "..".`;
    }
  }
  return null;
}
