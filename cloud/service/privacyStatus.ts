/**
 * The privacy-status answer for one device. A purpose is on only when every guardian of the child
 * authorised it; a child without guardians has nobody who could consent, so nothing is on.
 */
import type { Firestore } from 'firebase-admin/firestore';

import type { Consent } from './serviceDocuments';
import {
  deviceDocPath,
  guardiansCollection,
  readDeviceLinkRecord,
  readGuardianConsent,
  uniformConsent,
} from './serviceDocuments';
import { PURPOSES } from '../../src/contracts/localKeys';

/** Reason given to a device that no guardian ever linked. */
const NOT_LINKED_REASON = 'not_linked';

export type PrivacyStatusAnswer =
  | {
      readonly linked: true;
      readonly status: 'authorized' | 'blocked';
      readonly purposes: Consent;
      readonly childId: string;
    }
  | {
      readonly linked: false;
      readonly status: 'unlinked';
      readonly reason: string;
      /** The child the device was linked to; null when it never was. */
      readonly childId: string | null;
      readonly purposes: Consent;
    };

export function combineConsents(consents: readonly Consent[]): Consent {
  if (consents.length === 0) {
    return uniformConsent(false);
  }
  return Object.fromEntries(
    PURPOSES.map((purpose) => [purpose, consents.every((consent) => consent[purpose])]),
  ) as Consent;
}

export async function privacyStatusOf(
  firestore: Firestore,
  uid: string,
): Promise<PrivacyStatusAnswer> {
  const link = readDeviceLinkRecord((await firestore.doc(deviceDocPath(uid)).get()).data());
  if (link === null || !link.linked) {
    return {
      linked: false,
      status: 'unlinked',
      reason: link === null ? NOT_LINKED_REASON : (link.unlinkReason ?? 'unlinked'),
      childId: link?.childId ?? null,
      purposes: uniformConsent(false),
    };
  }
  const guardians = await firestore.collection(guardiansCollection(link.childId)).get();
  const purposes = combineConsents(guardians.docs.map((doc) => readGuardianConsent(doc.data())));
  return {
    linked: true,
    status: PURPOSES.some((purpose) => purposes[purpose]) ? 'authorized' : 'blocked',
    purposes,
    childId: link.childId,
  };
}
