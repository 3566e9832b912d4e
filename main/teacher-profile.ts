// The teacher profile (name, phone, e-mail, institution): the `teacher` record of
// settings.json in the data folder. Read at each use, so an edit takes effect at once;
// a missing or damaged file, or a field that is not text, counts as not set.
import path from 'node:path';
import { readJsonOr } from './store/json-store';
import { dataDir } from './paths';

export const SETTINGS_FILE = 'settings.json';

export interface TeacherProfile {
  name: string | null;
  phone: string | null;
  email: string | null;
  institution: string | null;
}

export function settingsPath(): string {
  return path.join(dataDir(), SETTINGS_FILE);
}

function textOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function readTeacherProfile(): TeacherProfile {
  const settings = readJsonOr<unknown>(settingsPath(), null);
  const teacher =
    settings && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>).teacher : null;
  const record = teacher && typeof teacher === 'object' && !Array.isArray(teacher) ? (teacher as Record<string, unknown>) : {};
  return {
    name: textOrNull(record.name),
    phone: textOrNull(record.phone),
    email: textOrNull(record.email),
    institution: textOrNull(record.institution),
  };
}
