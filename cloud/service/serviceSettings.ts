import { DEFAULT_PAIRING_CODE_TTL_MS } from './pairingCode';

export interface ServiceSettings {
  /** 0 lets the system choose a free port. */
  readonly port: number;
  readonly host: string;
  readonly projectId: string;
  readonly firestoreEmulatorHost: string;
  readonly authEmulatorHost: string;
}

const DEFAULT_PROJECT_ID = 'demo-zelto';

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (value === undefined || value === '') {
    // Without the emulators firebase-admin would reach for a real project.
    throw new Error(`${name} must name the local emulator (host:port)`);
  }
  return value;
}

/**
 * How long a pairing code of the local cloud links a device: ZELTO_PAIRING_CODE_TTL_MS when the
 * cloud starts, 15 minutes by default. Recorded with the cloud's ports, for the code's issuers.
 */
export function readPairingCodeTtlMs(env: NodeJS.ProcessEnv): number {
  const ttl = env.ZELTO_PAIRING_CODE_TTL_MS;
  return ttl === undefined || ttl === ''
    ? DEFAULT_PAIRING_CODE_TTL_MS
    : wholeNumber('ZELTO_PAIRING_CODE_TTL_MS', ttl, 1, Number.MAX_SAFE_INTEGER);
}

/** Reads the service's settings from its environment; raises with a clear text on a bad value. */
export function readServiceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  return {
    port: wholeNumber('PORT', env.PORT ?? '0', 0, 65535),
    host: env.HOST || '127.0.0.1',
    projectId: env.GCLOUD_PROJECT || DEFAULT_PROJECT_ID,
    firestoreEmulatorHost: required(env, 'FIRESTORE_EMULATOR_HOST'),
    authEmulatorHost: required(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
  };
}
