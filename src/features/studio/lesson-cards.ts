// Three cards of the lesson view: the practical's automatic check (with a new check on request),
// adding a practical to a lesson that has none, and rewriting the part on view by instruction.
import { CHECK_STATUS, FIELDS, MAKE_BATCH, MAKE_NOW, STUDIO_ACTIONS } from '../../../common/studio-protocol';
import type { Reply } from '../../lib/page-bridge';
import { errorBox, escapeText, okBox, progressBar } from './helpers';
import type { Studio } from './shell';

/**
 * A check that reports 20 problems shows the first 12 on the card and leaves out the other 8.
 */
export const MAX_LISTED_PROBLEMS = 12;
export const EMPTY_INSTRUCTION = 'Type what should be fixed.';

type Rec = Record<string, any>;

/**
 * Gives an empty string when the check is missing, its problems are not an array, or the array is
 * empty, so callers can append the result without testing it first.
 */
function problemList(check: Rec | null | undefined): string {
  const problems: Rec[] = Array.isArray(check?.problems) ? check!.problems : [];
  if (!problems.length) return '';
  return `<ul class="st-problems">${problems
    .slice(0, MAX_LISTED_PROBLEMS)
    .map((p) => `<li>${p[FIELDS.problemLabel] ? `<b>${escapeText(p[FIELDS.problemLabel])}</b> ` : ''}${escapeText(p.message)}</li>`)
    .join('')}</ul>`;
}

/**
 * The id is what wireRecheck looks for. Only the passed card and the default card carry this
 * button, so while a practical waits or is being corrected there is nothing to click.
 */
const recheckButton = '<button class="st-btn st-btn-small" id="st-recheck">Check it again</button>';

/**
 * Draws nothing unless the lesson has both a practical and a check status.
 */
export function renderCheckCard(reply: Rec): string {
  const lesson = reply.lesson ?? {};
  if (!lesson.practical_html || !lesson.check_status) return '';
  // Leaves the card's outer div open, so each branch below has to end its string with the closing
  // tag.
  const head = (title: string) => `<div class="st-card st-check-card"><div class="st-card-title">${escapeText(title)}</div>`;
  switch (lesson.check_status) {
    case CHECK_STATUS.passed: {
      const rounds = Number(lesson.check_round);
      // The null test matters because Number(null) is 0, which is finite and would print "after 0
      // rounds". A round of 1 gives "(after 1 round)" and 3 gives "(after 3 rounds)".
      const after = Number.isFinite(rounds) && lesson.check_round !== undefined && lesson.check_round !== null ? ` (after ${rounds} round${rounds === 1 ? '' : 's'})` : '';
      return `${head('Practical checked')}${okBox(`The practical works as a pupil would use it${after}.`)}${recheckButton}</div>`;
    }
    case CHECK_STATUS.waiting:
      return `${head('Practical check')}<p class="st-muted">The practical waits for its check on this computer. It starts by itself.</p></div>`;
    case CHECK_STATUS.correcting:
      return `${head('Practical being corrected')}<p class="st-muted">${escapeText(lesson.queue_note || 'Vireka is correcting the practical after its check.')}</p>${problemList(lesson.check)}</div>`;
    // Any status other than the three above lands here and is shown as a check that found
    // problems.
    default:
      return `${head('Practical check')}${errorBox(lesson.check?.note || 'The check found problems in the practical.')}${problemList(lesson.check)}${recheckButton}</div>`;
  }
}

export function renderAddPracticalCard(reply: Rec, canHavePractical: boolean): string {
  const lesson = reply.lesson ?? {};
  if (lesson.practical_html || !lesson.content_html || !canHavePractical) return '';
  const head = '<div class="st-card st-add-card"><div class="st-card-title">Add a practical</div>';
  // The add is already under way, so progress replaces the buttons. The st-add-out element exists
  // in this shape and in the one with buttons, because wireAddPractical gives up without it.
  if (lesson.add_part) {
    const text = lesson[FIELDS.addMode] === MAKE_BATCH ? 'The practical waits in the half-price queue.' : 'The practical is being made…';
    return `${head}<div id="st-add-out">${progressBar(text, 5)}</div></div>`;
  }
  const error = lesson[FIELDS.addError] ? errorBox(`The last try did not work: ${lesson[FIELDS.addError]}`) : '';
  // The click handler in wireAddPractical sends data-mode to the service as it stands, so these
  // values must stay the protocol's constants.
  return `${head}${error}<div class="st-row-btns"><button class="st-btn st-btn-primary st-add-mode" data-mode="${MAKE_NOW}">Make the practical now</button><button class="st-btn st-add-mode" data-mode="${MAKE_BATCH}">Add it at half price</button></div><div id="st-add-out"></div></div>`;
}

