// The pure rules of the studio's book screens, as tables: Add content's type value, meta, checks
// and spellings; the progress lines of adding and making; reading; ticking; the Make button;
// the price lines; the standard-lesson picker; the poll period.
import { describe, expect, it } from 'vitest';
import {
  addProgressLine,
  buildMeta,
  chosenLine,
  knownSpellings,
  matchKnownSpelling,
  missingFieldsText,
  parseTypeValue,
  slotSuggestions,
  titleFromFileName,
} from '../../src/features/studio/add-rules';
import {
  filterStandards,
  makeButtonState,
  parseReadUntil,
  pickerStart,
  quoteLines,
  readUntilOffer,
  readingPercent,
  readingStep,
  renderTocRow,
  selectFirstRows,
} from '../../src/features/studio/contents-rules';
import { studioFamilies } from '../../src/features/studio/families';
import { filterLibraryBooks, libraryBookLine } from '../../src/features/studio/library-view';
import { describeMakeProgress, makeEventLine, makeProgressPercent, pollPeriod, watchedRows } from '../../src/features/studio/make-progress';

// The value is cut at its first bar only, so 'exam|Paper | with bar' keeps the second bar in its
// type. A family inside the value beats the one passed beside it; 'other' uses the passed family,
// or 'book' when that is blank, and trims the typed text.
describe('the type value', () => {
  it.each([
    ['book|Notes', 'exam', 'x', { family: 'book', type: 'Notes', other: false }],
    ['exam|Paper | with bar', 'book', '', { family: 'exam', type: 'Paper | with bar', other: false }],
    ['other', 'revision', '  Flip book  ', { family: 'revision', type: 'Flip book', other: true }],
    ['other', '', '', { family: 'book', type: '', other: true }],
  ])('%j', (value, family, text, choice) => expect(parseTypeValue(value, family, text)).toEqual(choice));
});

describe('the meta of a book', () => {
  it('sends the family\'s top-level fields as they are and only filled others inside details', () => {
    // Exam has a curriculum field, so it is sent even when blank, while the blank paper is dropped
    // from details. An author is no exam field here and appears nowhere.
    expect(buildMeta('exam', 'Quiz', { title: 'T', subject: 'S', level: 'L', curriculum: '', year: '2023', paper: '', term: 'Term 1', hasScheme: true, author: 'not here' })).toEqual({
      contentType: 'Quiz',
      family: 'exam',
      title: 'T',
      subject: 'S',
      level: 'L',
      curriculum: '',
      details: { year: '2023', term: 'Term 1', hasScheme: true },
    });
    // A magazine has no curriculum field: none is sent.
    expect(buildMeta('magazine', 'Magazine', { title: 'M', curriculum: 'CBC' })).not.toHaveProperty('curriculum');
    // An unticked box counts as not filled, so false is left out of details just like blank text.
    expect(buildMeta('exam', 'Quiz', { hasScheme: false }).details).toEqual({});
  });

  // The missing names follow the family's own field order, and each family asks for different
  // ones: literature wants an author and no subject, and for a magazine the title is enough, which
  // gives null.
  it.each([
    ['book', {}, 'Fill in the title, subject, level.'],
    ['book', { title: 'T', level: 'L' }, 'Fill in the subject.'],
    ['literature', { title: 'T' }, 'Fill in the author, level.'],
    ['magazine', { title: 'T' }, null],
  ])('%s with %j asks: %s', (family, values, text) => expect(missingFieldsText(family, values)).toBe(text));
});

