// The content server's lesson, news and private-library routes, answering from a small
// in-memory model. Signed routes are verified by the server before a handler sees them;
// handlers read only the signed fields, so an unsigned field never changes anything.
import {
  APP_UPDATE_NEWS_ROUTE,
  CATALOGUE_ROUTE,
  DELETE_LESSON_ROUTE,
  DELETE_SLOT_ROUTE,
  GENERAL_NEWS_ROUTE,
  LESSON_MEDIA_ROUTE,
  LESSON_ROUTE,
  PUBLISHER_DETAILS_ROUTE,
  PUBLISH_LESSON_ROUTE,
  PUBLISH_SLOT_ROUTE,
  SLOTS_ROUTE,
  SORT_OLDEST,
  WHATS_NEW_DELETE_METHOD,
  WHATS_NEW_ROUTE,
} from '../../main/server/content-api';
import {
  ALL_VISIBILITY_ROUTE,
  PRIVATE_CATALOGUE_ROUTE,
  PRIVATE_LESSON_ROUTE,
  PRIVATE_PURPOSE,
  SHARES_ROUTE,
  SHARE_ROUTE,
  UNSHARE_ROUTE,
  VISIBILITY_ROUTE,
} from '../../main/server/private-lessons';
import { DELETE_PHOTO_ROUTE, PUBLISH_MEDIA_ROUTE } from '../../main/store/media-store';
import { ACCESS_ROUTE, JOIN_ROUTE } from '../../main/server/publisher-access';
import { VIA_OWNER, VIA_SHARED, VIA_STAFF } from '../../common/private-via';
import { CHAT_ASK_ROUTE, CHAT_MINE_ROUTE, CHAT_PURPOSE, CHAT_SEEN_ROUTE } from '../../main/help/chat';
import { HELP_VIDEOS_ROUTE } from '../../main/help/help-videos';
import type { ContentServer, ReceivedRequest, RouteReply } from './content-server';
import { MarketModel } from './market-routes';
import { MARKET_SUBJECT } from '../../main/market/market-api';
import { ownChild } from '../../common/own-keys';


export interface MediaRecord {
  data: string;
  extension?: string;
}

export interface MediaMaps {
  photos?: Record<string, MediaRecord>;
  voice?: Record<string, MediaRecord>;
}

export interface ServerSlot {
  id: number;
  level: string;
  subject: string;
  lessonNumber: string;
}

export interface PublishedLesson extends MediaMaps {
  /** A private subject `~<key id>~<name>` keeps the lesson out of the public catalogue. */
  subject: string;
  grade: string;
  lessonNumber: string;
  title: string;
  html: string;
  /** The publishing key the server recorded from the signer; none: no publisher may change it, staff may. */
  keyId?: number | null;
  /** What the catalogue lists as the key, where it differs from the recorded one (text, or left out as undefined). */
  listedKeyId?: unknown;
  updatedAt?: number;
}

export interface ServerPrivateLesson extends MediaMaps {
  subject: string;
  grade: string;
  lessonNumber: string;
  title: string;
  html: string;
  updatedAt: number;
  via: string;
  from: string;
}

export interface WhatsNewEntry {
  id: number;
  grade: string;
  subject: string;
  lessonNumber: string;
  title: string;
  note: string;
  date: string;
}

export interface Share {
  id: number;
  /** The publishing key whose private lessons are shared. */
  keyId: number;
  code: string;
  level: string;
  subject: string;
  note: string;
  date: string;
  /** Set on a share that was paid for: it is not stopped by the publisher. */
  amount: number | null;
}

/** What the server lets one computer (one public key) do. */
export interface KeyAccess {
  registered: boolean;
  stopped: boolean;
  isStaff: boolean;
  keyId: number;
  keyLabel: string;
  publishModes?: { studio: boolean; classic: boolean };
  canDelete: boolean;
  canSell: boolean;
  /** The codes of this computer's school as the server knows them. */
  schoolCodes?: string[];
}

