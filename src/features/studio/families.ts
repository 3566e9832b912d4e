// The content families of Lesson Studio: what a book is, what the studio makes from it, and
// the fields that name it. Keys other than title, subject, level and curriculum travel to the
// studio service inside `details`, so they are part of what it expects.

/** key, label, placeholder, required (1) or not (0), and "check" for a tick box. */
export type FamilyField = [key: string, label: string, placeholder: string, required: 0 | 1, kind?: 'check'];

/**
 * The wording and form of one kind of book. Screen texts take their nouns from here, so the same
 * code says "3 lessons found" for a textbook and "3 papers found" for an exam.
 */
export interface ContentFamily {
  label: string;
  makes: string;
  /**
   * Used for a count of exactly one, as in the Make button and the price lines. Other counts, zero
   * included, take the plural below.
   */
  noun: string;
  /**
   * Written out and not derived from the singular, because adding an s does not work for every
   * family: activity becomes activities.
   */
  nouns: string;
  /**
   * True for the book family alone in the table below.
   */
  practical: boolean;
  types: string[];
  /**
   * Each entry is a tuple read by position, so its parts must keep their order. The fifth part is
   * left off for ordinary text inputs, and hasScheme in the exam family is the one field that sets
   * it.
   */
  fields: FamilyField[];
}

/**
 * The table below is typed as a record over these keys, so the compiler insists on an entry for
 * each. It does not do the same for familyOrder, which is a plain array: a key left out there
 * raises no error.
 */
export type FamilyKey = 'book' | 'exam' | 'revision' | 'planning' | 'literature' | 'magazine' | 'activity';

/**
 * Of the nine exam fields, these four stand on their own, which leaves examBody, year, paper, term
 * and hasScheme for the details. The names must match the keys used in the families' fields
 * exactly.
 */
export const TOP_LEVEL_FIELDS = ['title', 'subject', 'level', 'curriculum'];

/**
 * A new family needs its key in FamilyKey, an entry here and a place in familyOrder. Required
 * fields are set family by family and should not be assumed alike: literature requires an author
 * but no subject, and a magazine requires nothing beyond its title. The keys are also what a
 * book's family value is looked up by, so renaming one makes books that hold the old value fall
 * back to the default family.
 */
