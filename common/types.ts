// Records shared by the main process and the page.

/** {subject: {grade: [lesson name, ...]}}, names sorted, empty grades and subjects left out. */
export type LessonTree = Record<string, Record<string, string[]>>;

export type BridgeReply<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string; code?: string | null };