/** A publisher account that computers join with its key text. */
export interface PublisherAccount {
  keyId: number;
  keyLabel: string;
  publishModes?: { studio: boolean; classic: boolean };
  canDelete?: boolean;
  canSell?: boolean;
}

/** One question to the support team, as the server keeps it. */
export interface ChatQuestion {
  id: number;
  /** The public key of the computer that asked. */
  askedBy: string;
  question: string;
  /** "YYYY-MM-DD HH:MM:SS", UTC without a zone, as the server writes times. */
  askedAt: string;
  answer: string;
  answeredAt: string | null;
  seen: boolean;
  /** The unsigned fields the question came with (teacher details, version, suggestions). */
  sentWith?: Record<string, unknown>;
}

/** The fields of a question that ride beside its signature. */
export const CHAT_UNSIGNED = ['teacherName', 'phone', 'email', 'institution', 'computerName', 'appVersion', 'suggested'];

/** A time as the server writes it: UTC, a space between date and time, no zone. */
export const serverTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** The schools this server knows by code. */
export const KNOWN_SCHOOLS = ['HILL-01', 'RIVER-02'];

const ok = (fields: Record<string, unknown> = {}): RouteReply => ({ json: { ok: true, ...fields } });
const refuse = (status: number, error: string): RouteReply => ({ status, json: { ok: false, error } });

function signedOf(req: ReceivedRequest): Record<string, unknown> {
  if (!req.signed) throw new Error('Route reached without a verified signature.');
  return req.signed;
}

const sameLesson = (a: { subject: string; grade: string; lessonNumber: string }, subject: unknown, grade: unknown, lessonNumber: unknown) =>
  a.subject === subject && a.grade === grade && a.lessonNumber === String(lessonNumber);

const mediaKey = (subject: unknown, grade: unknown, lessonNumber: unknown) => JSON.stringify([String(subject), String(grade), String(lessonNumber)]);

/** `~<key id>~<name>`: the key id and the name, or null for a public subject. */
export function privateParts(subject: string): { keyId: number; name: string } | null {
  const m = /^~(\d{1,9})~(.+)$/s.exec(subject);
  return m ? { keyId: Number(m[1]), name: m[2] } : null;
}

const NOT_YOURS = 'That lesson belongs to another publisher.';

export class ContentModel {
  slots: ServerSlot[] = [];
  lessons: PublishedLesson[] = [];
  whatsNew: WhatsNewEntry[] = [];
  appUpdateNews: Record<string, unknown>[] = [];
  generalNews: Record<string, unknown>[] = [];
  privateSlots: ServerSlot[] = [];
  privateLessons: ServerPrivateLesson[] = [];
  shares: Share[] = [];
  publisherDetails: Record<string, unknown> | null = null;
  /** The name the server reports as the publisher of what this computer publishes. */
  publisherName = 'Hill School';
  /** What a lesson publication answers about its approval (`review`, `message`), when set. */
  publishReview: { review: unknown; message: string | null } | null = null;
  /** Whether a lesson made public waits for the administrator's approval. */
  publicNeedsReview = true;
  /** A failure text for a lesson that Make All cannot change, or null (tests set it). */
  refuseVisibility: ((lesson: PublishedLesson) => string | null) | null = null;
  /** Public key → access: the key table of the computers joined to publisher accounts. */
  keys = new Map<string, KeyAccess>();
  /** Publisher key text → account, for joining. */
  accounts: Record<string, PublisherAccount> = {};
  /** Photos and voice notes sent by publishers, by lesson. */
  uploads = new Map<string, { photos: Record<string, MediaRecord>; voice: Record<string, MediaRecord> }>();
  /** The marketplace: its items' parts are lessons of this model. */
  readonly market = new MarketModel(this);
  /** What the help-video route answers, as it is. */
  helpVideos: unknown = { ok: true, groups: [] };
  chatQuestions: ChatQuestion[] = [];
  /** Answer the listing of questions without `ok` (a 2xx body that is still the list). */
  chatMineWithoutOk = false;
  /** The ids each mark-as-seen request named, in order. */
  seenUpTo: unknown[] = [];
  private nextId = 100;

