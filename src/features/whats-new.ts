// What's New: lesson updates (filtered, sorted, with a detail view and delete), App Update News
// cards that install an update, and General News articles. Each list asks the main process
// afresh; drawing a tab's list is what marks that tab active, so the tab shown always matches.
import { byId, registerFeature, type Ctx } from '../lib/page-globals';
import {
  COPIED_MS,
  NEWS_TEXTS as T,
  appUpdateCardsHtml,
  articleMeta,
  errorBoxHtml,
  generalRowsHtml,
  loadingHtml,
  newsBlockHtml,
  noteHtml,
  whatsNewMeta,
  whatsNewRowsHtml,
  type Esc,
} from '../lib/news/news-view';

type Rec = Record<string, unknown>;
type ListAnswer = { ok?: boolean; error?: string; entries?: unknown };

interface NewsBridge {
  getWhatsNew(grade: string, subject: string, sort: string): Promise<ListAnswer>;
  deleteWhatsNewEntry(id: unknown): Promise<{ ok?: boolean; error?: string }>;
  getAppUpdateNews(): Promise<ListAnswer>;
  getGeneralNews(): Promise<ListAnswer>;
  openExternalLink(address: string): Promise<void>;
}

const bridge = (): NewsBridge => (window as unknown as { vireka: NewsBridge }).vireka;

async function ask(call: () => Promise<ListAnswer>): Promise<{ ok: boolean; error: string; entries: Rec[] }> {
  try {
    const answer = (await call()) ?? {};
    const entries = Array.isArray(answer.entries) ? (answer.entries.filter((e) => e && typeof e === 'object') as Rec[]) : [];
    return { ok: answer.ok === true, error: typeof answer.error === 'string' ? answer.error : '', entries };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : '', entries: [] };
  }
}

