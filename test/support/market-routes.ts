// The content server's marketplace: categories, item lists and items, covers by version, the
// signed part, own-items, save, cover, submit routes. An item's parts are the published lessons
// of subject `market`, grade `item-<id>`, with the media sent to /publish-media, so a part
// written in the Publish form or copied from a lesson shows in the item wherever it is read.
import crypto from 'node:crypto';
import {
  CATEGORIES_ROUTE,
  COVER_ROUTE,
  ITEMS_ROUTE,
  ITEM_ROUTE,
  MARKET_SUBJECT,
  PART_ROUTE,
} from '../../main/market/market-api';
import { MY_ITEMS_ROUTE, PURPOSE_ALL, PURPOSE_OWN, SAVE_ITEM_ROUTE, SET_COVER_ROUTE, SUBMIT_ROUTE } from '../../main/market/market-editing';
import type { ContentServer, ReceivedRequest, RouteReply } from './content-server';
import type { KeyAccess, MediaRecord, PublishedLesson } from './content-routes';

/**
 * Buyers' list and item routes show only `approved`. The routes here set just `draft`, on a newly
 * saved item, and `submitted`; addItem takes whichever status it is given.
 */
export type ItemStatus = 'draft' | 'submitted' | 'approved' | 'rejected' | 'hidden';

export interface MarketCategory {
  key: string;
  name: string;
}

export interface ServerMarketItem {
  id: number;
  /** The publishing key that owns the item. */
  ownerKeyId: number;
  title: string;
  /** The publisher name buyers see. */
  publisherName: string;
  category: string;
  level: string;
  subject: string;
  curriculum: string;
  description: string;
  isFree: boolean;
  suggestedPrice: number | null;
  currency: string;
  /** The price the reviewers set. */
  price: number | null;
  status: ItemStatus;
  reviewNote?: string;
  /** 0 while the item has no cover. */
  coverVersion: number;
  coverBytes?: Buffer;
  /** The status the cover route answers with instead of the picture (tests of 204, 304, 500). */
  coverStatus?: number;
  createdAt: number;
}

/** What the market routes need of the content model. */
export interface MarketHost {
  keys: Map<string, KeyAccess>;
  /**
   * addPart puts a new array here when it publishes, so read it through the host each time instead
   * of keeping a reference.
   */
  lessons: PublishedLesson[];
  slots: { id: number; level: string; subject: string; lessonNumber: string }[];
  /**
   * addPart writes into the object this returns and part reads it back by a later call, so it must
   * hand out the stored record, not a copy.
   */
  uploadsOf(subject: unknown, grade: unknown, lessonNumber: unknown): { photos: Record<string, MediaRecord>; voice: Record<string, MediaRecord> };
}

const ok = (fields: Record<string, unknown> = {}): RouteReply => ({ json: { ok: true, ...fields } });
const refuse = (status: number, error: string): RouteReply => ({ status, json: { ok: false, error } });

export const NOT_YOUR_ITEM = 'That item belongs to another publisher.';
export const NO_SUCH_ITEM = 'There is no such item on the marketplace.';

/**
 * Turns a request field into text: null and undefined become '', anything else its String form, so
 * 0 gives '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Compares by code units, not by locale, so the order is the same on every machine; 'Z' comes
 * before 'a'.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Empty values are dropped, so an item without a level adds no blank choice to the filters.
 */
const distinct = (values: string[]) => [...new Set(values.filter(Boolean))].sort(byText);

/**
 * Holds the items and categories, while the text and media of their parts stay in the host.
 * Requests reach the private methods through the routes set up by install; tests can also fill the
 * model directly with addItem and addPart.
 */
export class MarketModel {
  categories: MarketCategory[] = [];
  items: ServerMarketItem[] = [];
  /** A failure text for a part request the server is to refuse (tests of downloads that fail), or null. */
  partFailure: ((itemId: number, partNumber: string) => string | null) | null = null;
  /** While set, part requests are answered only once it resolves (tests of what happens during a download). */
  partHold: Promise<void> | null = null;
  /**
   * Stays above the id of every item added, so an automatic id never repeats an earlier one.
   */
  private nextId = 1;

  constructor(private readonly host: MarketHost) {}