  /** Puts a computer in the key table as a registered publisher (tests start from here). */
  admit(publicKey: string, access: Partial<KeyAccess> = {}): KeyAccess {
    const entry: KeyAccess = { registered: true, stopped: false, isStaff: false, keyId: 12, keyLabel: 'Hill School', canDelete: true, canSell: false, ...access };
    this.keys.set(publicKey, entry);
    return entry;
  }

  install(server: ContentServer): this {
    server
      .addRoute('GET', SLOTS_ROUTE, () => ok({ slots: this.slots }))
      .addRoute('POST', PUBLISH_SLOT_ROUTE, (req) => this.asPublisher(req, (f, who) => this.publishSlot(f, who)))
      .addRoute('POST', DELETE_SLOT_ROUTE, (req) => this.asPublisher(req, (f) => this.deleteSlot(f)))
      .addRoute('POST', PUBLISHER_DETAILS_ROUTE, (req) => this.saveDetails(signedOf(req)))
      .addRoute('POST', PUBLISH_LESSON_ROUTE, (req) => this.asPublisher(req, (f, who) => this.publishLesson(f, who)))
      .addRoute('POST', DELETE_LESSON_ROUTE, (req) => this.asPublisher(req, (f, who) => this.deleteLesson(f, who)))
      .addRoute('POST', PUBLISH_MEDIA_ROUTE, (req) => this.asPublisher(req, (f, who) => this.publishMedia(f, who)))
      .addRoute('POST', DELETE_PHOTO_ROUTE, (req) => this.asPublisher(req, (f, who) => this.deleteMedia(f, who)))
      .addRoute('POST', JOIN_ROUTE, (req) => this.join(req))
      .addRoute('GET', ACCESS_ROUTE, (req) => ({ json: this.accessOf(req.query.get('publicKey')) }))
      .addRoute('GET', CATALOGUE_ROUTE, () => ok({ catalogue: this.catalogue() }))
      .addRoute('GET', WHATS_NEW_ROUTE, (req) => ok({ entries: this.whatsNewList(req.query) }))
      .addRoute(WHATS_NEW_DELETE_METHOD, WHATS_NEW_ROUTE, (req) => this.deleteWhatsNew(signedOf(req)))
      .addRoute('GET', APP_UPDATE_NEWS_ROUTE, () => ok({ entries: this.appUpdateNews }))
      .addRoute('GET', GENERAL_NEWS_ROUTE, () => ok({ entries: this.generalNews }))
      .addRoute('GET', LESSON_ROUTE, (req) => this.lessonRecord(req.query))
      .addRoute('GET', LESSON_MEDIA_ROUTE, (req) => this.lessonMedia(req.query))
      .addRoute('POST', PRIVATE_CATALOGUE_ROUTE, (req) => this.privateCatalogue(signedOf(req), this.keys.get(req.signer!)))
      .addRoute('POST', PRIVATE_LESSON_ROUTE, (req) => this.privateLesson(signedOf(req), this.keys.get(req.signer!)))
      .addRoute('POST', SHARES_ROUTE, (req) => this.asPublisher(req, (f, who) => this.listShares(f, who)))
      .addRoute('POST', SHARE_ROUTE, (req) => this.asPublisher(req, (f, who) => this.share(f, who)))
      .addRoute('POST', UNSHARE_ROUTE, (req) => this.asPublisher(req, (f, who) => this.unshare(f, who)))
      .addRoute('POST', VISIBILITY_ROUTE, (req) => this.asPublisher(req, (f, who) => this.setVisibility(f, who)))
      .addRoute('POST', ALL_VISIBILITY_ROUTE, (req) => this.asPublisher(req, (f, who) => this.setAllVisibility(f, who)))
      .addRoute('GET', HELP_VIDEOS_ROUTE, () => ({ json: this.helpVideos }))
      .addRoute('POST', CHAT_ASK_ROUTE, (req) => this.askQuestion(req), { unsigned: CHAT_UNSIGNED })
      .addRoute('POST', CHAT_MINE_ROUTE, (req) => this.myQuestions(req))
      .addRoute('POST', CHAT_SEEN_ROUTE, (req) => this.markSeen(req));
    this.market.install(server);
    return this;
  }

