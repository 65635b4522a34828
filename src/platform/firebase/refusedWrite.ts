import { FirebaseError } from 'firebase/app';

// What the server answers for a write it will never accept, however often it is sent. A client
// that was shut down fails with "failed-precondition", so that code does not count: its writes
// go out with the next client.
const REFUSALS: readonly string[] = [
  'permission-denied',
  'invalid-argument',
  'not-found',
  'already-exists',
  'out-of-range',
];

/** True when a Firestore write failed because the server refused it. */
export function isRefusedWrite(error: unknown): boolean {
  return error instanceof FirebaseError && REFUSALS.includes(error.code);
}
