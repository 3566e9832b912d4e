// The marketplace in the Catalogue: the category buttons, the shelf of one category with its
// search, filters and cards, the item page, and the block of items on this computer under
// the local lessons. Downloaded parts open in the lesson viewer, also offline.
import { showOverBody } from '../../lib/body-modal';
import { setStatusLine } from '../../lib/message-line';
import {
  breadcrumb,
  cardHtml,
  countText,
  coverBoxHtml,
  emptyGridText,
  filterOptionsHtml,
  libraryHtml,
  MARKET_TEXTS as T,
  partsHtml,
  priceText,
  removeQuestion,
  SEPARATOR,
  type LibraryMeta,
  type PartRow,
  type ShelfItem,
  type ShelfQuery,
} from '../../lib/market/shelf';
import { ask, bridge } from '../../lib/page-bridge';
import { byId, registerFeature, type Ctx } from '../../lib/page-globals';

/**
 * Holds the last category list the server-side ask returned, as JSON text; storedCategories reads
 * it back at start, so the buttons can be drawn before any answer comes.
 */
export const CATEGORY_CACHE_KEY = 'vk_market_categories';
/**
 * Each keystroke starts this wait again, so only a pause in typing sends a search. The selects do
 * not wait.
 */
export const SEARCH_PAUSE_MS = 350;
/**
 * Must be the value of an option in the mk-sort select: a select given a value none of its options
 * has ends up with no choice and an empty value.
 */
export const DEFAULT_SORT = 'new';

interface Category {
  key: string;
  name: string;
}

/**
 * A snapshot of what drawDetail last drew. The click handlers of the item page take the id and
 * item from here, not from the DOM.
 */
interface Shown {
  id: number;
  item: ShelfItem;
  parts: PartRow[];
  online: boolean;
}

/**
 * Only null and undefined become the empty string; 0 gives "0" and false gives "false". Keys and
 * part numbers pass through here so that they compare as text.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Accepts whatever an answer or the storage holds. Anything but an array gives an empty list, and
 * entries that are not plain records are dropped: [null, {key: 7}] gives one category with key "7"
 * and an empty name.
 */
function readCategories(value: unknown): Category[] {
  return (Array.isArray(value) ? value : []).filter(isRecord).map((c) => ({ key: text(c.key), name: text(c.name) }));
}

/**
 * The catch covers both a storage that refuses to be read and text that is not valid JSON. Either
 * way the feature starts with no categories and waits for loadCategories.
 */
function storedCategories(): Category[] {
  try {
    return readCategories(JSON.parse(localStorage.getItem(CATEGORY_CACHE_KEY) ?? '[]'));
  } catch {
    return [];
  }
}

