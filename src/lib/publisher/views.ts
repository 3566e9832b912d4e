// Markup of the publisher join box and the Publisher Status view, built from the access status.
import { isPublisher, isStaff, type PublisherAccess } from '../../../common/publisher-access';

/**
 * Passed in by the caller, and applied to stored values and fixed texts alike before they enter
 * the markup.
 */
type Escape = (value: unknown) => string;

export const PUBLISHER_TEXTS = {
  badgeChecking: 'Checking...',
  badgePublisher: 'PUBLISHER',
  badgeStaff: 'STAFF',
  badgeTitle: 'Click for publisher details',
  stopped: 'Publishing was stopped on this computer. If you have a new publisher key, enter it below.',
  invite: 'If your organisation gave you a publisher key, enter it below to publish lessons from this computer.',
  switchInvite: 'To switch this computer to another publisher key, enter it below.',
  staffNote: 'This is a Vireka staff computer: it can open and fix every lesson and every marketplace item.',
  joinTitle: 'Publish from this computer',
  joinButton: 'Join',
  joinBusy: 'Checking…',
  joinPlaceholder: 'PUBLISHER KEY',
  joinEmpty: 'Type your publisher key first.',
  joinFailed: 'Could not use this publisher key.',
  notReady: "Reading this computer's key…",
  statusPublisher: 'Registered publisher',
  statusNotPublisher: 'Not a publisher',
  notPublisherDetail: 'This computer is not joined to a publisher account, so it cannot publish. Join with a publisher key from the status button at the foot of the side bar.',
  saveDetails: 'Save My Details',
  saveBusy: 'Saving…',
  nameNeeded: 'Enter your name first.',
  saved: 'Saved.',
  saveFailed: 'Could not save your details.',
  copyKey: 'Copy public key',
  copied: 'Copied',
  noKey: 'Not available',
} as const;

/**
 * Goes into a style attribute without escaping, so it has to stay a plain CSS colour.
 */
export const PUBLISHER_COLOUR = '#34d399';

/** "This computer publishes (label)" or "... without a publisher key". */
export function publishesLine(status: PublisherAccess | null, esc: Escape): string {
  // A null status and a missing or empty label all end as '', which selects the wording without a
  // key.
  const label = status?.keyLabel ?? '';
  // The result is already markup with the label escaped. joinBoxHtml inserts it as it is; escaping
  // it again would show the entities as text.
  return `This computer publishes${label ? ` (${esc(label)})` : ' without a publisher key'}.`;
}

/**
 * The input and the message line have fixed ids, so only one join row may be on the page at a
 * time. joinBoxHtml puts in at most one. The message line starts empty.
 */
function joinRow(esc: Escape): string {
  return (
    '<div class="pub-join-row">' +
    `<input id="pub-join-input" class="pub-join-input" type="text" autocomplete="off" spellcheck="false" placeholder="${esc(PUBLISHER_TEXTS.joinPlaceholder)}">` +
    `<button type="button" class="pub-join-btn primary-btn">${esc(PUBLISHER_TEXTS.joinButton)}</button>` +
    '</div><div id="pub-join-msg" class="pub-join-msg"></div>'
  );
}

/**
 * Gives one of three boxes: a staff publisher sees the staff note and no key field, any other
 * publisher sees the field for switching keys, and everyone else sees the field under an
 * invitation or the stopped text.
 */
export function joinBoxHtml(status: PublisherAccess | null, esc: Escape): string {
  if (isPublisher(status)) {
    const staff = isStaff(status);
    return (
      '<div class="pub-join-box is-member">' +
      `<div class="pub-join-title">${esc(PUBLISHER_TEXTS.statusPublisher)}</div>` +
      `<p class="pub-join-text">${publishesLine(status, esc)}</p>` +
      (staff ? `<p class="pub-join-text pub-staff-note">${esc(PUBLISHER_TEXTS.staffNote)}</p>` : '') +
      (staff ? '' : `<p class="pub-join-text pub-join-switch">${esc(PUBLISHER_TEXTS.switchInvite)}</p>${joinRow(esc)}`) +
      '</div>'
    );
  }
  // Reached only when isPublisher said no. Both flags are needed for the stopped text; a null
  // status or an unregistered computer gets the invitation.
  const stopped = !!status && status.registered && status.stopped;
  return (
    '<div class="pub-join-box">' +
    `<div class="pub-join-title">${esc(PUBLISHER_TEXTS.joinTitle)}</div>` +
    `<p class="pub-join-text">${esc(stopped ? PUBLISHER_TEXTS.stopped : PUBLISHER_TEXTS.invite)}</p>` +
    joinRow(esc) +
    '</div>'
  );
}

