// "Talk to us": questions to the support team as signed requests, the teacher's own questions
// with their answers (kept for offline use), and answers marked as seen.
import os from 'node:os';
import path from 'node:path';
import { firstCharacters } from '../../common/text-helpers';
import { appVersion } from '../app-info';
import { dataDir } from '../paths';
import { signedPost, type ServerError } from '../server/server-client';
import { readJsonOr, writeJsonAtomic } from '../store/json-store';
import { readTeacherProfile } from '../teacher-profile';

export const CHAT_ASK_ROUTE = '/chat/ask';
export const CHAT_MINE_ROUTE = '/chat/mine';
export const CHAT_SEEN_ROUTE = '/chat/seen';
export const CHAT_PURPOSE = 'my-questions';
export const CHAT_CACHE_FILE = 'chat-questions.json';
export const MAX_QUESTION = 1000;
export const MAX_SUGGESTED = 5;

export interface TeacherDetails {
  teacherName: string | null;
  phone: string | null;
  email: string | null;
  institution: string | null;
  computerName: string;
}

export function teacherDetails(): TeacherDetails {
  const profile = readTeacherProfile();
  return { teacherName: profile.name, phone: profile.phone, email: profile.email, institution: profile.institution, computerName: os.hostname() };
}

/** The question as it is signed and sent: trimmed, at most 1000 characters, never a character cut in two. */
export function questionText(question: unknown): string {
  return firstCharacters(String(question ?? '').trim(), MAX_QUESTION);
}

/** Sends a question with the videos the chat offered for it; answers the server's reply. */
export function askTeam(question: unknown, suggested: unknown): Promise<Record<string, unknown>> {
  const details = teacherDetails();
  return signedPost(
    CHAT_ASK_ROUTE,
    { question: questionText(question), timestamp: Date.now() },
    {
      teacherName: details.teacherName,
      phone: details.phone,
      email: details.email,
      institution: details.institution,
      computerName: details.computerName,
      appVersion: appVersion(),
      suggested: Array.isArray(suggested) ? suggested.slice(0, MAX_SUGGESTED).map((s) => String(s)) : [],
    },
  );
}

export function chatCachePath(): string {
  return path.join(dataDir(), CHAT_CACHE_FILE);
}

const questionsOf = (body: unknown): unknown[] | null => {
  const list = body && typeof body === 'object' ? (body as { questions?: unknown }).questions : undefined;
  return Array.isArray(list) ? list : null;
};

/** The teacher's questions from the server (saved for later), else the saved ones marked offline. Never fails. */
export async function myQuestions(): Promise<{ questions: unknown[]; offline: boolean }> {
  let questions: unknown[] | null = null;
  try {
    questions = questionsOf(await signedPost(CHAT_MINE_ROUTE, { purpose: CHAT_PURPOSE, timestamp: Date.now() })) ?? [];
  } catch (err) {
    // A reply the signed layer refused for want of `ok` is still the list when it is a 2xx holding one.
    const { status, data } = err as ServerError;
    if (status !== undefined && status >= 200 && status <= 299) questions = questionsOf(data);
  }
  if (questions) {
    try {
      writeJsonAtomic(chatCachePath(), { questions, savedAt: Date.now() });
    } catch (err) {
      console.warn(`The chat answers could not be saved: ${(err as Error).message}`);
    }
    return { questions, offline: false };
  }
  return { questions: questionsOf(readJsonOr<unknown>(chatCachePath(), null)) ?? [], offline: true };
}

/** Tells the server the teacher has seen the answers of every question up to this id. */
export function markSeen(id: unknown): Promise<Record<string, unknown>> {
  return signedPost(CHAT_SEEN_ROUTE, { upTo: id, timestamp: Date.now() });
}
