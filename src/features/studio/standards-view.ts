// Standard lessons (staff): published lessons by subject, ticked as the models the service
// follows when it makes new lessons, and submitted as one set.
import { FIELDS, STUDIO_ACTIONS } from '../../../common/studio-protocol';
import { MARKET_SUBJECT } from './add-rules';
import { errorBox, escapeText, infoBox, progressBar, renderStudioHeader } from './helpers';
import type { Studio } from './shell';

type Rec = Record<string, any>;

export interface StandardGroup {
  label: string;
  rows: Rec[];
}

/**
 * Rows keep their incoming order within a group, and only the groups are sorted. The comparison is
 * by character code, so "Zoology" comes before "art". A row without a subject label falls under
 * its plain subject, and one with neither under an empty label.
 */
export function groupStandards(rows: readonly Rec[]): StandardGroup[] {
  const groups = new Map<string, Rec[]>();
  for (const row of rows) {
    const label = String(row.subjectLabel || row.subject || '');
    if (!groups.has(label)) groups.set(label, []);
    groups.get(label)!.push(row);
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([label, list]) => ({ label, rows: list }));
}

/** What the search looks in: the row's whole text, in lower case. */
export const searchText = (row: Rec, groupLabel: string) => `${row.title ?? ''} ${row.gradeLabel ?? ''} ${groupLabel}`.toLowerCase();

/** A follow-up message with the service's own store names put in plain words. */
export const cleanFollowUp = (message: unknown) => String(message ?? '').replace(/[\w.-]+\/vireka-[\w.-]+/g, 'the standards store');

/**
 * Only 1 takes the singular: 0 gives "0 standard lessons".
 */
export const submittedSummary = (n: number) => `${n} standard lesson${n === 1 ? '' : 's'}`;