  /** Adds a question of one computer; answered when an answer is given. */
  addQuestion(askedBy: string, fields: Partial<ChatQuestion> = {}): ChatQuestion {
    const q: ChatQuestion = { id: this.nextId++, askedBy, question: 'A question', askedAt: serverTime(Date.now()), answer: '', answeredAt: null, seen: false, ...fields };
    this.chatQuestions.push(q);
    return q;
  }

  private askQuestion(req: ReceivedRequest): RouteReply {
    const f = signedOf(req);
    if (typeof f.question !== 'string' || !f.question.trim()) return refuse(400, 'The question is empty.');
    if ([...f.question].length > 1000) return refuse(400, 'The question is longer than 1000 characters.');
    const body = req.json as Record<string, unknown>;
    const sentWith = Object.fromEntries(CHAT_UNSIGNED.filter((k) => k in body).map((k) => [k, body[k]]));
    if (!Array.isArray(sentWith.suggested) || sentWith.suggested.length > 5) return refuse(400, 'At most 5 suggested videos.');
    const q = this.addQuestion(req.signer!, { question: f.question, sentWith });
    return ok({ id: q.id });
  }

  private myQuestions(req: ReceivedRequest): RouteReply {
    if (signedOf(req).purpose !== CHAT_PURPOSE) return refuse(400, 'Unknown purpose.');
    const questions = this.chatQuestions
      .filter((q) => q.askedBy === req.signer)
      .map(({ id, question, askedAt, answer, answeredAt, seen }) => ({ id, question, askedAt, answer, answeredAt, seen }));
    return { json: this.chatMineWithoutOk ? { questions } : { ok: true, questions } };
  }

  private markSeen(req: ReceivedRequest): RouteReply {
    const upTo = signedOf(req).upTo;
    this.seenUpTo.push(upTo);
    if (typeof upTo !== 'number') return refuse(400, 'upTo must be a question id.');
    let marked = 0;
    for (const q of this.chatQuestions) {
      // Only answers given by now are seen; a later answer to an older question is new.
      if (q.askedBy === req.signer && q.id <= upTo && q.answer && !q.seen) {
        q.seen = true;
        marked++;
      }
    }
    return ok({ marked });
  }

  /** What the access route answers for a public key: an unknown key is simply not registered. */
  accessOf(publicKey: string | null): Record<string, unknown> {
    const entry = publicKey === null ? undefined : this.keys.get(publicKey);
    return entry ? { ...entry } : { registered: false };
  }

  private join(req: ReceivedRequest): RouteReply {
    const f = signedOf(req);
    const account = typeof f.publisherKey === 'string' && Object.hasOwn(this.accounts, f.publisherKey) ? this.accounts[f.publisherKey] : undefined;
    if (!account) return refuse(404, 'That publisher key is not known.');
    this.keys.set(req.signer!, { registered: true, stopped: false, isStaff: false, canDelete: false, canSell: false, ...account });
    return ok({ keyId: account.keyId, keyLabel: account.keyLabel });
  }

  /** Runs a publisher's change only for a signer that is registered and not stopped. */
  private asPublisher(req: ReceivedRequest, run: (f: Record<string, unknown>, who: KeyAccess) => RouteReply): RouteReply {
    const f = signedOf(req);
    const who = this.keys.get(req.signer!);
    if (!who || !who.registered) return refuse(403, 'This computer is not joined to a publisher account.');
    if (who.stopped) return refuse(403, 'Publishing was stopped on this computer.');
    return run(f, who);
  }