describe('known spellings', () => {
  const slots = [
    { level: 'Form 2', subject: '~12~Biology' },
    { level: 'form 2', subject: 'Chemistry' },
    { level: 'Grade 9', subject: 'market' },
  ];
  // Case and repeated spaces are ignored, and the first fitting entry wins. ' form  2 ' tidies to
  // 'form 2', which is itself in the list, yet 'Form 2' is returned because it stands earlier.
  // Text that fits nothing comes back tidied.
  it.each([
    [' form  2 ', ['Form 2', 'form 2'], 'Form 2'],
    ['GRADE 9', ['Grade 9'], 'Grade 9'],
    ['  Form   4 ', ['Form 2'], 'Form 4'],
    ['', ['Form 2'], ''],
  ])('%j among %j is %j', (typed, known, out) => expect(matchKnownSpelling(typed, known)).toBe(out));

  it('matches a private subject without its prefix, and suggests no marketplace subject', () => {
    expect(knownSpellings({ level: ' form  2 ', subject: 'biology' }, slots)).toEqual({ level: 'Form 2', subject: 'Biology' });
    // Suggestions keep both spellings of the level and sort by code units, which puts 'form 2'
    // behind 'Grade 9'. The marketplace slot still adds its level, only its subject is withheld.
    expect(slotSuggestions(slots)).toEqual({ levels: ['Form 2', 'Grade 9', 'form 2'], subjects: ['Biology', 'Chemistry'] });
  });
});

describe('the chosen file', () => {
  // One .pdf ending goes, in any case, so 'scan.pdf.pdf' keeps the inner one. Each run of
  // underscores and hyphens becomes a single space, as '_-_' does in the third row.
  it.each([
    ['My_Book--Part-2.PDF', 'My Book Part 2'],
    ['notes.pdf', 'notes'],
    ['a__b-_-c.Pdf', 'a b c'],
    ['scan.pdf.pdf', 'scan.pdf'],
  ])('%s gives the title %s', (name, title) => expect(titleFromFileName(name)).toBe(title));

  // Several pictures are counted and the first is named; a single PDF shows just its name.
  it.each([
    ['pictures', ['a.jpg', 'b.jpg', 'c.jpg'], '3 pictures (a.jpg first)'],
    ['pdf', ['book.pdf'], 'book.pdf'],
    ['pdf', [], 'Nothing chosen yet'],
  ])('%s %j shows %s', (kind, names, line) => expect(chosenLine(kind, names.map((name) => ({ name })))).toBe(line));
});

describe('the progress of adding a book', () => {
  // Pictures fill the band from 5 to 30 and uploading the band from 30 to 100. Five of ten
  // pictures give 5 + 25 / 2 = 17.5, and one of four parts gives 30 + 70 / 4 = 47.5.
  it.each([
    [{ step: 'preparing' }, 5],
    [{ step: 'library' }, 5],
    [{ step: 'pictures', done: 0, total: 10 }, 5],
    [{ step: 'pictures', done: 5, total: 10 }, 17.5],
    [{ step: 'uploading', done: 1, total: 4 }, 47.5],
    [{ step: 'uploading', done: 4, total: 4 }, 100],
  ])('%j is at %s %%', (event, percent) => expect(addProgressLine(event)?.percent).toBe(percent));

  // For pictures, done counts the finished ones, so the text names the next: 2 done of 3 reads as
  // picture 3. Uploading shows done unchanged. An unknown step gives null, which is why the calls
  // use optional chaining.
  it('names picture done + 1 and leaves other steps alone', () => {
    expect(addProgressLine({ step: 'pictures', done: 2, total: 3 })?.text).toBe('Preparing picture 3 of 3…');
    expect(addProgressLine({ step: 'uploading', done: 2, total: 3 })?.text).toBe('Uploading: 2 of 3 parts');
    expect(addProgressLine({ step: 'elsewhere' })).toBeNull();
  });
});

