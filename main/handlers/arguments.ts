// The types of a bridge call's arguments, checked before any handler runs: a page that sends
// `undefined`, `null` or an object where a name belongs gets a clear answer, and nothing is
// written under "undefined" or "[object Object]".
import { NAME_MISSING } from '../../common/plain-name';
import type { MethodHandler } from './replies';

export const BAD_REQUEST = 'This request was missing something it needs, so nothing was done.';

/**
 * lesson: a subject, grade or lesson name (non-empty text); text: any text; optional: text or
 * nothing; number: a number or a text (lesson numbers, ids); boolean; record: an object.
 */
export type ArgKind = 'lesson' | 'text' | 'optional' | 'number' | 'boolean' | 'record';
export type ArgSpec = ArgKind | readonly [ArgKind, string];

const FITS: Record<ArgKind, (value: unknown) => boolean> = {
  lesson: (v) => typeof v === 'string' && v !== '',
  text: (v) => typeof v === 'string',
  optional: (v) => v == null || typeof v === 'string',
  number: (v) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string',
  boolean: (v) => typeof v === 'boolean',
  record: (v) => !!v && typeof v === 'object' && !Array.isArray(v),
};

/** The text for the first argument that does not fit its kind, or null when all fit. */
export function argumentProblem(args: readonly unknown[], specs: readonly ArgSpec[]): string | null {
  for (let i = 0; i < specs.length; i++) {
    const [kind, message] = typeof specs[i] === 'string' ? [specs[i] as ArgKind, undefined] : (specs[i] as readonly [ArgKind, string]);
    if (!FITS[kind](args[i])) return message ?? (kind === 'lesson' ? NAME_MISSING : BAD_REQUEST);
  }
  return null;
}

/** A handler that answers `{ok: false, error}` at once when its arguments do not fit `specs`. */
export function checked(specs: readonly ArgSpec[], handler: MethodHandler): MethodHandler {
  return (event, ...args) => {
    const problem = argumentProblem(args, specs);
    return problem ? { ok: false, error: problem } : handler(event, ...args);
  };
}

/** Subject, grade and lesson name. */
export const LESSON: readonly ArgSpec[] = ['lesson', 'lesson', 'lesson'];
