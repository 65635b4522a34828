/**
 * Pairing codes: ten upper-case hexadecimal characters (40 random bits), single-use, bound to one
 * child profile and valid for a limited time after they were issued. The service decides expiry
 * from the code's "createdAt" and its own setting, so a code never outlives the service's rule.
 */
import { randomBytes } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { pairingCodeDocPath } from './serviceDocuments';

export const PAIRING_CODE_PATTERN = /^[A-F0-9]{10}$/;

export const DEFAULT_PAIRING_CODE_TTL_MS = 15 * 60_000;

export const PAIRING_LINK_PREFIX = 'zelto://link?code=';

/** A fresh code from the system's cryptographic random source. */
export function generatePairingCode(random: (size: number) => Buffer = randomBytes): string {
  return random(5).toString('hex').toUpperCase();
}

/** The QR payload the phone's scanner accepts for a code. */
export function pairingLink(code: string): string {
  return `${PAIRING_LINK_PREFIX}${code}`;
}

/**
 * The code of a link request body, or null when the body holds none. Surrounding blanks and lower
 * case are forgiven: a code matches in one spelling only, so this widens nothing an attacker could
 * search, and a typed code still links when a client forgot to normalise it.
 */
export function readPairingCode(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return null;
  }
  const value: unknown = (body as Record<string, unknown>).pairingCode;
  if (typeof value !== 'string') {
    return null;
  }
  // ASCII only: full Unicode upper-casing turns some other letters into hex digits ("ﬀ" → "FF").
  const code = value.trim().replace(/[a-z]+/g, (letters) => letters.toUpperCase());
  return PAIRING_CODE_PATTERN.test(code) ? code : null;
}

/** Firestore's "already exists" status. */
const ALREADY_EXISTS = 6;

/** A collision in 2^40 codes is rare; a few fresh draws make a second one practically impossible. */
const MAX_DRAWS = 5;

function isAlreadyExists(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === ALREADY_EXISTS
  );
}

/** Stores a new code for the child and returns it; never reuses a code that exists. */
export async function issuePairingCode(
  firestore: Firestore,
  childId: string,
  now: Date,
  random: (size: number) => Buffer = randomBytes,
): Promise<string> {
  for (let draw = 1; ; draw += 1) {
    const code = generatePairingCode(random);
    try {
      await firestore.doc(pairingCodeDocPath(code)).create({
        childId,
        createdAt: Timestamp.fromDate(now),
        usedAt: null,
        usedBy: null,
      });
      return code;
    } catch (error) {
      if (!isAlreadyExists(error) || draw >= MAX_DRAWS) {
        throw error;
      }
    }
  }
}