describe('the organisation library', () => {
  // The third book has Biology as subject and in its curriculum but not in its title. The search
  // 'bio' must leave it out, because only titles are searched; the subject filter does find it.
  const books = [
    { id: 1, title: 'Biology Form 2', subject: 'Biology', level: 'Form 2', curriculum: 'CBC' },
    { id: 2, title: 'Marine BIOLOGY', subject: 'Science', level: 'Form 3', curriculum: '' },
    { id: 3, title: 'Atlas', subject: 'Biology', level: '', curriculum: 'Biology syllabus' },
  ];
  it.each([
    ['', '', 'bio', [1, 2]],
    ['Biology', '', '', [1, 3]],
    ['Biology', 'Form 2', '', [1]],
    ['', '', '  ATLAS ', [3]],
    ['', 'Form 9', '', []],
  ])('subject %j, level %j, search %j', (subject, level, search, ids) => expect(filterLibraryBooks(books, subject, level, search).map((b) => b.id)).toEqual(ids));

  // Blank text and null are both skipped together with their separator, so no stray dot remains.
  it('lines up only what a book has', () => {
    expect(libraryBookLine({ subject: 'Geography', level: '', curriculum: null })).toBe('Geography');
    expect(libraryBookLine(books[0])).toBe('Biology · Form 2 · CBC');
  });
});

describe('reading a book', () => {
  // The range begins at the first unread page, 30 + 1 = 31, and ends at the last page. The
  // suggested value stays inside it, as 40 of 40 shows.
  it('offers pages 31 to 120 from 60 when 30 of 120 are read', () => {
    expect(readUntilOffer(120, 30)).toEqual({ min: 31, max: 120, value: 60 });
    expect(readUntilOffer(40, 20)).toEqual({ min: 21, max: 40, value: 40 });
  });

  // Leading digits are enough, so '60 pages' reads as 60, and a number beyond the book is lowered
  // to its last page. Zero, negative and unreadable input all become 0, which stands for reading
  // to the end.
  it.each([
    ['500', 120, 120],
    ['60', 120, 60],
    ['60 pages', 120, 60],
    ['0', 120, 0],
    ['', 120, 0],
    ['-5', 120, 0],
    ['abc', 120, 0],
  ])('typed %j of %s pages reads to %s (0: the end)', (typed, pages, until) => expect(parseReadUntil(typed, pages)).toBe(until));

  // Progress counts from the page where this run started, on a scale from 4 to 96. From 30 toward
  // 120, page 60 is a third of the way: 4 + 92 / 3, about 34.67. The division is not exact, hence
  // the comparison to six decimals.
  it.each([
    [30, 30, 120, 4],
    [60, 30, 120, 4 + (92 * 30) / 90],
    [120, 30, 120, 96],
  ])('read %s from %s toward %s is at %s %%', (read, start, target, percent) => expect(readingPercent(read, start, target)).toBeCloseTo(percent, 6));

  // A reply is 'more' only if it moved the page count. No gain, or no count at all, is 'stuck', so
  // that a repeating caller does not ask on without progress. The finished flag is weighed first:
  // 30 pages after 30 is 'done' when it is set.
  it.each([
    [{ ok: true, pages_read: 40 }, 30, 120, { read: 40, next: 'more' }],
    [{ ok: true, pages_read: 30 }, 30, 120, { read: 30, next: 'stuck' }],
    [{ ok: true }, 30, 120, { read: 30, next: 'stuck' }],
    [{ ok: true, pages_read: 120 }, 110, 120, { read: 120, next: 'done' }],
    [{ ok: true, pages_read: 30, finished: true }, 30, 120, { read: 30, next: 'done' }],
    [{ ok: true, pages_read: 35, reached: true }, 30, 35, { read: 35, next: 'done' }],
  ])('%j after %s pages toward %s', (reply, read, target, step) => expect(readingStep(reply, read, target)).toEqual(step));
});

