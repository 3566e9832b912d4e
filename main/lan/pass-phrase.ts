// Pass phrases of the hotspot network: from the system's cryptographic random source, over
// letters and digits that cannot be mistaken for one another when read off a screen.
import crypto from 'node:crypto';

/** No 0/O/o, 1/l/I/i. */
export const PASS_PHRASE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
export const PASS_PHRASE_LENGTH = 12;

export function makePassPhrase(length = PASS_PHRASE_LENGTH): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASS_PHRASE_ALPHABET[crypto.randomInt(PASS_PHRASE_ALPHABET.length)];
  return out;
}
