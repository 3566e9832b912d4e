// My Marketplace Items: the publisher's items (staff: every publisher's), an item's details and
// price, its cover cut to the shape of a page, its parts (written in the Publish form or copied
// from the publisher's lessons) and sending it for approval.
import { showOverBody } from '../../lib/body-modal';
import { setStatusLine } from '../../lib/message-line';
import {
  clampCrop,
  copiedNotice,
  COVER_H,
  COVER_W,
  CROP_GROUND,
  CROP_H,
  CROP_W,
  detailsProblem,
  EDITOR_TEXTS as T,
  encodeCover,
  itemListHtml,
  MAX_COVER_FILE,
  mayBeSubmitted,
  nextPartNumber,
  notYetCopied,
  partListHtml,
  pickableLessons,
  pickRowsHtml,
  startCrop,
  statusHtml,
  thumbHtml,
  zoomCrop,
  type Crop,
  type DetailsForm,
  type EditorItem,
  type PickableLesson,
} from '../../lib/market/editor';
import { ask } from '../../lib/page-bridge';
import { byId, registerFeature, type Ctx } from '../../lib/page-globals';

export const PUBLISHER_KEY = 'vk_market_publisher';
export const CURRENCY_KEY = 'vk_market_currency';

/**
 * Only null and undefined become empty; 0 and false keep their text, so a price of 0 stays "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Reading localStorage can throw when storage is blocked. That gives the same empty string as a
 * key that was never saved.
 */
function stored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A full or blocked storage only costs the remembered default.
  }
}

