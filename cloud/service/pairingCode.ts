/**
 * Pairing codes: ten upper-case hexadecimal characters (40 random bits), single-use, bound to one
 * child profile and valid until the "expiresAt" stored with the code when it was issued. The
 * service honours that stored end, so what the guardian was told is what the service applies.
 */
import { randomBytes } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { pairingCodeDocPath } from './serviceDocuments';

export const PAIRING_CODE_PATTERN = /^[A-F0-9]{10}$/;

export const DEFAULT_PAIRING_CODE_TTL_MS = 15 * 60_000;

const PAIRING_LINK_PREFIX = 'zelto://link?code=';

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

export interface StoredPairingCode {
  readonly code: string;
  readonly createdAt: Date;
  /** The first moment at which the code no longer links. */
  readonly expiresAt: Date;
}

/**
 * Stores a new code for the child, valid for `ttlMs` from `now`, and returns it as stored; never
 * reuses a code that exists.
 */
export async function issuePairingCode(
  firestore: Firestore,
  childId: string,
  now: Date,
  ttlMs: number,
  random: (size: number) => Buffer = randomBytes,
): Promise<StoredPairingCode> {
  const createdAt = Timestamp.fromDate(now);
  const expiresAt = Timestamp.fromMillis(createdAt.toMillis() + ttlMs);
  for (let draw = 1; ; draw += 1) {
    const code = generatePairingCode(random);
    try {
      await firestore.doc(pairingCodeDocPath(code)).create({
        childId,
        createdAt,
        expiresAt,
        usedAt: null,
        usedBy: null,
      });
      return { code, createdAt: createdAt.toDate(), expiresAt: expiresAt.toDate() };
    } catch (error) {
      if (!isAlreadyExists(error) || draw >= MAX_DRAWS) {
        throw error;
      }
    }
  }
}