describe('rows of the contents', () => {
  const row = (fields: Record<string, unknown>) => ({ id: 7, number: '3', title: 'Cells', summary: 's', start_page: 4, end_page: 4, ...fields });
  it('shows one page number when a row starts and ends on it, and disables the tick of a made row', () => {
    // The '<' right after the 4 proves that the page text ends there, with no second number behind
    // it.
    expect(renderTocRow(row({}), false)).toContain('Pages 4<');
    expect(renderTocRow(row({ end_page: 9 }), false)).toContain('Pages 4–9');
    expect(renderTocRow(row({ lesson_id: 5, lesson_status: 'draft', version: 2 }), false)).toMatch(/class="st-row-tick" value="7" disabled/);
    // A failed lesson can be ticked again, unlike the draft above, and shows its error. The dot in
    // the pattern does not cross line breaks, so tick and error have to come on one line of HTML.
    expect(renderTocRow(row({ lesson_id: 5, lesson_status: 'failed', lesson_error: 'Out of pages' }), true)).toMatch(/value="7" checked.*Out of pages/);
  });

  // The last row's cost of 5000 is in millionths of a dollar, US$0.005, too little for two
  // decimals, so the text says under one cent. Check state, queue and version appear only through
  // their own fields.
  it.each([
    [{ lesson_id: 5, lesson_status: 'published' }, 'Published'],
    [{ lesson_id: 5, lesson_status: 'draft', add_part: true, add_mode: 'batch' }, 'Practical in half-price queue'],
    [{ lesson_id: 5, lesson_status: 'draft', version: 3 }, 'Draft · version 3'],
    [{ lesson_id: 5, lesson_status: 'making', lesson_mode: 'batch' }, 'In the half-price queue'],
    [{ lesson_id: 5, lesson_status: 'draft', check_status: 'passed' }, 'Practical checked'],
    [{ lesson_id: 5, lesson_status: 'draft', want_content: true, want_practical: true, cost_micro: 5000 }, 'Content and practical · under US$0.01'],
  ])('%j shows %s', (fields, text) => expect(renderTocRow(row(fields), false)).toContain(text));

  // A title is outside text going into HTML, so its tag must not arrive as a tag.
  it('escapes what the service writes', () => {
    expect(renderTocRow(row({ title: '<img src=x onerror=alert(1)>' }), false)).not.toContain('<img');
  });
});

describe('ticking many', () => {
  const rows = [
    { id: 1, lesson_id: 9, lesson_status: 'draft' },
    { id: 2 },
    { id: 3, lesson_id: 8, lesson_status: 'failed' },
    { id: 4 },
    { id: 5 },
  ];
  it('skips made rows, takes failed ones, and stops at n and at the limit', () => {
    // Row 1 is already made and skipped; 2 and the failed 3 fill the two asked for.
    expect(selectFirstRows(rows, {}, 2, 100)).toEqual({ selection: { 2: true, 3: true }, ticked: 2 });
    // The limit covers earlier ticks too. Row 2 is ticked already and does not count as new, so
    // only 3 and 4 fit under the limit of 3, and row 5 is left although five were asked for.
    expect(selectFirstRows(rows, { 2: true }, 5, 3)).toEqual({ selection: { 2: true, 3: true, 4: true }, ticked: 2 });
    // The limit is full from the start: nothing is added, and the earlier ticks stay.
    expect(selectFirstRows(rows, { 2: true, 4: true }, 5, 2)).toEqual({ selection: { 2: true, 4: true }, ticked: 0 });
  });
});

describe('the Make button', () => {
  const book = studioFamilies.book;
  // The hint names what is still missing: ticks, then the way of making or the parts. With nothing
  // ticked the label has no count and no mode, even though a mode is set. While busy the button is
  // disabled although the hint still says it is ready.
  it.each([
    [{ ticked: 0, busy: false, content: true, practical: true, mode: 'now' }, { disabled: true, label: 'Make lessons', hint: 'Tick the lessons to make in the list below.' }],
    [{ ticked: 3, busy: false, content: true, practical: true, mode: null }, { disabled: true, label: 'Make 3 lessons', hint: 'Choose how to make them: now, or at half price.' }],
    [{ ticked: 1, busy: false, content: true, practical: false, mode: 'now' }, { disabled: false, label: 'Make 1 lesson now', hint: 'Ready to make.' }],
    [{ ticked: 2, busy: false, content: false, practical: false, mode: 'batch' }, { disabled: true, label: 'Make 2 lessons at half price', hint: 'Turn on Content, Practical or both' }],
    [{ ticked: 2, busy: true, content: true, practical: true, mode: 'batch' }, { disabled: true, label: 'Make 2 lessons at half price', hint: 'Ready to make.' }],
  ])('%j', (choice, state) => expect(makeButtonState(choice, book)).toEqual(state));

  // Only a good reply with at least one lesson fills both lines. Otherwise batch stays empty and
  // the first line carries the reason, with 'no answer' when the reply gives none.
  it.each([
    [{ ok: false, error: 'Slow down' }, { now: 'No price yet: Slow down', batch: '' }],
    [{ ok: false }, { now: 'No price yet: no answer', batch: '' }],
    [{ ok: true, lessons: 0 }, { now: 'Nothing to make in this choice.', batch: '' }],
    [{ ok: true, lessons: 1, priceNow: 0.4, priceBatch: 0.2 }, { now: 'Now: US$0.40 for 1 lesson', batch: 'Half price: US$0.20 for 1 lesson' }],
  ])('quote %j', (reply, lines) => expect(quoteLines(reply, book)).toEqual(lines));
});

