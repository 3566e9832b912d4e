// Add content: what the content is, the details that name it, the file (or a book of the
// organisation's library), the right to use it, and adding it with live progress.
import { PDF_SOURCE, PICTURES_KIND } from '../../../common/studio-protocol';
import { ask, type Reply } from '../../lib/page-bridge';
import {
  LIBRARY_TYPE_VALUE,
  OTHER_MARKER,
  TEXTS,
  addProgressLine,
  buildMeta,
  chosenLine,
  familyByKey,
  isCheckField,
  knownSpellings,
  missingFieldsText,
  parseTypeValue,
  slotSuggestions,
  titleFromFileName,
  typeValue,
  type Slot,
} from './add-rules';
import { errorBox, escapeText, infoBox, progressBar, renderStudioHeader, studioFieldHtml } from './helpers';
import type { Studio, ViewOptions } from './shell';

/**
 * The path is what the add request sends; the name is used on this side to propose a title.
 */
interface ChosenFile {
  path: string;
  name: string;
}

const SUBTITLE = 'Choose what it is, add the file, and Vireka reads it once and lists what can be made. Nothing is made until you choose.';

/**
 * Builds nothing on screen by itself. It only registers renderAddContent as the add view, and the
 * nested functions share the main element through this closure.
 */
export function installAddView(studio: Studio): void {
  const { main } = studio;

  // Groups the types by family in familyOrder. Each option's value packs the family key and the
  // type together with typeValue, so one select carries both, and readType unpacks them again
  // through parseTypeValue. OTHER_MARKER comes last and stands outside the groups because it
  // belongs to no family.
  function typeOptions(): string {
    const groups = studio.familyOrder
      .map((key) => {
        const family = studio.families[key];
        const options = family.types.map((t) => `<option value="${escapeText(typeValue(key, t))}">${escapeText(t)}</option>`).join('');
        return `<optgroup label="${escapeText(family.label)}">${options}</optgroup>`;
      })
      .join('');
    return `${groups}<option value="${OTHER_MARKER}">Something else (type it)</option>`;
  }

  // Draws the form once, then fills its fields separately so that they can follow the chosen type.
  // The source kind, the chosen files and the slots live in this call, so opening the view again
  // starts with PDF and no file. With a libraryBookId the file chooser is left out and the library
  // request is used on submit.
  function renderAddContent(options: ViewOptions = {}): void {
    // Taken before any waiting starts. Each later reply checks live() before it touches the form,
    // because the user may have moved to another view by then.
    const live = studio.guard();
    const libraryBookId = options.libraryBookId ?? null;
    let sourceKind = PDF_SOURCE;
    let chosen: ChosenFile[] = [];
    let slots: Slot[] | null = null;

    // A library book has neither tiles nor a choose button. That is why the lookups of st-f-choose
    // and st-f-chosen further down may give null.
    const fileArea = libraryBookId
      ? infoBox("This book comes from the organization's library. What is made from it belongs to that organization.")
      : `<div class="st-sources">
          <button class="st-source active" data-kind="${PDF_SOURCE}"><b>PDF</b><span>One PDF file of the whole book</span></button>
          <button class="st-source" data-kind="${PICTURES_KIND}"><b>Pictures</b><span>Photos or scans of the pages</span></button>
        </div>
        <div class="st-choose-row"><button class="st-btn" id="st-f-choose">${TEXTS.choosePdf}</button><span id="st-f-chosen" class="st-muted">${TEXTS.nothingChosen}</span></div>`;

    main.innerHTML =
      `<div class="st-add">` +
      renderStudioHeader(libraryBookId ? 'Add a library book' : 'Add content', SUBTITLE) +
      `<div class="st-card"><div class="st-step">1</div><div class="st-card-title">What is it?</div>
        <label class="st-field"><span>Type of content</span><select id="st-f-type">${typeOptions()}</select></label>
        <div id="st-f-other" class="st-other hidden">
          ${studioFieldHtml('st-f-other-type', 'Your own type', '', 'e.g. Lab report templates')}
          <label class="st-field"><span>What Vireka makes from it</span><select id="st-f-other-family">${studio.familyOrder
            .map((k) => `<option value="${k}">${escapeText(studio.families[k].makes)}</option>`)
            .join('')}</select></label>
        </div>
        <p id="st-f-hint" class="st-hint"></p></div>` +
      `<div class="st-card"><div class="st-step">2</div><div class="st-card-title">About this file</div>
        <p class="st-hint">Only to name it and to place its lessons in the right level and subject.</p>
        <div id="st-f-fields" class="st-fields"></div></div>` +
      `<div class="st-card"><div class="st-step">3</div><div class="st-card-title">${libraryBookId ? 'The book' : 'The file'}</div>${fileArea}</div>` +
      `<label class="st-check st-rights"><input type="checkbox" id="st-f-rights"> I own this content or have the right to use it for teaching.</label>
       <div id="st-f-progress" class="st-form-progress"></div>
       <div class="st-add-actions"><button class="st-btn st-btn-primary" id="st-f-add">Add</button></div>` +
      `</div>`;

    const typeSelect = document.getElementById('st-f-type') as HTMLSelectElement;
    const otherFamily = document.getElementById('st-f-other-family') as HTMLSelectElement;
    const progress = document.getElementById('st-f-progress')!;
    const addButton = document.getElementById('st-f-add') as HTMLButtonElement;
    // Has to happen before the first renderAddContentFields, which reads the select to decide
    // which fields to draw.
    if (libraryBookId) typeSelect.value = LIBRARY_TYPE_VALUE;

    // Reads the screen on each call and keeps no copy, so drawing the fields and submitting both
    // use the type as it stands at that moment.
    const readType = () => parseTypeValue(typeSelect.value, otherFamily.value, studio.fieldValue('st-f-other-type'));

    /** The values on screen, or (before the first drawing) the view's defaults. */
    const currentValues = (): Record<string, string | boolean> => {
      const values: Record<string, string | boolean> = {};
      // Matches only inputs inside the fields box, so the type select, the own-type input and the
      // rights tick stay out of the values.
      const inputs = main.querySelectorAll<HTMLInputElement>('#st-f-fields input[id^="st-f-"]');
      // No inputs means nothing has been drawn yet, so the options passed to the view supply the
      // starting text. Anything that is not a string becomes empty.
      if (!inputs.length) {
        for (const key of ['title', 'subject', 'level', 'curriculum']) values[key] = typeof options[key] === 'string' ? options[key] : '';
        return values;
      }
      // Cuts off the five characters of "st-f-", so the id "st-f-title" gives the key "title".
      // Ticks stay booleans and text is trimmed, so a field holding only spaces counts as empty.
      inputs.forEach((el) => (values[el.id.slice(5)] = el.type === 'checkbox' ? el.checked : el.value.trim()));
      return values;
    };

    // Runs after each drawing of the fields and once more when the slots arrive, whichever order
    // these happen in. Until the slots are there it does nothing. A family without a level or
    // subject field is skipped for that field.
    function addLevelSubjectSuggestions(): void {
      if (!slots) return;
      const { levels, subjects } = slotSuggestions(slots);
      for (const [id, list] of [
        ['st-f-level', levels],
        ['st-f-subject', subjects],
      ] as const) {
        const input = document.getElementById(id) as HTMLInputElement | null;
        if (!input) continue;
        // Keeps one list per id if this runs again over the same inputs; with two, the input's
        // list attribute would point to a duplicated id.
        document.getElementById(`${id}-list`)?.remove();
        const datalist = document.createElement('datalist');
        datalist.id = `${id}-list`;
        datalist.innerHTML = list.map((v) => `<option value="${escapeText(v)}"></option>`).join('');
        input.after(datalist);
        input.setAttribute('list', datalist.id);
      }
    }

    function renderAddContentFields(): void {
      // Must be read before the innerHTML below replaces the inputs. What was typed then survives
      // a change of type wherever the new family has a field with the same key; values for other
      // keys are dropped.
      const values = currentValues();
      const choice = readType();
      const family = familyByKey(choice.family);
      document.getElementById('st-f-other')!.classList.toggle('hidden', !choice.other);
      // The phrase lands in the middle of a sentence, so its first letter is lowered: "Lessons"
      // would become "lessons".
      const makes = family.makes.charAt(0).toLowerCase() + family.makes.slice(1);
      document.getElementById('st-f-hint')!.innerHTML = `From this, Vireka makes <b>${escapeText(makes)}</b> for you. You do not type any content.`;
      // Text fields are drawn before the ticks, whatever order the family lists them in.
      const text = family.fields.filter((f) => !isCheckField(f));
      const checks = family.fields.filter(isCheckField);
      document.getElementById('st-f-fields')!.innerHTML =
        text.map(([key, label, placeholder]) => studioFieldHtml(`st-f-${key}`, label, typeof values[key] === 'string' ? values[key] : '', placeholder)).join('') +
        checks
          .map(([key, label]) => `<label class="st-check"><input type="checkbox" id="st-f-${escapeText(key)}"${values[key] === true ? ' checked' : ''}> ${escapeText(label)}</label>`)
          .join('');
      addLevelSubjectSuggestions();
    }

    const chooseButton = document.getElementById('st-f-choose') as HTMLButtonElement | null;
    const chosenText = document.getElementById('st-f-chosen');
    // Without tiles this loop does nothing, so the handler runs only when the choose button and
    // its text exist; the non-null marks inside rely on that.
    main.querySelectorAll<HTMLElement>('.st-source').forEach((tile) =>
      tile.addEventListener('click', () => {
        sourceKind = tile.dataset.kind!;
        // Files chosen for one kind must not be submitted as the other, so switching, or clicking
        // the active tile again, empties the choice.
        chosen = [];
        main.querySelectorAll('.st-source').forEach((t) => t.classList.toggle('active', t === tile));
        chooseButton!.textContent = sourceKind === PICTURES_KIND ? TEXTS.choosePictures : TEXTS.choosePdf;
        chosenText!.textContent = TEXTS.nothingChosen;
        chosenText!.classList.remove('st-error-text');
      }),
    );
    chooseButton?.addEventListener('click', async () => {
      // Remembers the kind the chooser was opened for. If the user clicks the other tile while it
      // is open, the reply no longer fits and is dropped.
      const kind = sourceKind;
      const reply = await ask('studioChooseFiles', kind);
      if (!live() || kind !== sourceKind) return;
      if (!reply.ok) {
        // A cancel says nothing; a chooser that could not open says why.
        if (!reply.cancelled && reply.error) {
          chosenText!.textContent = reply.error;
          chosenText!.classList.add('st-error-text');
        }
        return;
      }
      // A new choice replaces the earlier one instead of adding to it. A cancel has already
      // returned above, so it leaves the earlier files in place.
      chosen = Array.isArray(reply.files) ? reply.files : [];
      chosenText!.textContent = chosenLine(sourceKind, chosen);
      chosenText!.classList.remove('st-error-text');
      const title = document.getElementById('st-f-title') as HTMLInputElement | null;
      // Only a PDF names the book by its file, and only while the title is blank, so a typed title
      // is not overwritten.
      if (sourceKind === PDF_SOURCE && chosen.length && title && title.value.trim() === '') title.value = titleFromFileName(chosen[0].name);
    });

    // Checks the form in order and stops at the first problem, showing one message at a time. Only
    // when all checks pass does it lock the button, send the request and follow its progress until
    // the book view takes over.
    async function submitAddContent(): Promise<void> {
      const fail = (message: string): void => {
        progress.innerHTML = errorBox(message);
      };
      const choice = readType();
      if (choice.other && !choice.type) return fail(TEXTS.askType);
      const values = currentValues();
      let meta = buildMeta(choice.family, choice.type, values);
      const missing = missingFieldsText(choice.family, values);
      if (missing) return fail(missing);
      // Runs after the missing-field check, which looks at the raw values. If the slots have not
      // arrived yet, the spelling is sent as typed instead of holding up the submit.
      if (slots) meta = knownSpellings(meta, slots);
      // A library book is already identified by its id, so it passes without a chosen file.
      if (!libraryBookId && !chosen.length) return fail(sourceKind === PICTURES_KIND ? TEXTS.askPictures : TEXTS.askPdf);
      if (!(document.getElementById('st-f-rights') as HTMLInputElement).checked) return fail(TEXTS.askRights);

      // Prevents a second click from adding the same content twice. A refused reply enables it
      // again; success leaves the view.
      addButton.disabled = true;
      progress.innerHTML = progressBar(TEXTS.starting, 2);
      const id = studio.nextRequestId();
      // Registered before the request goes out, so that even the first progress event finds its
      // handler. The same id travels with the request and ties the events to this form.
      studio.pendingProgress.set(id, (event) => {
        const line = addProgressLine(event);
        // An event that gives no line leaves the bar as it was.
        if (line) progress.innerHTML = progressBar(line.text, line.percent);
      });
      let reply: Reply;
      try {
        reply = await studio.runBusy(() =>
          libraryBookId ? ask('studioAddLibraryBook', meta, libraryBookId, id) : ask('studioAddBook', meta, chosen.map((f) => f.path), id),
        );
      } finally {
        // In a finally block, so the handler leaves the shared map even when the request throws.
        studio.pendingProgress.delete(id);
      }
      if (!live()) return;
      if (!reply.ok) {
        progress.innerHTML = errorBox(reply.error || TEXTS.addFailed);
        addButton.disabled = false;
        return;
      }
      // readNow lets the book view start reading the freshly added book without another click.
      studio.showView('book', { bookId: reply.bookId, readNow: true });
    }

    typeSelect.addEventListener('change', renderAddContentFields);
    otherFamily.addEventListener('change', renderAddContentFields);
    addButton.addEventListener('click', () => void submitAddContent());
    // Draws at once instead of waiting for the slots. When they come, the suggestions are attached
    // to the existing inputs, so text typed meanwhile is kept.
    renderAddContentFields();
    void ask('getSlots').then((reply) => {
      // A failed reply becomes an empty list, not null, so the form works on with no suggestions.
      slots = reply.ok && Array.isArray(reply.slots) ? reply.slots : [];
      if (live()) addLevelSubjectSuggestions();
    });
  }

  studio.views.add = renderAddContent;
}
