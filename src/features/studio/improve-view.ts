// Improve a published lesson: one of the publisher's published lessons brought to this computer,
// rewritten by instruction, given its photos and voice notes, and published again with the
// instructions as its change note. One local name serves both the save and the publication.
import { FIELDS, REVIEW_FIRST_PENDING, STUDIO_ACTIONS } from '../../../common/studio-protocol';
import { uniqueSorted } from '../../../common/text-helpers';
import { ask, type Reply } from '../../lib/page-bridge';
import { MARKET_SUBJECT } from './add-rules';
import { errorBox, escapeText, infoBox, okBox, progressBar, renderStudioHeader } from './helpers';
import { EMPTY_INSTRUCTION, fixPercent } from './lesson-cards';
import { countMissingMedia, renderMediaPanel, scanLessonMedia, wireMediaPanel, type MediaMap } from './media-panel';
import { lessonPage, missingMediaQuestion } from './publish-rules';
import type { Studio } from './shell';

type Rec = Record<string, any>;

/**
 * Applied when the note is sent. The note kept in memory may grow beyond it.
 */
export const MAX_CHANGE_NOTE = 500;
export const FETCH_FAILED = 'Could not fetch this lesson.';
export const NOT_FOUND_HERE = 'The lesson was fetched but could not be opened on this computer.';

/** The lesson number a stored name gives ("Lesson 12 - Photosynthesis" → "12"), or null. */
export function presetNumber(name: unknown): string | null {
  // The lazy match stops at the first " - ", so "Lesson 3 - Cells - part 2" gives "3". The number
  // may be any text, not just digits.
  const m = /^Lesson (.+?) - /.exec(String(name ?? ''));
  return m ? m[1] : null;
}

export function addToChangeNote(note: string, instruction: string): string {
  return note ? `${note}; ${instruction}` : instruction;
}

/**
 * For display in the picker. Stored names begin with "Lesson" even where this says "Part", so it
 * must not be used to look up a file.
 */
export const lessonLabel = (row: Rec) => `${row.subject === MARKET_SUBJECT ? 'Part' : 'Lesson'} ${row.lessonNumber} - ${row.title}`;

/** The first stored name under the row's subject and grade that begins "Lesson <number> - ". */
export function nameByPrefix(tree: Rec | null | undefined, subject: string, grade: string, number: unknown): string | null {
  const entries = tree?.[subject]?.[grade];
  // A subject or grade that is absent from the tree ends here as well, with the same answer as a
  // name not found.
  if (!Array.isArray(entries)) return null;
  // The closing " - " keeps number 1 from matching "Lesson 12 - Photosynthesis".
  const prefix = `Lesson ${number} - `;
  for (const e of entries) {
    // Entries may be plain names or objects with a name. Anything else becomes empty text, which
    // cannot match the prefix.
    const name = typeof e === 'string' ? e : typeof e?.name === 'string' ? e.name : '';
    if (name.startsWith(prefix)) return name;
  }
  return null;
}

/**
 * The state of one opened lesson, shared by draw, fix and publish. Its identity matters too: after
 * waiting, fix and publish compare it with current to learn whether their lesson is still the open
 * one.
 */
interface Open {
  row: Rec;
  /**
   * The name the lesson was found under on this computer, which can differ from the title in row.
   * Saving, publishing and the media calls all use it.
   */
  name: string;
  content: string;
  /**
   * Empty when the lesson has no practical, and then no Practical tab is drawn.
   */
  practical: string;
  tab: 'content' | 'practical';
  /**
   * Both maps are keyed by the media number as text.
   */
  media: { photos: Record<string, string>; voice: Record<string, string> };
  changed: boolean;
  note: string;
  /** Counts the fixes that landed, so a publication knows whether one came during it. */
  fixes: number;
}

