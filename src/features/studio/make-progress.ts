// How making shows its progress: the line and percent of a row's progress record, the live
// line of a make run, and how often the book view asks about the rows it watches.
import { CHECK_STATUS, LESSON_STATUS, MAKE_BATCH, PRACTICAL_STEP } from '../../../common/studio-protocol';
import { formatDuration } from './helpers';

export interface MakeRecord {
  status?: unknown;
  mode?: unknown;
  queue_note?: unknown;
  want_content?: unknown;
  content_done?: unknown;
  content_chars?: unknown;
  want_practical?: unknown;
  practical_done?: unknown;
  practical_chars?: unknown;
  queue_seconds?: unknown;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const inBatch = (r: MakeRecord) => r.mode === MAKE_BATCH;

export function describeMakeProgress(r: MakeRecord): string {
  if (typeof r.queue_note === 'string' && r.queue_note !== '') return `${r.queue_note} …`;
  const parts: string[] = [];
  if (inBatch(r)) {
    if (r.want_content) parts.push(r.content_done ? 'content ready' : 'content waiting');
    if (r.want_practical) parts.push(r.practical_done ? 'practical ready' : 'practical waiting');
    return `In the half-price queue: ${[...parts, formatDuration(num(r.queue_seconds))].join(' · ')}`;
  }
  if (r.want_content) parts.push(r.content_done ? 'content done' : `content ${Math.floor(num(r.content_chars) / 1000)}k`);
  if (r.want_practical) parts.push(r.practical_done ? 'practical done' : `practical ${Math.round(num(r.practical_chars) / 1000)}k`);
  return `Making: ${parts.join(' · ')} …`;
}

export function makeProgressPercent(r: MakeRecord): number {
  const wanted = (r.want_content ? 1 : 0) + (r.want_practical ? 1 : 0) || 1;
  if (inBatch(r)) {
    const done = (r.want_content && r.content_done ? 1 : 0) + (r.want_practical && r.practical_done ? 1 : 0);
    return Math.max(6, Math.floor((done / wanted) * 100));
  }
  let sum = 0;
  if (r.want_content) sum += r.content_done ? 1 : Math.min(0.95, num(r.content_chars) / 60000);
  if (r.want_practical) sum += r.practical_done ? 1 : Math.min(0.95, num(r.practical_chars) / 90000);
  return Math.max(4, Math.floor((sum / wanted) * 100));
}

/** The live line of one row while it is made now: its text and percent, from a progress event. */
export function makeEventLine(event: Record<string, unknown>, seconds: number): { text: string; percent: number } {
  const chars = num(event.chars);
  const practical = event.step === PRACTICAL_STEP;
  const label = practical ? 'Writing the practical' : 'Writing the lesson';
  return {
    text: `${label}… ${Math.floor(chars / 1000)}k characters · ${Math.floor(seconds)} s`,
    percent: practical ? 55 + Math.min(40, chars / 3000) : 5 + Math.min(45, chars / 1500),
  };
}

export interface WatchedRow {
  lesson_id?: unknown;
  lesson_status?: unknown;
  lesson_mode?: unknown;
  add_part?: unknown;
  add_mode?: unknown;
  check_status?: unknown;
}

const checkPending = (r: WatchedRow) => r.check_status === CHECK_STATUS.waiting || r.check_status === CHECK_STATUS.correcting;

export const MAX_WATCHED_ROWS = 90;

/** The rows the book view follows: being made, having a practical added, or with a check pending. */
export function watchedRows<T extends WatchedRow>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.lesson_id && (r.lesson_status === LESSON_STATUS.making || r.add_part || checkPending(r))).slice(0, MAX_WATCHED_ROWS);
}

/** How long until the book view asks again about its watched rows. */
export function pollPeriod(rows: readonly WatchedRow[]): number {
  if (rows.some((r) => (r.lesson_status === LESSON_STATUS.making && r.lesson_mode !== MAKE_BATCH) || (r.add_part && r.add_mode !== MAKE_BATCH))) return 3000;
  if (rows.some(checkPending)) return 5000;
  return 20000;
}