export const studioFamilies: Record<FamilyKey, ContentFamily> = {
  book: {
    label: 'Books and courses',
    makes: 'Lessons with practicals',
    noun: 'lesson',
    nouns: 'lessons',
    practical: true,
    types: [
      'Textbook', 'Notes', 'Training manual', 'Tutorial', 'Course or module', 'Atlas', 'Workbook', "Teacher's guide",
      'Reference book', 'Lab manual', 'Study guide', 'Lecture notes', 'Handbook', 'Encyclopedia', 'Field guide', 'Syllabus',
      "Learner's book", 'Manual', 'Primer', 'Non-fiction reader', 'Presentation slides', 'Booklet', 'Course pack',
      'Open textbook', 'Learning guide',
    ],
    fields: [
      ['title', 'Title', 'e.g. Biology Form 2', 1],
      ['subject', 'Subject', 'e.g. Biology', 1],
      ['level', 'Level', 'e.g. Form 3, Grade 9', 1],
      ['curriculum', 'Curriculum', 'e.g. CBC', 0],
      ['author', 'Author (optional)', 'e.g. A. Mwangi', 0],
      ['edition', 'Edition (optional)', 'e.g. 3rd edition, 2024', 0],
    ],
  },
  exam: {
    label: 'Exams and tests',
    makes: 'Exam practice with answers',
    noun: 'paper',
    nouns: 'papers',
    practical: false,
    types: [
      'Past paper', 'Quiz', 'Practice paper', 'Worked solutions', 'Exercise book (questions)', 'Mock exam', 'Marking scheme',
      'Test', 'Assessment', 'Question bank', 'End of term exam', 'Mid-term test', 'Holiday assignment', 'Entrance exam',
    ],
    fields: [
      ['title', 'Title', 'e.g. Form 4 Chemistry Paper 1', 1],
      ['subject', 'Subject', 'e.g. Chemistry', 1],
      ['level', 'Level', 'e.g. Form 4', 1],
      ['curriculum', 'Curriculum', 'e.g. KCSE', 0],
      ['examBody', 'Exam board (optional)', 'e.g. National exams council', 0],
      ['year', 'Year (optional)', 'e.g. 2023', 0],
      ['paper', 'Paper (optional)', 'e.g. Paper 2', 0],
      ['term', 'Term (optional)', 'e.g. Term 1', 0],
      ['hasScheme', 'It has a marking scheme', '', 0, 'check'],
    ],
  },
  revision: {
    label: 'Revision material',
    makes: 'Revision lessons',
    noun: 'revision lesson',
    nouns: 'revision lessons',
    practical: false,
    types: [
      'Revision guide', 'Summary notes', 'Flash cards', 'Infographics', 'Mind maps', 'Cheat sheet', 'Topic summaries',
      'Key terms list', 'Formula sheet', 'Revision questions', 'Crash course notes', 'Timeline',
    ],
    fields: [
      ['title', 'Title', 'e.g. Biology Revision Form 1-4', 1],
      ['subject', 'Subject', 'e.g. Biology', 1],
      ['level', 'Level', 'e.g. Form 4', 1],
      ['curriculum', 'Curriculum', 'e.g. CBC', 0],
      ['topics', 'Topics (optional)', 'e.g. Cells, genetics, ecology', 0],
    ],
  },
  planning: {
    label: 'Teacher planning',
    makes: 'Planning documents',
    noun: 'document',
    nouns: 'documents',
    practical: false,
    types: [
      'Scheme of work', 'Lesson plans', 'Record of work', 'Course outline', 'Certificates', 'Timetable', 'Term plan',
      'Year plan', 'Progress report', 'Report card comments', 'Assessment rubric', 'Class register template', "Parents' letter",
    ],
    fields: [
      ['title', 'Title', 'e.g. Grade 7 Science scheme of work', 1],
      ['subject', 'Subject', 'e.g. Integrated Science', 1],
      ['level', 'Level', 'e.g. Grade 7', 1],
      ['curriculum', 'Curriculum', 'e.g. CBC', 0],
      ['term', 'Term (optional)', 'e.g. Term 2', 0],
      ['year', 'Year (optional)', 'e.g. 2027', 0],
      ['school', 'School (optional)', 'e.g. Hill School', 0],
    ],
  },
  literature: {
    label: 'Literature and reading',
    makes: 'Chapter guides',
    noun: 'guide',
    nouns: 'guides',
    practical: false,
    types: ['Set-book guide', 'Novel', 'Play', 'Poetry anthology', 'Short stories', 'Comic', 'Reader', 'Biography', 'Folk tales', 'Graphic novel'],
    fields: [
      ['title', 'Title', 'e.g. The River and the Source', 1],
      ['author', 'Author', 'e.g. M. Ogola', 1],
      ['level', 'Level', 'e.g. Form 3', 1],
      ['subject', 'Subject (optional)', 'e.g. English', 0],
      ['language', 'Language (optional)', 'e.g. English', 0],
      ['curriculum', 'Curriculum (optional)', 'e.g. CBC', 0],
    ],
  },
  magazine: {
    label: 'Magazines and papers',
    makes: 'Reading lessons',
    noun: 'article',
    nouns: 'articles',
    practical: false,
    types: ['Magazine', 'Newsletter', 'Bulletin', 'Research paper', 'Journal', 'Newspaper', 'Brochure', 'Report'],
    fields: [
      ['title', 'Title', 'e.g. Young Scientist', 1],
      ['issue', 'Issue (optional)', 'e.g. Issue 12', 0],
      ['month', 'Month and year (optional)', 'e.g. March 2027', 0],
      ['audience', 'Audience (optional)', 'e.g. Learners, teachers', 0],
      ['subject', 'Subject (optional)', 'e.g. Science', 0],
      ['level', 'Level (optional)', 'e.g. Grade 6', 0],
    ],
  },
  activity: {
    label: 'Activities and play',
    makes: 'Activity pages',
    noun: 'activity',
    nouns: 'activities',
    practical: false,
    types: [
      'Homework pack', 'Songs and rhymes', 'Colouring book', 'Puzzles', 'Games', 'Craft activities', 'Worksheets',
      'Holiday activities', 'Reading cards', 'Number cards', 'Experiments at home', 'Outdoor activities',
    ],
    fields: [
      ['title', 'Title', 'e.g. Fun with numbers', 1],
      ['subject', 'Subject', 'e.g. Mathematics', 1],
      ['level', 'Level', 'e.g. PP2', 1],
      ['curriculum', 'Curriculum', 'e.g. CBC', 0],
      ['theme', 'Theme (optional)', 'e.g. Shapes around us', 0],
    ],
  },
};

/** The order the Add content form offers them; the first is the default family. */
export const familyOrder: FamilyKey[] = ['book', 'exam', 'revision', 'planning', 'literature', 'magazine', 'activity'];

/**
 * Taken from the head of the list, so putting another family first changes more than the form:
 * books with an absent or unknown family would then take on that family's nouns as well.
 */
export const DEFAULT_FAMILY: FamilyKey = familyOrder[0];

/** The family of a book: its own when it is one of the table's, else the default. */
export function familyOf(book: { family?: unknown } | null | undefined): ContentFamily {
  // The optional chaining lets a null or undefined book through, which then ends at the default
  // family like a book without the field.
  const key = book?.family;
  // The own-property test matters because the value is arbitrary. A plain lookup of "constructor"
  // would find something inherited from Object and return it as a family, while here it leads to
  // the default. The cast is sound only after both tests have passed.
  return typeof key === 'string' && Object.hasOwn(studioFamilies, key) ? studioFamilies[key as FamilyKey] : studioFamilies[DEFAULT_FAMILY];
}
