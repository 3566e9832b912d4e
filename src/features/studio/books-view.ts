// My books: the publisher's books on the studio service, each with its status and counts.
import { STUDIO_ACTIONS } from '../../../common/studio-protocol';
import { chip, describeBookStatus, errorBox, escapeText, infoBox, renderStudioHeader } from './helpers';
import type { Studio, ViewOptions } from './shell';

export const REMOVE_QUESTION = (title: string) => `Remove "${title}" from Lesson Studio? Lessons already published from it stay published.`;

/**
 * Returns HTML only. The buttons carry classes instead of ids, as many cards share the page, and
 * renderMyBooks attaches their listeners once the cards are in place.
 */
function bookCard(book: Record<string, any>): string {
  // Missing parts are dropped before joining, so a book with only the subject "Maths" gives "Book
  // · Maths" with no loose separators.
  const meta = [book.content_type || 'Book', book.subject, book.level, book.curriculum].filter((v) => v !== undefined && v !== null && v !== '').join(' · ');
  // The page count is left out altogether unless it is a number, so no "0 pages" is invented for a
  // book without one.
  const pages = typeof book.pages === 'number' ? ` · ${book.pages} pages` : '';
  const [kind, text] = describeBookStatus(book);
  return (
    `<div class="st-book" data-book-id="${escapeText(book.id)}">` +
    `<div class="st-spine"></div>` +
    `<div class="st-book-main"><div class="st-book-title">${escapeText(book.title || 'Untitled book')}</div>` +
    `<div class="st-book-meta">${escapeText(meta + pages)}</div>` +
    `<div class="st-book-status">${chip(kind, text)}<span class="st-book-counts">${escapeText(`${book.lessons_made ?? 0} made · ${book.lessons_published ?? 0} published`)}</span></div></div>` +
    `<div class="st-book-actions"><button class="st-btn st-btn-primary st-book-open">Open</button><button class="st-btn st-btn-danger st-book-remove">Remove</button></div>` +
    `</div>`
  );
}

export function installBooksView(studio: Studio): void {
  const { main } = studio;

  // Loads the list anew each time the view opens and after a removal, so the cards show what the
  // service holds at that moment.
  async function renderMyBooks(options: ViewOptions = {}): Promise<void> {
    const live = studio.guard();
    studio.showLoading('Loading your books…');
    const reply = await studio.request(STUDIO_ACTIONS.listBooks, {});
    // The user may have opened another view while the list was loading; drawing now would
    // overwrite it.
    if (!live()) return;
    if (!reply.ok) {
      main.innerHTML = renderStudioHeader('My books') + errorBox(reply.error || 'Your books could not be loaded.');
      return;
    }
    // Only an exact true counts as staff. It is stored in the shared state and refreshed with each
    // successful load.
    studio.state.staff = reply.isStaff === true;
    studio.showAllowance(reply.budgetLeft);
    const books: Record<string, any>[] = Array.isArray(reply.books) ? reply.books : [];
    const add = '<button class="st-btn st-btn-primary" id="st-books-add">Add content</button>';
    const note = options.note ? infoBox(options.note) : '';
    const body = books.length
      ? `<div class="st-books">${books.map(bookCard).join('')}</div>`
      : `<div class="st-empty"><div class="st-empty-title">No books yet</div><p>Add a book, a past paper or any content, and Vireka lists what can be made from it.</p><button class="st-btn st-btn-primary" id="st-books-empty-add">Add your first book</button></div>`;
    main.innerHTML = renderStudioHeader('My books', 'Books you have added to Lesson Studio, and what was made from them.', add) + note + body;
    // The second button exists only when the list is empty, so a missing element is simply passed
    // over.
    for (const id of ['st-books-add', 'st-books-empty-add']) document.getElementById(id)?.addEventListener('click', () => studio.showView('add'));
    // Pairs the cards with the books by position. This holds because the cards were built from the
    // same array in the same order; sorting or filtering in between would make a button act on the
    // wrong book.
    main.querySelectorAll<HTMLElement>('.st-book').forEach((card, i) => {
      const book = books[i];
      card.querySelector('.st-book-open')!.addEventListener('click', () => studio.showView('book', { bookId: Number(book.id) }));
      card.querySelector('.st-book-remove')!.addEventListener('click', async () => {
        if (!window.confirm(REMOVE_QUESTION(String(book.title ?? '')))) return;
        await studio.request(STUDIO_ACTIONS.removeBook, { bookId: Number(book.id) });
        // Loads the whole list again instead of taking the card out by hand, which also keeps the
        // positions and the books paired. If the user has moved on, nothing is redrawn.
        if (live()) void renderMyBooks(options);
      });
    });
  }

  studio.views.books = renderMyBooks;
}
