// The Catalogue: the local lessons pane (table, level and subject filters, delete, Delete
// All), the online pane, and the relay from the lesson frame to the practical.
import {
  buildLocalRows,
  deleteAllProgress,
  deleteAllQuestion,
  deleteAllSummary,
  LOCAL_TEXTS,
  localTableChunks,
  noteHtml,
  sortRows,
  type LocalRow,
  type MarkupHelpers,
} from '../lib/catalogue-rows';
import { catalogueTable } from '../lib/catalogue-table';
import { installOnlinePane } from '../lib/online-pane';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';
import { fitsRelay, RelayBudget } from '../lib/relay-limit';

/**
 * Both calls report an expected failure as ok false with an error text, yet they can also reject,
 * so the callers here turn a rejection into the same shape. deleteLesson takes subject, grade,
 * name in that order; a row's level goes in as the grade and its fileName as the name.
 */
interface CatalogueBridge {
  listLessons(): Promise<{ ok: boolean; tree?: unknown; error?: string }>;
  deleteLesson(subject: string, grade: string, name: string): Promise<{ ok: boolean; error?: string }>;
}

/**
 * Looked up at each call, so nothing reads window.vireka while the module loads.
 */
const bridge = (): CatalogueBridge => (window as unknown as { vireka: CatalogueBridge }).vireka;

/**
 * Anything thrown that is not an Error gives an empty string, which the || at the places of use
 * turns into the fixed text.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

/**
 * Hands what the lesson frame posts on to the practical frame, and nothing else; a message
 * over the size limit is dropped, and so is every message while the relay is over its share
 * of the page's time. The source is checked before the data is read, as reading it is what
 * unpacks the message in the page.
 */
export function installLessonRelay(lessonFrame: HTMLIFrameElement, practicalFrame: HTMLIFrameElement): void {
  // Runs on the same clock as t0 below, so open() and spent() work in the same milliseconds.
  const budget = new RelayBudget(() => performance.now());
  window.addEventListener('message', (e: MessageEvent) => {
    const from = lessonFrame.contentWindow;
    const to = practicalFrame.contentWindow;
    // budget.open() is asked last, so messages from other windows never reach it.
    if (!from || !to || e.source !== from || !budget.open()) return;
    const t0 = performance.now();
    const data: unknown = e.data;
    if (fitsRelay(data)) to.postMessage(data, '*');
    // Charged for a dropped message too, since reading it has already cost the time.
    budget.spent(performance.now() - t0);
  });
}

