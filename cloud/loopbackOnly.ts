/**
 * What keeps the Google libraries (firebase-admin, google-auth-library, firebase-tools) on
 * loopback next to the local emulators. Left alone they look for credentials on the machine's
 * metadata server, 169.254.169.254, which is a packet off loopback and, behind some proxies, a
 * "MetadataLookupWarning" in the logs.
 */
import { generateKeyPairSync } from 'node:crypto';

import type { App } from 'firebase-admin/app';
import { cert, initializeApp } from 'firebase-admin/app';

/** Variables for every process that loads the Google libraries. */
export const LOOPBACK_ONLY_ENV = { METADATA_SERVER_DETECTION: 'none' } as const;

/** Sets `LOOPBACK_ONLY_ENV` in this process, before any Google library looks. */
export function keepGoogleLibrariesOnLoopback(env: NodeJS.ProcessEnv = process.env): void {
  Object.assign(env, LOOPBACK_ONLY_ENV);
}

/**
 * A firebase-admin app for the local emulators, with a service account that exists nowhere: its
 * key is made here and now, so the libraries never reach for the machine's default credentials,
 * and nothing they could sign would be accepted by a hosted project.
 */
export function initializeEmulatorAdminApp(projectId: string, name?: string): App {
  keepGoogleLibrariesOnLoopback();
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const credential = cert({
    projectId,
    clientEmail: `local-emulators@${projectId}.invalid`,
    privateKey,
  });
  return initializeApp({ projectId, credential }, name);
}
