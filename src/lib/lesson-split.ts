// Cuts a stored lesson page into its content part and its optional practical part.

export interface LessonParts {
  mainHtml: string;
  practicalHtml: string | null;
}

/**
 * Parses with the browser's forgiving HTML parser into a document that has no window: no
 * script of the lesson runs and nothing it names is fetched while it is split.
 */
export function splitLessonHtml(html: string): LessonParts {
  const source = html == null ? '' : String(html);
  const doc = new DOMParser().parseFromString(source, 'text/html');
  const content = doc.getElementById('lesson-content');
  const practical = doc.getElementById('lesson-practical');
  return {
    mainHtml: content ? content.outerHTML : source,
    practicalHtml: practical ? practical.outerHTML : null,
  };
}
