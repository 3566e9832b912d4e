// The how-to videos: the content server's list, cleaned, kept for offline use in
// help-videos.json, and a video opened in the system browser.
import path from 'node:path';
import { firstCharacters } from '../../common/text-helpers';
import { openExternal } from '../../shell/external';
import { dataDir } from '../paths';
import { fetchServerJson } from '../server/server-client';
import { readJsonOr, writeJsonAtomic } from '../store/json-store';

export const HELP_VIDEOS_ROUTE = '/help-videos';
export const HELP_VIDEOS_FILE = 'help-videos.json';
export const HELP_VIDEOS_FAILED = 'Could not load the help videos.';
export const MAX_GROUP_NAME = 80;
export const MAX_QUESTION = 200;
/** The page of one video on the video host. */
export const VIDEO_PAGE = 'https://www.youtube.com/watch?v=';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export interface HelpVideo {
  question: string;
  videoId: string;
  audience: 'publishers' | 'all';
}

export interface HelpVideoGroup {
  name: string;
  videos: HelpVideo[];
}

export interface HelpVideosReply {
  groups: HelpVideoGroup[];
  offline: boolean;
  savedAt: number | null;
  error?: string;
}

export const isVideoId = (id: unknown): id is string => typeof id === 'string' && VIDEO_ID.test(id);

const asText = (value: unknown): string => (value == null ? '' : String(value));

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The groups of a reply or cache, cleaned: names and questions cut, bad ids and empty groups dropped, order kept. */
export function clean(reply: unknown): HelpVideoGroup[] {
  const groups = isRecord(reply) && Array.isArray(reply.groups) ? reply.groups : [];
  const out: HelpVideoGroup[] = [];
  for (const group of groups) {
    if (!isRecord(group)) continue;
    const name = firstCharacters(asText(group.name), MAX_GROUP_NAME);
    const videos = (Array.isArray(group.videos) ? group.videos : [])
      .filter((v): v is Record<string, unknown> => isRecord(v) && isVideoId(asText(v.videoId)))
      .map((v) => ({
        question: firstCharacters(asText(v.question), MAX_QUESTION),
        videoId: asText(v.videoId),
        audience: v.audience === 'publishers' ? ('publishers' as const) : ('all' as const),
      }));
    if (name && videos.length) out.push({ name, videos });
  }
  return out;
}

export function helpVideosPath(): string {
  return path.join(dataDir(), HELP_VIDEOS_FILE);
}

/** The list from the server, else the saved one marked offline, else none with the reason. Never fails. */
export async function getHelpVideos(now: () => number = Date.now): Promise<HelpVideosReply> {
  try {
    const groups = clean(await fetchServerJson(HELP_VIDEOS_ROUTE, HELP_VIDEOS_FAILED));
    const savedAt = now();
    try {
      writeJsonAtomic(helpVideosPath(), { groups, savedAt });
    } catch (err) {
      console.warn(`The help videos could not be saved: ${(err as Error).message}`);
    }
    return { groups, offline: false, savedAt };
  } catch (err) {
    const cache = readJsonOr<unknown>(helpVideosPath(), null);
    if (isRecord(cache) && Array.isArray(cache.groups)) {
      return { groups: clean(cache), offline: true, savedAt: typeof cache.savedAt === 'number' ? cache.savedAt : null };
    }
    return { groups: [], offline: true, savedAt: null, error: (err as Error).message || HELP_VIDEOS_FAILED };
  }
}

/** Opens a video's page in the system browser; ok false for an id that is not one, or when the browser could not be asked. */
export async function openHelpVideo(videoId: unknown): Promise<{ ok: boolean }> {
  if (!isVideoId(videoId)) return { ok: false };
  try {
    await openExternal(VIDEO_PAGE + videoId);
    return { ok: true };
  } catch (err) {
    console.warn(`A help video could not be opened: ${(err as Error).message}`);
    return { ok: false };
  }
}