const allowed = (yes: boolean) => (yes ? 'allowed' : 'not allowed');

/**
 * Returns markup, not plain text, since the staff sentence holds a strong element. statusViewHtml
 * therefore inserts it unescaped, and each value added here must be escaped on the spot.
 */
export function statusDetailHtml(status: PublisherAccess | null, esc: Escape): string {
  if (!isPublisher(status)) return esc(PUBLISHER_TEXTS.notPublisherDetail);
  // The assertion rests on isPublisher answering false for null. Were that to change, reading
  // keyLabel below would throw.
  const s = status!;
  let html = 'This computer is joined to a publisher account';
  if (s.keyLabel) html += ` with the key ${esc(s.keyLabel)}`;
  html += `. Deleting lessons: ${allowed(s.canDelete)}. Selling on the marketplace: ${allowed(s.canSell)}.`;
  if (isStaff(s)) html += ' <strong>Vireka staff computer:</strong> it can open and fix every lesson and every marketplace item, of any publisher.';
  return html;
}

/**
 * A null publicKey is allowed: the view then shows the "Not available" text in place of the key.
 * canSign alone decides whether the contact form appears.
 */
export interface Identity {
  publicKey: string | null;
  canSign: boolean;
}

/**
 * The three values prefill the contact form and are escaped there, so they are held here as plain
 * text.
 */
export interface StoredDetails {
  name: string;
  phone: string;
  email: string;
}

export function statusViewHtml(status: PublisherAccess | null, identity: Identity | null, details: StoredDetails, esc: Escape): string {
  // Tested before the status, so even a known publisher sees the waiting line until the identity
  // has been read.
  if (!identity) return `<p class="pub-status-wait">${esc(PUBLISHER_TEXTS.notReady)}</p>`;
  const publisher = isPublisher(status);
  const heading = publisher ? PUBLISHER_TEXTS.statusPublisher : PUBLISHER_TEXTS.statusNotPublisher;
  let html =
    '<div class="pub-status">' +
    `<h2 class="pub-status-word" style="color:${publisher ? PUBLISHER_COLOUR : 'var(--error)'}">${esc(heading)}</h2>` +
    `<p class="pub-status-detail">${statusDetailHtml(status, esc)}</p>`;
  // Depends on the identity, not on publisher status: a computer that is not a publisher but can
  // sign also gets the form.
  if (identity.canSign) {
    // Label and value are escaped, but id and extra go in raw, so pass only fixed strings for
    // those two. extra needs its leading space, as it follows the closing quote of value directly.
    const field = (id: string, label: string, value: string, extra = '') =>
      `<label class="pub-field"><span>${esc(label)}</span><input id="${id}" type="text" value="${esc(value)}"${extra}></label>`;
    html +=
      '<form class="pub-details" autocomplete="off">' +
      '<div class="pub-details-title">Your contact details</div>' +
      field('pub-details-name', 'Name', details.name) +
      field('pub-details-phone', 'Phone number', details.phone, ' placeholder="e.g. 0712345678"') +
      field('pub-details-email', 'Email (optional)', details.email) +
      `<div class="pub-details-actions"><button type="submit" class="primary-btn pub-details-save">${esc(PUBLISHER_TEXTS.saveDetails)}</button>` +
      '<div id="pub-details-msg" class="publish-msg"></div></div>' +
      '</form>';
  }
  // Drawn whether or not the form was. The last closing tag here ends the pub-status element
  // opened at the start, so this part cannot be skipped on its own.
  html +=
    '<details class="pub-key">' +
    "<summary>This computer's public key</summary>" +
    `<code class="pub-key-text">${esc(identity.publicKey || PUBLISHER_TEXTS.noKey)}</code>` +
    `<button type="button" id="copy-pubkey-btn" class="pane-btn">${esc(PUBLISHER_TEXTS.copyKey)}</button>` +
    '</details></div>';
  return html;
}