  /** Adds an item with sensible defaults; approved and free unless told otherwise. */
  addItem(fields: Partial<ServerMarketItem> & { title: string }): ServerMarketItem {
    // The given fields are spread last and win over the defaults. The default `createdAt` is the
    // count of items so far, which makes later additions newer in the list's order.
    const item: ServerMarketItem = {
      id: fields.id ?? this.nextId++,
      ownerKeyId: 12,
      publisherName: 'Hill School',
      category: this.categories[0]?.key ?? '',
      level: '',
      subject: '',
      curriculum: '',
      description: '',
      isFree: true,
      suggestedPrice: null,
      currency: '',
      price: null,
      status: 'approved',
      coverVersion: 0,
      createdAt: this.items.length,
      ...fields,
    };
    // An explicit id pushes the counter on: adding id 7 while it stands at 1 moves it to 8. After
    // an automatic id this changes nothing.
    this.nextId = Math.max(this.nextId, item.id + 1);
    this.items.push(item);
    return item;
  }

  /** Publishes one part of an item: the lesson of subject `market`, grade `item-<id>`, and its slot. */
  addPart(itemId: number, number: string, title: string, html = `<div id="lesson-content"><p>${title}</p></div>`, media: { photos?: Record<string, MediaRecord>; voice?: Record<string, MediaRecord> } = {}): PublishedLesson {
    const item = this.items.find((i) => i.id === itemId);
    const grade = `item-${itemId}`;
    // Publishing the same number again reuses its slot, so slots stay unique per item and number.
    if (!this.host.slots.some((s) => s.level === grade && s.subject === MARKET_SUBJECT && s.lessonNumber === number)) {
      this.host.slots.push({ id: 10_000 + this.host.slots.length, level: grade, subject: MARKET_SUBJECT, lessonNumber: number });
    }
    const lesson: PublishedLesson = { subject: MARKET_SUBJECT, grade, lessonNumber: number, title, html, keyId: item?.ownerKeyId ?? 12, updatedAt: 1_700_000_000_000 };
    // Drops the earlier version of this part first, so a number has one lesson and part cannot
    // find a stale one.
    this.host.lessons = this.host.lessons.filter((l) => !(l.subject === MARKET_SUBJECT && l.grade === grade && l.lessonNumber === number));
    this.host.lessons.push(lesson);
    // Replaces both media maps whole, so pictures and voice notes of an earlier version do not
    // linger. The maps are copied, which keeps the caller's objects apart from the stored ones.
    Object.assign(this.host.uploadsOf(MARKET_SUBJECT, grade, number), { photos: { ...media.photos }, voice: { ...media.voice } });
    return lesson;
  }

  /**
   * The handlers read the model when a request arrives, so items, categories and failures set
   * after installing still take effect.
   */
  install(server: ContentServer): void {
    server
      .addRoute('GET', CATEGORIES_ROUTE, () => ok({ categories: this.categories }))
      .addRoute('GET', ITEMS_ROUTE, (req) => this.list(req.query))
      .addRoute('GET', ITEM_ROUTE, (req) => this.one(req.query))
      .addRoute('GET', COVER_ROUTE, (req) => this.cover(req.query))
      .addRoute('POST', PART_ROUTE, async (req) => {
        // Awaiting null goes straight on. The item is looked up only after the hold resolves, so
        // changes made meanwhile show in the answer.
        await this.partHold;
        return this.part(req);
      })
      .addRoute('POST', MY_ITEMS_ROUTE, (req) => this.asPublisher(req, (f, who) => this.mine(f, who)))
      .addRoute('POST', SAVE_ITEM_ROUTE, (req) => this.asPublisher(req, (f, who) => this.save(f, who)))
      .addRoute('POST', SET_COVER_ROUTE, (req) => this.asPublisher(req, (f, who) => this.setCover(req, f, who)), { unsigned: ['coverBase64'] })
      .addRoute('POST', SUBMIT_ROUTE, (req) => this.asPublisher(req, (f, who) => this.submit(f, who)));
  }

  /**
   * Gives the signer's key only if it is known, registered and not stopped; each of the other
   * cases gives undefined, which asPublisher turns into a 403.
   */
  private who(req: ReceivedRequest): KeyAccess | undefined {
    const who = req.signer ? this.host.keys.get(req.signer) : undefined;
    return who && who.registered && !who.stopped ? who : undefined;
  }

