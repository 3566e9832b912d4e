// The words Lesson Studio and the studio service agree on: action names, stream markers,
// progress steps, statuses and the reply fields the page reads. The main-process client, the
// page and the test studio service all take them from here, so the two sides cannot drift.

/** Actions on the wire, by role. */
export const STUDIO_ACTIONS = {
  listBooks: 'books',
  removeBook: 'book-remove',
  book: 'book',
  contentsStep: 'contents-step',
  progress: 'progress',
  quote: 'quote',
  standardOptions: 'standard-options',
  standardPreview: 'standard-preview',
  make: 'make',
  lesson: 'lesson',
  checkQueue: 'check-queue',
  checkReport: 'check-report',
  mediaSave: 'media-save',
  mediaRemove: 'media-remove',
  recheck: 'recheck',
  restoreVersion: 'restore-version',
  addPracticalProgress: 'practical-progress',
  addPractical: 'add-practical',
  rewritePart: 'rewrite-part',
  recordPublication: 'record-publication',
  libraries: 'libraries',
  libraryBooks: 'library-books',
  fixLesson: 'fix-lesson',
  publishedLessons: 'published-lessons',
  staffStandards: 'staff-standards',
  standardsSubmit: 'standards-submit',
  registerBook: 'book-register',
  finishBook: 'book-finish',
  libraryPdf: 'library-pdf',
  uploadPart: 'book-part',
} as const;

export type StudioActionName = (typeof STUDIO_ACTIONS)[keyof typeof STUDIO_ACTIONS];

/** Where studio actions and part uploads go on the content server's base addresses. */
export const STUDIO_PATH = '/studio';
export const STUDIO_UPLOAD_PATH = '/studio/part';
/** The binary type of a part upload. */
export const PART_UPLOAD_TYPE = 'application/octet-stream';

/** The file chooser's kind that asks for the pictures of a book's pages (any other asks for one PDF). */
export const PICTURES_KIND = 'pictures';

/** The one action that carries the maker's name, taken from the teacher profile's `name`. */
export const MAKER_NAME_ACTION = STUDIO_ACTIONS.make;
export const MAKER_NAME_FIELD = 'makerName';

/** A streamed line holding this field set to true is the final answer. */
export const FINAL_MARKER = 'final';
/** Code of the failure record of a stream that ended, broke off or fell silent without a final answer. */
export const STREAM_FAILED_CODE = 'stream_failed';

/** Steps of the progress events that adding a book makes. */
export const ADD_STEPS = {
  preparing: 'preparing',
  library: 'library',
  pictures: 'pictures',
  uploading: 'uploading',
} as const;

/** Book parts and sources. */
export const PDF_PART_KIND = 'pdf';
export const PICTURE_PART_KIND = 'image';
export const PDF_MIME = 'application/pdf';
export const PICTURE_MIME = 'image/jpeg';
export const PICTURES_SOURCE = 'pictures';
export const PDF_SOURCE = 'pdf';
export const LIBRARY_SOURCE = 'library';

/** How a lesson (or a practical) is made: at once, or in the half-price queue. */
export const MAKE_NOW = 'now';
export const MAKE_BATCH = 'batch';

/** A make progress event of this step is the practical's; any other step is the content's. */
export const PRACTICAL_STEP = 'practical';

/** Book statuses. */
export const BOOK_STATUS = {
  uploading: 'uploading',
  uploaded: 'uploaded',
  reading: 'reading',
  failed: 'failed',
  ready: 'ready',
} as const;

/** Lesson statuses. */
export const LESSON_STATUS = {
  making: 'making',
  draft: 'draft',
  failed: 'failed',
  published: 'published',
} as const;

/** States of a practical's automatic check. */
export const CHECK_STATUS = {
  waiting: 'waiting',
  correcting: 'correcting',
  passed: 'passed',
  problems: 'problems',
} as const;

/** A failed make with one of these codes ends a making run. */
export const STOPPING_CODES: readonly string[] = ['budget', 'no_key', 'account_stopped', 'service_paused'];

/** The review status of a published lesson whose first approval is pending. */
export const REVIEW_FIRST_PENDING = 'pending_first';

/** Reply fields that the protocol names in words. */
export const FIELDS = {
  /** list books */
  books: 'books',
  isStaff: 'isStaff',
  /** book record */
  contentType: 'content_type',
  pages: 'pages',
  partsRead: 'parts_read',
  parts: 'parts',
  lessonsInBook: 'lessons_in_book',
  lessonsPublished: 'lessons_published',
  /** contents-step end flags */
  finished: 'finished',
  reached: 'reached',
  /** quote */
  priceNow: 'priceNow',
  priceBatch: 'priceBatch',
  /** standard options */
  allStandards: 'lessons',
  /** table-of-contents row */
  rowLabel: 'label',
  summary: 'summary',
  lessonMode: 'lesson_mode',
  addMode: 'add_mode',
  addError: 'add_error',
  wantContent: 'want_content',
  /** progress record */
  mode: 'mode',
  contentDone: 'content_done',
  queueSeconds: 'queue_seconds',
  /** lesson */
  publishedSubject: 'published_subject',
  versionNote: 'note',
  problemLabel: 'label',
  /** standard preview: the whole page */
  previewHtml: 'html',
  /** fix-lesson: the rewritten part */
  rewrittenHtml: 'html',
  /** staff standard lessons */
  isStandard: 'isStandard',
  followUp: 'followUp',
  /** libraries and their books */
  libraryName: 'name',
  libraryBookList: 'books',
  /** the check queue and published lessons */
  lessonList: 'lessons',
} as const;