registerFeature('catalogue', (ctx: Ctx) => {
  ctx.sortRows = sortRows;
  // The function is hoisted, but it uses table and latestRefresh declared further down, so it may
  // be called only once those lines have run.
  ctx.renderCatalogueTree = renderCatalogueTree;

  const tree = byId('catalogue-tree');
  const levelSelect = byId<HTMLSelectElement>('local-batch-level');
  const subjectSelect = byId<HTMLSelectElement>('local-batch-subject');
  const deleteAllBtn = byId<HTMLButtonElement>('local-batch-delete-btn');
  const batchMsg = byId('local-batch-msg');

  const h: MarkupHelpers = {
    escapeHtml: (v) => ctx.escapeHtml(v),
    subjectLabel: (s) => ctx.subjectLabel(s),
    uniqueSorted: (list) => ctx.uniqueSorted(list),
  };
  const table = catalogueTable<LocalRow>({
    area: tree,
    level: levelSelect,
    subject: subjectSelect,
    batch: deleteAllBtn,
    h,
    texts: { none: LOCAL_TEXTS.none, noMatch: LOCAL_TEXTS.noMatch },
    chunks: (sorted) => localTableChunks(sorted, h),
  });
  // Refreshes may overlap (a delete, a download, opening the Catalogue): only the reply to
  // the latest one draws.
  let latestRefresh = 0;

  async function renderCatalogueTree(): Promise<void> {
    // With two refreshes running, the first holds 1 and the second 2; when the reply to the first
    // arrives, latestRefresh is 2 and it returns without drawing.
    const mine = ++latestRefresh;
    table.area.set(noteHtml(LOCAL_TEXTS.loading, h));
    let reply: { ok: boolean; tree?: unknown; error?: string } | null;
    try {
      reply = await bridge().listLessons();
    } catch (err) {
      reply = { ok: false, error: messageOf(err) };
    }
    // Stands before the error branch as well, so a late failure cannot replace a newer list.
    if (mine !== latestRefresh) return;
    if (!reply || !reply.ok) {
      table.area.set(noteHtml(reply?.error || LOCAL_TEXTS.listFailed, h, 'error'));
      // Delete All picks its lessons from table.rows(), so the rows of an earlier listing must not
      // outlast a failed one.
      table.fill([]);
      return;
    }
    table.fill(buildLocalRows(reply.tree, ctx.splitLessonFileName));
    await table.draw(table.rows());
  }

  ctx.renderOnlineCatalogueTree = installOnlinePane(ctx, h);

  // Deletes one lesson after a question. Failure gives the button back its label and lets it be
  // clicked again; success leaves it disabled, because the refresh draws the list anew.
  async function deleteOne(btn: HTMLButtonElement): Promise<void> {
    if (!confirm(LOCAL_TEXTS.deleteQuestion)) return;
    const label = btn.textContent;
    btn.disabled = true;
    btn.textContent = LOCAL_TEXTS.deleteBusy;
    let reply: { ok: boolean; error?: string } | null;
    try {
      reply = await bridge().deleteLesson(btn.dataset.subject ?? '', btn.dataset.level ?? '', btn.dataset.file ?? '');
    } catch (err) {
      reply = { ok: false, error: messageOf(err) };
    }
    if (!reply || !reply.ok) {
      alert(reply?.error || LOCAL_TEXTS.deleteFailed);
      btn.disabled = false;
      btn.textContent = label;
      return;
    }
    void renderCatalogueTree();
  }

  // Deletes the lessons of the chosen level and subject one after another. A failure is counted
  // and the loop goes on, so one bad file does not keep the rest from being tried.
  async function deleteLocalBatch(): Promise<void> {
    const level = levelSelect.value;
    const subject = subjectSelect.value;
    if (!level || !subject) return;
    // Fixed before the question is asked, so the number confirmed is the number worked through,
    // even if a refresh changes the rows meanwhile.
    const chosen = table.rows().filter((r) => r.level === level && r.subject === subject);
    if (!chosen.length) return;
    if (!confirm(deleteAllQuestion(chosen.length, level, subject))) return;
    deleteAllBtn.disabled = true;
    levelSelect.disabled = true;
    subjectSelect.disabled = true;
    let deleted = 0;
    let failed = 0;
    for (let i = 0; i < chosen.length; i++) {
      ctx.showMsg(batchMsg, deleteAllProgress(i + 1, chosen.length), '');
      const row = chosen[i];
      let ok = false;
      try {
        // Only a reply whose ok is exactly true counts as deleted; a null reply or a rejection
        // counts as failed.
        ok = (await bridge().deleteLesson(row.subject, row.level, row.fileName))?.ok === true;
      } catch {
        ok = false;
      }
      if (ok) deleted++;
      else failed++;
    }
    // Of 5 chosen with 1 failing, deleted is 4 and failed is 1, and the line is shown as an error.
    ctx.showMsg(batchMsg, deleteAllSummary(deleted, chosen.length, failed), failed ? 'error' : 'ok');
    levelSelect.disabled = false;
    subjectSelect.disabled = false;
    void renderCatalogueTree();
  }

  deleteAllBtn.addEventListener('click', () => void deleteLocalBatch());

  // One listener on the container serves rows drawn later too. closest() finds the button when the
  // click lands on something inside it, and the contains() test refuses a button that encloses the
  // tree.
  tree.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('button');
    if (!btn || !tree.contains(btn)) return;
    const b = btn as HTMLButtonElement;
    if (b.classList.contains('cat-open')) ctx.openLesson(b.dataset.subject, b.dataset.level, b.dataset.file);
    else if (b.classList.contains('cat-delete')) void deleteOne(b);
  });

  installLessonRelay(byId<HTMLIFrameElement>('lesson-frame'), byId<HTMLIFrameElement>('practical-frame'));
});
