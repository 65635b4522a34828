import { FirebaseError } from 'firebase/app';

import { AuthError } from '../ports';
import { toAuthError } from './firebaseAuthSession';

describe('toAuthError', () => {
  test.each<[string, unknown, string]>([
    [
      'an SDK error loses the "auth/" prefix',
      new FirebaseError(
        'auth/network-request-failed',
        'Firebase: Error (auth/network-request-failed).',
      ),
      'network-request-failed',
    ],
    [
      'a code without the prefix stays as it is',
      Object.assign(new Error('quota'), { code: 'quota-exceeded' }),
      'quota-exceeded',
    ],
    ['only a leading prefix goes', new FirebaseError('x/auth/y', 'odd'), 'x/auth/y'],
    ['an error without a code', new TypeError('fetch failed'), 'unknown'],
    ['an empty code', Object.assign(new Error('empty'), { code: '' }), 'unknown'],
    ['a code that is not a text', Object.assign(new Error('number'), { code: 17 }), 'unknown'],
    ['something thrown that is not an error', 'plain text', 'unknown'],
  ])('%s', (_, thrown, code) => {
    const error = toAuthError(thrown);

    expect(error).toBeInstanceOf(AuthError);
    expect(error.code).toBe(code);
  });

  test('keeps the message, and an AuthError passes unchanged', () => {
    const original = new AuthError('user-disabled', 'disabled');

    expect(toAuthError(original)).toBe(original);
    expect(toAuthError(new FirebaseError('auth/internal-error', 'boom')).message).toBe('boom');
    expect(toAuthError('plain text').message).toBe('plain text');
  });
});
