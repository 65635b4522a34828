import type { Logger } from '../ports';
import type { Outbox, QueuedWrites } from './indexedDbOutbox';

/** What another context has queued, kept current, with a call whenever it changes. */
export interface QueuedWritesFeed {
  current(): readonly QueuedWrites[];
  /** `changed` runs after each change of `current()`; the returned function stops it. */
  subscribe(changed: () => void): () => void;
}

/** The part of a `BroadcastChannel` the feed listens on. */
export interface AnnouncementChannel {
  addEventListener(type: 'message', listener: () => void): void;
}

function sameQueue(a: readonly QueuedWrites[], b: readonly QueuedWrites[]): boolean {
  return a.length === b.length && a.every((queued, i) => queued.seq === b[i]?.seq);
}

/**
 * The service's outbox as the screens see it: read once at start, then again each time the
 * service announces a change. Announcements that come during a read lead to one more read, so
 * the last one is never missed.
 */
class OutboxFeed implements QueuedWritesFeed {
  private _current: readonly QueuedWrites[] = [];
  private readonly _subscribers = new Set<() => void>();
  private _reading: Promise<void> | null = null;
  private _readAgain = false;

  constructor(
    private readonly _outbox: Pick<Outbox, 'queued'>,
    private readonly _logger: Logger,
  ) {}

  current(): readonly QueuedWrites[] {
    return this._current;
  }

  subscribe(changed: () => void): () => void {
    // Its own wrapper, so one function subscribed twice is two subscriptions.
    const subscriber = (): void => changed();
    this._subscribers.add(subscriber);
    return () => {
      this._subscribers.delete(subscriber);
    };
  }

  refresh(): Promise<void> {
    if (this._reading !== null) {
      this._readAgain = true;
      return this._reading;
    }
    const reading = this._read().finally(() => {
      this._reading = null;
      if (this._readAgain) {
        this._readAgain = false;
        void this.refresh();
      }
    });
    this._reading = reading;
    return reading;
  }

  private async _read(): Promise<void> {
    let queued: readonly QueuedWrites[];
    try {
      queued = await this._outbox.queued();
    } catch (error) {
      this._logger.log(`No se pudo leer la cola de escrituras del servicio: ${String(error)}`);
      return;
    }
    if (sameQueue(queued, this._current)) return;
    this._current = queued;
    for (const subscriber of [...this._subscribers]) subscriber();
  }
}

/** Follows `outbox`; resolves once its content at the time of the call has been read. */
export async function followOutbox(
  outbox: Pick<Outbox, 'queued'>,
  announcements: AnnouncementChannel,
  logger: Logger,
): Promise<QueuedWritesFeed> {
  const feed = new OutboxFeed(outbox, logger);
  // Listening comes first, so a change made during the first read is read too.
  announcements.addEventListener('message', () => void feed.refresh());
  await feed.refresh();
  return feed;
}