registerFeature('whats-new', (ctx: Ctx) => {
  const esc: Esc = (v) => ctx.escapeHtml(v) as string;
  const gradeFilter = byId<HTMLSelectElement>('whats-new-grade-filter');
  const subjectFilter = byId<HTMLSelectElement>('whats-new-subject-filter');
  const sortSelect = byId<HTMLSelectElement>('whats-new-sort');
  const list = byId('whats-new-list');
  const appTab = byId('news-tab-app-update');
  const generalTab = byId('news-tab-general');
  const side = byId('whats-new-side-body');

  let filtersFilled = false;
  let shownUpdates: Rec[] = [];
  let shownGeneral: Rec[] = [];
  // A redraw asked for while an earlier one is on its way wins; so does the tab clicked last.
  let listTurn = 0;
  let sideTurn = 0;

  function fillWhatsNewFilters(entries: Rec[]): void {
    filtersFilled = true;
    const options = (values: unknown[]) =>
      [...new Set(values.filter((v) => v != null && String(v) !== '').map(String))]
        .sort()
        .map((v) => `<option value="${esc(v)}">${esc(v)}</option>`)
        .join('');
    gradeFilter.insertAdjacentHTML('beforeend', options(entries.map((e) => e.grade)));
    subjectFilter.insertAdjacentHTML('beforeend', options(entries.map((e) => e.subject)));
  }

  async function renderWhatsNew(): Promise<void> {
    const turn = ++listTurn;
    list.innerHTML = loadingHtml(esc);
    const grade = gradeFilter.value;
    const subject = subjectFilter.value;
    const answer = await ask(() => bridge().getWhatsNew(grade, subject, sortSelect.value));
    if (turn !== listTurn) return;
    if (!answer.ok) {
      list.innerHTML = noteHtml(answer.error || T.listFailed, esc);
      return;
    }
    if (!filtersFilled && !grade && !subject) fillWhatsNewFilters(answer.entries);
    shownUpdates = answer.entries;
    list.innerHTML = whatsNewRowsHtml(shownUpdates, esc);
  }

  function openDetail(entry: Rec): void {
    byId('whats-new-detail-title').textContent = entry.title == null ? '' : String(entry.title);
    byId('whats-new-detail-meta').textContent = whatsNewMeta(entry);
    byId('whats-new-detail-note').textContent = entry.note == null ? '' : String(entry.note);
    ctx.openOverlay('overlay-whats-new-detail');
  }

  async function deleteEntry(btn: HTMLButtonElement, entry: Rec): Promise<void> {
    if (!confirm(T.confirmDelete)) return;
    btn.disabled = true;
    btn.textContent = T.deleting;
    let answer: { ok?: boolean; error?: string };
    try {
      answer = (await bridge().deleteWhatsNewEntry(entry.id)) ?? {};
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : '' };
    }
    if (answer.ok) {
      btn.closest('.whats-new-row')?.remove();
      return;
    }
    btn.disabled = false;
    btn.textContent = T.deleteLabel;
    alert(T.deleteFailed + (answer.error ?? ''));
  }

  list.addEventListener('click', (e) => {
    const target = e.target as Element;
    const del = target.closest?.('.whats-new-entry-delete') as HTMLButtonElement | null;
    const row = target.closest?.('.whats-new-row') as HTMLElement | null;
    const entry = row ? shownUpdates[Number(row.dataset.index)] : undefined;
    if (!entry) return;
    if (del) {
      if (!del.disabled) void deleteEntry(del, entry);
      return;
    }
    openDetail(entry);
  });
  list.addEventListener('keydown', (e) => {
    const row = (e.target as Element).closest?.('.whats-new-row') as HTMLElement | null;
    if (row && e.target === row && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      const entry = shownUpdates[Number(row.dataset.index)];
      if (entry) openDetail(entry);
    }
  });
  for (const select of [gradeFilter, subjectFilter, sortSelect]) select.addEventListener('change', () => void renderWhatsNew());

  const markTab = (active: HTMLElement) => {
    for (const tab of [appTab, generalTab]) {
      tab.classList.toggle('active', tab === active);
      tab.setAttribute('aria-selected', String(tab === active));
    }
  };

  function makeUpdateButton(btn: HTMLButtonElement, entry: Rec): void {
    btn.addEventListener('click', async () => {
      btn.disabled = true;
      let result: { ok?: boolean; code?: string | null; saved?: string } | null;
      try {
        result = typeof ctx.installUpdate === 'function' ? await ctx.installUpdate(entry.url == null ? '' : String(entry.url)) : null;
      } catch {
        result = null;
      }
      btn.disabled = false;
      if (result?.ok) {
        btn.className = 'news-download-btn done';
        // A file only saved in Downloads is not installed yet: the teacher opens it from there.
        btn.textContent = result.saved ? T.savedInDownloads : T.installDone;
      } else if (result?.code !== 'cancelled' && result?.code !== 'busy') {
        // Only a cancel by the teacher, or an update already on its way, leaves the card as it was.
        btn.className = 'news-download-btn failed';
        btn.textContent = T.installFailed;
      }
    });
  }

  /** Draws one tab's list into the tab area; the tab drawn is the tab marked active. */
  async function renderSideList(tab: HTMLElement, load: () => Promise<ListAnswer>, failure: (message: string) => string, draw: (entries: Rec[]) => void): Promise<void> {
    const turn = ++sideTurn;
    markTab(tab);
    side.innerHTML = loadingHtml(esc);
    const answer = await ask(load);
    if (turn !== sideTurn) return;
    if (!answer.ok) side.innerHTML = failure(answer.error || T.listFailed);
    else draw(answer.entries);
  }

  const renderAppUpdateNewsList = () =>
    renderSideList(appTab, () => bridge().getAppUpdateNews(), (m) => errorBoxHtml(m, esc), (entries) => {
      side.innerHTML = appUpdateCardsHtml(entries, esc);
      side.querySelectorAll<HTMLButtonElement>('.news-download-btn').forEach((btn) => makeUpdateButton(btn, entries[Number(btn.dataset.index)]));
    });

  const renderGeneralNewsList = () =>
    renderSideList(generalTab, () => bridge().getGeneralNews(), (m) => noteHtml(m, esc), (entries) => {
      shownGeneral = entries;
      side.innerHTML = generalRowsHtml(entries, esc);
    });

  function openGeneralNewsDetail(item: Rec): void {
    byId('general-news-detail-meta').textContent = articleMeta(item);
    const blocks = Array.isArray(item.blocks) ? item.blocks : [];
    byId('general-news-detail-body').innerHTML = `<h2 class="news-general-title">${esc(item.title)}</h2>${blocks.map((b) => newsBlockHtml(b, esc)).join('')}`;
    ctx.openOverlay('overlay-general-news-detail');
  }

  side.addEventListener('click', (e) => {
    const more = (e.target as Element).closest?.('.news-read-more-btn') as HTMLElement | null;
    const item = more ? shownGeneral[Number(more.dataset.index)] : undefined;
    if (item) openGeneralNewsDetail(item);
  });

  byId('general-news-detail-body').addEventListener('click', (e) => {
    const target = e.target as Element;
    const link = target.closest?.('.news-block-link-btn') as HTMLElement | null;
    if (link) {
      void bridge().openExternalLink(link.dataset.link ?? '');
      return;
    }
    const copy = target.closest?.('.news-block-copy-btn') as HTMLButtonElement | null;
    if (!copy || copy.dataset.copying) return;
    const label = copy.textContent;
    copy.dataset.copying = '1';
    void navigator.clipboard.writeText(copy.dataset.link ?? '').then(
      () => {
        copy.textContent = T.copied;
        setTimeout(() => {
          copy.textContent = label;
          delete copy.dataset.copying;
        }, COPIED_MS);
      },
      () => delete copy.dataset.copying,
    );
  });

  appTab.addEventListener('click', () => void renderAppUpdateNewsList());
  generalTab.addEventListener('click', () => void renderGeneralNewsList());

  ctx.renderWhatsNew = renderWhatsNew;
  ctx.renderAppUpdateNewsList = renderAppUpdateNewsList;
});
