import type { MergeWrite, WriteData } from '../ports';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
/** The largest multiple of the alphabet's size that fits in a byte. */
const UNBIASED_LIMIT = Math.floor(256 / ALPHABET.length) * ALPHABET.length;

/** A random 20-character document identifier like the ones the cloud store generates. */
function autoId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    // Bytes past the last whole multiple are skipped so that every character is equally likely.
    for (const byte of crypto.getRandomValues(new Uint8Array(ID_LENGTH * 2))) {
      if (byte < UNBIASED_LIMIT && id.length < ID_LENGTH) {
        id += ALPHABET.charAt(byte % ALPHABET.length);
      }
    }
  }
  return id;
}

/** A new document as a write: on a path nobody has written, a merge-set makes exactly `data`. */
export function newDocumentWrite(collection: string, data: WriteData): MergeWrite {
  return { path: `${collection}/${autoId()}`, data };
}
