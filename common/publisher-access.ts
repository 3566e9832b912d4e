// The publisher access status as the main process reads it and the page keeps it, and the
// questions the page asks of it.

export interface PublishModes {
  studio: boolean;
  classic: boolean;
}

export interface PublisherAccess {
  registered: boolean;
  stopped: boolean;
  isStaff: boolean;
  keyId: number | null;
  keyLabel: string;
  /** null when the server names none: the default modes apply. */
  publishModes: PublishModes | null;
  canDelete: boolean;
  /** The second permission: selling items on the marketplace. */
  canSell: boolean;
  /** The server could not be reached; nothing else counts. */
  offline: boolean;
}

export const DEFAULT_PUBLISH_MODES: Readonly<PublishModes> = Object.freeze({ studio: false, classic: true });

export const OFFLINE_ACCESS: Readonly<PublisherAccess> = Object.freeze({
  registered: false,
  stopped: false,
  isStaff: false,
  keyId: null,
  keyLabel: '',
  publishModes: null,
  canDelete: false,
  canSell: false,
  offline: true,
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A key id is a whole number above 0; anything else is no key id. */
export function keyIdOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The server's answer in the one shape the page relies on; an answer is never offline. */
export function normaliseAccess(reply: unknown): PublisherAccess {
  const r = isRecord(reply) ? reply : {};
  const modes = isRecord(r.publishModes) ? { studio: r.publishModes.studio === true, classic: r.publishModes.classic === true } : null;
  return {
    registered: r.registered === true,
    stopped: r.stopped === true,
    isStaff: r.isStaff === true,
    keyId: keyIdOf(r.keyId),
    keyLabel: typeof r.keyLabel === 'string' ? r.keyLabel : '',
    publishModes: modes,
    canDelete: r.canDelete === true,
    canSell: r.canSell === true,
    offline: false,
  };
}

export function isPublisher(status: PublisherAccess | null | undefined): boolean {
  return !!status && status.registered && !status.stopped;
}

export function isStaff(status: PublisherAccess | null | undefined): boolean {
  return isPublisher(status) && !!status!.isStaff;
}

/** Staff get both screens; otherwise the status's modes, or the default without any. */
export function effectiveModes(status: PublisherAccess | null | undefined): PublishModes {
  if (isStaff(status)) return { studio: true, classic: true };
  const modes = status?.publishModes;
  return modes ? { studio: !!modes.studio, classic: !!modes.classic } : { ...DEFAULT_PUBLISH_MODES };
}

/** The page-wide role classes, each with whether the body carries it. */
export function roleClasses(status: PublisherAccess | null | undefined): Record<'is-publisher' | 'is-staff' | 'pub-studio' | 'pub-classic', boolean> {
  const publisher = isPublisher(status);
  const modes = effectiveModes(status);
  return {
    'is-publisher': publisher,
    'is-staff': isStaff(status),
    'pub-studio': publisher && modes.studio,
    'pub-classic': publisher && modes.classic,
  };
}