registerFeature('market-publish', (ctx: Ctx) => {
  const esc = (v: unknown) => ctx.escapeHtml(v);
  const el = <E extends HTMLElement = HTMLElement>(id: string) => byId<E>(id);
  const scope = el<HTMLSelectElement>('me-scope');
  const list = el('me-list');
  const empty = el('me-empty');
  const form = el('me-form');
  const status = el('me-status');
  const preview = el('me-cover-preview');
  const coverFile = el<HTMLInputElement>('me-cover-file');
  const category = el<HTMLSelectElement>('me-category');
  const fields = {
    title: el<HTMLInputElement>('me-title'),
    publisherName: el<HTMLInputElement>('me-publisher'),
    level: el<HTMLInputElement>('me-level'),
    subject: el<HTMLInputElement>('me-subject'),
    curriculum: el<HTMLInputElement>('me-curriculum'),
    description: el<HTMLTextAreaElement>('me-description'),
  };
  const radios = [...document.querySelectorAll<HTMLInputElement>('input[name="me-price"]')];
  const paidFields = el('me-paid-fields');
  const suggested = el<HTMLInputElement>('me-suggested');
  const currency = el<HTMLInputElement>('me-currency');
  const saveBtn = el<HTMLButtonElement>('me-save-btn');
  const msg = el('me-msg');
  const partsEl = el('me-part-list');
  const submitBtn = el<HTMLButtonElement>('me-submit-btn');
  const pick = el('me-pick');
  const pickList = el('me-pick-list');
  const pickAdd = el<HTMLButtonElement>('me-pick-add');
  const pickMsg = el('me-pick-msg');
  const crop = el('me-crop');
  const canvas = el<HTMLCanvasElement>('me-crop-canvas');
  const zoom = el<HTMLInputElement>('me-crop-zoom');
  const cropUse = el<HTMLButtonElement>('me-crop-use');
  const cropMsg = el('me-crop-msg');

  let items: EditorItem[] = [];
  // The item open in the form, or null. Null with the form showing means a new item that has not
  // been saved. Each reload replaces it with the fresh record, so code that awaits keeps the id
  // rather than the object.
  let current: EditorItem | null = null;
  // Cover images as data URLs, keyed by the item's cover reference and not by its id, so a changed
  // reference leads to a new request.
  const covers = new Map<string, string>();
  // References with a request under way, so that repeated redraws do not ask for the same cover
  // twice.
  const asking = new Set<string>();
  // Lessons ticked in the picker, in the order they were ticked. They are the same objects as in
  // offered, which the indexOf and filter calls below depend on.
  let picked: PickableLesson[] = [];
  let offered: PickableLesson[] = [];
  let picture: { image: HTMLImageElement; crop: Crop } | null = null;
  // Where a drag began: the pointer in screen pixels and the picture's corner in canvas pixels.
  // Null when no drag is under way.
  let drag: { pointerX: number; pointerY: number; x: number; y: number } | null = null;
  // The cover sent last, for the item's new cover reference once the list names it.
  let sentCover: { id: string; dataUrl: string } | null = null;
  // Number of the newest list load; an answer carrying an older number is dropped.
  let listNumber = 0;

  const show = (e: HTMLElement, on: boolean) => e.classList.toggle('hidden', !on);
  // Needs both staff rights and the "all" choice. isStaff is looked up on each call, since another
  // feature may put it on ctx later.
  const allView = () => typeof ctx.isStaff === 'function' && ctx.isStaff() === true && scope.value === 'all';
  const freeChosen = () => radios.some((r) => r.value === 'free' && r.checked);
  const coverOf = (item: EditorItem) => covers.get(text(item.cover));

  // ---- covers of the list and the form ----
  const askCover = (ref: string, then: () => void) => {
    if (!ref || covers.has(ref) || asking.has(ref)) return;
    asking.add(ref);
    void ask('marketCover', ref).then((reply) => {
      asking.delete(ref);
      if (!reply.ok || typeof reply.dataUrl !== 'string' || !reply.dataUrl) return;
      covers.set(ref, reply.dataUrl);
      then();
    });
  };

  const drawList = () => {
    list.innerHTML = itemListHtml(items, current ? current.id : null, allView(), coverOf, esc);
    // Each cover that arrives calls drawList again. This comes to an end because a stored
    // reference is not asked for a second time.
    for (const item of items) askCover(text(item.cover), drawList);
  };

  const drawPreview = () => {
    preview.innerHTML = thumbHtml(current, current ? coverOf(current) : undefined, esc);
  };

  // ---- categories and the list ----
  async function loadCategories(): Promise<void> {
    const reply = await ask('marketCategories');
    // Replacing the options loses the selection, so it is noted here and put back if the new list
    // still has that key; otherwise the prompt is selected.
    const before = category.value;
    const options = (reply.ok && Array.isArray(reply.categories) ? reply.categories : []).filter(isRecord);
    category.innerHTML =
      `<option value="">${esc(T.categoryPrompt)}</option>` + options.map((c) => `<option value="${esc(c.key)}">${esc(c.name)}</option>`).join('');
    category.value = options.some((c) => text(c.key) === before) ? before : '';
  }

  // Loads the list for the current scope and refills the form with the item named by openId, or
  // else with the one already open. Refilling replaces what the fields hold and clears the message
  // line, so callers write their message after awaiting this.
  async function loadItemList(openId?: unknown): Promise<void> {
    const mine = ++listNumber;
    list.innerHTML = `<div class="me-none">${esc(T.listLoading)}</div>`;
    const reply = await ask(allView() ? 'marketAllItems' : 'marketMyItems');
    // A later load (another scope, a save) draws; this answer is dropped.
    if (mine !== listNumber) return;
    if (!reply.ok) {
      list.innerHTML = `<div class="me-none error">${esc(T.listFailedLead + (reply.error || ''))}</div>`;
      return;
    }
    // Entries that are not plain records are dropped, so the drawing code can read fields from
    // each one.
    items = (Array.isArray(reply.items) ? reply.items : []).filter(isRecord) as EditorItem[];
    const wanted = openId ?? current?.id;
    // Ids are compared as strings, because an id may arrive as a number in one place and as text
    // in another. With nothing wanted, or the item gone from the list, the form is left alone.
    const found = wanted === undefined || wanted === null ? undefined : items.find((i) => String(i.id) === String(wanted));
    drawList();
    if (found) fillItemForm(found);
  }

  // ---- the form ----
  function drawStatus(): void {
    status.innerHTML = statusHtml(current, esc);
    show(submitBtn, mayBeSubmitted(current));
  }

  function drawParts(): void {
    partsEl.innerHTML = partListHtml(current, allView(), esc);
  }

  // Makes the item current and writes it to every field; null gives a blank form for a new item,
  // with publisher name and currency taken from the last save.
  function fillItemForm(item: EditorItem | null): void {
    current = item;
    show(empty, false);
    show(form, true);
    setStatusLine(msg, '', '');
    const value = (v: unknown) => text(v);
    category.value = item ? value(item.category) : '';
    fields.title.value = item ? value(item.title) : '';
    fields.publisherName.value = item ? value(item.publisherName) : stored(PUBLISHER_KEY);
    fields.level.value = item ? value(item.level) : '';
    fields.subject.value = item ? value(item.subject) : '';
    fields.curriculum.value = item ? value(item.curriculum) : '';
    fields.description.value = item ? value(item.description) : '';
    // Only a true isFree counts as free, so a new item starts out as paid.
    const free = !!item && item.isFree === true;
    for (const r of radios) r.checked = r.value === (free ? 'free' : 'paid');
    // Setting checked from code fires no change event, so the paid fields have to be shown or
    // hidden here as well as in the radio listener.
    show(paidFields, !free);
    suggested.value = item && item.suggestedPrice !== null && item.suggestedPrice !== undefined ? value(item.suggestedPrice) : '';
    currency.value = item ? value(item.currency) : stored(CURRENCY_KEY);
    // After a cover is sent, the reloaded item carries a reference with no stored image. The
    // picture just sent is filed under it, so drawPreview on the next line already has something
    // to show.
    if (item && sentCover && sentCover.id === String(item.id) && text(item.cover) && !covers.has(text(item.cover))) covers.set(text(item.cover), sentCover.dataUrl);
    drawPreview();
    if (item) askCover(text(item.cover), () => {
      drawPreview();
      drawList();
    });
    drawStatus();
    drawParts();
    // Redrawn so that the list marks the newly opened item.
    drawList();
  }

  // Reads the form into the record that detailsProblem checks and marketSaveItem receives. An item
  // id of 0 stands for one not saved yet. Text is trimmed and the currency upper-cased, so " usd "
  // becomes "USD", while the price goes along exactly as typed.
  function detailsRecord(): DetailsForm {
    return {
      itemId: current ? Number(current.id) : 0,
      category: category.value,
      title: fields.title.value.trim(),
      publisherName: fields.publisherName.value.trim(),
      level: fields.level.value.trim(),
      subject: fields.subject.value.trim(),
      curriculum: fields.curriculum.value.trim(),
      description: fields.description.value.trim(),
      isFree: freeChosen(),
      suggestedPrice: suggested.value,
      currency: currency.value.trim().toUpperCase(),
    };
  }

  saveBtn.addEventListener('click', async () => {
    const record = detailsRecord();
    const problem = detailsProblem(record);
    if (problem) return setStatusLine(msg, problem, 'error');
    // Remembered once the form passes its own check, before the save is answered, so a refused
    // save still updates the defaults. An empty currency does not overwrite the stored one.
    store(PUBLISHER_KEY, record.publisherName);
    if (record.currency) store(CURRENCY_KEY, record.currency);
    saveBtn.disabled = true;
    saveBtn.textContent = T.saving;
    // The finally block gives the button back on every way out, including the early return on a
    // refused save.
    try {
      const reply = await ask('marketSaveItem', record);
      if (!reply.ok) return setStatusLine(msg, reply.error || T.saveFailed, 'error');
      setStatusLine(msg, T.saved, 'ok');
      // A new item gets its id from the reply, and loading with that id turns the blank form into
      // the saved item. Without it a second save would send id 0 again.
      await loadItemList(isRecord(reply.result) ? reply.result.itemId : undefined);
      // Written a second time because refilling the form during the reload cleared the line.
      setStatusLine(msg, T.saved, 'ok');
    } finally {
      saveBtn.disabled = false;
      saveBtn.textContent = T.saveLabel;
    }
  });

  submitBtn.addEventListener('click', async () => {
    if (!current) return;
    const id = current.id;
    submitBtn.disabled = true;
    try {
      const reply = await ask('marketSubmit', id);
      if (!reply.ok) return setStatusLine(msg, reply.error || T.submitFailed, 'error');
      // The reload brings the item's new state, from which drawStatus decides whether the submit
      // button stays visible.
      await loadItemList(id);
      setStatusLine(msg, T.submitted_notice, 'ok');
    } finally {
      submitBtn.disabled = false;
    }
  });

  radios.forEach((r) => r.addEventListener('change', () => show(paidFields, !freeChosen())));

  el('me-new-btn').addEventListener('click', () => {
    fillItemForm(null);
    fields.title.focus();
  });

  scope.addEventListener('change', () => {
    // Cleared before the load, since loadItemList would otherwise look for the open item in the
    // other scope's list and open it again.
    current = null;
    show(form, false);
    show(empty, true);
    void loadItemList();
  });

  list.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('.me-list-item') as HTMLElement | null;
    // The data attribute is always text, so the id is turned into text before comparing.
    const item = btn && items.find((i) => String(i.id) === btn.dataset.itemId);
    if (item) fillItemForm(item);
  });

  // ---- parts ----
  async function openPartWriter(number: number | string, title: string): Promise<void> {
    if (!current) return;
    if (typeof ctx.openMarketPartEditor !== 'function') return setStatusLine(msg, T.partOpenFailed, 'error');
    const id = current.id;
    // Coming back from the Publish form, the parts list shows the part as it now is.
    const reply = await ctx.openMarketPartEditor(current, number, title, () => void loadItemList(id));
    // Only an explicit ok of false is an error; an editor that answers nothing counts as opened.
    if (reply && reply.ok === false) setStatusLine(msg, reply.error || T.partOpenFailed, 'error');
  }

  partsEl.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!btn || !current) return;
    const number = btn.dataset.part ?? '';
    if (btn.classList.contains('me-part-view')) {
      if (typeof ctx.previewMarketPart !== 'function') return;
      // On an error the callback brings the editor overlay up again and then writes the message in
      // the form's line.
      void ctx.previewMarketPart(current, number, (error: string) => {
        ctx.openOverlay('overlay-market-editor');
        setStatusLine(msg, error, 'error');
      });
    } else if (btn.classList.contains('me-part-write')) {
      void openPartWriter(number, btn.dataset.title ?? '');
    }
  });

  el('me-add-part').addEventListener('click', () => {
    // A part belongs to a saved item, so a new one has to be saved before parts can be added.
    if (!current) return setStatusLine(msg, T.noItemYet, 'error');
    void openPartWriter(nextPartNumber(current), '');
  });

  // ---- adding lessons as parts ----
  const drawPicks = () => {
    for (const box of pickList.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
      const place = picked.indexOf(offered[Number(box.dataset.index)]);
      box.checked = place >= 0;
      const num = box.parentElement!.querySelector('.me-pick-num')!;
      num.textContent = place < 0 ? '' : String(place + 1);
    }
  };

  el('me-from-lessons').addEventListener('click', async () => {
    if (!current) return setStatusLine(msg, T.noItemYet, 'error');
    // Both lists are emptied before the request, so ticks from an earlier opening are not carried
    // over to this item.
    picked = [];
    offered = [];
    setStatusLine(pickMsg, '', '');
    pickList.innerHTML = `<div class="me-none">${esc(T.pickLoading)}</div>`;
    showOverBody(pick, true);
    const reply = await ask('listLessons');
    // A failed request is treated as an empty tree, and without a publisher key function the key
    // is passed as null.
    offered = pickableLessons(reply.ok ? reply.tree : {}, typeof ctx.publisherKeyId === 'function' ? ctx.publisherKeyId() : null);
    pickList.innerHTML = pickRowsHtml(offered, (s) => ctx.subjectLabel(s), esc);
  });

  pickList.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    const lesson = offered[Number(box.dataset.index)];
    // A change event from something without a valid index finds no lesson and is ignored.
    if (!lesson) return;
    // Removed first and added back at the end only if ticked, so a lesson is never in the list
    // twice and the order is that of ticking.
    picked = picked.filter((l) => l !== lesson);
    if (box.checked) picked.push(lesson);
    drawPicks();
  });

  el('me-pick-close').addEventListener('click', () => showOverBody(pick, false));

  pickAdd.addEventListener('click', async () => {
    if (!current) return;
    if (!picked.length) return setStatusLine(pickMsg, T.pickNothing, 'error');
    const id = current.id;
    const first = nextPartNumber(current);
    // A copy, because the user can go on ticking while the request runs; the failure branch
    // compares against exactly what was sent.
    const sent = picked.slice();
    pickAdd.disabled = true;
    pickAdd.textContent = `Adding ${sent.length}…`;
    try {
      const reply = await ask('marketCopyLessons', id, first, sent);
      if (!reply.ok) {
        setStatusLine(pickMsg, reply.error || T.copyFailed, 'error');
        // Parts copied before the failure are made: the list shows them, and their lessons are
        // unticked, so that trying again copies only the rest.
        await loadItemList(id);
        // The reload has made the fresh record current, and notYetCopied needs its new parts to
        // see what is missing. If another item is open by now, the ticks are left alone.
        if (current && String(current.id) === String(id)) {
          const left = notYetCopied(sent, first, current);
          // Keeps lessons ticked during the wait as well as those sent but not copied. If A, B and
          // C were sent, only A was copied and D was ticked meanwhile, then B, C and D remain.
          picked = picked.filter((l) => !sent.includes(l) || left.includes(l));
          drawPicks();
        }
        return;
      }
      showOverBody(pick, false);
      await loadItemList(id);
      // Counted from the reply and not from what was sent; a reply without a list counts as 0.
      const copied = isRecord(reply.result) && Array.isArray(reply.result.copied) ? reply.result.copied.length : 0;
      setStatusLine(msg, copiedNotice(copied), 'ok');
    } finally {
      pickAdd.disabled = false;
      pickAdd.textContent = 'Add as parts';
    }
  });

  // ---- the cover ----
  const paint = () => {
    if (!picture) return;
    // The clamped crop is stored back, so every change made by zooming or dragging is held within
    // clampCrop's bounds before it is drawn or cut.
    picture.crop = clampCrop(picture.crop);
    const { crop: c, image } = picture;
    const g = canvas.getContext('2d')!;
    g.fillStyle = CROP_GROUND;
    // The ground is painted over the whole canvas first, which wipes the previous frame and shows
    // through transparent parts of the picture.
    g.fillRect(0, 0, CROP_W, CROP_H);
    g.drawImage(image, c.x, c.y, c.width * c.scale, c.height * c.scale);
  };
  // Releases the object URL, which would otherwise hold the file in memory until the page goes.
  // Does nothing harmful when no picture is open.
  const dropPicture = () => {
    if (picture) URL.revokeObjectURL(picture.image.src);
    picture = null;
    drag = null;
  };

  el('me-cover-choose').addEventListener('click', () => {
    if (!current) return setStatusLine(msg, T.noItemYet, 'error');
    // Emptied so that choosing the same file again still fires a change event.
    coverFile.value = '';
    coverFile.click();
  });

  coverFile.addEventListener('change', () => {
    const file = coverFile.files?.[0];
    if (!file) return;
    // Checked before the file is decoded, so an oversized picture never reaches the crop dialog.
    if (file.size > MAX_COVER_FILE) return setStatusLine(msg, T.coverTooLarge, 'error');
    const image = new Image();
    image.onerror = () => {
      URL.revokeObjectURL(image.src);
      setStatusLine(msg, T.coverUnreadable, 'error');
    };
    image.onload = () => {
      // The earlier picture is let go only once the new one has loaded, so an unreadable file
      // leaves the earlier one as it was.
      dropPicture();
      picture = { image, crop: startCrop(image.naturalWidth, image.naturalHeight) };
      // Setting the slider from code fires no input event, so the first drawing is done by the
      // paint call below.
      zoom.value = '1';
      setStatusLine(cropMsg, '', '');
      showOverBody(crop, true);
      paint();
    };
    image.src = URL.createObjectURL(file);
  });

  zoom.addEventListener('input', () => {
    if (!picture) return;
    picture.crop = zoomCrop(picture.crop, Number(zoom.value));
    paint();
  });

  canvas.addEventListener('pointerdown', (e) => {
    if (!picture) return;
    drag = { pointerX: e.clientX, pointerY: e.clientY, x: picture.crop.x, y: picture.crop.y };
    // With the pointer captured, moves and the release still reach the canvas after the pointer
    // has left it, so a drag does not get stuck.
    canvas.setPointerCapture(e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!picture || !drag) return;
    // Canvas pixels per screen pixel: the canvas may be drawn smaller than it is.
    const k = canvas.width / canvas.getBoundingClientRect().width;
    // Worked out from where the drag began, not from the last move, so after being pushed past the
    // limit the picture lines up with the pointer again on the way back.
    picture.crop = { ...picture.crop, x: drag.x + (e.clientX - drag.pointerX) * k, y: drag.y + (e.clientY - drag.pointerY) * k };
    paint();
  });
  const endDrag = () => (drag = null);
  canvas.addEventListener('pointerup', endDrag);
  canvas.addEventListener('pointercancel', endDrag);

  el('me-crop-cancel').addEventListener('click', () => {
    showOverBody(crop, false);
    dropPicture();
  });

  cropUse.addEventListener('click', async () => {
    if (!picture || !current) return;
    const id = current.id;
    const { crop: c, image } = picture;
    const out = document.createElement('canvas');
    out.width = COVER_W;
    out.height = COVER_H;
    // Scales the crop canvas up or down to the cover. The one factor serves both directions, so
    // the cover matches what was framed only while COVER_W to COVER_H is the same ratio as CROP_W
    // to CROP_H.
    const k = COVER_W / CROP_W;
    const g = out.getContext('2d')!;
    // JPEG has no transparency and see-through pixels would turn black, so the same ground as in
    // the crop view is laid down first.
    g.fillStyle = CROP_GROUND;
    g.fillRect(0, 0, COVER_W, COVER_H);
    g.imageSmoothingQuality = 'high';
    g.drawImage(image, k * c.x, k * c.y, k * c.width * c.scale, k * c.height * c.scale);
    // The callback encodes the finished canvas at whatever quality it is given, so encodeCover can
    // try several without the picture being drawn again.
    const { dataUrl } = encodeCover((quality) => out.toDataURL('image/jpeg', quality));
    cropUse.disabled = true;
    cropUse.textContent = T.coverSending;
    try {
      const reply = await ask('marketSetCover', id, dataUrl);
      // On failure the dialog and the picture stay open, so the same cut can be sent again.
      if (!reply.ok) return setStatusLine(cropMsg, reply.error || T.coverFailed, 'error');
      showOverBody(crop, false);
      dropPicture();
      // Has to be set before the reload, because fillItemForm reads it when the list comes back
      // with the item's cover reference.
      sentCover = { id: String(id), dataUrl };
      preview.innerHTML = `<span class="me-thumb"><img src="${esc(dataUrl)}" alt=""></span>`;
      await loadItemList(id);
      // Written after the reload, which clears this line when it refills the form.
      setStatusLine(msg, T.coverSaved, 'ok');
    } finally {
      cropUse.disabled = false;
      cropUse.textContent = T.coverUse;
    }
  });

  // ---- opening ----
  el('mk-mine-btn').addEventListener('click', () => {
    ctx.openOverlay('overlay-market-editor');
    void loadCategories();
    void loadItemList();
  });
});
