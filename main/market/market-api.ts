// The marketplace as a teacher reads it: categories, lists of items, one item with its parts,
// covers (kept on disk by item and version), and the market library Market/item-<id>/ of the
// items downloaded to this computer, one JSON file per part beside the item's meta. A new
// download is built beside the item and swapped in whole, so a failed one leaves the copy
// that was there. The publisher's requests are in market-editing.
import fs from 'node:fs';
import path from 'node:path';
import { isSystemError } from '../../common/system-error';
import { dataDir } from '../paths';
import { readJsonFile, readJsonOr } from '../store/json-store';
import { LESSON_FILE_MAX_BYTES } from '../store/lesson-store';
import { readRegularFile } from '../../shell/file-reading';
import { downloadedDataUrls } from '../store/media-store';
import { REPLY_KINDS } from '../server/http-road';
import { contentGet, fetchServerJson, readWholeBody } from '../server/server-client';
import { fetchSignedLesson } from '../server/signed-lesson';
import { removeQuietly, replaceFolder, writeFileBeside, writeWholeFile } from '../../shell/write-beside';

export const MARKET_SUBJECT = 'market';

export const CATEGORIES_ROUTE = '/market/categories';
export const ITEMS_ROUTE = '/market/items';
export const ITEM_ROUTE = '/market/item';
export const PART_ROUTE = '/market/part';
export const COVER_ROUTE = '/market/cover';

export const LIST_FAILED = 'Could not load the marketplace.';
export const ITEM_FAILED = 'Could not load this item.';
export const INVALID_ITEM = 'That is not a marketplace item.';
export const INVALID_PART = 'That is not a part of a marketplace item.';
export const NOTHING_TO_DOWNLOAD = 'This item has nothing to download yet.';
export const NOT_DOWNLOADED = 'This item is not on this computer. Download it first.';
export const NO_PART_PAGE = 'The marketplace sent no page for this part.';
export const ITEM_SAVE_FAILED = 'Could not save this item on this computer.';
export const PART_READ_FAILED = 'Could not read this part on this computer. Download the item again.';
export const ITEM_REMOVE_FAILED = 'Could not remove this item from this computer.';

const META_FILE = 'item.json';
const PART_EXTENSION = '.json';
export const COVER_FOLDER = 'covers';
const COVER_EXTENSION = '.jpg';
const COVER_PATH = /^\/market\/cover\?id=(\d+)&v=(\d+)$/;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

export interface MarketPartEntry {
  number: string;
  title: string;
  updatedAt: unknown;
}

export interface MarketItemMeta {
  id: number;
  title: string;
  publisher: string;
  category: string;
  categoryName: string;
  level: string;
  subject: string;
  curriculum: string;
  description: string;
  isFree: boolean;
  cover: string | null;
  parts: MarketPartEntry[];
  downloadedAt: number;
}

export interface MarketPartContent {
  title: string;
  html: string;
  photos: Record<string, unknown>;
  voice: Record<string, unknown>;
  updatedAt: unknown;
}

export interface OpenedPart {
  item: MarketItemMeta;
  title: string;
  html: string;
  photos: Record<string, string>;
  voice: Record<string, string>;
}

