// This computer's key pair: made once, kept in publisher-key.json with the private key
// wrapped under a key derived from the machine GUID, so a copied file cannot sign elsewhere.
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from '../paths';
import { keySalt } from '../settings';
import { readMachineGuid } from '../../shell/machine-id';
import { writeNewFile } from '../../shell/write-beside';
import { UnreadableFileError, readRegularText } from '../../shell/file-reading';

/** Readable and writable by this user only: with the machine id and the salt, the file unlocks the key. */
export const KEY_FILE_MODE = 0o600;

/** A key record is some 400 bytes; anything far larger is not one. */
const KEY_FILE_MAX_BYTES = 64 * 1024;

export const KEY_FILE_UNREADABLE = 'publisher-key.json is not a plain key file (a link, or a file of another kind), so it was not read; it was left as it is.';

// What the content server verifies: P-256, SHA-256, DER-encoded ECDSA signatures.
const CURVE = 'prime256v1';
const HASH = 'sha256';
const SIGNATURE_ENCODING = 'der';

export const CANNOT_SIGN_MESSAGE = 'This computer cannot sign: its publisher key cannot be unlocked here.';

export interface PublisherKeyRecord {
  publicKey: string;
  encryptedPrivateKey: string;
  iv: string;
  authTag: string;
}

export interface PublisherIdentity {
  publicKey: string | null;
  canSign: boolean;
  sign?: (text: string) => string;
}

export function publisherKeyFilePath(): string {
  return path.join(dataDir(), 'publisher-key.json');
}

export function getMachineGuid(): string | null {
  return readMachineGuid();
}

/** SHA-256 of the salt followed by the GUID: the 32-byte key that wraps the private key. */
export function deriveMachineKey(machineGuid: string): Buffer {
  return crypto.createHash(HASH).update(keySalt() + machineGuid, 'utf8').digest();
}

export function bufToB64(data: Uint8Array | string): string {
  return (typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data)).toString('base64');
}

export function b64ToBuf(text: string): Buffer {
  return Buffer.from(text, 'base64');
}

export function b64url(data: Uint8Array | string): string {
  return bufToB64(data).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function generateAndStorePublisherKey(machineGuid: string): PublisherKeyRecord {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: CURVE });
  const machineKey = deriveMachineKey(machineGuid);
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', machineKey, iv);
  const der = privateKey.export({ type: 'pkcs8', format: 'der' });
  const encrypted = Buffer.concat([cipher.update(der), cipher.final()]);
  der.fill(0);
  machineKey.fill(0);
  const record: PublisherKeyRecord = {
    publicKey: bufToB64(publicKey.export({ type: 'spki', format: 'der' })),
    encryptedPrivateKey: bufToB64(encrypted),
    iv: bufToB64(iv),
    authTag: bufToB64(cipher.getAuthTag()),
  };
  const file = publisherKeyFilePath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Whole or not at all, owner-only from the start, and never over a key another copy of the
  // application made meanwhile: the first writer wins and the others take its key.
  if (writeNewFile(file, JSON.stringify(record), { mode: KEY_FILE_MODE })) return record;
  const stored = readKeyFile();
  if (!isRecord(stored)) throw new Error('publisher-key.json is damaged: it does not hold a publisher key record.');
  return stored;
}

function unwrap(record: unknown, machineGuid: string): KeyObject | null {
  if (!isRecord(record)) return null;
  const machineKey = deriveMachineKey(machineGuid);
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', machineKey, b64ToBuf(record.iv));
    decipher.setAuthTag(b64ToBuf(record.authTag));
    const der = Buffer.concat([decipher.update(b64ToBuf(record.encryptedPrivateKey)), decipher.final()]);
    try {
      return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } finally {
      der.fill(0);
    }
  } catch {
    // Another computer's file, a changed GUID or damaged fields: the key stays locked.
    return null;
  } finally {
    machineKey.fill(0);
  }
}

function isRecord(value: unknown): value is PublisherKeyRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return ['publicKey', 'encryptedPrivateKey', 'iv', 'authTag'].every((k) => typeof r[k] === 'string');
}

/** Takes a key file that others may read (an earlier install's copy) back to this user alone. */
function keepOwnerOnly(fd: number, file: string): void {
  if (process.platform === 'win32') return;
  try {
    if ((fs.fstatSync(fd).mode & 0o077) !== 0) fs.fchmodSync(fd, KEY_FILE_MODE);
  } catch (err) {
    // The key still works; the wider access stays until someone with the right can narrow it.
    console.warn(`Could not make ${file} readable by its owner only: ${(err as Error).message}`);
  }
}

/**
 * The record in the key file, undefined when there is no file; throws when it does not parse or is
 * not a plain file. A link is never followed: narrowing the mode or reading it would reach
 * whatever file it names.
 */
function readKeyFile(): unknown {
  const file = publisherKeyFilePath();
  let text: string;
  try {
    text = readRegularText(file, { maxBytes: KEY_FILE_MAX_BYTES, followLinks: false, onOpen: (fd) => keepOwnerOnly(fd, file) });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    if (err instanceof UnreadableFileError) {
      console.warn(err.message);
      throw new Error(KEY_FILE_UNREADABLE, { cause: err });
    }
    throw err;
  }
  return JSON.parse(text);
}

export function loadPrivateKeyObject(machineGuid: string): KeyObject | null {
  let record: unknown;
  try {
    record = readKeyFile();
  } catch {
    return null;
  }
  return record === undefined ? null : unwrap(record, machineGuid);
}

export function getPublisherIdentity(): PublisherIdentity {
  const guid = getMachineGuid();
  const stored = readKeyFile();
  let record: PublisherKeyRecord | undefined;
  if (stored !== undefined) {
    // Never repaired or replaced: the file may still be someone's only copy of the key.
    if (!isRecord(stored)) throw new Error('publisher-key.json is damaged: it does not hold a publisher key record.');
    record = stored;
  } else if (guid) {
    record = generateAndStorePublisherKey(guid);
  }
  if (record === undefined) return { publicKey: null, canSign: false };

  const privateKey = guid ? unwrap(record, guid) : null;
  return {
    publicKey: record.publicKey,
    canSign: privateKey !== null,
    sign(text: string): string {
      if (!privateKey) throw new Error(CANNOT_SIGN_MESSAGE);
      return crypto.sign(HASH, Buffer.from(text, 'utf8'), { key: privateKey, dsaEncoding: SIGNATURE_ENCODING }).toString('base64');
    },
  };
}
