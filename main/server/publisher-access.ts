// Joining this computer to a publisher account, and reading what the server lets it do.
import os from 'node:os';
import { normaliseAccess, OFFLINE_ACCESS, type PublisherAccess } from '../../common/publisher-access';
import { getPublisherIdentity } from './publisher-identity';
import { fetchServerJson, signedPost, type ServerError } from './server-client';

export const JOIN_ROUTE = '/publisher/join';
export const ACCESS_ROUTE = '/publisher/access';

export const EMPTY_KEY_MESSAGE = 'Type the publisher key you were given.';
const ACCESS_FAILED = 'Could not read the publisher status.';
const MACHINE_NAME_CHARS = 80;

export function machineName(hostname: () => string = os.hostname): string {
  try {
    return String(hostname() ?? '').slice(0, MACHINE_NAME_CHARS);
  } catch {
    return '';
  }
}

export async function joinWithPublisherKey(publisherKey: unknown): Promise<Record<string, unknown>> {
  const key = typeof publisherKey === 'string' ? publisherKey.trim() : '';
  if (!key) throw new Error(EMPTY_KEY_MESSAGE);
  return signedPost(JOIN_ROUTE, { publisherKey: key, machineName: machineName(), timestamp: Date.now() });
}

/** The address of the access read; the key is encoded, so a "+" in it is not read as a blank. */
export function accessPath(publicKey: string): string {
  return `${ACCESS_ROUTE}?publicKey=${encodeURIComponent(publicKey)}`;
}

/** The server's own word that it does not know this computer's key. */
const KEY_UNKNOWN_STATUSES = new Set([404, 410]);

/**
 * Never fails. A 2xx JSON record says what this computer may do, and a 404 or 410 says the
 * server does not know its key: both are answers. Anything else (no key to name, no answer,
 * any other HTTP error, such as a school filter's 403 or an overloaded server's 503, a reply
 * that is not JSON) is offline, so a bad network never takes a publisher's rights away.
 */
export async function getPublisherAccess(): Promise<PublisherAccess> {
  let publicKey: string | null;
  try {
    publicKey = getPublisherIdentity().publicKey;
  } catch (err) {
    console.warn(`The publisher key could not be read: ${(err as Error).message}`);
    return { ...OFFLINE_ACCESS };
  }
  if (!publicKey) return { ...OFFLINE_ACCESS };
  try {
    const reply = await fetchServerJson(accessPath(publicKey), ACCESS_FAILED);
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { ...OFFLINE_ACCESS };
    return normaliseAccess(reply);
  } catch (err) {
    const status = (err as ServerError).status;
    if (status !== undefined && KEY_UNKNOWN_STATUSES.has(status)) return normaliseAccess({});
    if (status !== undefined) console.warn(`The publisher status read was answered with HTTP ${status}; the last status stays.`);
    return { ...OFFLINE_ACCESS };
  }
}