describe('the standard-lesson picker', () => {
  // The rows differ in form: a label with a private mark beside a prefixed subject, plain subject
  // and grade without labels, and 'biology' in lower case. The picker has to bring them all to
  // comparable subjects.
  const all = [
    { id: 1, title: 'Cells', subjectLabel: 'Biology (private)', subject: '~7~Biology', gradeLabel: 'Form 2' },
    { id: 2, title: 'Acids', subject: 'Chemistry', grade: 'Form 3' },
    { id: 3, title: 'Plants', subject: 'biology', grade: 'Form 1' },
  ];
  // Standards already given decide the start, so Acids opens Chemistry for a biology book. Without
  // them the matches come from the book's subject, ignoring case, which gives 1 and 3. A given
  // template sets only the subject: for a Physics book the matches stay empty.
  it.each([
    [{ standards: [all[1]], templates: [] }, 'biology', 'Chemistry', [2]],
    [{ standards: [], templates: [] }, 'Biology', 'Biology', [1, 3]],
    [{ standards: [], templates: [all[2]] }, 'Physics', 'biology', []],
    [{ standards: [], templates: [] }, 'Physics', '', []],
  ])('%j for a book of %s starts on %j', (given, bookSubject, subject, matches) => {
    const start = pickerStart({ all, ...given, bookSubject, bookLevel: '' }, '');
    expect(start.subject).toBe(subject);
    expect(start.matches.map((l) => l.id)).toEqual(matches);
    // The choice of subjects comes from all lessons and is the same in every row. It keeps the two
    // spellings of biology apart.
    expect(start.subjects).toEqual(['Biology', 'Chemistry', 'biology']);
  });

  it('searches the title, subject and level together, ignoring case', () => {
    expect(filterStandards(all, '', '', 'form 3').map((l) => l.id)).toEqual([2]);
    // This filter compares the subject exactly, so the 'biology' lesson 3 is left out, whereas
    // pickerStart above finds it for a Biology book.
    expect(filterStandards(all, 'Biology', '', '').map((l) => l.id)).toEqual([1]);
    expect(filterStandards(all, '', 'Form 1', 'PLANT').map((l) => l.id)).toEqual([3]);
  });
});