  private publishSlot(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    const slot = { id: this.nextId++, level: String(f.level ?? ''), subject: String(f.subject ?? ''), lessonNumber: String(f.lessonNumber ?? '') };
    if (!slot.level || !slot.subject || !slot.lessonNumber) return refuse(400, 'A slot needs a level, a subject and a lesson number.');
    const prefix = /^~(\d+)~/.exec(slot.subject);
    if (prefix && Number(prefix[1]) !== who.keyId) return refuse(403, 'That private subject belongs to another publisher.');
    const open = this.slots.find((s) => sameLesson({ ...s, grade: s.level }, slot.subject, slot.level, slot.lessonNumber));
    if (slot.subject === MARKET_SUBJECT) {
      const refused = this.market.partRefusal(slot.level, who);
      if (refused) return refused;
    }
    // Opening a slot that is open already is how a lesson is published again in its place
    // (a marketplace part each time it is written).
    if (open) return ok({ slot: open });
    this.slots.push(slot);
    return ok({ slot });
  }

  private deleteSlot(f: Record<string, unknown>): RouteReply {
    const slot = this.slots.find((s) => s.id === f.slotId);
    if (!slot) return refuse(404, 'No such slot.');
    this.slots = this.slots.filter((s) => s !== slot);
    const gone = this.lessons.filter((l) => sameLesson(l, slot.subject, slot.level, slot.lessonNumber));
    this.lessons = this.lessons.filter((l) => !gone.includes(l));
    return ok({ cascadedLessons: gone.map((l) => ({ subject: l.subject, grade: l.grade, lessonNumber: l.lessonNumber, title: l.title })) });
  }

  private saveDetails(f: Record<string, unknown>): RouteReply {
    if (typeof f.name !== 'string' || !f.name.trim()) return refuse(400, 'A name is needed.');
    this.publisherDetails = { name: f.name, phone: f.phone, email: f.email };
    return ok();
  }

  private publishLesson(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    const subject = String(f.subject);
    const grade = String(f.grade);
    const lessonNumber = String(f.lessonNumber);
    if (typeof f.html !== 'string' || typeof f.title !== 'string') return refuse(400, 'A lesson needs a title and a page.');
    if (subject === MARKET_SUBJECT) {
      const refused = this.market.partRefusal(grade, who);
      if (refused) return refused;
    }
    if (!this.slots.some((s) => sameLesson({ ...s, grade: s.level }, subject, grade, lessonNumber))) return refuse(400, 'Open a slot for this lesson first.');
    const earlier = this.lessons.find((l) => sameLesson(l, subject, grade, lessonNumber));
    if (earlier) {
      if (!this.mayChange(earlier, who)) return refuse(403, NOT_YOURS);
      Object.assign(earlier, { title: f.title, html: f.html });
      return ok({ publishedBy: this.publisherName, review: null, message: typeof f.changeNote === 'string' ? 'Teachers will see your note.' : null });
    }
    this.lessons.push({ subject, grade, lessonNumber, title: f.title, html: f.html, keyId: who.keyId });
    return ok({ publishedBy: this.publisherName, ...this.publishReview });
  }

  /** Staff change any lesson; a publisher only the lessons recorded under its own key. */
  private mayChange(lesson: PublishedLesson, who: KeyAccess): boolean {
    return who.isStaff || (typeof lesson.keyId === 'number' && lesson.keyId === who.keyId);
  }

  private deleteLesson(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    const lesson = this.lessons.find((l) => sameLesson(l, f.subject, f.grade, f.lessonNumber));
    if (!lesson) return refuse(404, 'That lesson is not published.');
    if (!this.mayChange(lesson, who)) return refuse(403, NOT_YOURS);
    this.lessons = this.lessons.filter((l) => l !== lesson);
    this.uploads.delete(mediaKey(lesson.subject, lesson.grade, lesson.lessonNumber));
    return ok();
  }

