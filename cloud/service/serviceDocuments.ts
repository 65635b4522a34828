/**
 * The service's own documents: pairing codes, device links, failed-link counters and the guardians'
 * consent. The access rules keep all of them closed to the phones (firebase-admin bypasses the
 * rules); `devices/{uid}` is what the rules look up to decide which child a device may touch.
 *
 *   pairingCodes/{code}               { childId, createdAt, expiresAt, usedAt, usedBy }
 *   devices/{uid}                     { childId, linked, linkedAt, unlinkedAt, unlinkReason }
 *   linkAttempts/{uid}                { failures: [timestamp, ...] }
 *   children/{childId}                { name, createdAt }
 *   children/{childId}/guardians/{id} { name, consent: { <purpose>: boolean }, updatedAt }
 */
import { Timestamp } from 'firebase-admin/firestore';

import { childDocPath, isValidDocumentId } from '../../src/contracts/cloudLayout';
import type { Purpose } from '../../src/contracts/localKeys';
import { PURPOSES } from '../../src/contracts/localKeys';
import { isMap } from '../../src/contracts/textOf';

export const PAIRING_CODES_COLLECTION = 'pairingCodes';
export const DEVICES_COLLECTION = 'devices';
const LINK_ATTEMPTS_COLLECTION = 'linkAttempts';
const GUARDIANS_SUBCOLLECTION = 'guardians';

/** Identifiers from requests end up in paths: one that is not a single segment is refused. */
function segment(id: string): string {
  if (!isValidDocumentId(id)) {
    throw new RangeError(`Invalid document identifier: ${JSON.stringify(id)}`);
  }
  return id;
}

export function pairingCodeDocPath(code: string): string {
  return `${PAIRING_CODES_COLLECTION}/${segment(code)}`;
}

export function deviceDocPath(uid: string): string {
  return `${DEVICES_COLLECTION}/${segment(uid)}`;
}

export function linkAttemptsDocPath(uid: string): string {
  return `${LINK_ATTEMPTS_COLLECTION}/${segment(uid)}`;
}

export function guardiansCollection(childId: string): string {
  return `${childDocPath(childId)}/${GUARDIANS_SUBCOLLECTION}`;
}

export type Consent = Readonly<Record<Purpose, boolean>>;

export function uniformConsent(value: boolean): Consent {
  return Object.fromEntries(PURPOSES.map((purpose) => [purpose, value])) as Record<
    Purpose,
    boolean
  >;
}

export interface PairingCodeRecord {
  readonly childId: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly usedAt: Date | null;
  /** The uid of the device the code linked. */
  readonly usedBy: string | null;
}

export interface DeviceLinkRecord {
  readonly childId: string;
  readonly linked: boolean;
  readonly unlinkReason: string | null;
}

function dateOrNull(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** null when the document is missing or not a pairing code (it then counts as unknown). */
export function readPairingCodeRecord(data: unknown): PairingCodeRecord | null {
  if (!isMap(data)) {
    return null;
  }
  const childId = nonEmptyText(data.childId);
  const createdAt = dateOrNull(data.createdAt);
  const expiresAt = dateOrNull(data.expiresAt);
  if (childId === null || createdAt === null || expiresAt === null) {
    return null;
  }
  return {
    childId,
    createdAt,
    expiresAt,
    usedAt: dateOrNull(data.usedAt),
    usedBy: nonEmptyText(data.usedBy),
  };
}

/** null when the device was never linked. */
export function readDeviceLinkRecord(data: unknown): DeviceLinkRecord | null {
  if (!isMap(data)) {
    return null;
  }
  const childId = nonEmptyText(data.childId);
  if (childId === null) {
    return null;
  }
  return {
    childId,
    linked: data.linked === true,
    unlinkReason: nonEmptyText(data.unlinkReason),
  };
}

/** The times of the recorded failed link attempts; anything unreadable is left out. */
export function readFailureTimes(data: unknown): Date[] {
  if (!isMap(data) || !Array.isArray(data.failures)) {
    return [];
  }
  return data.failures.flatMap((entry: unknown) => {
    const date = dateOrNull(entry);
    return date === null ? [] : [date];
  });
}

/** A guardian's consent: a purpose counts as given only when stored as the boolean true. */
export function readGuardianConsent(data: unknown): Consent {
  const consent = isMap(data) && isMap(data.consent) ? data.consent : {};
  return Object.fromEntries(
    PURPOSES.map((purpose) => [purpose, consent[purpose] === true]),
  ) as Record<Purpose, boolean>;
}
