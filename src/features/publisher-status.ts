// What the content server lets this computer do: the status kept in browser storage and read
// again every six hours, the page-wide role classes, the publisher badge, the join box and the
// Publisher Status view with the publisher's details and this computer's public key.
import {
  effectiveModes,
  isPublisher,
  isStaff,
  keyIdOf,
  normaliseAccess,
  roleClasses,
  type PublisherAccess,
} from '../../common/publisher-access';
import { copyWithConfirmation } from '../lib/clipboard';
import { ask, bridge } from '../lib/page-bridge';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';
import { joinBoxHtml, PUBLISHER_TEXTS as T, statusViewHtml, type Identity, type StoredDetails } from '../lib/publisher/views';

export const ACCESS_CACHE_KEY = 'vk_publisher_access';
export const DETAILS_KEYS = { name: 'vk_publisher_name', phone: 'vk_publisher_phone', email: 'vk_publisher_email' } as const;
/**
 * 6 × 60 × 60 × 1000 milliseconds, which is six hours.
 */
export const REFRESH_MS = 21_600_000;
/** The network coming back is the moment to ask again. */
export const REFRESH_EVENT = 'online';

/**
 * Gives null for a missing entry, broken JSON, blocked storage or a value that is not a plain
 * object. Arrays need their own test because `typeof` calls them objects too. What remains is
 * normalised again, as stored text may have any shape.
 */