describe('the progress of making', () => {
  // Made now, content counts against 60,000 characters and the practical against 90,000, each with
  // an equal share when both are wanted: content done plus 45,000 practical characters is 50 + 25
  // = 75. Unfinished work stays between 4 and 95. In batch mode only finished parts count: none of
  // two gives 6, one of two gives 50.
  it.each([
    [{ want_content: true, content_chars: 0 }, 4],
    [{ want_content: true, content_chars: 30000 }, 50],
    [{ want_content: true, content_chars: 90000 }, 95],
    [{ want_content: true, content_done: true, want_practical: true, practical_chars: 45000 }, 75],
    [{ want_practical: true, practical_done: true }, 100],
    [{}, 4],
    [{ mode: 'batch', want_content: true, want_practical: true }, 6],
    [{ mode: 'batch', want_content: true, content_done: true, want_practical: true }, 50],
    [{ mode: 'batch', want_content: true, content_done: true }, 100],
  ])('%j is at %s %%', (record, percent) => expect(makeProgressPercent(record)).toBe(percent));

  // A queue note replaces the whole description. The batch text tells ready from waiting parts and
  // turns 600 seconds into 10 min.
  it.each([
    [{ queue_note: 'Third in the queue' }, 'Third in the queue …'],
    [{ mode: 'batch', want_content: true, content_done: true, want_practical: true, queue_seconds: 600 }, 'In the half-price queue: content ready · practical waiting · 10 min'],
    [{ want_content: true, content_chars: 12900, want_practical: true, practical_chars: 2600 }, 'Making: content 12k · practical 3k …'],
    [{ want_content: true, content_done: true, want_practical: true, practical_done: true }, 'Making: content done · practical done …'],
  ])('%j reads %s', (record, text) => expect(describeMakeProgress(record)).toBe(text));

  // Content runs from 5 and stops at 50, so the practical can go on from there up to 95; 30,000
  // content characters give 5 + 20 = 25. Seconds are cut, not rounded: 40.9 shows as 40.
  it.each([
    [{ step: 'content', chars: 0 }, 12, 5, 'Writing the lesson… 0k characters · 12 s'],
    [{ step: 'content', chars: 30000 }, 40.9, 25, 'Writing the lesson… 30k characters · 40 s'],
    [{ step: 'content', chars: 90000 }, 1, 50, 'Writing the lesson… 90k characters · 1 s'],
    [{ step: 'practical', chars: 30000 }, 2, 65, 'Writing the practical… 30k characters · 2 s'],
    [{ step: 'practical', chars: 300000 }, 2, 95, 'Writing the practical… 300k characters · 2 s'],
  ])('event %j after %s s', (event, seconds, percent, text) => expect(makeEventLine(event, seconds)).toEqual({ text, percent }));
});

describe('the poll period', () => {
  // The most urgent work sets the pace for the whole table. Anything made now asks every 3
  // seconds, a check waiting or being corrected every 5, and 20 seconds apply only when batch work
  // is all there is, so the mixed third row gets 5000.
  it.each([
    [[{ lesson_id: 1, lesson_status: 'making', lesson_mode: 'now' }], 3000],
    [[{ lesson_id: 1, lesson_status: 'draft', add_part: true, add_mode: 'now' }], 3000],
    [[{ lesson_id: 1, lesson_status: 'making', lesson_mode: 'batch' }, { lesson_id: 2, check_status: 'waiting' }], 5000],
    [[{ lesson_id: 1, check_status: 'correcting' }], 5000],
    [[{ lesson_id: 1, lesson_status: 'making', lesson_mode: 'batch' }, { lesson_id: 2, add_part: true, add_mode: 'batch' }], 20000],
  ])('%j asks again after %s ms', (rows, ms) => expect(pollPeriod(rows)).toBe(ms));

  it('watches at most the first 90 rows at work, in table order', () => {
    // Odd indexes are being made and even ones are at rest, including the first with its passed
    // check. That is 50 rows at work in 100, and the doubled list below has 100, enough to go over
    // the limit of 90.
    const rows = Array.from({ length: 100 }, (_, i) => ({ id: i, lesson_id: i + 1, lesson_status: i % 2 ? 'making' : 'draft', check_status: i === 0 ? 'passed' : null }));
    // The copies get new ids but keep their lesson_id, so 90 results also show that rows sharing a
    // lesson are not merged.
    const watched = watchedRows([...rows, ...rows.map((r) => ({ ...r, id: r.id + 100 }))]);
    expect(watched).toHaveLength(90);
    expect(watched[0].id).toBe(1);
    // A row without a lesson_id is not watched, even when its status says it is being made.
    expect(watchedRows([{ id: 1, lesson_status: 'making' }])).toEqual([]);
  });
});
