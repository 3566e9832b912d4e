// One table of the Catalogue with its Level and Subject filters and its batch button: the
// local pane's and the online pane's work the same way and differ only in their rows.
import { filterRows, levelOptionsHtml, noteHtml, sortRows, subjectOptionsHtml, type CatalogueRow, type MarkupHelpers } from './catalogue-rows';
import { chunkedArea, type ChunkedArea } from './chunked-area';

export interface CatalogueTableParts<T extends CatalogueRow> {
  area: HTMLElement;
  level: HTMLSelectElement;
  subject: HTMLSelectElement;
  /** Delete All or Download All: usable only while a subject is chosen. */
  batch: HTMLButtonElement;
  h: MarkupHelpers;
  texts: { none: string; noMatch: string };
  /** The markup pieces of the rows, already sorted. */
  chunks(sorted: T[]): string[];
}

export interface CatalogueTable<T extends CatalogueRow> {
  area: ChunkedArea;
  /** The full list of the last refresh. */
  rows(): T[];
  /** Keeps the rows as the full list and resets both filters (which clears their choices). */
  fill(rows: T[]): void;
  /** Draws these rows; settles once every piece is in. */
  draw(shown: T[]): Promise<void>;
}

export function catalogueTable<T extends CatalogueRow>(p: CatalogueTableParts<T>): CatalogueTable<T> {
  const area = chunkedArea(p.area);
  let rows: T[] = [];

  const draw = (shown: T[]): Promise<void> => {
    if (!shown.length) {
      area.set(noteHtml(rows.length ? p.texts.noMatch : p.texts.none, p.h));
      return Promise.resolve();
    }
    return area.draw(p.chunks(sortRows(shown.slice())));
  };
  const drawFiltered = () => void draw(filterRows(rows, p.level.value, p.subject.value));

  p.level.addEventListener('change', () => {
    p.batch.disabled = true;
    const level = p.level.value;
    p.subject.innerHTML = subjectOptionsHtml(rows, level, p.h);
    p.subject.disabled = !level;
    drawFiltered();
  });
  p.subject.addEventListener('change', () => {
    p.batch.disabled = !p.subject.value;
    drawFiltered();
  });

  return {
    area,
    rows: () => rows,
    fill(fresh: T[]) {
      rows = fresh;
      p.level.innerHTML = levelOptionsHtml(rows, p.h);
      p.subject.innerHTML = subjectOptionsHtml(rows, '', p.h);
      p.subject.disabled = true;
      p.batch.disabled = true;
    },
    draw,
  };
}
