/*
 * Checks the key pair that identifies this computer: it is made on first read, stored in
 * publisher-key.json with its private half encrypted under the machine id and a salt, and can sign
 * only while both stay the same. The tests work on real files in a new temporary folder and steer
 * the code through process.env, which is put back after each one. One rule recurs: a key file that
 * is locked, malformed, a link or a FIFO is left as it is, and no new key takes its place. The
 * last blocks cover base64url text and where the machine GUID is read from.
 */
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CANNOT_SIGN_MESSAGE,
  KEY_FILE_UNREADABLE,
  b64url,
  getPublisherIdentity,
  loadPrivateKeyObject,
  publisherKeyFilePath,
} from '../../main/server/publisher-identity';
import { DEFAULT_KEY_SALT } from '../../main/settings';
import { parseRegQueryOutput, readMachineGuid } from '../../shell/machine-id';
import { nodeScript } from '../support/node-script';

/**
 * A copy, since the tests write to process.env itself and would otherwise change the saved values
 * too.
 */
const saved = { ...process.env };

beforeEach(() => {
  process.env.VK_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-identity-'));
  process.env.VK_MACHINE_ID = 'machine-one';
  // With no salt set, the built-in one applies, which the test of an earlier key file depends on.
  delete process.env.VK_KEY_SALT;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Spreads a new copy each time, so the next test's writes do not reach the saved one.
  process.env = { ...saved };
  vi.restoreAllMocks();
});

/**
 * Checks a signature with Node's crypto alone, apart from the module that made it. The key must be
 * SPKI in DER form and the signature DER-encoded ECDSA over SHA-256, both in base64; a signature
 * as raw r and s values would fail.
 */
