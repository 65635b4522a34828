import type { ReactNode } from 'react';
import { createContext, useContext, useState } from 'react';

/**
 * Results of screens pushed on top of another one, handed back through an id in their params
 * so that navigation state stays plain data. Each opening settles exactly once: with the
 * screen's value, or with null when it closes without one.
 */
export class ScreenResults {
  private nextId = 1;
  private readonly waiting = new Map<string, (value: unknown) => void>();

  /** Opens a screen with a fresh result id and waits until it settles. */
  open<T>(push: (resultId: string) => void): Promise<T | null> {
    const resultId = `result-${this.nextId++}`;
    const result = new Promise<T | null>((resolve) => {
      this.waiting.set(resultId, (value) => resolve(value as T | null));
    });
    push(resultId);
    return result;
  }

  /** Hands `value` to the opener; later calls for the same id do nothing. */
  settle(resultId: string, value: unknown): void {
    const resolve = this.waiting.get(resultId);
    if (resolve === undefined) return;
    this.waiting.delete(resultId);
    resolve(value);
  }
}

const ScreenResultsContext = createContext<ScreenResults | null>(null);

export function ScreenResultsProvider({ children }: { children: ReactNode }) {
  const [results] = useState(() => new ScreenResults());
  return <ScreenResultsContext.Provider value={results}>{children}</ScreenResultsContext.Provider>;
}

export function useScreenResults(): ScreenResults {
  const results = useContext(ScreenResultsContext);
  if (results === null) throw new Error('useScreenResults needs a ScreenResultsProvider');
  return results;
}
