// The pure rules of reviewing, fixing, publishing and improving studio lessons, and of the
// standard lessons, as tables.
import { describe, expect, it } from 'vitest';
import { subjectLabel } from '../../common/text-helpers';
import { MAX_CHANGE_NOTE, addToChangeNote, lessonLabel, nameByPrefix, presetNumber } from '../../src/features/studio/improve-view';
import { addPercent, fixPercent, renderAddPracticalCard, renderCheckCard } from '../../src/features/studio/lesson-cards';
import { correctTab, publicationBoxes } from '../../src/features/studio/lesson-view';
import {
  changeNote,
  forgetPublishedSlots,
  fullSubject,
  initialChoice,
  lessonPage,
  localLessonName,
  missingMediaQuestion,
  nextPartNumber,
  rememberSlot,
  rememberedSlot,
  slotKey,
  slotLabel,
} from '../../src/features/studio/publish-rules';
import { cleanFollowUp, groupStandards, searchText, submittedSummary } from '../../src/features/studio/standards-view';

/**
 * A Map-backed store with the members of the browser's Storage. The map is handed out as well, and
 * since a Map keeps insertion order, key(i) numbers the entries in the order they were first set.
 */
function memoryStore() {
  const map = new Map<string, string>();
  return {
    map,
    // A missing key must give null, as Storage does, where Map.get gives undefined.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    // A getter, so that each read follows the map. A plain property would stay at the 0 it had
    // when the store was made.
    get length() {
      return map.size;
    },
    // The keys are listed anew on each call, so removing an entry shifts the index of those after
    // it. An index past the end gives null.
    key: (i: number) => [...map.keys()][i] ?? null,
  };
}

