// A lesson page with its photos and voice notes, read with a signed request (private lessons,
// marketplace parts): the lesson-sized reply cap, and a reply without a page refused.
import { REPLY_KINDS } from './http-road';
import { signedPost } from './server-client';

export interface SignedLesson {
  title: string;
  html: string;
  photos: Record<string, unknown>;
  voice: Record<string, unknown>;
  /** The whole reply, for the fields a caller reads beside these. */
  reply: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export async function fetchSignedLesson(route: string, payload: Record<string, unknown>, noPageText: string): Promise<SignedLesson> {
  // Pages with photos and voice notes inside: the lesson-sized cap, not the small JSON one.
  const reply = await signedPost(route, payload, {}, undefined, REPLY_KINDS.lesson);
  if (typeof reply.html !== 'string') throw new Error(noPageText);
  return {
    title: reply.title === null || reply.title === undefined ? '' : String(reply.title),
    html: reply.html,
    photos: isRecord(reply.photos) ? reply.photos : {},
    voice: isRecord(reply.voice) ? reply.voice : {},
    reply,
  };
}
