import type { KeyValueStore } from '../platform/ports';
import type { SentTallies } from './sentToday';
import { readSentToday } from './sentToday';

/** The transparency screen's view of what left the phone today, from every context's ledger. */
export class SentTodayReceipt {
  constructor(private readonly _store: KeyValueStore) {}

  /** Reloads the store first: the background service counts from its own context. */
  async read(): Promise<SentTallies> {
    await this._store.reload();
    return readSentToday(this._store, new Date());
  }
}