function verify(publicKey: string, text: string, signature: string): boolean {
  const key = crypto.createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  return crypto.verify('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'der' }, Buffer.from(signature, 'base64'));
}

const readFile = () => fs.readFileSync(publisherKeyFilePath());

describe('getPublisherIdentity', () => {
  it('makes the key file on first read and finds the same key afterwards', () => {
    const first = getPublisherIdentity();
    expect(first.canSign).toBe(true);
    const text = readFile().toString('utf8');
    const record = JSON.parse(text);
    expect(Object.keys(record)).toEqual(['publicKey', 'encryptedPrivateKey', 'iv', 'authTag']);
    expect(text).toBe(JSON.stringify(record)); // compact
    // 12 and 16 bytes are the usual nonce and tag sizes of AES-GCM.
    expect(Buffer.from(record.iv, 'base64')).toHaveLength(12);
    expect(Buffer.from(record.authTag, 'base64')).toHaveLength(16);
    expect(record.publicKey).toBe(first.publicKey);
    // A private key stored as PEM would carry this word in its header.
    expect(text).not.toContain('PRIVATE');
    // The mask removes the file type bits and leaves the permissions. Windows has no such owner,
    // group and other modes, so the check is left out there.
    if (process.platform !== 'win32') expect(fs.statSync(publisherKeyFilePath()).mode & 0o777).toBe(0o600);
    expect(getPublisherIdentity().publicKey).toBe(first.publicKey);
    // Also shows that writing the key leaves no temporary file beside it.
    expect(fs.readdirSync(process.env.VK_DATA_DIR!)).toEqual(['publisher-key.json']);
  });

  it.skipIf(process.platform === 'win32')('takes a key file readable by others back to its owner on read, and the key keeps working', () => {
    const made = getPublisherIdentity();
    fs.chmodSync(publisherKeyFilePath(), 0o644);
    const identity = getPublisherIdentity();
    expect(fs.statSync(publisherKeyFilePath()).mode & 0o777).toBe(0o600);
    expect(identity).toMatchObject({ publicKey: made.publicKey, canSign: true });
  });

  it.skipIf(process.platform === 'win32')('logs when it cannot narrow a wider mode, and the key still works', () => {
    const made = getPublisherIdentity();
    fs.chmodSync(publisherKeyFilePath(), 0o644);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Makes the narrowing fail while reading still works. The failure may cost a log line, but not
    // the use of the key.
    vi.spyOn(fs, 'fchmodSync').mockImplementation(() => {
      throw Object.assign(new Error('EPERM: operation not permitted, fchmod'), { code: 'EPERM' });
    });
    const identity = getPublisherIdentity();
    expect(identity).toMatchObject({ publicKey: made.publicKey, canSign: true });
    expect(warn.mock.calls.flat().join('\n')).toMatch(/owner only/);
  });

  it('gives four copies starting at once on a fresh data folder the one key the file keeps', async () => {
    // Each child loads the module, reports that it is ready and then waits for input, so the slow
    // start-up is over before the race for the key file begins.
    const script = await nodeScript(`
      import { getPublisherIdentity } from './main/server/publisher-identity';
      process.stdout.write('ready\\n');
      process.stdin.once('data', () => {
        const { publicKey, canSign } = getPublisherIdentity();
        process.stdout.write(JSON.stringify({ publicKey, canSign }) + '\\n', () => process.exit(0));
      });
    `);
    const env = { ...process.env, VK_DATA_DIR: process.env.VK_DATA_DIR, VK_MACHINE_ID: 'machine-one' };
    const children = Array.from({ length: 4 }, () => spawn(process.execPath, [script], { env, stdio: ['pipe', 'pipe', 'inherit'] }));
    const lines = children.map((child) => {
      let out = '';
      // Output may arrive in pieces, so it is gathered and searched as a whole. The first line is
      // "ready" and the second, at index 1, is the JSON answer.
      const ready = new Promise<void>((resolve) => child.stdout!.on('data', (c) => (out += c) && out.includes('ready') && resolve()));
      const done = new Promise<string>((resolve) => child.on('exit', () => resolve(out.split('\n')[1])));
      return { ready, done };
    });
    await Promise.all(lines.map((l) => l.ready));
    // Released together: each is past its start-up and only waits for this byte.
    for (const child of children) child.stdin!.write('go');
    const answers = (await Promise.all(lines.map((l) => l.done))).map((l) => JSON.parse(l) as { publicKey: string; canSign: boolean });
    // The file decides which key won. Children that lost the race must report that key and not the
    // one they may have made themselves, or they would sign under a key nobody keeps.
    const kept = JSON.parse(readFile().toString('utf8')).publicKey;
    expect(answers).toEqual(Array.from({ length: 4 }, () => ({ publicKey: kept, canSign: true })));
    expect(fs.readdirSync(process.env.VK_DATA_DIR!)).toEqual(['publisher-key.json']);
  });

  it('signs so that the public key verifies, with a fresh signature each time', () => {
    const identity = getPublisherIdentity();
    const text = b64url('{"timestamp":1}');
    const a = identity.sign!(text);
    const b = identity.sign!(text);
    expect(verify(identity.publicKey!, text, a)).toBe(true);
    expect(verify(identity.publicKey!, text, b)).toBe(true);
    // ECDSA uses a fresh random value for each signature, so the same text gives two different
    // signatures that both verify.
    expect(a).not.toBe(b);
    expect(verify(identity.publicKey!, text + 'x', a)).toBe(false);
  });

  // A different machine id or salt leads to a different decryption key, and a changed tag or
  // ciphertext fails the authentication of AES-GCM. In each case the public key can still be
  // reported, as it is stored unencrypted.
  it.each([
    ['another computer', () => (process.env.VK_MACHINE_ID = 'machine-two')],
    ['another salt', () => (process.env.VK_KEY_SALT = 'some other salt')],
    ['an altered authTag', () => {
      const record = JSON.parse(readFile().toString('utf8'));
      const tag = Buffer.from(record.authTag, 'base64');
      // Flipping the lowest bit always changes the byte, whatever its value was.
      tag[0] ^= 1;
      fs.writeFileSync(publisherKeyFilePath(), JSON.stringify({ ...record, authTag: tag.toString('base64') }));
    }],
    ['damaged base64', () => {
      const record = JSON.parse(readFile().toString('utf8'));
      fs.writeFileSync(publisherKeyFilePath(), JSON.stringify({ ...record, encryptedPrivateKey: 'AAAA' }));
    }],
  ])('with %s the key stays locked: public key reported, no signing, file unchanged', (_name, change) => {
    const made = getPublisherIdentity();
    change();
    // Read after the change, because two of the rows rewrite the file themselves.
    const before = readFile();
    const identity = getPublisherIdentity();
    expect(identity.publicKey).toBe(made.publicKey);
    expect(identity.canSign).toBe(false);
    expect(() => identity.sign!('text')).toThrow(CANNOT_SIGN_MESSAGE);
    expect(readFile().equals(before)).toBe(true);
  });

  it.each([
    ['not JSON', '{"publicKey": "MFkw'],
    ['not a key record', '{"publicKey": 5}'],
  ])('a key file that is %s makes the read fail and is left as it is', (_name, content) => {
    fs.writeFileSync(publisherKeyFilePath(), content);
    expect(() => getPublisherIdentity()).toThrow();
    expect(readFile().toString('utf8')).toBe(content);
    // The two readers differ on a malformed file: getPublisherIdentity throws, while
    // loadPrivateKeyObject answers null.
    expect(loadPrivateKeyObject('machine-one')).toBeNull();
  });

  // The content picks what the link points to: text is written to the outside file, null moves a
  // real key record there, and undefined leaves the link dangling.
  it.skipIf(process.platform === 'win32').each([
    ['a file outside the data folder', 'root:x:0:0:root:/root:/bin/bash\n'],
    ['a real key record', null],
    ['nothing', undefined],
  ])('a key file that is a link to %s is refused: the file linked to keeps its mode, no new key is made', (_what, content) => {
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vk-outside-')), 'passwd');
    if (content === null) {
      getPublisherIdentity();
      fs.renameSync(publisherKeyFilePath(), outside);
    } else if (content !== undefined) fs.writeFileSync(outside, content);
    if (content !== undefined) fs.chmodSync(outside, 0o644);
    fs.symlinkSync(outside, publisherKeyFilePath());

    expect(() => getPublisherIdentity()).toThrow(KEY_FILE_UNREADABLE);
    // The second call shows that the first refusal changed nothing that would let a later read
    // succeed.
    expect(() => getPublisherIdentity()).toThrow(KEY_FILE_UNREADABLE);
    expect(loadPrivateKeyObject('machine-one')).toBeNull();
    // A read that followed the link would narrow the outside file to its owner, and a write
    // through a dangling link would create it.
    if (content !== undefined) expect(fs.statSync(outside).mode & 0o777).toBe(0o644);
    else expect(fs.existsSync(outside)).toBe(false);
    // Still the link, pointing where it did; nothing was made beside it.
    expect(fs.readlinkSync(publisherKeyFilePath())).toBe(outside);
    expect(fs.readdirSync(process.env.VK_DATA_DIR!)).toEqual(['publisher-key.json']);
  });

  it.skipIf(process.platform === 'win32')('a key file that is a FIFO is refused at once, and no key replaces it', () => {
    // A plain open for reading blocks on a FIFO until a writer appears, so code that opened it
    // that way would hang here instead of throwing.
    execFileSync('mkfifo', [publisherKeyFilePath()]);
    expect(() => getPublisherIdentity()).toThrow(KEY_FILE_UNREADABLE);
    expect(fs.lstatSync(publisherKeyFilePath()).isFIFO()).toBe(true);
  });

  it('without a machine GUID makes no key; with an existing file it reports the key but cannot sign', () => {
    // Blanks count as no machine id. Without one there is nothing to encrypt the private key
    // under, so no file is made.
    process.env.VK_MACHINE_ID = '  ';
    expect(getPublisherIdentity()).toEqual({ publicKey: null, canSign: false });
    expect(fs.existsSync(publisherKeyFilePath())).toBe(false);

    process.env.VK_MACHINE_ID = 'machine-one';
    const made = getPublisherIdentity();
    // The key made under "machine-one" still has a readable public half, but its private half
    // cannot be unlocked without that id.
    process.env.VK_MACHINE_ID = '';
    const identity = getPublisherIdentity();
    expect(identity).toMatchObject({ publicKey: made.publicKey, canSign: false });
  });

  it('opens a key file written by an earlier install under the built-in salt', () => {
    // Made here with the file format alone, not with the module's own writer.
    const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    // The AES-256 key is the SHA-256 digest of the salt followed directly by the machine id, 32
    // bytes long. Changing either part or their order would lock existing key files.
    const machineKey = crypto.createHash('sha256').update(DEFAULT_KEY_SALT + 'machine-one').digest();
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', machineKey, iv);
    // final() has to run before getAuthTag() is called for the record below, since the tag exists
    // only once encryption has ended.
    const encrypted = Buffer.concat([cipher.update(privateKey.export({ type: 'pkcs8', format: 'der' })), cipher.final()]);
    const record = {
      publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      encryptedPrivateKey: encrypted.toString('base64'),
      iv: iv.toString('base64'),
      authTag: cipher.getAuthTag().toString('base64'),
    };
    fs.writeFileSync(publisherKeyFilePath(), JSON.stringify(record));
    const identity = getPublisherIdentity();
    expect(identity).toMatchObject({ publicKey: record.publicKey, canSign: true });
    expect(verify(record.publicKey, 'hello', identity.sign!('hello'))).toBe(true);
  });

  it('fails when the key file cannot be written, and tries again on the next read', () => {
    const blocker = path.join(process.env.VK_DATA_DIR!, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    // A folder cannot be created below a regular file, so the write fails for any user. Once the
    // blocker is gone the same path works, which shows that the failure is not remembered.
    process.env.VK_DATA_DIR = path.join(blocker, 'data');
    expect(() => getPublisherIdentity()).toThrow();
    fs.rmSync(blocker);
    expect(getPublisherIdentity().canSign).toBe(true);
  });
});

describe('b64url', () => {
  // Plus and slash become "-" and "_", and the padding is dropped: the bytes fb ff are "+/8=" in
  // base64 and "-_8" here. Text is encoded as UTF-8 first, so "Über" counts as five bytes.
  it.each([
    [Buffer.from([0xfb, 0xff]), '-_8'],
    [Buffer.from([0xff, 0xfe, 0xfd, 0xfc]), '__79_A'],
    ['a', 'YQ'],
    ['Über', 'w5xiZXI'],
  ])('%s → %s', (input, out) => {
    expect(b64url(input)).toBe(out);
  });
});

describe('machine GUID', () => {
  const regOutput = '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    4C4C4544-0042-3510-8052-B4C04F4A4D32\r\n\r\n';

  it('reads the GUID out of the registry query output', () => {
    // The value is picked out from between the key name and the blank lines, and put into lower
    // case.
    expect(parseRegQueryOutput(regOutput)).toBe('4c4c4544-0042-3510-8052-b4c04f4a4d32');
    expect(parseRegQueryOutput('ERROR: The system was unable to find the specified registry key or value.')).toBeNull();
  });

  // A setting that is present decides the matter even when blank: the second row gives null
  // although the file could be read. On Linux the dbus id is used only when the first file yields
  // nothing, and a source that throws counts as empty.
  it.each([
    ['the setting, trimmed', { env: { VK_MACHINE_ID: ' abc \n' } }, 'abc'],
    ['a blank setting as none', { env: { VK_MACHINE_ID: ' ' }, platform: 'linux' as const, readFile: () => 'real' }, null],
    ['the registry on Windows', { env: {}, platform: 'win32' as const, queryRegistry: () => regOutput }, '4c4c4544-0042-3510-8052-b4c04f4a4d32'],
    ['nothing when the registry query fails', { env: {}, platform: 'win32' as const, queryRegistry: () => { throw new Error('denied'); } }, null],
    ['/etc/machine-id on Linux', { env: {}, platform: 'linux' as const, readFile: (f: string) => (f === '/etc/machine-id' ? 'etc-id\n' : 'dbus-id\n') }, 'etc-id'],
    ['the dbus id when /etc/machine-id is empty', { env: {}, platform: 'linux' as const, readFile: (f: string) => (f === '/etc/machine-id' ? '\n' : 'dbus-id\n') }, 'dbus-id'],
    ['nothing when neither can be read', { env: {}, platform: 'linux' as const, readFile: () => { throw new Error('ENOENT'); } }, null],
    ['nothing on another system', { env: {}, platform: 'darwin' as const }, null],
  ])('takes %s', (_name, sources, guid) => {
    expect(readMachineGuid(sources)).toBe(guid);
  });
});
