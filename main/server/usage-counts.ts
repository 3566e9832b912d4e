// Lesson openings counted per day on disk and reported to the content server in batches.
// Counts leave the store only once the server has answered for them, so none is lost or sent twice.
import path from 'node:path';
import { dataDir } from '../paths';
import { readJsonOr, writeJsonAtomic } from '../store/json-store';
import { REPLY_KINDS, drainBody } from './http-road';
import { contentRequest } from './server-client';

export const MAX_ROWS = 2000;
export const BATCH_SIZE = 300;
export const FIRST_SEND_MS = 60_000;
export const SEND_EVERY_MS = 1_800_000;
export const TITLE_MAX = 200;
export const USAGE_PATH = '/usage';

export interface UsageRow {
  day: string;
  subject: string;
  grade: string;
  lessonNumber: string;
  title: string | null;
  count: number;
}

export interface UsageStore {
  pending: Record<string, UsageRow>;
}

export interface OpenRecord {
  subject?: unknown;
  grade?: unknown;
  lessonNumber?: unknown;
  title?: unknown;
}

/** Clock and timers of the reports; tests put fake ones in place. */
export interface UsageTime {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

const realTime: UsageTime = {
  now: () => Date.now(),
  // Unref'd: the reports never keep the application running on their own.
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

let time: UsageTime = realTime;
let sending = false;
let timers: { first: unknown; repeat: unknown } | null = null;

export function setUsageTime(source: UsageTime | null): void {
  time = source ?? realTime;
}

export function usageStorePath(): string {
  return path.join(dataDir(), 'usage-counts.json');
}

export function loadUsageStore(): UsageStore {
  const store = readJsonOr<unknown>(usageStorePath(), null);
  const pending = store && typeof store === 'object' ? (store as { pending?: unknown }).pending : null;
  if (!pending || typeof pending !== 'object' || Array.isArray(pending)) return { pending: {} };
  return { pending: pending as Record<string, UsageRow> };
}

function saveUsageStore(store: UsageStore): void {
  try {
    // Atomic: a crash mid-write leaves the previous store, never a torn one.
    writeJsonAtomic(usageStorePath(), store);
  } catch (err) {
    console.warn(`Could not write the usage counts: ${(err as Error).message}`);
  }
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function recordOpen(record: OpenRecord | null | undefined): { ok: boolean } {
  if (!record || typeof record !== 'object') return { ok: false };
  const subject = text(record.subject);
  const grade = text(record.grade);
  const lessonNumber = text(record.lessonNumber);
  if (!subject || !grade || !lessonNumber) return { ok: false };

  const day = utcDay(time.now());
  const store = loadUsageStore();
  const key = [day, subject, grade, lessonNumber].join('|');
  const row = store.pending[key];
  if (row && typeof row === 'object') {
    row.count = (Number.isFinite(row.count) ? row.count : 0) + 1;
  } else {
    // Cut by code points, so a title never ends in half a character.
    const title = text(record.title) ? Array.from(text(record.title)).slice(0, TITLE_MAX).join('') : null;
    store.pending[key] = { day, subject, grade, lessonNumber, title, count: 1 };
  }

  const keys = Object.keys(store.pending);
  if (keys.length > MAX_ROWS) {
    // Keys begin with the day, so the smallest keys are the oldest days.
    for (const old of keys.sort().slice(0, keys.length - MAX_ROWS)) delete store.pending[old];
  }
  saveUsageStore(store);
  return { ok: true };
}

/** Sends the oldest waiting rows; true only when the server answered 200. Never rejects. */
export function flush(): Promise<boolean> {
  if (sending) return Promise.resolve(false);
  let keys: string[];
  let rows: UsageRow[];
  try {
    const { pending } = loadUsageStore();
    keys = Object.keys(pending).slice(0, BATCH_SIZE);
    rows = keys.map((key) => ({ ...pending[key] }));
  } catch {
    return Promise.resolve(false);
  }
  if (!rows.length) return Promise.resolve(false);

  sending = true;
  const body = JSON.stringify({ opens: rows });
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body, 'utf8') };
  return new Promise<boolean>((resolve) => {
    const finish = (result: boolean) => {
      sending = false;
      resolve(result);
    };
    try {
      contentRequest(
        USAGE_PATH,
        { method: 'POST', headers, limits: REPLY_KINDS.discard },
        body,
        (res) => {
          drainBody(res).then(
            () => {
              const status = res.statusCode;
              // 400 means the server will never take these rows: drop them as if sent.
              if (status === 200 || status === 400) subtractSent(keys, rows);
              finish(status === 200);
            },
            // The reply broke off, went silent or took too long: keep every row for the next send.
            () => finish(false),
          );
        },
        () => finish(false),
      );
    } catch {
      finish(false);
    }
  });
}

// Takes away only what was sent, so opens recorded during the send survive.
function subtractSent(keys: string[], sent: UsageRow[]): void {
  const store = loadUsageStore();
  keys.forEach((key, i) => {
    const row = sent[i];
    const current = store.pending[key];
    if (!current) return;
    const left = (Number(current.count) || 0) - (Number(row.count) || 0);
    if (left > 0) current.count = left;
    else delete store.pending[key];
  });
  saveUsageStore(store);
}

export function startUsageReports(): void {
  if (timers) return;
  timers = {
    first: time.setTimeout(() => void flush(), FIRST_SEND_MS),
    repeat: time.setInterval(() => void flush(), SEND_EVERY_MS),
  };
}

export function stopUsageReports(): void {
  if (!timers) return;
  time.clearTimeout(timers.first);
  time.clearInterval(timers.repeat);
  timers = null;
}
