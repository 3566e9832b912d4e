// Joining this computer to a publisher account, and reading what the server lets it do.
import os from 'node:os';
import { normaliseAccess, OFFLINE_ACCESS, type PublisherAccess } from '../../common/publisher-access';
import { getPublisherIdentity } from './publisher-identity';
import { fetchServerJson, signedPost } from './server-client';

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

/**
 * Never fails. Only a 2xx JSON record from the server says what this computer may do; any
 * other outcome (no key to name, no answer, an HTTP error, a reply that is not JSON) is
 * offline, so a bad network never takes a publisher's rights away.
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
  } catch {
    return { ...OFFLINE_ACCESS };
  }
}