// The asked tab is kept only while its HTML has text. With content_html empty, 'content' turns
// into 'practical', and the other way round; the unknown name 'elsewhere' ends on 'content'.
describe('the lesson view', () => {
  it.each([
    ['content', { content_html: 'c', practical_html: 'p' }, 'content'],
    ['practical', { content_html: 'c', practical_html: 'p' }, 'practical'],
    ['content', { content_html: '', practical_html: 'p' }, 'practical'],
    ['practical', { content_html: 'c', practical_html: '' }, 'content'],
    ['elsewhere', { content_html: 'c' }, 'content'],
  ])('asked for %s of %j shows %s', (tab, lesson, shown) => expect(correctTab(tab, lesson)).toBe(shown));

  // Each row pairs a lesson with texts that must all appear. An approval status of 'ok' still
  // shows its note when waiting is false, and the two waiting rows differ by whether teachers
  // already have an approved version to see.
  it.each([
    [{ status: 'draft' }, []],
    [{ status: 'published', published_subject: '~7~Biology', published_grade: 'Form 2', published_number: '5' }, ['Published as Biology (private) · Form 2 · Lesson 5']],
    [{ status: 'published', review: { status: 'rejected', note: '' } }, ['Published as', 'Not approved by Vireka: ']],
    [{ status: 'published', review: { status: 'ok', note: 'Fix the diagram', waiting: false } }, ['Not approved by Vireka: Fix the diagram']],
    [{ status: 'published', review: { status: 'pending_first', waiting: true } }, ["Waiting for Vireka's approval. Teachers will see it once it is approved."]],
    [{ status: 'published', review: { status: 'pending', waiting: true } }, ["Waiting for Vireka's approval. Teachers keep seeing the approved version until then."]],
  ])('%j shows its publication and approval', (lesson, texts) => {
    const html = publicationBoxes(lesson, subjectLabel);
    // The draft row expects no texts, so the loop below would assert nothing for it. This line
    // makes it demand empty output.
    if (!texts.length) expect(html).toBe('');
    // The boxes are escaped HTML, so the apostrophe in an expected text is turned into its entity
    // before the comparison. A new row with & or < in its text would need the same treatment.
    for (const t of texts) expect(html).toContain(t.replace(/'/g, '&#39;'));
  });
});

describe('the check card', () => {
  // Supplies a practical by default, because the card is empty without one. The given fields are
  // spread last, so a row can replace it.
  const lesson = (fields: Record<string, unknown>) => ({ lesson: { practical_html: '<div id="lesson-practical"></div>', ...fields } });
  it('lists the first 12 of 20 problems, each with its label in bold', () => {
    const problems = Array.from({ length: 20 }, (_, i) => ({ label: `kind${i + 1}`, message: `Problem ${i + 1}` }));
    const html = renderCheckCard(lesson({ check_status: 'problems', check: { problems, note: 'Found 20.' } }));
    expect(html.match(/<li>/g)).toHaveLength(12);
    expect(html).toContain('<b>kind12</b> Problem 12');
    // Together with the line above this fixes the cut between 12 and 13. 'Problem 13' is no prefix
    // of another message here, whereas 'Problem 1' would also be found in 'Problem 10'.
    expect(html).not.toContain('Problem 13');
  });

  // One round is singular and three are plural. In the last row the check's own note is blank, so
  // a fixed sentence takes its place.
  it.each([
    [{ check_status: 'passed', check_round: 1 }, '(after 1 round)'],
    [{ check_status: 'passed', check_round: 3 }, '(after 3 rounds)'],
    [{ check_status: 'waiting' }, 'waits for its check'],
    [{ check_status: 'correcting', queue_note: '' }, 'Practical being corrected'],
    [{ check_status: 'problems', check: { note: '' } }, 'The check found problems in the practical.'],
  ])('%j says %s', (fields, text) => expect(renderCheckCard(lesson(fields))).toContain(text));

  it('is left out without a practical or a check state, and the add card only where a practical can come', () => {
    // Two separate reasons for no card: here a check state without a practical, on the next line a
    // practical without a check state.
    expect(renderCheckCard({ lesson: { check_status: 'passed' } })).toBe('');
    expect(renderCheckCard(lesson({}))).toBe('');
    const noPractical = { lesson: { content_html: 'c', practical_html: '' } };
    // The same lesson gives the card or nothing depending on the second argument alone. A lesson
    // already queued for its practical in batch mode speaks of the queue instead.
    expect(renderAddPracticalCard(noPractical, true)).toContain('Make the practical now');
    expect(renderAddPracticalCard(noPractical, false)).toBe('');
    expect(renderAddPracticalCard({ lesson: { content_html: 'c', add_part: true, add_mode: 'batch' } }, true)).toContain('half-price queue');
  });

  // The rows agree with 5 + chars / 1200 for adding and 5 + chars / 1500 for fixing, both stopped
  // at 95. So 60,000 characters give 5 + 50 = 55 for adding, and 1500 give 5 + 1 = 6 for fixing.
  it.each([
    [addPercent, 60_000, 55],
    [addPercent, 108_000, 95],
    [addPercent, 200_000, 95],
    [fixPercent, 1500, 6],
    [fixPercent, 135_000, 95],
    [fixPercent, 0, 5],
  ])('%o of %s characters is %s %%', (percent, chars, expected) => expect(percent(chars)).toBe(expected));
});

describe('publishing', () => {
  // Rows run from strongest reason to weakest. A market item wins even over a published subject,
  // and an earlier publication wins over the staff flag. Only an unpublished lesson looks at key
  // and staff: a key without staff starts on private, everything else on everyone.
  it.each([
    [{ marketItem: { id: 3 }, publishedSubject: 'Biology', keyId: 7, staff: false }, 'market'],
    [{ marketItem: null, publishedSubject: 'market', keyId: null, staff: false }, 'market'],
    [{ marketItem: null, publishedSubject: '~7~Biology', keyId: 7, staff: true }, 'private'],
    [{ marketItem: null, publishedSubject: 'Biology', keyId: 7, staff: false }, 'everyone'],
    [{ marketItem: null, publishedSubject: null, keyId: null, staff: false }, 'everyone'],
    [{ marketItem: null, publishedSubject: null, keyId: 7, staff: false }, 'private'],
    [{ marketItem: null, publishedSubject: null, keyId: 7, staff: true }, 'everyone'],
  ])('%j starts on %s', (o, choice) => expect(initialChoice(o)).toBe(choice));

  // An old prefix comes off before a new one goes on: ~12~Biology made private for key 7 becomes
  // ~7~Biology, not a doubled prefix. The const assertion keeps the choices as literal types
  // instead of widening them to string.
  it.each([
    ['everyone', '~12~Biology', 7, 'Biology'],
    ['private', '~12~Biology', 7, '~7~Biology'],
    ['private', 'Biology', 12, '~12~Biology'],
  ] as const)('%s for the subject %s and key id %s goes under %s', (choice, subject, keyId, full) => expect(fullSubject(choice, subject, keyId)).toBe(full));

  it('names the place, the part, the local file and the page', () => {
    expect(slotLabel('private', 'Form 2', '~7~Biology', '4')).toBe('Form 2 · Biology (only us) · Lesson 4');
    // The parts are out of order on purpose of the rule: the highest number counts, giving 3 + 1 =
    // 4, where the last entry would give 3. The result is text, and no list at all gives '1'.
    expect(nextPartNumber({ partList: [{ number: 1 }, { number: 3 }, { number: 2 }] })).toBe('4');
    expect(nextPartNumber(null)).toBe('1');
    // The colon, slash and question mark, which Windows refuses in file names, each become a
    // hyphen while the spaces around them stay.
    expect(localLessonName('4', 'Cells: parts / functions?')).toBe('Lesson 4 - Cells- parts - functions-');
    expect(lessonPage('<div id="lesson-content">c</div>', '<div id="lesson-practical">p</div>')).toBe('<div id="lesson-content">c</div>\n<div id="lesson-practical">p</div>');
    // An empty practical adds no trailing line break, unlike the joined page above.
    expect(lessonPage('c', '')).toBe('c');
  });

  it.each([
    [1, 'Biology Form 2', 'Made in Lesson Studio from "Biology Form 2"'],
    [3, 'Biology Form 2', 'Improved in Lesson Studio (version 3)'],
  ])('version %s of a book named %s has the note %s', (version, book, note) => expect(changeNote(version, book)).toBe(note));

  it.each([
    [1, '1 photo or voice note is not added yet.'],
    [3, '3 photos or voice notes are not added yet.'],
  ])('%s missing asks with %s', (n, text) => {
    expect(missingMediaQuestion(n)).toContain(text);
    expect(missingMediaQuestion(n)).toMatch(/They will simply not be shown to teachers\.\n\nPublish anyway\?$|It will simply not be shown to teachers\.\n\nPublish anyway\?$/);
  });

  // A slot is stored under lesson id and choice together. It is dropped only when a published
  // reply matches its subject, grade and number, so the steps below run from replies that must not
  // clear it to the one that must.
  it('remembers a slot per lesson and choice until a fresh reply shows the lesson published there', () => {
    const store = memoryStore();
    rememberSlot(store, 41, 'everyone', { subject: 'Biology', grade: 'Form 2', number: '5' });
    rememberSlot(store, 41, 'private', { subject: '~7~Biology', grade: 'Form 2', number: '2' });
    expect(rememberedSlot(store, 41, 'everyone')).toEqual({ subject: 'Biology', grade: 'Form 2', number: '5' });
    expect(rememberedSlot(store, 42, 'everyone')).toBeNull();
    forgetPublishedSlots(store, { id: 41, status: 'draft' });
    // Number 6 is not the remembered 5, so this reply leaves the slot alone, as the draft reply
    // before it does. The next line checks both at once.
    forgetPublishedSlots(store, { id: 41, status: 'published', published_subject: 'Biology', published_grade: 'Form 2', published_number: 6 });
    expect(rememberedSlot(store, 41, 'everyone')).not.toBeNull();
    // The reply carries the number 5 while the slot holds the text '5'; the comparison has to
    // bridge the two types.
    forgetPublishedSlots(store, { id: 41, status: 'published', published_subject: 'Biology', published_grade: 'Form 2', published_number: 5 });
    expect(rememberedSlot(store, 41, 'everyone')).toBeNull();
    // The private slot survives because its subject ~7~Biology is not the published Biology.
    expect(rememberedSlot(store, 41, 'private')).not.toBeNull();
    // Unreadable JSON in the store counts as nothing remembered and must not throw.
    store.setItem(slotKey(43, 'market'), '{broken');
    expect(rememberedSlot(store, 43, 'market')).toBeNull();
  });
});

describe('improving', () => {
  it.each([
    ['Lesson 12 - Photosynthesis', '12'],
    ['Lesson 3a - Cells - part 2', '3a'],
    ['Photosynthesis', null],
    [undefined, null],
  ])('the preselection %j names lesson %j', (name, number) => expect(presetNumber(name)).toBe(number));

  it('joins instructions into the change note', () => {
    // The inner call starts from an empty note, so the result also shows that no separator is put
    // before the first instruction.
    expect(addToChangeNote(addToChangeNote('', 'Shorten the intro'), 'Add a diagram')).toBe('Shorten the intro; Add a diagram');
    expect('x'.repeat(700).slice(0, MAX_CHANGE_NOTE)).toHaveLength(500);
  });

  it('finds a lesson under its number when its stored title differs', () => {
    // A grade's list may mix plain names with objects holding a name; both kinds are looked
    // through. A grade or number that is not there gives null.
    const tree = { Biology: { 'Form 2': ['Lesson 1 - Cells', { name: 'Lesson 12 - Photosynthesis basics' }, 'Lesson 120 - Other'] } };
    expect(nameByPrefix(tree, 'Biology', 'Form 2', '12')).toBe('Lesson 12 - Photosynthesis basics');
    expect(nameByPrefix(tree, 'Biology', 'Form 3', '12')).toBeNull();
    expect(nameByPrefix(tree, 'Biology', 'Form 2', '7')).toBeNull();
    expect(lessonLabel({ subject: 'market', lessonNumber: '2', title: 'Acids' })).toBe('Part 2 - Acids');
  });
});

describe('standard lessons', () => {
  // The second row has no subjectLabel, so its group must take its label from subject. It also
  // stands between the two Biology rows, which still end up in one group as 1 and 3.
  const rows = [
    { id: 1, title: 'Photosynthesis', subjectLabel: 'Biology', gradeLabel: 'Form 2' },
    { id: 2, title: 'Acids', subject: 'Chemistry', gradeLabel: 'Form 3' },
    { id: 3, title: 'Cells', subjectLabel: 'Biology', gradeLabel: 'Form 1' },
  ];
  it('groups by subject label in label order, rows in reply order', () => {
    expect(groupStandards(rows).map((g) => [g.label, g.rows.map((r) => r.id)])).toEqual([
      ['Biology', [1, 3]],
      ['Chemistry', [2]],
    ]);
  });

  // The searched text is already in lower case, so the caller has to lower the query itself:
  // 'BIOLOGY' finds nothing where 'biology' does.
  it.each([
    ['photo', true],
    ['form 2', true],
    ['BIOLOGY', false],
    ['biology', true],
  ])('the search %j finds the photosynthesis row: %s', (q, found) => expect(searchText(rows[0], 'Biology').includes(q)).toBe(found));

  it('cleans the store names out of a follow-up message and counts the summary', () => {
    expect(cleanFollowUp('Could not write to somebody/vireka-standards.json: denied')).toBe('Could not write to the standards store: denied');
    expect(submittedSummary(1)).toBe('1 standard lesson');
    expect(submittedSummary(4)).toBe('4 standard lessons');
  });
});