/** A failure of the disk becomes the operation's own text; its system wording goes to the log. */
function ownText(err: unknown, textForUser: string): unknown {
  if (!isSystemError(err)) return err;
  console.warn(`${textForUser} ${(err as Error).message}`);
  return new Error(textForUser, { cause: err });
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function marketRoot(): string {
  return path.join(dataDir(), 'Market');
}

/** An item id as a whole number above 0: a safe integer, or a text of digits. */
export function itemNumber(itemId: unknown): number | null {
  const n = typeof itemId === 'number' ? itemId : typeof itemId === 'string' && /^\d+$/.test(itemId.trim()) ? Number(itemId.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function checkedItem(itemId: unknown): number {
  const n = itemNumber(itemId);
  if (n === null) throw new Error(INVALID_ITEM);
  return n;
}

export function itemDir(itemId: unknown): string {
  return path.join(marketRoot(), `item-${checkedItem(itemId)}`);
}

/** A part number as text: 1 to 4 digits. */
export function partName(partNumber: unknown): string {
  const number = text(partNumber);
  if (!/^\d{1,4}$/.test(number)) throw new Error(INVALID_PART);
  return `part-${number}${PART_EXTENSION}`;
}

export function partFile(itemId: unknown, partNumber: unknown): string {
  return path.join(itemDir(itemId), partName(partNumber));
}

/** The parameters in their order, empty ones (missing, null, the empty text) left out; 0 stays. */
export function query(route: string, params: Record<string, unknown>): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/** A media map of a part as data URLs (photo types from the cleaned extension; voice notes MP3). */
export function asDataUrls(map: unknown, kind: 'photo' | 'voice'): Record<string, string> {
  return downloadedDataUrls(map, kind);
}

function readMetaFile(file: string): MarketItemMeta | null {
  const meta = readJsonOr<unknown>(file, null);
  return isRecord(meta) && itemNumber(meta.id) !== null && Array.isArray(meta.parts) ? (meta as unknown as MarketItemMeta) : null;
}

/** The meta of a downloaded item, or null when it is missing, unreadable or the id is invalid. */
export function readMeta(itemId: unknown): MarketItemMeta | null {
  if (itemNumber(itemId) === null) return null;
  return readMetaFile(path.join(itemDir(itemId), META_FILE));
}

// ---- reading the marketplace ----

export async function fetchMarketCategories(): Promise<unknown[]> {
  const reply = await fetchServerJson(CATEGORIES_ROUTE, LIST_FAILED);
  return isRecord(reply) && Array.isArray(reply.categories) ? reply.categories : [];
}

const FILTERS = ['category', 'level', 'subject', 'curriculum', 'publisher', 'price', 'search', 'sort', 'page'] as const;

export function fetchMarketItems(filters: unknown): Promise<unknown> {
  const f = isRecord(filters) ? filters : {};
  const params: Record<string, unknown> = {};
  for (const key of FILTERS) params[key] = f[key];
  return fetchServerJson(query(ITEMS_ROUTE, params), LIST_FAILED);
}

export async function fetchMarketItem(itemId: unknown): Promise<Record<string, unknown>> {
  const reply = await fetchServerJson(query(ITEM_ROUTE, { id: itemId }), ITEM_FAILED);
  if (!isRecord(reply) || !isRecord(reply.item)) throw new Error(ITEM_FAILED);
  return reply;
}

// ---- covers ----

function coverDir(): string {
  return path.join(marketRoot(), COVER_FOLDER);
}

/** A whole reply's status and bytes; fails when no whole reply came. */
function fetchBytes(target: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    contentGet(
      target,
      (res) => readWholeBody(res).then((body) => resolve({ status: res.statusCode, body }), reject),
      reject,
      undefined,
      REPLY_KINDS.json,
    );
  });
}

/** Keeps one cover file per item: the new version's, the older ones of that item removed. */
function cacheCover(id: string, version: string, bytes: Buffer): void {
  try {
    const dir = coverDir();
    fs.mkdirSync(dir, { recursive: true });
    for (const name of fs.readdirSync(dir)) if (name.startsWith(`${id}-`)) removeQuietly(path.join(dir, name));
    writeFileBeside(path.join(dir, `${id}-${version}${COVER_EXTENSION}`), bytes);
  } catch (err) {
    console.warn(`A marketplace cover could not be kept on this computer: ${(err as Error).message}`);
  }
}

/** The cover of `/market/cover?id=<digits>&v=<digits>` as a JPEG data URL, from the disk when it is there; null otherwise. Never fails. */
export async function fetchCover(coverPath: unknown): Promise<string | null> {
  const m = typeof coverPath === 'string' ? COVER_PATH.exec(coverPath) : null;
  if (!m) return null;
  const [, id, version] = m;
  try {
    return JPEG_PREFIX + readRegularFile(path.join(coverDir(), `${id}-${version}${COVER_EXTENSION}`), { maxBytes: REPLY_KINDS.json.maxBytes }).toString('base64');
  } catch {
    // Not cached yet.
  }
  try {
    const { status, body } = await fetchBytes(coverPath as string);
    if (status !== 200) return null;
    cacheCover(id, version, body);
    return JPEG_PREFIX + body.toString('base64');
  } catch (err) {
    console.warn(`A marketplace cover could not be fetched: ${(err as Error).message}`);
    return null;
  }
}

// ---- parts ----

/** One part of an item as the server sends it, to a downloading teacher or an editing publisher. */
export async function fetchPart(itemId: number, partNumber: string): Promise<MarketPartContent> {
  const { title, html, photos, voice, reply } = await fetchSignedLesson(PART_ROUTE, { itemId, partNumber, timestamp: Date.now() }, NO_PART_PAGE);
  return { title, html, photos, voice, updatedAt: reply.updatedAt };
}

// ---- the market library ----

// What changes an item's folder (a download's swap, a removal) runs one at a time per item, in
// the order asked: a removal asked while the item downloads waits for the download's end, and
// then wins, so a finishing download never brings back an item the teacher removed.
const itemTurns = new Map<number, Promise<unknown>>();

function inItemTurn<T>(id: number, run: () => Promise<T>): Promise<T> {
  const mine = (itemTurns.get(id) ?? Promise.resolve()).then(run);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  itemTurns.set(id, settled);
  void settled.then(() => {
    if (itemTurns.get(id) === settled) itemTurns.delete(id);
  });
  return mine;
}

/**
 * Downloads every part of the item, one after the other, into a folder built beside the item's
 * and swapped in once every part and the meta are in it: a failure leaves the copy that was
 * there (or none), and parts the item no longer lists go with the old folder.
 */
export async function downloadMarketItem(itemId: unknown, onProgress?: (done: number, total: number) => void): Promise<MarketItemMeta> {
  const id = checkedItem(itemId);
  return inItemTurn(id, () => downloadInTurn(id, onProgress));
}

async function downloadInTurn(id: number, onProgress?: (done: number, total: number) => void): Promise<MarketItemMeta> {
  const reply = await fetchMarketItem(id);
  const item = reply.item as Record<string, unknown>;
  const listed = (Array.isArray(reply.parts) ? reply.parts : []).filter(isRecord);
  if (!listed.length) throw new Error(NOTHING_TO_DOWNLOAD);
  // Every number is checked before the first request, so nothing is fetched for an item that cannot be kept.
  for (const p of listed) partName(p.number);
  const cover = await fetchCover(item.cover);
  let meta: MarketItemMeta | null = null;
  try {
    await replaceFolder(itemDir(id), async (stage) => {
      const parts: MarketPartEntry[] = [];
      for (const p of listed) {
        const number = text(p.number);
        const part = await fetchPart(id, number);
        writeWholeFile(path.join(stage, partName(number)), JSON.stringify(part));
        parts.push({ number, title: part.title, updatedAt: part.updatedAt });
        onProgress?.(parts.length, listed.length);
      }
      meta = {
        id,
        title: text(item.title),
        publisher: text(item.publisher),
        category: text(item.category),
        categoryName: text(item.categoryName),
        level: text(item.level),
        subject: text(item.subject),
        curriculum: text(item.curriculum),
        description: text(item.description),
        isFree: item.isFree === true,
        cover,
        parts,
        downloadedAt: Date.now(),
      };
      writeWholeFile(path.join(stage, META_FILE), JSON.stringify(meta));
    });
  } catch (err) {
    throw ownText(err, ITEM_SAVE_FAILED);
  }
  return meta!;
}

let collator: Intl.Collator | null = null;

/** The metas of the downloaded items, sorted by title in the user's order. Folders of other names are not items. */
export function listMarketLibrary(): MarketItemMeta[] {
  let names: string[];
  try {
    names = fs.readdirSync(marketRoot());
  } catch {
    return [];
  }
  const metas = names
    .map((name) => /^item-(\d+)$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => readMeta(m[1]))
    .filter((meta): meta is MarketItemMeta => meta !== null);
  collator ??= new Intl.Collator();
  return metas.sort((a, b) => collator!.compare(text(a.title), text(b.title)));
}

/** A downloaded part for the lesson viewer, its photos and voice notes as data URLs. */
export function openMarketPart(itemId: unknown, partNumber: unknown): OpenedPart {
  const file = partFile(itemId, partNumber);
  const meta = readMeta(itemId);
  if (!meta) throw new Error(NOT_DOWNLOADED);
  let part: Record<string, unknown>;
  try {
    part = readJsonFile(file, LESSON_FILE_MAX_BYTES) as Record<string, unknown>;
  } catch (err) {
    console.warn(`${PART_READ_FAILED} ${(err as Error).message}`);
    throw new Error(PART_READ_FAILED, { cause: err });
  }
  return {
    item: meta,
    title: text(part.title),
    html: text(part.html),
    photos: asDataUrls(part.photos, 'photo'),
    voice: asDataUrls(part.voice, 'voice'),
  };
}

/**
 * Deletes the item's folder, once a download of it that is running has ended; an item that is
 * not here is no error. The covers stay.
 */
export async function removeMarketItem(itemId: unknown): Promise<void> {
  const id = checkedItem(itemId);
  await inItemTurn(id, async () => {
    try {
      fs.rmSync(itemDir(id), { recursive: true, force: true });
    } catch (err) {
      throw ownText(err, ITEM_REMOVE_FAILED);
    }
  });
}
