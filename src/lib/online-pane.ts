// The Catalogue's online pane: the published lessons and the private library's, their level
// and subject filters, one-lesson Download, Edit, Delete and visibility, Download All and the
// two Make All buttons. The Catalogue feature installs it and puts its refresh on the context.
import { noteHtml, sortRows, type MarkupHelpers } from './catalogue-rows';
import { catalogueTable } from './catalogue-table';
import { buildOnlineRows, downloadAllProgress, downloadAllSummary, makeAllSummary, ONLINE_TEXTS as T, onlineTableChunks, type OnlineRow, type Viewer } from './online-catalogue';
import { ask } from './page-bridge';
import { byId, type Ctx } from './page-globals';

/** How long a row's Download shows how it went before it takes its own label back. */
export const DOWNLOAD_LABEL_MS = 2500;

/** A `review` that is set: anything but missing, empty, false and zero. */
const isSet = (v: unknown): boolean => !!v && Number(v) !== 0;

/**
 * Wires the buttons and the table once and hands back the refresh. Nothing is asked from the
 * server during installation, so the table gets its first rows only when the caller runs the
 * returned function. The elements are looked up here and kept, so they must already be in the
 * page.
 */
export function installOnlinePane(ctx: Ctx, h: MarkupHelpers): () => Promise<void> {
  const tableEl = byId('online-catalogue-tree');
  const levelSelect = byId<HTMLSelectElement>('batch-level');
  const subjectSelect = byId<HTMLSelectElement>('batch-subject');
  const downloadAllBtn = byId<HTMLButtonElement>('batch-download-btn');
  const allPrivateBtn = byId<HTMLButtonElement>('batch-private-btn');
  const allPublicBtn = byId<HTMLButtonElement>('batch-public-btn');
  const batchMsg = byId('batch-msg');

  const table = catalogueTable<OnlineRow>({
    area: tableEl,
    level: levelSelect,
    subject: subjectSelect,
    batch: downloadAllBtn,
    h,
    texts: { none: T.none, noMatch: T.noMatch },
    // `viewer()` is asked anew on each call, so a staff status or key number that arrives later
    // decides the own-row buttons at the next draw.
    chunks: (sorted) => onlineTableChunks(sorted, viewer(), (s) => ctx.isPrivateSubject(s), h),
  });
  // Tickets for overlapping calls: each call takes the next number and, after waiting, goes on
  // only if its number is still the latest. If refresh 1 answers after refresh 2 has begun, 1
  // finds 2 in the counter and leaves the table alone.
  let latestRefresh = 0;
  let latestEdit = 0;

  // Falls back to not staff and no key while the context lacks these functions. A published row
  // then counts as own only when it carries no key number.
  function viewer(): Viewer {
    return {
      staff: typeof ctx.isStaff === 'function' && ctx.isStaff() === true,
      keyId: typeof ctx.publisherKeyId === 'function' ? ctx.publisherKeyId() : null,
    };
  }
  const renderLocal = () => void ctx.renderCatalogueTree();

  async function renderOnlineCatalogueTree(): Promise<void> {
    const mine = ++latestRefresh;
    table.area.set(noteHtml(T.loading, h));
    const reply = await ask('getOnlineCatalogue');
    // Refreshes overlap (opening the Catalogue, after a row action): only the latest draws.
    if (mine !== latestRefresh) return;
    if (!reply.ok) {
      table.area.set(noteHtml(reply.error || T.loadFailed, h, 'error'));
      table.fill([]);
      return;
    }
    table.fill(buildOnlineRows(reply.catalogue));
    await table.draw(table.rows());
  }

  const refreshBoth = () => {
    void renderOnlineCatalogueTree();
    renderLocal();
  };

  type RowKey = { subject: string; level: string; number: string };
  // The subject is the full one with its private marking, not the cell's text: a row that shows
  // "Biology" can send "~12~Biology". The server calls and the Publish form's select need that
  // exact value.
  const keyOf = (b: HTMLButtonElement): RowKey => ({ subject: b.dataset.subject ?? '', level: b.dataset.level ?? '', number: b.dataset.number ?? '' });

  async function downloadOne(btn: HTMLButtonElement): Promise<void> {
    const { subject, level, number } = keyOf(btn);
    btn.disabled = true;
    btn.textContent = T.downloadBusy;
    const reply = await ask('downloadOnlineLesson', subject, level, number);
    // Set before the outcome is looked at, so success and failure both get the label back. Until
    // it fires the button stays disabled, which also makes the table's click listener ignore it.
    setTimeout(() => {
      btn.textContent = T.download;
      btn.disabled = false;
    }, DOWNLOAD_LABEL_MS);
    if (!reply.ok) {
      btn.textContent = T.downloadFailed;
      window.alert(T.downloadFailedLead + (reply.error || T.downloadFallback));
      return;
    }
    btn.textContent = T.downloadDone;
    renderLocal();
  }

  async function deleteOne(btn: HTMLButtonElement): Promise<void> {
    if (!window.confirm(T.deleteQuestion)) return;
    const { subject, level, number } = keyOf(btn);
    btn.disabled = true;
    btn.textContent = T.deleteBusy;
    const reply = await ask('deleteLessonContent', subject, level, number, btn.dataset.title ?? '');
    if (!reply.ok) {
      window.alert(reply.error || T.deleteFailed);
      btn.disabled = false;
      btn.textContent = T.delete;
      return;
    }
    // The button is not restored here, because the refresh replaces the table it stands in.
    refreshBoth();
  }

  async function changeVisibility(btn: HTMLButtonElement): Promise<void> {
    // `data-target` names the state to change to, not the present one: a public lesson's button
    // carries "private".
    const makePrivate = btn.dataset.target === 'private';
    if (!window.confirm(makePrivate ? T.privateQuestion : T.publicQuestion)) return;
    const { subject, level, number } = keyOf(btn);
    const label = btn.textContent;
    btn.disabled = true;
    btn.textContent = T.changing;
    const reply = await ask('privateSetVisibility', subject, level, number, makePrivate);
    if (!reply.ok) {
      window.alert(reply.error || T.visibilityFailed);
      btn.disabled = false;
      btn.textContent = label;
      return;
    }
    if (isSet(reply.result?.review)) window.alert(T.review);
    refreshBoth();
  }

  async function loadLessonForEdit(key: RowKey): Promise<void> {
    const mine = ++latestEdit;
    ctx.closeAllOverlays();
    ctx.openOverlay('overlay-publish');
    // The slots have to be up to date before the selects are set below, or a newly published slot
    // could be missing from their options.
    await ctx.refreshSlotsAndCatalogue();
    if (mine !== latestEdit) return;
    const lcLevel = byId<HTMLSelectElement>('lc-level');
    const lcSubject = byId<HTMLSelectElement>('lc-subject');
    const lcNumber = byId<HTMLSelectElement>('lc-number');
    const lcContent = byId<HTMLTextAreaElement>('lc-content');
    const lcPractical = byId<HTMLTextAreaElement>('lc-practical');
    const lcMsg = byId('lc-msg');
    const holds = () => lcLevel.value === key.level && lcSubject.value === key.subject && lcNumber.value === key.number;
    // Level, subject, then number, each with its change event sent before the next is set, so that
    // the form's own listeners have reacted to one choice before the next is made.
    for (const [select, value] of [
      [lcLevel, key.level],
      [lcSubject, key.subject],
      [lcNumber, key.number],
    ] as const) {
      select.value = value;
      // A select given a value it has no option for falls back to an empty value, so reading it
      // back shows whether the slot exists.
      if (select.value !== value) {
        // The form has no such slot: say so where the form shows its messages, load nothing.
        lcContent.value = '';
        lcPractical.value = '';
        // An earlier Edit that was overtaken while waiting for its lesson returns without
        // unlocking the fields, so this exit has to do it.
        lcContent.disabled = lcPractical.disabled = false;
        byId('lesson-content-entry').classList.remove('hidden');
        ctx.showMsg(lcMsg, T.editSlotMissing, 'error');
        return;
      }
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    ctx.showMsg(lcMsg, T.editLoading, '');
    lcContent.disabled = lcPractical.disabled = true;
    const reply = await ask('fetchLessonForEdit', key.subject, key.level, key.number);
    // A later Edit, or another lesson chosen in the form meanwhile, takes the form.
    if (mine !== latestEdit) return;
    // Unlocked before the check on the chosen slot; otherwise moving to another lesson during the
    // load would leave its fields locked.
    lcContent.disabled = lcPractical.disabled = false;
    if (!holds()) return;
    if (!reply.ok) {
      ctx.showMsg(lcMsg, reply.error || T.editFailed, 'error');
      return;
    }
    const split = ctx.splitLessonHtml(typeof reply.html === 'string' ? reply.html : '');
    lcContent.value = split.mainHtml ?? '';
    lcPractical.value = split.practicalHtml ?? '';
    ctx.showMsg(lcMsg, T.editLoaded, 'ok');
  }

  async function downloadOnlineBatch(): Promise<void> {
    const level = levelSelect.value;
    const subject = subjectSelect.value;
    if (!level || !subject) return;
    // Filtering makes a separate list, so a refresh during the run changes neither the lessons
    // fetched nor the count shown.
    const chosen = sortRows(table.rows().filter((r) => r.level === level && r.subject === subject));
    if (!chosen.length) return;
    downloadAllBtn.disabled = levelSelect.disabled = subjectSelect.disabled = true;
    let downloaded = 0;
    for (let i = 0; i < chosen.length; i++) {
      const row = chosen[i];
      ctx.showMsg(batchMsg, downloadAllProgress(i + 1, chosen.length, row.lessonNumber), '');
      // One request at a time: the next starts only when this one has answered.
      if ((await ask('downloadOnlineLesson', row.subject, row.level, row.lessonNumber)).ok === true) downloaded++;
    }
    // A failed lesson does not end the run, since `ask` resolves even on errors. With 5 chosen and
    // 3 downloaded, 2 count as failed and the summary shows as an error.
    const failed = chosen.length - downloaded;
    ctx.showMsg(batchMsg, downloadAllSummary(downloaded, chosen.length, failed), failed ? 'error' : 'ok');
    downloadAllBtn.disabled = levelSelect.disabled = subjectSelect.disabled = false;
    renderLocal();
  }

  async function changeAllVisibility(makePrivate: boolean): Promise<void> {
    if (!window.confirm(makePrivate ? T.allPrivateQuestion : T.allPublicQuestion)) return;
    allPrivateBtn.disabled = allPublicBtn.disabled = true;
    ctx.showMsg(batchMsg, makePrivate ? T.allPrivateWaiting : T.allPublicWaiting, '');
    const reply = await ask('privateSetAllVisibility', makePrivate);
    // Reached on failure too, because `ask` never rejects, so the two buttons cannot stay locked.
    allPrivateBtn.disabled = allPublicBtn.disabled = false;
    if (!reply.ok) {
      ctx.showMsg(batchMsg, reply.error || T.allFailed, 'error');
      return;
    }
    const summary = makeAllSummary(reply.result, makePrivate);
    ctx.showMsg(batchMsg, summary.text, summary.failed ? 'error' : 'ok');
    // Runs even when the summary names failures, since other lessons may have changed.
    refreshBoth();
  }

  downloadAllBtn.addEventListener('click', () => void downloadOnlineBatch());
  allPrivateBtn.addEventListener('click', () => void changeAllVisibility(true));
  allPublicBtn.addEventListener('click', () => void changeAllVisibility(false));

  // One listener on the container serves every row, so redrawn rows need no wiring of their own.
  // `closest` finds the button even when the click lands on something inside it.
  tableEl.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!btn || !tableEl.contains(btn) || btn.disabled) return;
    if (btn.classList.contains('cat-get')) void downloadOne(btn);
    else if (btn.classList.contains('cat-edit')) void loadLessonForEdit(keyOf(btn));
    else if (btn.classList.contains('cat-delete')) void deleteOne(btn);
    else if (btn.classList.contains('cat-vis')) void changeVisibility(btn);
  });

  return renderOnlineCatalogueTree;
}