  /**
   * Common gate of the publisher routes. A missing signature throws, because it means the route
   * was wired up wrongly, whereas an unjoined key is an ordinary 403. The handler gets the signed
   * fields, not the raw body.
   */
  private asPublisher(req: ReceivedRequest, run: (f: Record<string, unknown>, who: KeyAccess) => RouteReply): RouteReply {
    if (!req.signed) throw new Error('Route reached without a verified signature.');
    const who = this.who(req);
    if (!who) return refuse(403, 'This computer is not joined to a publisher account.');
    return run(req.signed, who);
  }

  private mayEdit(item: ServerMarketItem, who: KeyAccess): boolean {
    return who.isStaff || item.ownerKeyId === who.keyId;
  }

  /** Why a publisher may not write a part of the item named by `item-<id>`, or null when it may. */
  partRefusal(grade: unknown, who: KeyAccess): RouteReply | null {
    // `item-12` gives id 12. A grade of another form, such as `item-` or `item-12b`, gets the same
    // 404 as an unknown id.
    const m = /^item-(\d+)$/.exec(text(grade));
    const item = m ? this.items.find((i) => i.id === Number(m[1])) : undefined;
    if (!item) return refuse(404, NO_SUCH_ITEM);
    return this.mayEdit(item, who) ? null : refuse(403, NOT_YOUR_ITEM);
  }

  /**
   * The version is part of the address, so each new cover gets a new one. Item 3 at version 2 ends
   * in `?id=3&v=2`; version 0 gives '' for no cover.
   */
  coverPath(item: ServerMarketItem): string {
    return item.coverVersion ? `${COVER_ROUTE}?id=${item.id}&v=${item.coverVersion}` : '';
  }

  private categoryName(key: string): string {
    return this.categories.find((c) => c.key === key)?.name ?? '';
  }

  /** The item as buyers see it. */
  shown(item: ServerMarketItem): Record<string, unknown> {
    // A free item shows a null price even when one is stored. Status, review note and suggested
    // price are left out here; editorRecord adds them for the publisher.
    return {
      id: item.id,
      title: item.title,
      publisher: item.publisherName,
      category: item.category,
      categoryName: this.categoryName(item.category),
      level: item.level,
      subject: item.subject,
      curriculum: item.curriculum,
      description: item.description,
      isFree: item.isFree,
      price: item.isFree ? null : item.price,
      currency: item.currency,
      cover: this.coverPath(item),
    };
  }

  /** The item's published parts in number order. */
  parts(item: ServerMarketItem): PublishedLesson[] {
    // Sorts by numeric value, so part '10' follows '2'. The filter makes a new array, so sorting
    // leaves the host's own order alone.
    return this.host.lessons
      .filter((l) => l.subject === MARKET_SUBJECT && l.grade === `item-${item.id}`)
      .sort((a, b) => Number(a.lessonNumber) - Number(b.lessonNumber));
  }

  private list(q: URLSearchParams): RouteReply {
    const want = (name: string) => q.get(name) ?? '';
    const search = want('search').toLowerCase();
    // Filtering also copies, so the sort further down does not reorder `this.items`.
    let pool = this.items.filter((i) => i.status === 'approved' && (!want('category') || i.category === want('category')));
    if (search) pool = pool.filter((i) => [i.title, i.publisherName, i.subject].some((t) => t.toLowerCase().includes(search)));
    if (want('price') === 'free') pool = pool.filter((i) => i.isFree);
    if (want('price') === 'paid') pool = pool.filter((i) => !i.isFree);
    // Each filter offers what is left after the ones before it.
    const levels = distinct(pool.map((i) => i.level));
    // The choices are gathered before their own filter is applied. With a maths item of level 1
    // and an art item of level 2, asking for level 1 still offers both levels, but only maths as a
    // subject.
    if (want('level')) pool = pool.filter((i) => i.level === want('level'));
    const subjects = distinct(pool.map((i) => i.subject));
    if (want('subject')) pool = pool.filter((i) => i.subject === want('subject'));
    const curricula = distinct(pool.map((i) => i.curriculum));
    if (want('curriculum')) pool = pool.filter((i) => i.curriculum === want('curriculum'));
    const publishers = distinct(pool.map((i) => i.publisherName));
    if (want('publisher')) pool = pool.filter((i) => i.publisherName === want('publisher'));
    // A paid item whose price is not set yet counts as 0 and sorts among the free ones.
    const price = (i: ServerMarketItem) => (i.isFree ? 0 : (i.price ?? 0));
    const sorts: Record<string, (a: ServerMarketItem, b: ServerMarketItem) => number> = {
      new: (a, b) => b.createdAt - a.createdAt,
      title: (a, b) => byText(a.title, b.title),
      price_low: (a, b) => price(a) - price(b),
      price_high: (a, b) => price(b) - price(a),
    };
    // A missing or unknown sort name falls back to newest first.
    pool.sort(sorts[want('sort')] ?? sorts.new);
    return ok({ items: pool.map((i) => this.shown(i)), total: pool.length, filters: { levels, subjects, curricula, publishers } });
  }