// One closure holds the state that all parts of the marketplace share: the open category, the
// shown item, the library of downloaded items and the fetched covers. Clicks are caught on
// containers, because their contents are replaced as HTML on each draw. Answers can arrive out of
// order, so searches, item loads and library loads each count their asks and drop an answer that
// is not for the latest. Download and removal refresh the library first, since the item page and
// the cards read it to tell what is already on this computer.
registerFeature('marketplace', (ctx: Ctx) => {
  const esc = (v: unknown) => ctx.escapeHtml(v);
  const cats = byId('market-cats');
  const panes = document.querySelector<HTMLElement>('#overlay-catalogue .cat-split')!;
  const view = byId('market-view');
  const heading = byId('mk-heading');
  const searchBox = byId<HTMLInputElement>('mk-search');
  // The order matters twice: currentQuery reads these by index, and a change in one filter resets
  // those after it. A new filter has to fit both.
  const filters = (['level', 'subject', 'curriculum', 'publisher'] as const).map((name) => ({ name, el: byId<HTMLSelectElement>(`mk-${name}`) }));
  const allLabels: Record<string, string> = { level: 'All levels', subject: 'All subjects', curriculum: 'All curricula', publisher: 'All publishers' };
  const priceSelect = byId<HTMLSelectElement>('mk-price');
  const sortSelect = byId<HTMLSelectElement>('mk-sort');
  const count = byId('mk-count');
  const msg = byId('mk-msg');
  const grid = byId('mk-grid');
  const detail = byId('mk-detail');
  const d = {
    cover: byId('mk-detail-cover'),
    category: byId('mk-detail-category'),
    title: byId('mk-detail-title'),
    publisher: byId('mk-detail-publisher'),
    tags: byId('mk-detail-tags'),
    price: byId('mk-detail-price'),
    actions: byId('mk-detail-actions'),
    msg: byId('mk-detail-msg'),
    description: byId('mk-detail-description'),
    parts: byId('mk-detail-parts'),
  };
  const libraryBlock = byId('market-library');

  let categories: Category[] = storedCategories();
  let open: Category | null = null;
  // Picture data by cover path, kept for as long as the page lives. Only successful answers go in,
  // so a cover that failed is asked for again at the next draw.
  const covers = new Map<string, string>();
  // Keyed by numeric item id and replaced as a whole by refreshMarketLibrary. Lookups need a
  // number too, as a Map does not match "5" with 5.
  let library = new Map<number, LibraryMeta & { parts?: unknown }>();
  let searchNumber = 0;
  let libraryNumber = 0;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // The item the item page shows, and the number of the latest ask for it.
  let shown: Shown | null = null;
  // Set as soon as an item is asked for, while shown is filled only when it is drawn. In between,
  // shown is null and clicks on the page's buttons do nothing.
  let shownId: number | null = null;
  let itemNumber = 0;
  // Items whose download, or removal, runs now: wherever their buttons are drawn (the item page,
  // the library block), Download and Remove stay disabled until it has ended.
  const downloading = new Set<number>();
  const removing = new Set<number>();

  const show = (el: HTMLElement, on: boolean) => el.classList.toggle('hidden', !on);
  const detailOpen = () => !detail.classList.contains('hidden');
  const busy = (id: number | undefined) => id !== undefined && (downloading.has(id) || removing.has(id));

  /** Gives the download and remove buttons on the page the state of their item's work. */
  const drawBusy = () => {
    // Called after every change to downloading or removing, and after every redraw of the buttons,
    // since new HTML starts with them enabled.
    const pageId = shown?.id;
    for (const btn of d.actions.querySelectorAll<HTMLButtonElement>('.mk-download, .mk-remove')) {
      btn.disabled = busy(pageId);
      // The text is overwritten during a download, so the button carries its own label in
      // data-label to get it back, "Download" and "Download again" being different buttons. A
      // removal only disables the button and leaves its label.
      if (btn.classList.contains('mk-download')) btn.textContent = pageId !== undefined && downloading.has(pageId) ? T.downloading : (btn.dataset.label ?? T.download);
    }
    for (const btn of libraryBlock.querySelectorAll<HTMLButtonElement>('.mk-lib-remove')) btn.disabled = busy(parseInt(btn.dataset.itemId ?? '', 10));
  };

  // ---- categories ----
  const drawCategories = () => {
    cats.innerHTML = categories
      .map((c) => `<button type="button" class="mk-cat${open && open.key === c.key ? ' active' : ''}" data-key="${esc(c.key)}">${esc(c.name)}</button>`)
      .join('');
  };
  const loadCategories = async () => {
    // The buttons are drawn twice: at once from the list in hand, then from the answer. A failed
    // answer leaves the first drawing and the stored list as they are.
    drawCategories();
    const reply = await ask('marketCategories');
    if (!reply.ok || !Array.isArray(reply.categories)) return;
    categories = readCategories(reply.categories);
    try {
      localStorage.setItem(CATEGORY_CACHE_KEY, JSON.stringify(categories));
    } catch {
      // A full or blocked storage only costs the cache.
    }
    drawCategories();
  };

  // Search text, filters, price and sort must be reset before search runs, because currentQuery
  // reads them straight from the controls. The grid is emptied so that search shows its loading
  // text instead of the former category's cards.
  const openCategory = (category: Category) => {
    showOverBody(detail, false);
    // Together with hiding the page, this makes openMarketItem drop an answer still on its way.
    shownId = null;
    open = category;
    heading.textContent = category.name;
    searchBox.value = '';
    for (const f of filters) f.el.innerHTML = filterOptionsHtml(allLabels[f.name], [], '', esc);
    priceSelect.value = '';
    sortSelect.value = DEFAULT_SORT;
    grid.innerHTML = '';
    count.textContent = '';
    show(panes, false);
    show(view, true);
    drawCategories();
    void search();
  };

  const closeCategory = () => {
    open = null;
    show(view, false);
    showOverBody(detail, false);
    shownId = null;
    show(panes, true);
    drawCategories();
  };

  // One listener on the container serves buttons that drawCategories replaces. A key that is no
  // longer in the list finds no category, and the click is ignored.
  cats.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('.mk-cat') as HTMLElement | null;
    const category = btn && categories.find((c) => c.key === btn.dataset.key);
    if (category) openCategory(category);
  });
  byId('mk-back').addEventListener('click', closeCategory);

  // ---- covers ----
  const putCover = (path: string, picture: string) => {
    // One path may sit in several boxes, such as a card and the item page, and all of them are
    // filled. Comparing dataset values in the loop avoids putting the path into a selector, where
    // quotes or brackets would need escaping.
    for (const box of document.querySelectorAll<HTMLElement>('[data-cover]')) {
      if (box.dataset.cover !== path) continue;
      box.classList.remove('blank');
      box.innerHTML = `<img src="${esc(picture)}" alt="">`;
    }
  };
  const loadCovers = (within: HTMLElement) => {
    // The Set asks once for a path that several boxes share, and paths already in covers are left
    // out. The answers are not awaited: each picture appears when it comes, in whatever boxes
    // carry its path by then.
    const paths = new Set([...within.querySelectorAll<HTMLElement>('[data-cover]')].map((b) => b.dataset.cover ?? '').filter((p) => p && !covers.has(p)));
    for (const path of paths) {
      void ask('marketCover', path).then((reply) => {
        if (!reply.ok || typeof reply.dataUrl !== 'string' || !reply.dataUrl) return;
        covers.set(path, reply.dataUrl);
        putCover(path, reply.dataUrl);
      });
    }
  };

  // ---- search ----
  const currentQuery = (): ShelfQuery & { category: string; sort: string } => ({
    category: open?.key ?? '',
    search: searchBox.value.trim(),
    price: priceSelect.value,
    sort: sortSelect.value,
    level: filters[0].el.value,
    subject: filters[1].el.value,
    curriculum: filters[2].el.value,
    publisher: filters[3].el.value,
  });

  async function search(): Promise<void> {
    // A search started by a select or by opening a category also cancels the waiting keystroke
    // timer. Typing and then changing the sort within 350 ms therefore sends one ask, which
    // already holds the typed text.
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
    // If search 4 is answered after search 5 has started, 4 no longer equals searchNumber and the
    // answer is dropped, so older results cannot overwrite newer ones.
    const mine = ++searchNumber;
    const q = currentQuery();
    setStatusLine(msg, '', '');
    // A grid that shows results keeps them until the answer: no flicker while typing.
    if (!grid.children.length) grid.innerHTML = `<div class="mk-none">${esc(T.loading)}</div>`;
    const reply = await ask('marketItems', q);
    if (mine !== searchNumber) return;
    const result = reply.ok && isRecord(reply.result) ? reply.result : null;
    // An answer without a filters record counts as a failure as well, because the lists below are
    // read from it. The old cards are cleared so that they do not stand beside the error.
    if (!result || !isRecord(result.filters)) {
      grid.innerHTML = '';
      count.textContent = '';
      setStatusLine(msg, reply.error || T.searchFailed, 'error');
      return;
    }
    const lists: Record<string, unknown> = { level: result.filters.levels, subject: result.filters.subjects, curriculum: result.filters.curricula, publisher: result.filters.publishers };
    // The current choice is read as an argument before innerHTML replaces the options, so it can
    // be handed to the new list.
    for (const f of filters) f.el.innerHTML = filterOptionsHtml(allLabels[f.name], lists[f.name], f.el.value, esc);
    count.textContent = countText(result.total);
    const items = (Array.isArray(result.items) ? result.items : []).filter(isRecord) as ShelfItem[];
    if (!items.length) {
      grid.innerHTML = `<div class="mk-none">${esc(emptyGridText(q, open?.name ?? T.heading))}</div>`;
      return;
    }
    // Whether an item counts as downloaded is settled here, at drawing time. A later change in the
    // library shows on the cards only after another search, which is why download ends with one.
    grid.innerHTML = items.map((item) => cardHtml(item, covers.get(text(item.cover)), library.has(Number(item.id)), esc)).join('');
    loadCovers(grid);
  }

  searchBox.addEventListener('input', () => {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => void search(), SEARCH_PAUSE_MS);
  });
  priceSelect.addEventListener('change', () => void search());
  sortSelect.addEventListener('change', () => void search());
  // Changing the subject (index 1) resets curriculum and publisher, at 2 and 3, and leaves the
  // level alone. The reset comes before the search so that the query no longer holds the old later
  // choices.
  filters.forEach((f, i) =>
    f.el.addEventListener('change', () => {
      // A choice narrows what follows it: the later filters start again from "all".
      for (const later of filters.slice(i + 1)) later.el.innerHTML = filterOptionsHtml(allLabels[later.name], [], '', esc);
      void search();
    }),
  );
  grid.addEventListener('click', (e) => {
    const card = (e.target as Element | null)?.closest?.('.mk-card') as HTMLElement | null;
    if (card) void openMarketItem(parseInt(card.dataset.itemId ?? '', 10));
  });

  // ---- the item page ----
  const clearDetail = () => {
    setStatusLine(d.msg, '', '');
    for (const el of [d.category, d.publisher, d.tags, d.price, d.actions, d.description, d.parts, d.cover]) el.innerHTML = '';
  };

  // Draws the page from a fresh answer (online true) or from the library copy (online false). The
  // copy decides the buttons: with one, Open and Remove, plus a repeated download when online;
  // without one, only Download.
  const drawDetail = (id: number, item: ShelfItem, parts: PartRow[], online: boolean) => {
    shown = { id, item, parts, online };
    const copy = library.get(id);
    d.category.textContent = text(item.categoryName);
    d.title.textContent = text(item.title);
    d.publisher.textContent = text(item.publisher);
    d.tags.innerHTML = [item.level, item.subject, item.curriculum]
      .map(text)
      .filter(Boolean)
      .map((t) => `<span class="mk-tag">${esc(t)}</span>`)
      .join('');
    // Free is shown in both cases, but the price of a paid item only from a fresh answer; from the
    // copy the field stays empty.
    d.price.textContent = item.isFree === true ? T.free : online ? priceText(item) : '';
    d.description.textContent = text(item.description);
    // The copy's own cover is used directly as the image source, with no ask. Otherwise the box is
    // drawn from covers if the picture is there, and loadCovers fetches it if not.
    if (!online && typeof copy?.cover === 'string' && copy.cover) {
      d.cover.innerHTML = `<div class="mk-cover mk-cover-large"><img src="${esc(copy.cover)}" alt=""></div>`;
    } else {
      d.cover.innerHTML = coverBoxHtml(item.cover, item.title, covers.get(text(item.cover)), esc, 'mk-cover mk-cover-large');
      loadCovers(d.cover);
    }
    // Numbers are turned into text on this side, so a part stored as 3 is held as "3".
    const copyParts = new Set((Array.isArray(copy?.parts) ? copy.parts : []).filter(isRecord).map((p) => text(p.number)));
    d.parts.innerHTML = partsHtml(parts, copyParts, esc);
    const buttons: string[] = [];
    if (copy) {
      buttons.push(`<button type="button" class="primary-btn mk-open">${esc(T.open)}</button>`);
      if (online) buttons.push(`<button type="button" class="pane-btn mk-download" data-label="${esc(T.downloadAgain)}">${esc(T.downloadAgain)}</button>`);
      buttons.push(`<button type="button" class="pane-btn mk-remove">${esc(T.remove)}</button>`);
    } else {
      buttons.push(`<button type="button" class="primary-btn mk-download" data-label="${esc(T.download)}">${esc(T.download)}</button>`);
    }
    d.actions.innerHTML = buttons.join('');
    // The item may be reopened while its download still runs; the buttons just created must then
    // be disabled at once.
    drawBusy();
  };

  // Asks for the item and falls back on the library copy when the answer fails, which is how a
  // downloaded item opens offline. Only when there is no copy either does the page show an error.
  async function openMarketItem(itemId: unknown): Promise<void> {
    const id = Number(itemId);
    // Counting as well as comparing ids matters when the same item is opened twice: both asks have
    // the same id, and only the number tells the later one.
    const mine = ++itemNumber;
    shownId = id;
    shown = null;
    clearDetail();
    d.title.textContent = T.itemLoading;
    // The item page lives in the market view: it is shown with it.
    if (view.classList.contains('hidden')) {
      show(panes, false);
      show(view, true);
    }
    showOverBody(detail, true);
    const reply = await ask('marketItem', id);
    // An answer for an item no longer shown is dropped.
    if (mine !== itemNumber || shownId !== id || !detailOpen()) return;
    if (reply.ok && isRecord(reply.result) && isRecord(reply.result.item)) {
      const parts = (Array.isArray(reply.result.parts) ? reply.result.parts : []).filter(isRecord) as PartRow[];
      return drawDetail(id, reply.result.item as ShelfItem, parts, true);
    }
    const copy = library.get(id);
    if (copy) {
      const parts = (Array.isArray(copy.parts) ? copy.parts : []).filter(isRecord) as PartRow[];
      return drawDetail(id, copy as ShelfItem, parts, false);
    }
    d.title.textContent = '';
    setStatusLine(d.msg, reply.error || T.itemFailed, 'error');
  }
  ctx.openMarketItem = openMarketItem;

  // Clearing shownId drops an answer still awaited, and stops a running download from opening the
  // page again when it ends.
  const closeDetail = () => {
    showOverBody(detail, false);
    shownId = null;
    shown = null;
  };
  view.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('[data-mk-close]') as HTMLElement | null;
    if (btn && btn.dataset.mkClose === 'mk-detail') closeDetail();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !view.classList.contains('hidden') && detailOpen()) closeDetail();
  });

  // ---- download, open, view ----
  async function download(id: number): Promise<void> {
    // A second download, or one during a removal of the same item, ends here. Different items may
    // run side by side, as the sets hold ids.
    if (busy(id)) return;
    downloading.add(id);
    drawBusy();
    setStatusLine(d.msg, '', '');
    const reply = await ask('marketDownload', id);
    downloading.delete(id);
    drawBusy();
    if (!reply.ok) {
      const error = reply.error || T.downloadFailed;
      // The message line belongs to the item on the page. If the user has closed it or moved to
      // another item, the error goes to an alert instead of appearing under the wrong title.
      if (detailOpen() && shownId === id) setStatusLine(d.msg, error, 'error');
      else window.alert(error);
      return;
    }
    // Must finish before the page is opened again: drawDetail looks for the copy in library, and
    // without it would offer Download instead of Open.
    await refreshMarketLibrary();
    // The item page opens again only while it still shows this item.
    if (detailOpen() && shownId === id) {
      await openMarketItem(id);
      // Written after the redraw because openMarketItem clears the message line. The id is checked
      // again since the user may have moved on during the wait.
      if (shownId === id) setStatusLine(d.msg, T.downloaded, 'ok');
    }
    if (open) void search();
  }

  const tell = (error: string) => {
    if (detailOpen()) setStatusLine(d.msg, error, 'error');
    else window.alert(error);
  };

  const recordOpen = (record: Record<string, string>) => {
    // The bridge may lack this method, and then nothing is recorded. The ask is not awaited, so
    // opening the part does not wait for it.
    if (typeof bridge().recordLessonOpen !== 'function') return;
    void ask('recordLessonOpen', record);
  };

  // Opens a part of a downloaded item. The item page is hidden only after a good answer, so on
  // failure it is still there to carry the message.
  async function openPart(itemId: number, partNumber: string): Promise<void> {
    const reply = await ask('marketOpenPart', itemId, partNumber);
    if (!reply.ok || !isRecord(reply.part)) return tell(reply.error || T.itemFailed);
    const part = reply.part;
    const item = (isRecord(part.item) ? part.item : {}) as ShelfItem;
    showOverBody(detail, false);
    // Fits a market part into the fields of a lesson record: part "3" of item 12 is kept with
    // grade "item-12" and lessonNumber "3".
    recordOpen({ subject: 'market', grade: `item-${itemId}`, lessonNumber: partNumber, title: [text(item.title), text(part.title)].join(SEPARATOR) });
    await ctx.openLessonContent({ breadcrumb: breadcrumb(item, partNumber), title: text(part.title), content: text(part.html), photos: part.photos ?? {}, voice: part.voice ?? {} });
  }

  // Unlike openPart, this records no opening and leaves the item page to its caller. A caller that
  // passes onError handles the failure itself; others get an alert.
  async function previewMarketPart(item: ShelfItem, partNumber: unknown, onError?: (error: string) => void): Promise<void> {
    // A view: the main process writes nothing for it.
    const reply = await ask('marketFetchPart', item.id, partNumber, true);
    if (!reply.ok || !isRecord(reply.part)) {
      const error = reply.error || T.viewFailed;
      if (typeof onError === 'function') onError(error);
      else window.alert(error);
      return;
    }
    const part = reply.part;
    await ctx.openLessonContent({ breadcrumb: breadcrumb(item, partNumber), title: text(part.title), content: text(part.html), photos: part.photos ?? {}, voice: part.voice ?? {} });
  }
  ctx.previewMarketPart = previewMarketPart;

  d.actions.addEventListener('click', async (e) => {
    const btn = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!btn || !shown || btn.disabled) return;
    // Taken out before any await, because shown is replaced or set to null while the handler
    // waits.
    const { id, item } = shown;
    if (btn.classList.contains('mk-download')) return void download(id);
    if (btn.classList.contains('mk-open')) {
      // Open starts with the first part listed in the copy. With no parts, the click does nothing.
      const first = (Array.isArray(library.get(id)?.parts) ? (library.get(id)!.parts as unknown[]) : []).find(isRecord);
      if (first) void openPart(id, text(first.number));
      return;
    }
    if (btn.classList.contains('mk-remove')) {
      if (!window.confirm(removeQuestion(item.title))) return;
      await removeItem(id);
      // Draws the page again without the copy, so Download takes the place of Open and Remove.
      // Offline there is then neither an answer nor a copy, and the page ends with an error
      // message.
      await openMarketItem(id);
    }
  });

  d.parts.addEventListener('click', async (e) => {
    const btn = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!btn || !shown) return;
    const { id, item } = shown;
    const number = btn.dataset.part ?? '';
    if (btn.classList.contains('mk-part-open')) return void openPart(id, number);
    if (btn.classList.contains('mk-part-view')) {
      // The page is hidden before the part is fetched. On failure the callback brings it back with
      // its contents as they were, since hiding it this way leaves shown untouched.
      showOverBody(detail, false);
      return void previewMarketPart({ ...item, id }, number, (error) => {
        showOverBody(detail, true);
        setStatusLine(d.msg, error, 'error');
      });
    }
    if (btn.classList.contains('mk-part-edit')) {
      if (typeof ctx.openMarketPartEditor !== 'function') return setStatusLine(d.msg, T.editFailed, 'error');
      const title = btn.dataset.title || `${T.untitledPart}${number}`;
      // The last argument lets the editor have the item page loaded again. Only an explicit ok of
      // false is reported below; an empty reply is not an error.
      const reply = await ctx.openMarketPartEditor({ ...item, id }, number, title, () => void openMarketItem(id));
      if (reply && reply.ok === false) setStatusLine(d.msg, reply.error || T.editFailed, 'error');
    }
  });

  // ---- the market library block ----
  async function refreshMarketLibrary(): Promise<void> {
    const mine = ++libraryNumber;
    const reply = await ask('marketLibrary');
    if (mine !== libraryNumber) return;
    // A failed answer gives an empty list, which empties library and hides the block.
    const items = (reply.ok && Array.isArray(reply.items) ? reply.items : []).filter(isRecord) as LibraryMeta[];
    library = new Map(items.map((m) => [Number(m.id), m]));
    libraryBlock.innerHTML = libraryHtml(items, esc);
    show(libraryBlock, items.length > 0);
    drawBusy();
  }
  ctx.refreshMarketLibrary = refreshMarketLibrary;

  /** Removes the item from this computer, then draws the library block again. */
  async function removeItem(id: number): Promise<void> {
    // Shares its guard with download, so an item is not removed while it is being fetched.
    if (busy(id)) return;
    removing.add(id);
    drawBusy();
    // The finally enables the buttons again even if the ask throws; otherwise the id would stay in
    // removing and block both actions for this item.
    try {
      await ask('marketRemove', id);
    } finally {
      removing.delete(id);
      drawBusy();
    }
    await refreshMarketLibrary();
  }

  libraryBlock.addEventListener('click', async (e) => {
    const btn = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!btn) return;
    const id = parseInt(btn.dataset.itemId ?? '', 10);
    if (btn.classList.contains('mk-lib-part')) return void openPart(id, btn.dataset.part ?? '');
    if (btn.classList.contains('mk-lib-remove')) {
      if (!window.confirm(removeQuestion(btn.dataset.title))) return;
      await removeItem(id);
    }
  });

  // ---- start and the Catalogue button ----
  const onCatalogue = () => {
    // Leaves an open category so that the Catalogue button leads back to the panes, not to the
    // shelf last seen.
    if (open) closeCategory();
    void loadCategories();
    void refreshMarketLibrary();
  };
  byId('nav-catalogue').addEventListener('click', onCatalogue);
  byId('content-empty-catalogue').addEventListener('click', onCatalogue);
  // Hidden until refreshMarketLibrary finds at least one item. At start only the categories are
  // loaded; the library waits for a click on a Catalogue button.
  show(libraryBlock, false);
  void loadCategories();
});
