import { act } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

/**
 * Follows the listeners that components add to `AppState`, so that a test can send the app to
 * the background and back. Call in `beforeEach`; Jest's `restoreMocks` or `jest.restoreAllMocks`
 * puts the real method back.
 */
export function followAppState(): { returnToForeground(): Promise<void> } {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  const emit = (state: AppStateStatus) => {
    for (const listener of [...listeners]) listener(state);
  };
  return {
    async returnToForeground() {
      await act(async () => {
        emit('background');
        emit('active');
        await Promise.resolve();
      });
    },
  };
}