function readCache(): PublisherAccess | null {
  try {
    const text = localStorage.getItem(ACCESS_CACHE_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? normaliseAccess(parsed) : null;
  } catch {
    return null;
  }
}

function writeCache(status: PublisherAccess): void {
  try {
    localStorage.setItem(ACCESS_CACHE_KEY, JSON.stringify(status));
  } catch {
    // A full or blocked storage only costs the cache.
  }
}

function storedDetails(): StoredDetails {
  // Each key has its own `try`, so a failed read leaves just that field empty.
  const read = (key: string) => {
    try {
      return localStorage.getItem(key) ?? '';
    } catch {
      return '';
    }
  };
  return { name: read(DETAILS_KEYS.name), phone: read(DETAILS_KEYS.phone), email: read(DETAILS_KEYS.email) };
}

registerFeature('publisher-status', (ctx: Ctx) => {
  // Written only by `apply`, which keeps the body classes and the badge in step with it. Null
  // means no status is known yet.
  let current: PublisherAccess | null = null;
  let identity: Identity | null = null;
  const esc = (v: unknown) => ctx.escapeHtml(v);
  const badge = byId('publisher-badge');
  const badgeText = byId('publisher-text');

  const apply = (status: PublisherAccess | null) => {
    current = status;
    // The second argument of `toggle` also removes a class whose role is off, so a lost role
    // disappears without a reload.
    for (const [name, on] of Object.entries(roleClasses(status))) document.body.classList.toggle(name, on);
    badge.classList.toggle('active', isPublisher(status));
    badgeText.textContent = isStaff(status) ? T.badgeStaff : T.badgePublisher;
  };

  ctx.isPublisher = () => isPublisher(current);
  ctx.isStaff = () => isStaff(current);
  // Null for anyone who is not a publisher, even if the status carries a key id. These functions
  // read `current` at each call, so callers see a later refresh without being told.
  ctx.publisherKeyId = (): number | null => (isPublisher(current) ? keyIdOf(current!.keyId) : null);
  ctx.publisherKeyLabel = (): string => (isPublisher(current) ? current!.keyLabel || '' : '');
  ctx.publishStudio = () => effectiveModes(current).studio;
  ctx.publishClassic = () => effectiveModes(current).classic;

  // Never rejects because of a failed request: it then returns the status already held, so callers
  // can wait for it without a `try` of their own.
  const refresh = async (): Promise<PublisherAccess | null> => {
    let reply: unknown;
    try {
      reply = await bridge().getPublisherAccess();
    } catch {
      return current;
    }
    // Only an answer from the server counts; offline keeps what the page had.
    if (reply && typeof reply === 'object' && (reply as { offline?: unknown }).offline !== true) {
      const status = normaliseAccess(reply);
      // Stored as well as applied, so that the next page load can start from this answer before
      // the server replies.
      writeCache(status);
      apply(status);
    }
    return current;
  };
  ctx.refreshPublisherAccess = refresh;

  ctx.renderPublisherJoin = (el: HTMLElement) => {
    // The box is drawn anew from the current status, which discards the old elements with their
    // listeners; that is why the listeners are attached on each call.
    el.innerHTML = joinBoxHtml(current, esc);
    const input = el.querySelector<HTMLInputElement>('#pub-join-input');
    const button = el.querySelector<HTMLButtonElement>('.pub-join-btn');
    const msg = el.querySelector<HTMLElement>('#pub-join-msg');
    // The markup depends on the status, and without the input, button and message there is nothing
    // to wire up.
    if (!input || !button || !msg) return;
    const say = (text: string, error: boolean) => {
      msg.textContent = text;
      msg.className = error ? 'pub-join-msg error' : 'pub-join-msg';
    };
    input.addEventListener('input', () => {
      // Assigning `value` moves the caret to the end, so its place is noted first and restored
      // afterwards; otherwise typing in the middle of a key would jump.
      const { selectionStart, selectionEnd } = input;
      input.value = input.value.toUpperCase();
      input.setSelectionRange(selectionStart, selectionEnd);
    });
    const submit = async () => {
      const key = input.value.trim();
      if (!key) return say(T.joinEmpty, true);
      button.disabled = true;
      button.textContent = T.joinBusy;
      say('', false);
      try {
        const reply = await ask('joinAsPublisher', key);
        if (!reply.ok) return say(reply.error || T.joinFailed, true);
        // Waited for before redrawing, so that the box shows the status the server gives after the
        // join.
        await refresh();
        ctx.renderPublisherJoin(el);
      } finally {
        button.disabled = false;
        button.textContent = T.joinButton;
      }
    };
    button.addEventListener('click', () => void submit());
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void submit();
    });
  };

  ctx.renderPublisherStatus = () => {
    const view = byId('publisher-status-view');
    view.innerHTML = statusViewHtml(current, identity, storedDetails(), esc);
    const form = view.querySelector<HTMLFormElement>('.pub-details');
    if (form) {
      const save = form.querySelector<HTMLButtonElement>('.pub-details-save')!;
      const msg = byId('pub-details-msg');
      form.addEventListener('submit', async (e) => {
        // Stops the browser from submitting the form itself, which would load a page.
        e.preventDefault();
        const value = (id: string) => (byId<HTMLInputElement>(id).value || '').trim();
        const name = value('pub-details-name');
        const phone = value('pub-details-phone');
        const email = value('pub-details-email');
        // The name is the only required detail; phone and email may be sent empty.
        if (!name) return ctx.showMsg(msg, T.nameNeeded, 'error');
        save.disabled = true;
        save.textContent = T.saveBusy;
        try {
          const reply = await ask('savePublisherDetails', name, phone, email);
          if (!reply.ok) return ctx.showMsg(msg, reply.error || T.saveFailed, 'error');
          // Reached only once the server has accepted the details. The inner `try` keeps a storage
          // error from skipping the success message.
          try {
            localStorage.setItem(DETAILS_KEYS.name, name);
            localStorage.setItem(DETAILS_KEYS.phone, phone);
            localStorage.setItem(DETAILS_KEYS.email, email);
          } catch {
            // The server has them; only the form's defaults are lost.
          }
          ctx.showMsg(msg, T.saved, 'ok');
        } finally {
          save.disabled = false;
          save.textContent = T.saveDetails;
        }
      });
    }
    const copy = view.querySelector<HTMLButtonElement>('#copy-pubkey-btn');
    // The identity is read at the click, so a key that arrived after the view was drawn is still
    // copied.
    copy?.addEventListener('click', () => void copyWithConfirmation(copy, identity?.publicKey || ''));
  };

  // Applied at once, so the role classes are there from the stored status while the first refresh
  // is under way.
  apply(readCache());
  badge.title = T.badgeTitle;
  // Starting from a resolved promise turns an error thrown directly by `bridge()` into a
  // rejection, which is logged instead of stopping the rest of this setup.
  void Promise.resolve()
    .then(() => bridge().getPublisherIdentity())
    .then(
      (id) => {
        const r = (id ?? {}) as { publicKey?: unknown; canSign?: unknown };
        // Anything but a real `true` counts as not able to sign, and a key that is not text
        // becomes null.
        identity = { publicKey: typeof r.publicKey === 'string' ? r.publicKey : null, canSign: r.canSign === true };
      },
      (err) => console.error('The publisher identity could not be read:', err),
    );
  void refresh();
  setInterval(() => void refresh(), REFRESH_MS);
  window.addEventListener(REFRESH_EVENT, () => void refresh());
});