export function renderFixCard(reply: Rec, tab: string): string {
  const lesson = reply.lesson ?? {};
  const both = !!lesson.content_html && !!lesson.practical_html;
  const part = both ? 'part you are looking at' : tab;
  return `<div class="st-card st-fix-card"><div class="st-card-title">Fix by instruction</div>
    <p class="st-hint">Say in plain words what to change in the ${escapeText(part)}. Only that is changed; the rest is kept.</p>
    <textarea id="st-fix-text" class="st-input" rows="3" placeholder="e.g. Make the introduction shorter"></textarea>
    <div class="st-row-btns"><button class="st-btn st-btn-primary" id="st-fix-btn">Fix it</button></div><div id="st-fix-out"></div></div>`;
}

/**
 * The bar starts at 5 and gains one point per 1200 characters: 60,000 characters give 55. It stops
 * at 95 from 108,000 characters on, since the final length is not known while the text grows.
 */
export const addPercent = (chars: number) => Math.min(95, 5 + chars / 1200);
/**
 * Same shape with a slower climb: 60,000 characters give 45, and the cap of 95 is reached at
 * 135,000.
 */
export const fixPercent = (chars: number) => Math.min(95, 5 + chars / 1500);

/**
 * The wire functions attach listeners to elements found in the document, so they must run after
 * every drawing, once its HTML is in place. The redraw callback is how a fresh reply gets back to
 * the lesson view.
 */
