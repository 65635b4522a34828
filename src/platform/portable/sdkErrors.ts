/**
 * Failures of the Firebase SDKs (the JS SDK and the native one behind @react-native-firebase) in
 * the ports' terms. Both name their codes "service/code", the JS SDK's Firestore without the prefix.
 */
import { AuthError } from '../ports';

/** The error's code with the service prefix ("auth/", "firestore/") removed; null without one. */
export function sdkErrorCode(error: unknown, prefix: string): string | null {
  const code: unknown =
    error !== null && typeof error === 'object' && 'code' in error ? error.code : null;
  if (typeof code !== 'string' || code === '') return null;
  return code.startsWith(prefix) ? code.slice(prefix.length) : code;
}

/** The sign-in service's failure as `AuthError`, its code without the SDK's "auth/" prefix. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) {
    return error;
  }
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError(sdkErrorCode(error, 'auth/') ?? 'unknown', message);
}
