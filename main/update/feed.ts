// The update feed: latest.json on the update host, what makes it a feed, and its signature.
import crypto from 'node:crypto';
import { firstCharacters } from '../../common/text-helpers';
import { REPLY_KINDS, fetchReply, parseReplyJson, roadTime } from '../server/http-road';
import { isOnUpdateHost, latestUrl, updateAgent, updateHost, updatePublicKey, type UpdateHost } from './update-host';

/** A feed request whose connection stays idle this long is abandoned. */
export const FEED_IDLE_MS = 15_000;
export const MAX_NOTES = 1000;

const HEX64 = /^[0-9a-f]{64}$/i;

export interface FeedRecord {
  build: number;
  version: string;
  url: string;
  size: number;
  /** Lower-case hex, or null when the feed gives no valid hash. */
  sha256: string | null;
  publishedAt: string | null;
  notes: string;
}

type Feed = Record<string, unknown>;

/** A number, or a text holding one; NaN for anything else. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** Whether an address may be downloaded and run as an installer: https on the update host, a .exe path, no user or password. */
export function isAllowedInstallerUrl(address: unknown, host: UpdateHost | null = updateHost()): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return isOnUpdateHost(url, host) && /\.exe$/i.test(url.pathname) && !url.username && !url.password;
}

/** The text the feed's signer signs: [build, version, url, size, sha256] as compact JSON, the hash in lower case. */
export function signedText(feed: Feed): string {
  const size = numberOf(feed.size);
  return JSON.stringify([
    numberOf(feed.build),
    textOr(feed.version, ''),
    textOr(feed.url, ''),
    Number.isFinite(size) ? size : 0,
    textOr(feed.sha256, '').toLowerCase(),
  ]);
}

/** Without a configured key every feed passes; with one, only a feed whose signature verifies under the key's own scheme. */
export function signatureOk(feed: Feed, publicKeyB64: string = updatePublicKey()): boolean {
  if (!publicKeyB64) return true;
  if (typeof feed.signature !== 'string' || typeof feed.sha256 !== 'string' || !HEX64.test(feed.sha256)) return false;
  try {
    const key = crypto.createPublicKey({ key: Buffer.from(publicKeyB64, 'base64'), format: 'der', type: 'spki' });
    // Edwards keys sign the message itself; the others sign its SHA-256.
    const digest = key.asymmetricKeyType === 'ed25519' || key.asymmetricKeyType === 'ed448' ? null : 'sha256';
    return crypto.verify(digest, Buffer.from(signedText(feed), 'utf8'), key, Buffer.from(feed.signature, 'base64'));
  } catch {
    return false;
  }
}

/** A feed as read: its record, or why there is none (no feed at all, or one whose signature was refused). */
export type FeedReading = { feed: FeedRecord; why: null } | { feed: null; why: 'no-feed' | 'bad-signature' };

/** The feed record of a parsed feed, or null when it is no feed at all. */
export function readFeed(body: unknown, host: UpdateHost | null = updateHost(), publicKeyB64: string = updatePublicKey()): FeedRecord | null {
  return judgeFeed(body, host, publicKeyB64).feed;
}

function judgeFeed(body: unknown, host: UpdateHost | null, publicKeyB64: string): FeedReading {
  const none = { feed: null, why: 'no-feed' } as const;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return none;
  const feed = body as Feed;
  const build = numberOf(feed.build);
  if (!(build > 0) || !isAllowedInstallerUrl(feed.url, host)) return none;
  if (!signatureOk(feed, publicKeyB64)) {
    console.warn('The update feed was refused: its signature does not verify with the configured key.');
    return { feed: null, why: 'bad-signature' };
  }
  const size = numberOf(feed.size);
  const sha256 = typeof feed.sha256 === 'string' && HEX64.test(feed.sha256) ? feed.sha256.toLowerCase() : null;
  const record: FeedRecord = {
    build,
    version: textOr(feed.version, ''),
    url: feed.url as string,
    size: Number.isFinite(size) ? size : 0,
    sha256,
    publishedAt: typeof feed.publishedAt === 'string' ? feed.publishedAt : null,
    notes: firstCharacters(textOr(feed.notes, ''), MAX_NOTES),
  };
  return { feed: record, why: null };
}

/** The parsed JSON body of an https GET on the update host; fails on no answer, a status outside 2xx, JSON that does not parse, or 15 s of silence. */
export async function getJson(url: URL, signal?: AbortSignal): Promise<unknown> {
  const reply = await fetchReply(url, {
    headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
    limits: { ...REPLY_KINDS.json, noAnswerMs: FEED_IDLE_MS, idleMs: FEED_IDLE_MS },
    agent: updateAgent(),
    signal,
  });
  if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
  return parseReplyJson(reply.body.toString('utf8'));
}

/** Reads the feed afresh: its record, or why there is none (no update host or no answer count as no feed). Never fails. */
export async function readLatest(signal?: AbortSignal): Promise<FeedReading> {
  const host = updateHost();
  const url = latestUrl(host);
  if (!url) return { feed: null, why: 'no-feed' };
  // The time in the query keeps every cache on the way from answering.
  url.searchParams.set('t', String(roadTime().now()));
  try {
    return judgeFeed(await getJson(url, signal), host, updatePublicKey());
  } catch (err) {
    console.warn(`The update feed could not be read: ${(err as Error).message}`);
    return { feed: null, why: 'no-feed' };
  }
}

/** Reads the feed afresh; null when there is no update host or no feed to be had. Never fails. */
export async function fetchLatest(signal?: AbortSignal): Promise<FeedRecord | null> {
  return (await readLatest(signal)).feed;
}