  /** Private lessons and the marketplace's parts are never read without a signature. */
  private isPublic(l: PublishedLesson): boolean {
    return !privateParts(l.subject) && l.subject !== MARKET_SUBJECT;
  }

  /** subject → grade → entries of the public lessons. */
  catalogue(): Record<string, Record<string, unknown[]>> {
    const out: Record<string, Record<string, unknown[]>> = {};
    for (const l of this.lessons.filter((l) => this.isPublic(l))) {
      const keyId = Object.hasOwn(l, 'listedKeyId') ? l.listedKeyId : (l.keyId ?? null);
      // Own keys, so a subject or grade named "__proto__" is listed like any other.
      ownChild(ownChild(out, l.subject, () => ({}) as Record<string, unknown[]>), l.grade, () => [] as unknown[]).push({ lessonNumber: l.lessonNumber, title: l.title, keyId });
    }
    return out;
  }

  /** The name people see for a publishing key. */
  private labelOf(keyId: number): string {
    for (const k of this.keys.values()) if (k.keyId === keyId && k.keyLabel) return k.keyLabel;
    return `Publisher ${keyId}`;
  }

  /** How a private lesson reaches this signer, or null when it does not. */
  private reach(lesson: PublishedLesson, who: KeyAccess | undefined): { via: string; from: string } | null {
    const parts = privateParts(lesson.subject);
    if (!parts) return null;
    const owner = this.labelOf(parts.keyId);
    if (who && who.registered && !who.stopped && who.keyId === parts.keyId) return { via: VIA_OWNER, from: owner };
    if (who && who.registered && !who.stopped && who.isStaff) return { via: VIA_STAFF, from: owner };
    const codes = who?.schoolCodes ?? [];
    const shared = this.shares.some(
      (s) => s.keyId === parts.keyId && codes.includes(s.code) && (!s.level || s.level === lesson.grade) && (!s.subject || s.subject === parts.name),
    );
    return shared ? { via: VIA_SHARED, from: owner } : null;
  }

  /** Moves a lesson, its slot and its media to another subject (private to public and back). */
  private moveLesson(lesson: PublishedLesson, subject: string): void {
    for (const slot of this.slots) if (sameLesson({ ...slot, grade: slot.level }, lesson.subject, lesson.grade, lesson.lessonNumber)) slot.subject = subject;
    const media = this.uploads.get(mediaKey(lesson.subject, lesson.grade, lesson.lessonNumber));
    this.uploads.delete(mediaKey(lesson.subject, lesson.grade, lesson.lessonNumber));
    if (media) this.uploads.set(mediaKey(subject, lesson.grade, lesson.lessonNumber), media);
    lesson.subject = subject;
  }

  /** The subject a lesson takes for the visibility asked, or a failure text. */
  private visibilityTarget(lesson: PublishedLesson, makePrivate: boolean, who: KeyAccess): { subject: string } | { error: string } {
    const parts = privateParts(lesson.subject);
    const subject = makePrivate ? `~${lesson.keyId ?? who.keyId}~${lesson.subject}` : parts!.name;
    if (this.lessons.some((l) => l !== lesson && sameLesson(l, subject, lesson.grade, lesson.lessonNumber))) {
      return { error: `${lesson.grade} ${parts ? parts.name : lesson.subject} lesson ${lesson.lessonNumber}: another lesson already stands there` };
    }
    return { subject };
  }

  private whatsNewList(query: URLSearchParams): WhatsNewEntry[] {
    const grade = query.get('grade');
    const subject = query.get('subject');
    const list = this.whatsNew.filter((e) => (grade === null || e.grade === grade) && (subject === null || e.subject === subject));
    list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    return query.get('sort') === SORT_OLDEST ? list : list.reverse();
  }

