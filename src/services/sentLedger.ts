import { localDateId } from '../contracts/cloudLayout';
import { SENT_TODAY_PREFIX } from '../contracts/localKeys';
import type { KeyValueStore, Logger } from '../platform/ports';
import type { SentDay, SentKind, SentTallies } from './sentToday';
import { addTallies, decodeSentDay, encodeSentDay } from './sentToday';

/** A name no other ledger picks: the context's name and a random part. */
function ledgerKey(context: string): string {
  const random = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${SENT_TODAY_PREFIX}${context}_${Date.now().toString(36)}${random}`;
}

function dayBefore(time: Date): Date {
  const day = new Date(time.getTime());
  day.setDate(day.getDate() - 1);
  return day;
}

/**
 * Records the writes the cloud accepted through one counting store, under a key that only this
 * ledger writes. Its own copy of the day is the truth for that key, so an update never reads
 * what another context may be writing at the same moment, and none is lost. At the first write of
 * a day it also drops the keys dated before yesterday, which nobody reads any more; yesterday's
 * stay a day longer, since a copy that is a little stale may still show another ledger's key
 * with yesterday's date after that ledger began today.
 */
export class SentLedger {
  private readonly _key: string;
  private _day: SentDay | null = null;
  /** Keeps the writes of the key in the order the counts changed. */
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: KeyValueStore,
    context: string,
    private readonly _logger: Logger,
  ) {
    this._key = ledgerKey(context);
  }

  /** Counts `kinds` as accepted at `at`; the key is written in the background. */
  record(kinds: readonly SentKind[], at: Date): void {
    if (kinds.length === 0) return;
    const date = localDateId(at);
    const newDay = this._day?.date !== date;
    const counted: Partial<Record<SentKind, { count: number; lastAt: number }>> = {};
    for (const kind of kinds) {
      counted[kind] = { count: (counted[kind]?.count ?? 0) + 1, lastAt: at.getTime() };
    }
    const before: SentTallies = newDay || this._day === null ? {} : this._day.kinds;
    const day: SentDay = { date, kinds: addTallies(before, counted) };
    this._day = day;
    this._tail = this._tail
      .then(async () => {
        if (newDay) await this._dropDaysBefore(localDateId(dayBefore(at)));
        await this._store.setString(this._key, encodeSentDay(day));
      })
      .catch((error: unknown) => {
        this._logger.log(`Error guardando lo enviado hoy: ${String(error)}`);
      });
  }

  /** Settles once every count recorded so far is in the store. */
  flushed(): Promise<void> {
    return this._tail;
  }

  private async _dropDaysBefore(date: string): Promise<void> {
    for (const key of this._store.keys()) {
      if (!key.startsWith(SENT_TODAY_PREFIX) || key === this._key) continue;
      const stored = decodeSentDay(this._store.getString(key));
      // YYYY-MM-DD texts sort as their dates do.
      if (stored !== null && stored.date < date) await this._store.remove(key);
    }
  }
}
