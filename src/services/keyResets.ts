import type { KeyReset } from '../contracts/localKeys';
import { EMPTY_LIST_JSON } from '../contracts/localKeys';
import type { KeyValueStore } from '../platform/ports';

/** Applies the resets one after another, in their order: the native layer may read in between. */
export async function applyKeyResets(
  store: KeyValueStore,
  resets: readonly KeyReset[],
): Promise<void> {
  for (const reset of resets) {
    if (reset.action === 'remove') {
      await store.remove(reset.key);
    } else {
      await store.setString(reset.key, EMPTY_LIST_JSON);
    }
  }
}
