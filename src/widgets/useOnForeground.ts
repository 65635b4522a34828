import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/**
 * Runs `onActive` once when the component appears and again each time the app comes back to the
 * foreground; stops following the app's state when the component goes.
 */
export function useOnForeground(onActive: () => void): void {
  const latest = useRef(onActive);
  useEffect(() => {
    latest.current = onActive;
  });
  useEffect(() => {
    latest.current();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') latest.current();
    });
    return () => subscription.remove();
  }, []);
}