  private one(q: URLSearchParams): RouteReply {
    // Query values are text, so the ids are compared as text; a missing id is null and matches
    // nothing.
    const item = this.items.find((i) => String(i.id) === q.get('id') && i.status === 'approved');
    if (!item) return refuse(404, NO_SUCH_ITEM);
    return ok({ item: this.shown(item), parts: this.parts(item).map((l) => ({ number: l.lessonNumber, title: l.title })) });
  }

  private cover(q: URLSearchParams): RouteReply {
    const item = this.items.find((i) => String(i.id) === q.get('id'));
    // Only the current version is served: once a second cover is stored, the address with `v=1`
    // gets a 404.
    if (!item || !item.coverBytes || String(item.coverVersion) !== q.get('v')) return refuse(404, 'No such cover.');
    // Checked after the lookup, so an item needs stored bytes and the right version before its
    // test status is answered.
    if (item.coverStatus !== undefined) return { status: item.coverStatus, text: '' };
    return { bytes: item.coverBytes, headers: { 'Content-Type': 'image/jpeg' } };
  }

  /** A part for any signer of an approved item; of any other item for its publisher or staff only. */
  private part(req: ReceivedRequest): RouteReply {
    if (!req.signed) throw new Error('Route reached without a verified signature.');
    const f = req.signed;
    if (typeof f.partNumber !== 'string') return refuse(400, 'The part number must be text.');
    // Asked before the item is looked up, so a test can make a download fail even for an id that
    // does not exist.
    const failure = this.partFailure?.(Number(f.itemId), f.partNumber) ?? null;
    if (failure !== null) return refuse(500, failure);
    // Compared strictly: an item id sent as text finds nothing and ends in a 404.
    const item = this.items.find((i) => i.id === f.itemId);
    if (!item) return refuse(404, NO_SUCH_ITEM);
    const who = this.who(req);
    // An approved item needs no publisher account here, just the verified signature checked above.
    // Otherwise a signer without a usable key is refused like a stranger.
    if (item.status !== 'approved' && !(who && this.mayEdit(item, who))) return refuse(403, NOT_YOUR_ITEM);
    const lesson = this.parts(item).find((l) => l.lessonNumber === f.partNumber);
    if (!lesson) return refuse(404, 'This item has no such part.');
    const media = this.host.uploadsOf(MARKET_SUBJECT, lesson.grade, lesson.lessonNumber);
    // Uploaded media are spread last, so they win over the lesson's own entry with the same key.
    return ok({ title: lesson.title, html: lesson.html, photos: { ...lesson.photos, ...media.photos }, voice: { ...lesson.voice, ...media.voice }, updatedAt: lesson.updatedAt ?? 0 });
  }

  /** The item as its publisher edits it, with every opened slot as a part. */
  editorRecord(item: ServerMarketItem): Record<string, unknown> {
    const grade = `item-${item.id}`;
    // Joins slot numbers with lesson numbers; the set keeps a part that has both from appearing
    // twice. A slot without a lesson yet shows with an empty title and `published: false`.
    const numbers = new Set(this.host.slots.filter((s) => s.level === grade && s.subject === MARKET_SUBJECT).map((s) => s.lessonNumber));
    for (const l of this.parts(item)) numbers.add(l.lessonNumber);
    const partList = [...numbers]
      .sort((a, b) => Number(a) - Number(b))
      .map((number) => {
        const lesson = this.parts(item).find((l) => l.lessonNumber === number);
        return { number, title: lesson?.title ?? '', published: !!lesson, written: !!lesson };
      });
    return {
      ...this.shown(item),
      publisherName: item.publisherName,
      status: item.status,
      suggestedPrice: item.suggestedPrice,
      reviewNote: item.reviewNote ?? '',
      partList,
    };
  }