export function installLessonCards(studio: Studio, redraw: (reply: Reply, tab: string) => void): {
  wireAddPractical: (reply: Rec, tab: string) => void;
  wireRecheck: (reply: Rec, tab: string) => void;
  requestLessonFix: (part: string, instruction: string) => Promise<void>;
} {
  const byId = (id: string) => document.getElementById(id);
  // Ids are compared as text, so 7 and "7" count as the same lesson. It is asked again after each
  // wait, because the user may have opened something else meanwhile.
  const stillOn = (lessonId: unknown) => studio.state.view === 'lesson' && String(studio.state.lesson?.lesson?.id) === String(lessonId);

  // The tab comes from a function because the choice can depend on the fresh reply. A failed reply
  // leaves the present drawing as it is.
  async function reload(lessonId: unknown, tab: (reply: Reply) => string): Promise<void> {
    const reply = await studio.request(STUDIO_ACTIONS.lesson, { lessonId });
    if (reply.ok && stillOn(lessonId)) redraw(reply, tab(reply));
  }

  // The one chain of ticks following an add: a newer drawing starts its own and this one ends.
  let chain = 0;

  function followAdd(lessonId: unknown, mode: string, tab: string): void {
    const started = Date.now();
    // If the first chain holds 1 and a redraw starts another, chain becomes 2; the first tick then
    // sees 1 against 2 and stops without scheduling a successor.
    const mine = ++chain;
    const tick = async () => {
      if (mine !== chain || !stillOn(lessonId)) return;
      const reply = await studio.request(STUDIO_ACTIONS.addPracticalProgress, { lessonIds: [lessonId] });
      // Asked a second time because the view or the chain may have changed while the request was
      // running.
      if (mine !== chain || !stillOn(lessonId)) return;
      const row = reply.ok && Array.isArray(reply.lessons) ? reply.lessons[0] : null;
      // Only an explicit false ends the wait. A failed request or a row without the flag just
      // leads to another tick.
      if (row && row.add_part === false) {
        // Moves to the practical if it arrived. Otherwise the user stays on the same tab, where
        // the redrawn card can show the stored error and offer the buttons again.
        await reload(lessonId, (r) => (r.lesson?.practical_html ? 'practical' : tab));
        return;
      }
      const out = byId('st-add-out');
      if (row && out) {
        const seconds = (Date.now() - started) / 1000;
        const chars = Number(row.practical_chars) || 0;
        out.innerHTML =
          mode === MAKE_BATCH
            ? progressBar(`Waiting in the half-price queue for ${Math.floor(seconds / 60)} min`, 8)
            : progressBar(`Writing the practical… ${Math.round(chars / 1000)}k characters · ${Math.floor(seconds)} s`, addPercent(chars));
      }
      // The next tick is set only after the reply has been handled, so requests of one chain never
      // overlap. The queue is asked every 20 seconds, a running job every 3.
      window.setTimeout(tick, mode === MAKE_BATCH ? 20_000 : 3000);
    };
    void tick();
  }

  function wireAddPractical(reply: Rec, tab: string): void {
    const out = byId('st-add-out');
    const lesson = reply.lesson ?? {};
    if (!out) return;
    // An add that was already running when the lesson was drawn is picked up here without a click.
    // Any mode other than batch is followed as an immediate one.
    if (lesson.add_part) return followAdd(lesson.id, lesson[FIELDS.addMode] === MAKE_BATCH ? MAKE_BATCH : MAKE_NOW, tab);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.st-add-mode')];
    for (const b of buttons) {
      b.addEventListener('click', async () => {
        const mode = b.dataset.mode!;
        // Both buttons are locked so a second add cannot be requested while the first is pending.
        // They are released only on failure; after success followAdd takes over.
        buttons.forEach((x) => (x.disabled = true));
        out.innerHTML = progressBar('Asking for the practical…', 3);
        const answer = await studio.request(STUDIO_ACTIONS.addPractical, { lessonId: lesson.id, mode });
        if (!stillOn(lesson.id)) return;
        if (!answer.ok) {
          out.innerHTML = errorBox(answer.error || 'The practical could not be asked for.');
          buttons.forEach((x) => (x.disabled = false));
          return;
        }
        followAdd(lesson.id, mode, tab);
      });
    }
  }

  function wireRecheck(reply: Rec, tab: string): void {
    const button = byId('st-recheck') as HTMLButtonElement | null;
    if (!button) return;
    button.addEventListener('click', async () => {
      const lessonId = reply.lesson?.id;
      button.disabled = true;
      const answer = await studio.request(STUDIO_ACTIONS.recheck, { lessonId });
      if (!answer.ok) {
        window.alert(answer.error || 'The practical could not be checked again.');
        button.disabled = false;
        return;
      }
      // On success the button is not enabled by hand, since the redraw brings a new one if the new
      // status calls for it. The hook after this runs even when the user has left the lesson,
      // because reload then skips only the drawing.
      await reload(lessonId, () => tab);
      studio.hooks.runPracticalChecks?.();
    });
  }

  async function requestLessonFix(part: string, instruction: string): Promise<void> {
    const out = byId('st-fix-out');
    const button = byId('st-fix-btn') as HTMLButtonElement | null;
    const text = instruction.trim();
    if (!text) {
      if (out) out.innerHTML = errorBox(EMPTY_INSTRUCTION);
      return;
    }
    const lessonId = studio.state.lesson?.lesson?.id;
    if (button) button.disabled = true;
    const started = Date.now();
    if (out) out.innerHTML = progressBar('Sending the instruction…', 5);
    const reply = await studio.runBusy(() =>
      studio.request(STUDIO_ACTIONS.rewritePart, { lessonId, part, instruction: text }, (event) => {
        // Looked up for each event, since a redraw during the rewrite may have replaced the
        // element. Events marked as a beat leave the line unchanged.
        const line = byId('st-fix-out');
        if (event.beat || !line) return;
        const chars = Number(event.chars) || 0;
        line.innerHTML = progressBar(`Rewriting the ${part}… ${Math.round(chars / 1000)}k characters · ${Math.floor((Date.now() - started) / 1000)} s`, fixPercent(chars));
      }),
    );
    // The button is fetched again for the same reason, and it is released before the checks below
    // so that no outcome leaves it locked.
    const nowButton = byId('st-fix-btn') as HTMLButtonElement | null;
    if (nowButton) nowButton.disabled = false;
    if (!stillOn(lessonId)) return;
    if (!reply.ok) {
      const line = byId('st-fix-out');
      if (line) line.innerHTML = errorBox(reply.error || 'The part could not be rewritten.');
      return;
    }
    await reload(lessonId, () => part);
  }

  return { wireAddPractical, wireRecheck, requestLessonFix };
}
