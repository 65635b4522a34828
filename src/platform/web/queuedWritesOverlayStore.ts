import { ForwardingDocumentStore } from '../portable/forwardingDocumentStore';
import { compareStoredValues } from '../memory/compareStoredValues';
import { mergeFields, readFields, storeWriteData } from '../memory/storedFields';
import type {
  DocumentSnapshot,
  DocumentStore,
  DocumentStoreNetwork,
  ListenOptions,
  MergeWrite,
  Unsubscribe,
  WriteData,
} from '../ports';
import type { QueuedWrites } from './indexedDbOutbox';
import type { QueuedWritesFeed } from './outboxFeed';

/** The writes queued for one document, in queue order, with the records that hold them. */
interface QueuedForDocument {
  readonly seqs: string;
  readonly writes: readonly WriteData[];
}

function queuedFor(path: string, queue: readonly QueuedWrites[]): QueuedForDocument {
  const seqs: number[] = [];
  const writes: WriteData[] = [];
  for (const { seq, writes: batch } of queue) {
    const mine = batch.filter((write: MergeWrite) => write.path === path);
    if (mine.length > 0) seqs.push(seq);
    writes.push(...mine.map((write) => write.data));
  }
  return { seqs: seqs.join(','), writes };
}

/**
 * The document as this phone would show it if the queued writes had been made through this
 * store: applied in order over what the store has, pending until the server has them all. As in
 * the cloud client's own view, a server time not yet filled reads as null.
 */
function withQueuedWrites(
  snapshot: DocumentSnapshot,
  writes: readonly WriteData[],
): DocumentSnapshot {
  if (writes.length === 0) return snapshot;
  try {
    let fields = snapshot.exists ? storeWriteData((snapshot.data ?? {}) as WriteData, 0) : null;
    for (const data of writes) fields = mergeFields(fields, storeWriteData(data, 0));
    return {
      id: snapshot.id,
      exists: true,
      data: readFields(fields ?? new Map()),
      hasPendingWrites: true,
    };
  } catch {
    // Content that cannot be merged is still shown, and still said to be waiting.
    return { ...snapshot, hasPendingWrites: true };
  }
}

function sameContent(a: DocumentSnapshot, b: DocumentSnapshot): boolean {
  if (a.exists !== b.exists) return false;
  if (a.data === null || b.data === null) return a.data === b.data;
  try {
    return (
      compareStoredValues(
        storeWriteData(a.data as WriteData, 0),
        storeWriteData(b.data as WriteData, 0),
      ) === 0
    );
  } catch {
    return false;
  }
}

/**
 * The screens' document store on a build where the background service writes through a cloud
 * client of its own: a document the screens follow also shows the service's writes still queued
 * for it, marked pending, as it would on a phone whose two halves share one client. Only
 * document listeners are overlaid; the screens follow the service's writes by path alone.
 */
export class QueuedWritesOverlayStore
  extends ForwardingDocumentStore
  implements DocumentStoreNetwork
{
  constructor(
    private readonly _network: DocumentStore & DocumentStoreNetwork,
    private readonly _queued: QueuedWritesFeed,
  ) {
    super(_network);
  }

  override listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let base: DocumentSnapshot | null = null;
    let applied: string | null = null;
    let delivered: DocumentSnapshot | null = null;
    let stopped = false;
    // Delivers only what this listener's options ask for: a content change, or else a change of
    // the pending state when metadata changes are asked for too.
    const redraw = (queued: QueuedForDocument): void => {
      if (base === null || stopped) return;
      applied = queued.seqs;
      const next = withQueuedWrites(base, queued.writes);
      const changed =
        delivered === null ||
        !sameContent(delivered, next) ||
        (options.includeMetadataChanges === true &&
          delivered.hasPendingWrites !== next.hasPendingWrites);
      if (!changed) return;
      delivered = next;
      onNext(next);
    };
    const stopFeed = this._queued.subscribe(() => {
      const queued = queuedFor(path, this._queued.current());
      if (queued.seqs !== applied) redraw(queued);
    });
    const stopInner = this.inner.listenDocument(
      path,
      options,
      (snapshot) => {
        base = snapshot;
        redraw(queuedFor(path, this._queued.current()));
      },
      (error) => {
        stopFeed();
        if (!stopped) onError(error);
      },
    );
    return async () => {
      stopped = true;
      stopFeed();
      await stopInner();
    };
  }

  disableNetwork(): Promise<void> {
    return this._network.disableNetwork();
  }

  enableNetwork(): Promise<void> {
    return this._network.enableNetwork();
  }
}