export function installImproveView(studio: Studio): void {
  const { main, ctx } = studio;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const label = (s: unknown) => (typeof ctx.subjectLabel === 'function' ? ctx.subjectLabel(s) : String(s ?? ''));

  // Fetches the lesson, then reads the local copy. It tries the name made from the row's title
  // first and then searches the stored names by lesson number, which covers a copy kept under
  // another title. Failures are thrown, and openImproveLesson shows them.
  async function fetchPublishedForImprove(row: Rec): Promise<{ name: string; html: string }> {
    const expected = `Lesson ${row.lessonNumber} - ${row.title}`;
    // The subject decides the route: market parts go by item id and part number, subjects starting
    // with a number between tildes go through the edit call, and the rest are downloaded by
    // subject, grade and number.
    const fetched =
      row.subject === MARKET_SUBJECT
        ? await ask('marketFetchPart', row.itemId, row.lessonNumber)
        : /^~\d+~/.test(String(row.subject))
          ? await ask('fetchLessonForEdit', row.subject, row.grade, row.lessonNumber)
          : await ask('downloadOnlineLesson', row.subject, row.grade, row.lessonNumber);
    if (!fetched.ok) throw new Error(fetched.error || FETCH_FAILED);
    const read = await ask('readLesson', row.subject, row.grade, expected);
    if (read.ok && typeof read.content === 'string') return { name: expected, html: read.content };
    const listed = await ask('listLessons');
    // If the listing fails, the null tree yields no name and the lesson is reported as not found
    // here.
    const name = nameByPrefix(listed.ok ? listed.tree : null, row.subject, row.grade, row.lessonNumber);
    if (!name) throw new Error(NOT_FOUND_HERE);
    const found = await ask('readLesson', row.subject, row.grade, name);
    if (!found.ok || typeof found.content !== 'string') throw new Error(found.error || NOT_FOUND_HERE);
    return { name, html: found.content };
  }

  // Draws the empty pickers at once, fills them when the list arrives, and then follows a preset
  // if one was given. Each picker fills the next: subject, level, lesson.
  async function renderImprove(options: Rec = {}): Promise<void> {
    // Asked again after waiting, so a late answer does not write into a screen the user has left.
    const live = studio.guard();
    let preset: Rec | null = options.preset ?? null;
    main.innerHTML =
      renderStudioHeader('Improve a published lesson', 'Pick a lesson you published, tell Vireka what to change, and publish the update.') +
      `<div class="st-imp-bar">
        <select id="st-imp-subject" class="st-select"><option value="">Loading…</option></select>
        <select id="st-imp-level" class="st-select"><option value="">Level</option></select>
        <select id="st-imp-lesson" class="st-select"><option value="">Lesson</option></select>
      </div><div id="st-imp-out"></div>`;
    const subjectSel = byId<HTMLSelectElement>('st-imp-subject')!;
    const levelSel = byId<HTMLSelectElement>('st-imp-level')!;
    const lessonSel = byId<HTMLSelectElement>('st-imp-lesson')!;
    const out = byId('st-imp-out')!;
    const reply = await studio.request(STUDIO_ACTIONS.publishedLessons, {});
    if (!live()) return;
    if (!reply.ok) {
      out.innerHTML = errorBox(reply.error || 'Your published lessons could not be loaded.');
      return;
    }
    // A reply without a proper list is treated as an empty one, and the picker then says there are
    // no published lessons yet.
    const rows: Rec[] = Array.isArray(reply[FIELDS.lessonList]) ? reply[FIELDS.lessonList] : [];
    const options_ = (first: string, values: string[]) => `<option value="">${escapeText(first)}</option>` + values.map((v) => `<option value="${escapeText(v)}">${escapeText(v)}</option>`).join('');
    subjectSel.innerHTML = options_(rows.length ? 'Subject' : 'No published lessons yet', uniqueSorted(rows.map((r) => String(r.subjectLabel ?? ''))));
    // Goes up with each choice of lesson. Work started for a lesson keeps its own number as mine
    // and stops touching the screen once the two differ.
    let opened = 0;
    let current: Open | null = null;

    function fillImproveLessons(): void {
      // Compares labels, because the subject and level options carry the labels as their values.
      const chosen = rows.filter((r) => r.subjectLabel === subjectSel.value && r.gradeLabel === levelSel.value);
      lessonSel.innerHTML = '<option value="">Lesson</option>' + chosen.map((r) => `<option value="${escapeText(r.id)}">${escapeText(lessonLabel(r))}</option>`).join('');
      if (preset?.name) {
        const number = presetNumber(preset.name);
        // Cleared before the lesson is opened, so the preset works once and a later change of
        // level does not jump back to it.
        preset = null;
        const row = number === null ? undefined : chosen.find((r) => String(r.lessonNumber) === number);
        if (row) {
          lessonSel.value = String(row.id);
          // Setting a select's value from code fires no change event, so the lesson has to be
          // opened by hand. Filling the lessons after a preset level needs the same.
          void openImproveLesson();
        }
      }
    }

    function fillImproveLevels(): void {
      const levels = uniqueSorted(rows.filter((r) => r.subjectLabel === subjectSel.value).map((r) => String(r.gradeLabel ?? '')));
      levelSel.innerHTML = '<option value="">Level</option>' + levels.map((v) => `<option value="${escapeText(v)}">${escapeText(v)}</option>`).join('');
      // Empties the lesson list, since its entries belong to the subject chosen before.
      lessonSel.innerHTML = '<option value="">Lesson</option>';
      if (preset?.grade) {
        levelSel.value = String(preset.grade);
        fillImproveLessons();
      }
    }

    async function openImproveLesson(): Promise<void> {
      const row = rows.find((r) => String(r.id) === lessonSel.value);
      // Raised even when the blank entry was picked, so that choice also cancels a lesson still on
      // its way.
      const mine = ++opened;
      // With no current lesson, a rewrite or publication still running for the previous one finds
      // that its state no longer matches and drops its result.
      current = null;
      if (!row) {
        out.innerHTML = '';
        return;
      }
      out.innerHTML = '<div class="st-loading"><span class="st-spinner"></span><span>Bringing the lesson to this computer…</span></div>';
      let name: string;
      let html: string;
      let media: Open['media'];
      try {
        ({ name, html } = await fetchPublishedForImprove(row));
        const bundle = await ask('getLessonMediaBundle', row.subject, row.grade, name);
        // A failed media bundle does not stop the lesson from opening. It leaves both maps empty.
        media = { photos: bundle.ok ? bundle.photos ?? {} : {}, voice: bundle.ok ? bundle.voice ?? {} : {} };
      } catch (err) {
        if (mine === opened && live()) out.innerHTML = errorBox((err as Error)?.message || FETCH_FAILED);
        return;
      }
      // Latest wins: an answer for a lesson no longer chosen is dropped.
      if (mine !== opened || !live()) return;
      // The page is held as two parts from here on, so each can be rewritten alone. They are
      // joined again by lessonPage when the update is published.
      const { mainHtml, practicalHtml } = ctx.splitLessonHtml(html);
      current = { row, name, content: mainHtml ?? '', practical: practicalHtml ?? '', tab: 'content', media, changed: false, note: '', fixes: 0 };
      draw(mine);
    }

    // Rebuilds the whole pane from the current state and wires it afresh. Elements obtained before
    // a redraw are no longer on the page, which is why fix and publish look theirs up again by id
    // after waiting.
    function draw(mine: number): void {
      const s = current;
      if (!s || mine !== opened) return;
      const part = s.tab === 'practical' ? s.practical : s.content;
      // Scans both parts whichever tab is open, so the media panel does not change with the tab.
      const scan = scanLessonMedia([s.content, s.practical]);
      out.innerHTML = `<div class="st-lesson">
        <div class="st-lesson-main st-card"><div class="st-tabs">
          <button class="st-tab${s.tab === 'content' ? ' active' : ''}" data-tab="content">Lesson</button>
          ${s.practical ? `<button class="st-tab${s.tab === 'practical' ? ' active' : ''}" data-tab="practical">Practical</button>` : ''}</div>
          <iframe id="st-imp-frame" class="st-lesson-frame" sandbox="allow-scripts" title="Lesson"></iframe></div>
        <div class="st-lesson-side">
          <div class="st-card st-fix-card"><div class="st-card-title">What should be fixed?</div>
            <textarea id="st-imp-fix-text" class="st-input" rows="3" placeholder="What is wrong or missing in this ${s.tab}?"></textarea>
            <div class="st-row-btns"><button class="st-btn st-btn-primary" id="st-imp-fix">Fix it</button></div><div id="st-imp-fix-out"></div></div>
          <div class="st-card"><div class="st-card-title">Photos and voice notes</div><div id="st-imp-media">${renderMediaPanel(scan, s.media)}</div></div>
          <div class="st-card"><div class="st-card-title">Publish the update</div>
            <p class="st-muted" id="st-imp-pub-note">${s.changed ? 'Your changes are not published yet.' : 'Fix something first; the update then goes to teachers with your instructions as its note.'}</p>
            <div class="st-row-btns"><button class="st-btn st-btn-primary" id="st-imp-publish"${s.changed ? '' : ' disabled'}>Publish the update</button></div><div id="st-imp-pub-out"></div></div>
        </div></div>`;
      // The frame must already be in the document, so it is filled after the markup is set. The
      // call is not waited for.
      void studio.fillStudioFrame(byId<HTMLIFrameElement>('st-imp-frame')!, part, s.tab, { photos: s.media.photos, voice: s.media.voice, showMissing: true });
      out.querySelectorAll<HTMLElement>('.st-tab').forEach((b) =>
        b.addEventListener('click', () => {
          s.tab = b.dataset.tab === 'practical' ? 'practical' : 'content';
          draw(mine);
        }),
      );
      const panel = byId('st-imp-media')!.querySelector<HTMLElement>('.st-media-panel')!;
      // Looks the map up on each call, because a failed removal below may replace s.media with a
      // new object and a reference kept from earlier would then be stale.
      const mapOf = (kind: 'photo' | 'voice') => (kind === 'photo' ? s.media.photos : s.media.voice);
      wireMediaPanel(
        panel,
        async (kind, n, data) => {
          const r = await ask('saveMediaAt', s.row.subject, s.row.grade, s.name, kind, n, data);
          // The copy in memory changes only after the save succeeded, so the panel does not show
          // media that was not stored.
          if (r.ok) mapOf(kind)[String(n)] = data;
          return r;
        },
        async (kind, n) => {
          const r = await ask(kind === 'photo' ? 'deletePhoto' : 'deleteVoiceNote', s.row.subject, s.row.grade, s.name, n);
          if (r.ok) {
            delete mapOf(kind)[String(n)];
            return r;
          }
          // The local file may be gone although the server kept its copy: show what is here now.
          const bundle = await ask('getLessonMediaBundle', s.row.subject, s.row.grade, s.name);
          if (bundle.ok) s.media = { photos: bundle.photos ?? {}, voice: bundle.voice ?? {} };
          // The refreshed media stay in s, but nothing is redrawn if another lesson has been
          // chosen meanwhile.
          if (mine !== opened) return r;
          draw(mine);
          // Looked up after the redraw, which replaced the old panel. A message written before it
          // would be lost.
          const message = byId('st-imp-media')?.querySelector('.st-media-msg');
          if (message) message.innerHTML = errorBox(r.error || 'It could not be removed.');
          return r;
        },
        () => draw(mine),
        (file) => ctx.encodeVoiceFile(file),
      );
      byId('st-imp-fix')!.addEventListener('click', () => void fix(mine));
      byId('st-imp-publish')!.addEventListener('click', () => void publish(mine));
    }

    // Sends the open part with the instruction, shows progress, and puts the rewritten part into
    // the lesson's state. Nothing is saved or published here. That waits for publish.
    async function fix(mine: number): Promise<void> {
      const s = current!;
      const instruction = (byId<HTMLTextAreaElement>('st-imp-fix-text')?.value ?? '').trim();
      // A function and not a stored element, since switching tabs redraws the pane during the
      // wait.
      const line = () => byId('st-imp-fix-out');
      if (!instruction) {
        line()!.innerHTML = errorBox(EMPTY_INSTRUCTION);
        return;
      }
      const button = byId<HTMLButtonElement>('st-imp-fix')!;
      button.disabled = true;
      line()!.innerHTML = progressBar('Working on it…', 5);
      // Remembered from the start, because the user may switch tabs while the rewrite runs and the
      // reply belongs to the part that was sent.
      const tab = s.tab;
      // Sends the other part along with the one to rewrite. The media numbers are turned back from
      // text keys into numbers.
      const payload = {
        part: tab,
        html: tab === 'practical' ? s.practical : s.content,
        instruction,
        otherHtml: tab === 'practical' ? s.content : s.practical,
        usedPhotos: Object.keys(s.media.photos).map(Number),
        usedVoice: Object.keys(s.media.voice).map(Number),
      };
      const reply: Reply = await studio.runBusy(() =>
        studio.request(STUDIO_ACTIONS.fixLesson, payload, (event) => {
          // Beat events carry no progress to show, and progress for a lesson no longer open is
          // ignored.
          if (event.beat || mine !== opened) return;
          const chars = Number(event.chars) || 0;
          const l = line();
          // With 12400 characters received the line says 12k.
          if (l) l.innerHTML = progressBar(`Rewriting… ${Math.round(chars / 1000)}k characters`, fixPercent(chars));
        }),
      );
      // Drops the reply if another lesson, or the same one opened anew, has taken this one's
      // place.
      if (mine !== opened || current !== s) return;
      const again = byId<HTMLButtonElement>('st-imp-fix');
      if (again) again.disabled = false;
      if (!reply.ok || typeof reply[FIELDS.rewrittenHtml] !== 'string') {
        const l = line();
        if (l) l.innerHTML = errorBox(reply.error || 'The part could not be rewritten.');
        return;
      }
      if (tab === 'practical') s.practical = reply[FIELDS.rewrittenHtml];
      else s.content = reply[FIELDS.rewrittenHtml];
      // Set before the redraw, because draw reads it to enable the publish button and choose the
      // text beside it.
      s.changed = true;
      s.fixes++;
      s.note = addToChangeNote(s.note, instruction);
      draw(mine);
    }

    // Saves the joined page on this computer and then publishes it. A rewrite may land while this
    // runs, so the state is compared again at the end.
    async function publish(mine: number): Promise<void> {
      const s = current!;
      const missing = countMissingMedia(scanLessonMedia([s.content, s.practical]), s.media as MediaMap);
      // Asked before anything is disabled or sent, so declining leaves the screen as it was.
      if (missing > 0 && !window.confirm(missingMediaQuestion(missing))) return;
      const button = byId<HTMLButtonElement>('st-imp-publish')!;
      button.disabled = true;
      const line = () => byId('st-imp-pub-out');
      line()!.innerHTML = progressBar('Publishing the update…', 40);
      // Taken together with the page, with no waiting in between, so the count matches the content
      // that goes out.
      const fixesBefore = s.fixes;
      const page = lessonPage(s.content, s.practical);
      const title = ctx.splitLessonFileName(s.name).title;
      const result: Reply = await studio.runBusy(async () => {
        const saved = await ask('createLesson', s.row.subject, s.row.grade, s.name, page);
        // A failed save ends the run here, so nothing is published that this computer could not
        // store.
        if (!saved.ok) return saved;
        return ask('publishLesson', s.row.subject, s.row.grade, String(s.row.lessonNumber), title, s.note.slice(0, MAX_CHANGE_NOTE));
      });
      if (mine !== opened || current !== s) return;
      const l = line();
      if (!result.ok) {
        const again = byId<HTMLButtonElement>('st-imp-publish');
        // After a failure the changed mark stays set and the button is enabled again, so the same
        // update can be retried.
        if (again) again.disabled = false;
        if (l) l.innerHTML = errorBox(result.error || 'The update could not be published.');
        return;
      }
      // A fix that landed meanwhile is not in what was published: it stays to be published.
      if (s.fixes === fixesBefore) s.changed = false;
      // The review may come as plain text or as an object with a status, and both forms are
      // recognised.
      const pending = result.review === REVIEW_FIRST_PENDING || result.review?.status === REVIEW_FIRST_PENDING;
      if (l) l.innerHTML = pending ? infoBox(result.message || 'Sent to Vireka for approval. Teachers will see it once it is approved.') : okBox('The update is published.');
      const again = byId<HTMLButtonElement>('st-imp-publish');
      // Stays enabled if a rewrite landed during the publication. If fixes went from 2 to 3,
      // changed is still true and the third can be published next.
      if (again) again.disabled = !s.changed;
      const note = byId('st-imp-pub-note');
      if (note) note.textContent = s.changed ? 'Your changes are not published yet.' : 'Published. Fix something again to publish another update.';
      // Runs after the update has gone out, so a failure to refresh is swallowed and not shown as
      // a failed publication. Promise.resolve also accepts a function that returns no promise.
      if (typeof ctx.refreshSlotsAndCatalogue === 'function') void Promise.resolve(ctx.refreshSlotsAndCatalogue()).catch(() => undefined);
    }

    subjectSel.addEventListener('change', () => fillImproveLevels());
    levelSel.addEventListener('change', () => fillImproveLessons());
    lessonSel.addEventListener('change', () => void openImproveLesson());
    // Done last, once the rows and options exist. Filling the levels goes on to the preset grade
    // and lesson and opens it.
    if (preset?.subject) {
      const wanted = label(preset.subject);
      // The options hold labels, so the preset's subject is translated first. If no option has
      // that label, the subject is tried as given.
      subjectSel.value = [...subjectSel.options].some((o) => o.value === wanted) ? wanted : String(preset.subject);
      fillImproveLevels();
    }
  }

  studio.views.improve = renderImprove;
}
