import { Timestamp } from '../ports';
import type { DocumentPath } from './documentPath';
import { DocumentIndex, type CommittedDocuments } from './documentIndex';
import { mergeFields, resolveServerTimes, type StoredFields } from './storedFields';

/** One merge-set as a client sends it. */
export interface DocumentWrite {
  readonly path: DocumentPath;
  readonly fields: StoredFields;
}

/**
 * The "server" that any number of `MemoryDocumentStore` clients share: it holds the committed
 * documents, fills server timestamps with the time of commit and tells every client of each
 * commit.
 */
export class MemoryCloudBackend {
  private readonly committed = new DocumentIndex();
  private readonly watchers = new Set<() => void>();
  private lastCommitMicros = 0;

  /** The committed documents, live: later commits show in what is returned. */
  get documents(): CommittedDocuments {
    return this.committed;
  }

  /** A copy of the committed documents as they are now. */
  snapshot(): CommittedDocuments {
    return this.committed.copy();
  }

  /** Applies all writes at one time of commit, then tells the watchers. */
  commit(writes: readonly DocumentWrite[]): void {
    const time = this.nextCommitTime();
    for (const write of writes) {
      const current = this.committed.get(write.path);
      this.committed.set({
        path: write.path,
        fields: mergeFields(current?.fields ?? null, resolveServerTimes(write.fields, time)),
      });
    }
    for (const watcher of [...this.watchers]) {
      watcher();
    }
  }

  /** Calls `onCommit` after every commit until the returned function is called. */
  watch(onCommit: () => void): () => void {
    const watcher = (): void => onCommit();
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** The clock in microseconds, made strictly increasing so that commits keep their order. */
  private nextCommitTime(): Timestamp {
    const micros = Math.max(Date.now() * 1000, this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    const seconds = Math.floor(micros / 1_000_000);
    return Timestamp.of(seconds, (micros - seconds * 1_000_000) * 1000);
  }
}