  private deleteWhatsNew(f: Record<string, unknown>): RouteReply {
    const before = this.whatsNew.length;
    this.whatsNew = this.whatsNew.filter((e) => e.id !== f.id);
    return this.whatsNew.length < before ? ok() : refuse(404, 'No such entry.');
  }

  private findPublished(query: URLSearchParams): PublishedLesson | undefined {
    return this.lessons.find((l) => this.isPublic(l) && sameLesson(l, query.get('subject'), query.get('grade'), query.get('lessonNumber')));
  }

  private lessonRecord(query: URLSearchParams): RouteReply {
    const l = this.findPublished(query);
    return l ? ok({ title: l.title, html: l.html }) : refuse(404, 'That lesson is not on the content server.');
  }

  private lessonMedia(query: URLSearchParams): RouteReply {
    const l = this.findPublished(query);
    if (!l) return refuse(404, 'That lesson is not on the content server.');
    const sent = this.uploads.get(mediaKey(l.subject, l.grade, l.lessonNumber));
    return ok({ photos: { ...l.photos, ...sent?.photos }, voice: { ...l.voice, ...sent?.voice } });
  }

  /** The media sent for one lesson, made when missing. */
  uploadsOf(subject: unknown, grade: unknown, lessonNumber: unknown): { photos: Record<string, MediaRecord>; voice: Record<string, MediaRecord> } {
    const key = mediaKey(subject, grade, lessonNumber);
    let entry = this.uploads.get(key);
    if (!entry) this.uploads.set(key, (entry = { photos: {}, voice: {} }));
    return entry;
  }

  private publishMedia(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    if (f.kind !== 'photo' && f.kind !== 'voice') return refuse(400, 'Unknown kind of media.');
    const refused = f.subject === MARKET_SUBJECT ? this.market.partRefusal(f.grade, who) : null;
    if (refused) return refused;
    if (!Number.isSafeInteger(f.fileIndex) || (f.fileIndex as number) < 1) return refuse(400, 'The file number must be a whole number from 1.');
    if (typeof f.base64Data !== 'string' || f.base64Data === '') return refuse(400, 'The file is empty.');
    const media = this.uploadsOf(f.subject, f.grade, f.lessonNumber);
    (f.kind === 'photo' ? media.photos : media.voice)[String(f.fileIndex)] = { data: f.base64Data, extension: String(f.extension ?? '') };
    return ok();
  }

  private deleteMedia(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    if (f.kind !== 'photo' && f.kind !== 'voice') return refuse(400, 'Unknown kind of media.');
    const refused = f.subject === MARKET_SUBJECT ? this.market.partRefusal(f.grade, who) : null;
    if (refused) return refused;
    const media = this.uploadsOf(f.subject, f.grade, f.lessonNumber);
    delete (f.kind === 'photo' ? media.photos : media.voice)[String(f.fileIndex)];
    return ok();
  }

  private privateCatalogue(f: Record<string, unknown>, who: KeyAccess | undefined): RouteReply {
    if (f.purpose !== PRIVATE_PURPOSE) return refuse(400, 'Unknown purpose.');
    const listed = this.privateLessons.map(({ subject, grade, lessonNumber, title, updatedAt, via, from }) => ({ subject, grade, lessonNumber, title, updatedAt, via, from }));
    for (const l of this.lessons) {
      const reach = this.reach(l, who);
      if (reach) listed.push({ subject: l.subject, grade: l.grade, lessonNumber: l.lessonNumber, title: l.title, updatedAt: l.updatedAt ?? 0, ...reach });
    }
    return ok({ slots: this.privateSlots, lessons: listed });
  }

