// Share Private Lessons: the publisher shares its private lessons (all, or one level and one
// subject) with another school by that school's code, lists its shares and stops one.
import { setStatusLine } from '../lib/message-line';
import { ask } from '../lib/page-bridge';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';
import { choiceOptionsHtml, privateSlotChoices, schoolCodesLine, SHARE_TEXTS as T, shareListHtml, shareSubtitle } from '../lib/private-share';

// Opening the overlay starts two independent loads, one for the level and subject choices and one
// for the list of shares. Sharing and stopping both end by loading the list again, so what is
// shown comes from the answer and is not patched by hand. All messages share one line, where the
// latest replaces the one before.
registerFeature('private-share', (ctx: Ctx) => {
  const esc = (v: unknown) => ctx.escapeHtml(v);
  const sub = byId('ps-sub');
  const codesLine = byId('ps-codes');
  const codeInput = byId<HTMLInputElement>('ps-code');
  const levelSelect = byId<HTMLSelectElement>('ps-level');
  const subjectSelect = byId<HTMLSelectElement>('ps-subject');
  const noteInput = byId<HTMLInputElement>('ps-note');
  const shareBtn = byId<HTMLButtonElement>('ps-share-btn');
  const msg = byId('ps-msg');
  const list = byId('ps-list');

  // Each opening asks again; an answer to an earlier one is dropped.
  let latestSlots = 0;
  // Counted apart from latestSlots, because the list is also loaded after a share or a stop, and
  // that must not cancel a slots answer on its way.
  let latestList = 0;

  // Replacing the options loses the choice, so it is read first and put back if still offered.
  // With "B2" chosen and new values A1 and A2, the select falls back to the empty value, the one
  // for all.
  const refill = (select: HTMLSelectElement, allLabel: string, values: string[]) => {
    const before = select.value;
    select.innerHTML = choiceOptionsHtml(allLabel, values, esc);
    select.value = values.includes(before) ? before : '';
  };

  async function loadSlots(): Promise<void> {
    const mine = ++latestSlots;
    const reply = await ask('getSlots');
    if (mine !== latestSlots) return;
    // A failed answer is treated as no slots, so no level or subject comes from it; no message is
    // shown for this.
    const choices = privateSlotChoices(reply.ok ? reply.slots : [], (s) => ctx.isPrivateSubject(s), (s) => ctx.subjectLabel(s), (l) => ctx.uniqueSorted(l));
    refill(levelSelect, T.allLevels, choices.levels);
    refill(subjectSelect, T.allSubjects, choices.subjects);
  }

  async function loadList(): Promise<void> {
    const mine = ++latestList;
    list.innerHTML = `<div class="ps-none">${esc(T.loading)}</div>`;
    const reply = await ask('privateShares');
    if (mine !== latestList) return;
    if (!reply.ok) {
      list.innerHTML = '';
      setStatusLine(msg, reply.error || T.listFailed, 'error');
      return;
    }
    const result = reply.result && typeof reply.result === 'object' ? reply.result : {};
    codesLine.textContent = schoolCodesLine(result.schoolCodes);
    list.innerHTML = shareListHtml(result.shares, esc);
  }

  ctx.openPrivateShare = () => {
    setStatusLine(msg, '', '');
    sub.textContent = shareSubtitle(typeof ctx.publisherKeyLabel === 'function' ? ctx.publisherKeyLabel() : '');
    ctx.openOverlay('overlay-private-share');
    void loadSlots();
    void loadList();
  };

  shareBtn.addEventListener('click', async () => {
    // Codes are shown in capitals, and sent as they are shown.
    const code = codeInput.value.trim().toUpperCase();
    // Leaves before the button is disabled, so an empty code needs nothing undone.
    if (!code) return setStatusLine(msg, T.codeMissing, 'error');
    shareBtn.disabled = true;
    try {
      const reply = await ask('privateShare', { code, level: levelSelect.value, subject: subjectSelect.value, note: noteInput.value.trim() });
      if (!reply.ok) return setStatusLine(msg, reply.error || T.shareFailed, 'error');
      // The fields are emptied only after success; after a failure the code and note stay for
      // another try. Level and subject are kept in both cases.
      codeInput.value = '';
      noteInput.value = '';
      setStatusLine(msg, T.shared, 'ok');
      void loadList();
    } finally {
      // Runs on the early return and on a throw too, so the button cannot stay disabled.
      shareBtn.disabled = false;
    }
  });

  list.addEventListener('click', async (e) => {
    const btn = (e.target as Element | null)?.closest?.('.ps-stop') as HTMLButtonElement | null;
    if (!btn || btn.disabled) return;
    if (!window.confirm(T.stopQuestion)) return;
    // Blocks a second click while the ask runs. Only a failure enables the button again; after
    // success the reloaded list replaces it.
    btn.disabled = true;
    const reply = await ask('privateUnshare', parseInt(btn.dataset.shareId ?? '', 10));
    if (!reply.ok) {
      setStatusLine(msg, reply.error || T.stopFailed, 'error');
      btn.disabled = false;
      return;
    }
    setStatusLine(msg, T.stopped, 'ok');
    void loadList();
  });
});