export function installStandardsView(studio: Studio): void {
  const { main } = studio;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

  async function renderStandardLessons(): Promise<void> {
    // Taken before the first await and shared by the submit handler below, so that neither a late
    // list nor a late submit answer is drawn once another view is showing.
    const live = studio.guard();
    studio.showLoading('Loading the published lessons…');
    const reply = await studio.request(STUDIO_ACTIONS.staffStandards, {});
    if (!live()) return;
    if (!reply.ok) {
      main.innerHTML = renderStudioHeader('Standard lessons') + errorBox(reply.error || 'The lessons could not be loaded.');
      return;
    }
    const groups = groupStandards(Array.isArray(reply[FIELDS.lessonList]) ? reply[FIELDS.lessonList] : []);
    // Means that a tick was touched since the last successful submit, not that the set differs:
    // ticking a box and unticking it again still leaves it true.
    let changed = false;
    main.innerHTML =
      renderStudioHeader('Standard lessons', 'Tick the lessons Vireka follows as models when it makes new lessons.') +
      `<div class="st-stds-bar"><input type="search" id="st-stds-search" class="st-input" placeholder="Search title, level or subject" autocomplete="off">
        <label class="st-check"><input type="checkbox" id="st-stds-only"> Only ticked</label>
        <span id="st-stds-count" class="st-muted"></span>
        <button class="st-btn st-btn-primary" id="st-stds-submit" disabled>Submit the standard lessons</button></div>
      <div id="st-stds-out"></div>` +
      groups
        .map(
          (g) =>
            `<div class="st-stds-group"><div class="st-stds-head">${escapeText(g.label)}</div>` +
            g.rows
              .map(
                (r) =>
                  `<div class="st-stds-row" data-search="${escapeText(searchText(r, g.label))}" data-on="${r[FIELDS.isStandard] ? '1' : ''}">` +
                  `<input type="checkbox" class="st-stds-tick" value="${escapeText(r.id)}"${r[FIELDS.isStandard] ? ' checked' : ''} aria-label="${escapeText(r.title)}">` +
                  `<div class="st-stds-main"><div class="st-stds-title">${escapeText(r.title)}</div><div class="st-muted">${escapeText(
                    `${r.gradeLabel ?? ''} · ${r.subject === MARKET_SUBJECT ? 'Part' : 'Lesson'} ${r.lessonNumber ?? ''}${r.hasPractical ? ' · with practical' : ''}`,
                  )}</div></div>` +
                  `<button class="st-btn st-btn-small st-stds-preview" data-id="${escapeText(r.id)}">Preview</button></div>`,
              )
              .join('') +
            `</div>`,
        )
        .join('');
    // Collected once, which works because filtering only hides rows and never rebuilds them.
    // Ticked rows hidden by the search are therefore still counted and submitted.
    const ticks = [...main.querySelectorAll<HTMLInputElement>('.st-stds-tick')];
    const count = byId('st-stds-count')!;
    const submit = byId<HTMLButtonElement>('st-stds-submit')!;
    const showCount = () => {
      count.textContent = `${ticks.filter((t) => t.checked).length} ticked${changed ? ' · not submitted yet' : ''}`;
      submit.disabled = !changed;
    };
    // A row shows when it passes both tests. Searching "Bio" looks for "bio" in the lower-cased
    // `data-search` text, and with "Only ticked" on the row's `data-on` must also be 1. An empty
    // search passes every row.
    const filter = () => {
      const q = (byId<HTMLInputElement>('st-stds-search')?.value ?? '').trim().toLowerCase();
      const only = !!byId<HTMLInputElement>('st-stds-only')?.checked;
      main.querySelectorAll<HTMLElement>('.st-stds-row').forEach((row) => {
        row.hidden = !((!q || (row.dataset.search ?? '').includes(q)) && (!only || row.dataset.on === '1'));
      });
      // Must follow the row loop, because a group is hidden exactly when all its rows have just
      // been hidden.
      main.querySelectorAll<HTMLElement>('.st-stds-group').forEach((g) => (g.hidden = ![...g.querySelectorAll<HTMLElement>('.st-stds-row')].some((r) => !r.hidden)));
    };
    ticks.forEach((t) =>
      t.addEventListener('change', () => {
        // Keeps the mark that the "Only ticked" filter reads in step with the box; the filter does
        // not look at the box itself.
        t.closest<HTMLElement>('.st-stds-row')!.dataset.on = t.checked ? '1' : '';
        changed = true;
        showCount();
      }),
    );
    byId('st-stds-search')!.addEventListener('input', filter);
    byId('st-stds-only')!.addEventListener('change', filter);
    // The id is turned back into a number because data attributes hold text.
    main.querySelectorAll<HTMLElement>('.st-stds-preview').forEach((b) => b.addEventListener('click', () => studio.hooks.previewStandardLesson?.(Number(b.dataset.id))));
    submit.addEventListener('click', async () => {
      const out = byId('st-stds-out')!;
      // Disabled before the request goes out, so that a double click does not send the set twice.
      submit.disabled = true;
      out.innerHTML = progressBar('Submitting…', 40);
      // Sends the full list of ticked ids, not just the changes, so an unticked lesson is
      // expressed by its absence.
      const answer = await studio.request(STUDIO_ACTIONS.standardsSubmit, { lessonIds: ticks.filter((t) => t.checked).map((t) => Number(t.value)) });
      if (!live()) return;
      if (!answer.ok) {
        out.innerHTML = errorBox(answer.error || 'The standard lessons could not be submitted.');
        // `changed` is still true here, so the count line keeps saying "not submitted yet" and the
        // user can try again with the same ticks.
        submit.disabled = false;
        return;
      }
      const summary = submittedSummary(Number(answer.standards) || 0);
      const followUp = answer[FIELDS.followUp];
      // A failed follow-up does not undo the submit: the message still gives the number of
      // lessons, but in an error box, and the ticks count as submitted below. Only an explicit
      // `ok: false` is treated this way; an answer without a follow-up reads as success.
      out.innerHTML = followUp && followUp.ok === false ? errorBox(`${summary} · ${cleanFollowUp(followUp.message)}`) : infoBox(`Success: ${summary} submitted.`);
      changed = false;
      showCount();
    });
    showCount();
  }

  // Installing only registers the renderer. Nothing is requested until showView('standards') runs
  // it, and each showing loads the list afresh, which drops ticks that were not submitted.
  studio.views.standards = renderStandardLessons;
}