  private mine(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    if (f.purpose !== PURPOSE_OWN && f.purpose !== PURPOSE_ALL) return refuse(400, 'Unknown purpose.');
    if (f.purpose === PURPOSE_ALL && !who.isStaff) return refuse(403, 'Only staff see every item.');
    // Staff who ask with PURPOSE_OWN still get just the items their own key owns.
    const items = f.purpose === PURPOSE_ALL ? this.items : this.items.filter((i) => i.ownerKeyId === who.keyId);
    return ok({ items: items.map((i) => this.editorRecord(i)) });
  }

  /**
   * Creates an item when the id is 0 and updates it otherwise. All the checks come before addItem,
   * so a refused save leaves no half-made draft behind.
   */
  private save(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    if (typeof f.itemId !== 'number') return refuse(400, 'The item id must be a number.');
    if (!text(f.title).trim() || !text(f.publisherName).trim() || !text(f.category)) return refuse(400, 'An item needs a category, a title and a publisher name.');
    if (!this.categories.some((c) => c.key === f.category)) return refuse(400, 'That category does not exist.');
    // Only a paid item must name a currency: 'USD' passes, 'usd' and '' do not.
    if (f.isFree !== true && !/^[A-Z]{3}$/.test(text(f.currency))) return refuse(400, 'A paid item needs a currency of three capital letters.');
    let item = f.itemId === 0 ? undefined : this.items.find((i) => i.id === f.itemId);
    if (f.itemId !== 0 && !item) return refuse(404, NO_SUCH_ITEM);
    if (item && !this.mayEdit(item, who)) return refuse(403, NOT_YOUR_ITEM);
    // The blank draft gets its id and owner here, and its remaining fields from the assignment
    // below. Its `createdAt` is in milliseconds, far above the small counts addItem uses, so it
    // sorts as newer than those.
    item ??= this.addItem({ title: '', ownerKeyId: who.keyId, status: 'draft', createdAt: Date.now() });
    // Fields are copied one by one, so a request cannot set the owner, status, reviewers' price or
    // cover. A suggested price that is not a number is stored as null.
    Object.assign(item, {
      category: text(f.category),
      title: text(f.title),
      publisherName: text(f.publisherName),
      level: text(f.level),
      subject: text(f.subject),
      curriculum: text(f.curriculum),
      description: text(f.description),
      isFree: f.isFree === true,
      suggestedPrice: typeof f.suggestedPrice === 'number' ? f.suggestedPrice : null,
      currency: text(f.currency),
    });
    return ok({ itemId: item.id });
  }

  private setCover(req: ReceivedRequest, f: Record<string, unknown>, who: KeyAccess): RouteReply {
    // Read from the raw body because this field is declared unsigned in install.
    const base64 = (req.json as Record<string, unknown>).coverBase64;
    if (typeof base64 !== 'string' || !base64) return refuse(400, 'The cover picture is missing.');
    // The picture rides outside the signature: only its signed digest vouches for it.
    if (crypto.createHash('sha256').update(base64, 'utf8').digest('hex') !== f.coverSha256) return refuse(400, 'The cover does not match its digest.');
    const item = this.items.find((i) => i.id === f.itemId);
    if (!item) return refuse(404, NO_SUCH_ITEM);
    if (!this.mayEdit(item, who)) return refuse(403, NOT_YOUR_ITEM);
    item.coverBytes = Buffer.from(base64, 'base64');
    // The first cover moves the version from 0 to 1, which is what makes coverPath return an
    // address at all.
    item.coverVersion++;
    return ok({ cover: this.coverPath(item) });
  }

  private submit(f: Record<string, unknown>, who: KeyAccess): RouteReply {
    const item = this.items.find((i) => i.id === f.itemId);
    if (!item) return refuse(404, NO_SUCH_ITEM);
    if (!this.mayEdit(item, who)) return refuse(403, NOT_YOUR_ITEM);
    // Counts published lessons, not slots, so opening a part without writing it is not enough.
    if (!this.parts(item).length) return refuse(400, 'Write at least one part before sending the item for approval.');
    // Set whatever the status was before, so an approved item that is sent again leaves the
    // buyers' list until it is approved once more.
    item.status = 'submitted';
    return ok({ status: item.status });
  }
}
