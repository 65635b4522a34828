/**
 * Binding a device (its sign-in uid) to the child profile of a pairing code. One transaction reads
 * the device's failure counter and the code, and writes the outcome, so a code links at most one
 * device and parallel guesses cannot slip past the failure limit.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';

import type { DeviceLinkRecord, PairingCodeRecord } from './serviceDocuments';
import {
  deviceDocPath,
  linkAttemptsDocPath,
  pairingCodeDocPath,
  readDeviceLinkRecord,
  readFailureTimes,
  readPairingCodeRecord,
} from './serviceDocuments';

/**
 * Failed attempts one device may make within the window before it must wait. With 2^40 codes and
 * five guesses per quarter hour, searching for a live code is hopeless.
 */
export interface LinkFailureLimit {
  readonly maxFailures: number;
  readonly windowMs: number;
}

export const DEFAULT_LINK_FAILURE_LIMIT: LinkFailureLimit = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
};

export interface LinkRequest {
  readonly uid: string;
  /** Canonical form, already checked against the code pattern. */
  readonly code: string;
  readonly now: Date;
  readonly failureLimit: LinkFailureLimit;
}

export type LinkOutcome =
  | { readonly kind: 'linked'; readonly childId: string }
  | { readonly kind: 'rateLimited'; readonly retryAfterMs: number }
  | { readonly kind: 'unknownCode' }
  | { readonly kind: 'usedCode' }
  | { readonly kind: 'expiredCode' };

type CodeCheck =
  | { readonly kind: 'valid'; readonly childId: string }
  | { readonly kind: 'alreadyLinked'; readonly childId: string }
  | { readonly kind: 'unknownCode' | 'usedCode' | 'expiredCode' };

function checkCode(
  record: PairingCodeRecord | null,
  uid: string,
  device: DeviceLinkRecord | null,
  nowMs: number,
): CodeCheck {
  if (record === null) {
    return { kind: 'unknownCode' };
  }
  if (record.usedAt !== null) {
    // The device asks again with the code that linked it (its answer was lost on the way, or
    // came as a 503 while the link was being written): it is linked, as long as it still is.
    const stillLinked =
      record.usedBy === uid && device?.linked === true && device.childId === record.childId;
    return stillLinked ? { kind: 'alreadyLinked', childId: record.childId } : { kind: 'usedCode' };
  }
  if (nowMs >= record.expiresAt.getTime()) {
    return { kind: 'expiredCode' };
  }
  return { kind: 'valid', childId: record.childId };
}

export function linkDevice(firestore: Firestore, request: LinkRequest): Promise<LinkOutcome> {
  const { uid, code, now, failureLimit } = request;
  const attemptsRef = firestore.doc(linkAttemptsDocPath(uid));
  const codeRef = firestore.doc(pairingCodeDocPath(code));
  const deviceRef = firestore.doc(deviceDocPath(uid));
  const nowMs = now.getTime();

  return firestore.runTransaction(async (transaction): Promise<LinkOutcome> => {
    const [attemptsSnapshot, codeSnapshot, deviceSnapshot] = await transaction.getAll(
      attemptsRef,
      codeRef,
      deviceRef,
    );
    const recentFailures = readFailureTimes(attemptsSnapshot?.data())
      .map((date) => date.getTime())
      .filter((time) => time > nowMs - failureLimit.windowMs)
      .sort((a, b) => a - b);

    if (recentFailures.length >= failureLimit.maxFailures) {
      // Waiting until enough of the oldest failures have left the window frees one attempt.
      const freeingFailure =
        recentFailures[recentFailures.length - failureLimit.maxFailures] ?? nowMs;
      return { kind: 'rateLimited', retryAfterMs: freeingFailure + failureLimit.windowMs - nowMs };
    }

    const check = checkCode(
      readPairingCodeRecord(codeSnapshot?.data()),
      uid,
      readDeviceLinkRecord(deviceSnapshot?.data()),
      nowMs,
    );
    if (check.kind === 'alreadyLinked') {
      transaction.delete(attemptsRef);
      return { kind: 'linked', childId: check.childId };
    }
    if (check.kind !== 'valid') {
      transaction.set(attemptsRef, {
        failures: [...recentFailures, nowMs].map((time) => Timestamp.fromMillis(time)),
      });
      return check;
    }

    transaction.update(codeRef, { usedAt: Timestamp.fromDate(now), usedBy: uid });
    // A device linked anew moves to the new child: its one link document is replaced.
    transaction.set(deviceRef, {
      childId: check.childId,
      linked: true,
      linkedAt: FieldValue.serverTimestamp(),
      unlinkedAt: null,
      unlinkReason: null,
    });
    transaction.delete(attemptsRef);
    return { kind: 'linked', childId: check.childId };
  });
}