  private privateLesson(f: Record<string, unknown>, who: KeyAccess | undefined): RouteReply {
    // The private library always names the lesson number as text.
    if (typeof f.lessonNumber !== 'string') return refuse(400, 'The lesson number must be text.');
    const l = this.privateLessons.find((p) => sameLesson(p, f.subject, f.grade, f.lessonNumber));
    if (l) return ok({ title: l.title, html: l.html, photos: l.photos, voice: l.voice, via: l.via });
    const published = this.lessons.find((p) => sameLesson(p, f.subject, f.grade, f.lessonNumber));
    const reach = published && this.reach(published, who);
    if (!published || !reach) return refuse(404, 'That private lesson is not shared with you.');
    const sent = this.uploads.get(mediaKey(published.subject, published.grade, published.lessonNumber));
    return ok({ title: published.title, html: published.html, photos: { ...published.photos, ...sent?.photos }, voice: { ...published.voice, ...sent?.voice }, via: reach.via });
  }

  private listShares(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    if (f.purpose !== PRIVATE_PURPOSE) return refuse(400, 'Unknown purpose.');
    const shares = this.shares.filter((s) => s.keyId === who.keyId).map(({ keyId: _key, ...shown }) => shown);
    return ok({ schoolCodes: who.schoolCodes ?? [], shares });
  }

  private share(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    const code = String(f.code);
    if (!KNOWN_SCHOOLS.includes(code)) return refuse(404, 'No school has that code.');
    const share: Share = {
      id: this.nextId++,
      keyId: who.keyId,
      code,
      level: String(f.level),
      subject: String(f.subject),
      note: String(f.note),
      date: new Date(Number(f.timestamp)).toISOString(),
      amount: null,
    };
    this.shares.push(share);
    const { keyId: _key, ...shown } = share;
    return ok({ share: shown });
  }

  private unshare(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    if (typeof f.shareId !== 'number') return refuse(400, 'The share id must be a number.');
    const share = this.shares.find((s) => s.id === f.shareId && s.keyId === who.keyId);
    if (!share) return refuse(404, 'No such share.');
    if (share.amount !== null) return refuse(403, 'This share was paid for: only Vireka can stop it.');
    this.shares = this.shares.filter((s) => s !== share);
    return ok();
  }

  private setVisibility(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    if (typeof f.makePrivate !== 'boolean' || typeof f.lessonNumber !== 'string') return refuse(400, 'Malformed request.');
    const l = this.lessons.find((p) => sameLesson(p, f.subject, f.grade, f.lessonNumber));
    if (!l) return refuse(404, 'That lesson is not published.');
    if (!this.mayChange(l, who)) return refuse(403, NOT_YOURS);
    if (!!privateParts(l.subject) !== f.makePrivate) {
      const target = this.visibilityTarget(l, f.makePrivate, who);
      if ('error' in target) return refuse(409, target.error);
      this.moveLesson(l, target.subject);
      return ok({ review: !f.makePrivate && this.publicNeedsReview ? 'pending' : null });
    }
    return ok({ review: null });
  }

  /** Every lesson of the signer's own key; the marketplace's parts are skipped. */
  private setAllVisibility(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    if (typeof f.makePrivate !== 'boolean') return refuse(400, 'Malformed request.');
    let changed = 0;
    let already = 0;
    let skipped = 0;
    const failures: string[] = [];
    for (const l of this.lessons.filter((l) => l.keyId === who.keyId)) {
      if (l.subject === MARKET_SUBJECT) skipped++;
      else if (!!privateParts(l.subject) === f.makePrivate) already++;
      else {
        const refused = this.refuseVisibility?.(l) ?? null;
        const target = refused === null ? this.visibilityTarget(l, f.makePrivate, who) : { error: refused };
        if ('error' in target) failures.push(target.error);
        else {
          this.moveLesson(l, target.subject);
          changed++;
        }
      }
    }
    return ok({ changed, already, review: !f.makePrivate && this.publicNeedsReview ? changed : 0, skipped, failures });
  }
}

/** Installs the model's routes on the server and gives the model, for tests to fill and read. */
export function installContentRoutes(server: ContentServer): ContentModel {
  return new ContentModel().install(server);
}
