// Organization library: the books the organisation already holds on the studio service, by
// library, filtered by subject, level and words of the title, handed to Add content.
import { STUDIO_ACTIONS } from '../../../common/studio-protocol';
import { uniqueSorted } from '../../../common/text-helpers';
import { errorBox, escapeText, renderStudioHeader } from './helpers';
import type { Studio } from './shell';

export type LibraryBook = Record<string, any>;

/** The books of the chosen subject and level whose title holds the search words (case ignored). */
export function filterLibraryBooks(books: readonly LibraryBook[], subject: string, level: string, search: string): LibraryBook[] {
  // An empty subject, level or search sets no limit, and those given must all match. Subject and
  // level are compared exactly, the title by part: " Bio " becomes "bio" and finds "Cell Biology".
  const q = search.trim().toLowerCase();
  return books.filter((b) => (!subject || b.subject === subject) && (!level || b.level === level) && (!q || String(b.title ?? '').toLowerCase().includes(q)));
}

export function libraryBookLine(book: LibraryBook): string {
  // Only undefined, null and empty text are dropped, so a level of 0 is kept. Physics with an
  // empty level and the curriculum National gives "Physics · National".
  return [book.subject, book.level, book.curriculum].filter((v) => v !== undefined && v !== null && v !== '').join(' · ');
}

const TITLE = 'Organization library';
const SUBTITLE = "Books your organization already holds in Lesson Studio. Use one instead of a file from this computer.";

export function installLibraryView(studio: Studio): void {
  const { main } = studio;

  // Loads in two stages: first the list of libraries, which builds the page, then the books of the
  // chosen library. Filtering works on the books held in memory.
  async function renderOrganizationLibrary(): Promise<void> {
    const live = studio.guard();
    studio.showLoading("Loading your organization's libraries…");
    const reply = await studio.request(STUDIO_ACTIONS.libraries, {});
    if (!live()) return;
    if (!reply.ok) {
      main.innerHTML = renderStudioHeader(TITLE) + errorBox(reply.error || 'The libraries could not be loaded.');
      return;
    }
    // A reply without a proper array is treated like an organization with no library.
    const libraries: Record<string, any>[] = Array.isArray(reply.libraries) ? reply.libraries : [];
    if (!libraries.length) {
      main.innerHTML =
        renderStudioHeader(TITLE, 'Your organization has no library in Lesson Studio yet.') +
        '<div class="st-empty"><div class="st-empty-title">No library yet</div><p>When your organization connects a library, its books appear here.</p></div>';
      return;
    }
    main.innerHTML =
      renderStudioHeader(TITLE, SUBTITLE) +
      `<div class="st-lib-bar">
        <label class="st-field"><span>Library</span><select id="st-lib-choice">${libraries
          .map((l) => `<option value="${escapeText(l.id)}">${escapeText(`${l.name ?? 'Library'} (${Number(l.books) || 0})`)}</option>`)
          .join('')}</select></label>
        <label class="st-field"><span>Subject</span><select id="st-lib-subject"></select></label>
        <label class="st-field"><span>Level</span><select id="st-lib-level"></select></label>
        <label class="st-field st-lib-search"><span>Title</span><input type="search" id="st-lib-search" placeholder="Words of the title" autocomplete="off"></label>
      </div>
      <div id="st-lib-list"></div>`;
    const choice = document.getElementById('st-lib-choice') as HTMLSelectElement;
    const subject = document.getElementById('st-lib-subject') as HTMLSelectElement;
    const level = document.getElementById('st-lib-level') as HTMLSelectElement;
    const search = document.getElementById('st-lib-search') as HTMLInputElement;
    const list = document.getElementById('st-lib-list')!;
    // The books and the request counter belong to this one drawing of the page; the listeners
    // below share them, and opening the view again starts with new ones.
    let books: LibraryBook[] = [];
    let asked = 0;

    const fill = (select: HTMLSelectElement, first: string, values: string[]) => {
      // The first option has an empty value, which filterLibraryBooks reads as no limit. Replacing
      // the options also puts the select back on that first one, so a newly chosen library starts
      // unfiltered by subject and level.
      select.innerHTML = `<option value="">${escapeText(first)}</option>` + values.map((v) => `<option value="${escapeText(v)}">${escapeText(v)}</option>`).join('');
    };

    // Reads the filters at the time of the call, so it serves the selects, the search box and a
    // finished load alike.
    const draw = () => {
      const shown = filterLibraryBooks(books, subject.value, level.value, search.value);
      list.innerHTML = shown.length
        ? `<div class="st-books">${shown
            .map(
              (b) =>
                `<div class="st-book"><div class="st-spine st-spine-lib"></div><div class="st-book-main"><div class="st-book-title">${escapeText(b.title)}</div><div class="st-book-meta">${escapeText(libraryBookLine(b))}</div></div>` +
                `<div class="st-book-actions"><button class="st-btn st-btn-primary st-lib-use" data-id="${escapeText(b.id)}">Use this book</button></div></div>`,
            )
            .join('')}</div>`
        : '<div class="st-empty st-empty-small">No books match.</div>';
    };

    const loadBooks = async () => {
      // If the library is changed twice in quick succession, the calls hold 1 and 2. The reply to
      // 1 then finds asked at 2 and is ignored, even when it arrives last.
      const mine = ++asked;
      list.innerHTML = '<div class="st-loading"><span class="st-spinner"></span><span>Loading…</span></div>';
      const answer = await studio.request(STUDIO_ACTIONS.libraryBooks, { connectionId: Number(choice.value) });
      if (!live() || mine !== asked) return;
      books = answer.ok && Array.isArray(answer.books) ? answer.books : [];
      // The selects are refilled before draw, which reads their values; otherwise the new books
      // would be filtered by a choice made for the old library. The search words are kept.
      fill(subject, 'All subjects', uniqueSorted(books.map((b) => String(b.subject ?? ''))));
      fill(level, 'All levels', uniqueSorted(books.map((b) => String(b.level ?? ''))));
      draw();
    };

    choice.addEventListener('change', () => void loadBooks());
    subject.addEventListener('change', draw);
    level.addEventListener('change', draw);
    search.addEventListener('input', draw);
    // One listener on the list serves every book, because draw replaces the buttons each time and
    // listeners of their own would be lost with them.
    list.addEventListener('click', (e) => {
      const button = (e.target as Element | null)?.closest?.('.st-lib-use') as HTMLElement | null;
      // The data attribute is always text, so the book's id is turned into text for the
      // comparison. A click outside a button finds no book and does nothing.
      const book = button && books.find((b) => String(b.id) === button.dataset.id);
      if (!book) return;
      // Passes on the book's id with its details, so the add view receives them along with the
      // request to open.
      studio.showView('add', { libraryBookId: book.id, title: book.title, subject: book.subject, level: book.level, curriculum: book.curriculum });
    });
    // Comes after the listeners are attached, so a library chosen during this first load is
    // handled, and the counter discards the older reply.
    await loadBooks();
  }

  studio.views.library = renderOrganizationLibrary;
}
