// The How-to Videos overlay, opened by the header's Help button: the groups of short videos
// this teacher may see (publishers' ones only for publishers), offline from the saved list.
import { centredLineHtml, helpTablesHtml, HELP_TEXTS as T, visibleGroups, type Esc } from '../lib/help/help-view';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';

interface HelpBridge {
  helpVideos(): Promise<{ groups?: unknown; offline?: boolean }>;
  openHelpVideo(id: string): Promise<{ ok?: boolean }>;
}

const bridge = (): HelpBridge => (window as unknown as { vireka: HelpBridge }).vireka;

registerFeature('help', (ctx: Ctx) => {
  const esc: Esc = (v) => ctx.escapeHtml(v) as string;
  const overlay = byId('overlay-help');
  const note = byId('help-note');
  const list = byId('help-list');
  // Number of the latest opening; a reply that belongs to an earlier one is dropped.
  let turn = 0;

  // null hides the line, whereas an empty string would leave it visible without text.
  const showNote = (text: string | null) => {
    note.textContent = text ?? '';
    note.classList.toggle('hidden', text === null);
  };

  // Shows the overlay with a loading line at once, then fills it from the reply. Toggling by
  // overAll also clears the class when an earlier opening had set it.
  async function openHelp(overAll = false): Promise<void> {
    overlay.classList.toggle('over-all', !!overAll);
    ctx.openOverlay('overlay-help');
    showNote(null);
    list.innerHTML = centredLineHtml(T.loading, esc);
    const mine = ++turn;
    let reply: { groups?: unknown; offline?: boolean };
    try {
      reply = (await bridge().helpVideos()) ?? {};
    } catch {
      if (mine === turn) list.innerHTML = centredLineHtml(T.failed, esc);
      return;
    }
    if (mine !== turn) return;
    const groups = visibleGroups(reply.groups, document.body.classList.contains('is-publisher'));
    // The offline note goes with a saved list only; offline with no groups, the list area itself
    // shows T.connect.
    if (reply.offline && groups.length) showNote(T.offlineNote);
    list.innerHTML = groups.length ? helpTablesHtml(groups, esc) : centredLineHtml(reply.offline ? T.connect : T.empty, esc);
  }

  // A rejection, a null answer and a refusal all end in the same note, and the list stays as it
  // is.
  list.addEventListener('click', async (e) => {
    const btn = (e.target as Element).closest?.('.help-watch') as HTMLElement | null;
    if (!btn) return;
    let answer: { ok?: boolean } | null;
    try {
      answer = await bridge().openHelpVideo(btn.dataset.video ?? '');
    } catch {
      answer = null;
    }
    if (!answer?.ok) showNote(T.cannotOpen);
  });
  overlay.querySelector('.overlay-close')?.addEventListener('click', () => overlay.classList.remove('over-all'));
  // Wrapped so that the click event is not passed as overAll, where any object would count as
  // true.
  byId('nav-help').addEventListener('click', () => void openHelp());
  ctx.openHelp = openHelp;
});
