import {
  ForwardingDocumentStore,
  type ListenTarget,
} from '../../platform/portable/forwardingDocumentStore';
import { batchWriteTarget, isNewDocumentWrite } from '../../platform/ports';
import type {
  BatchCommit,
  BatchWrite,
  DocumentStore,
  Unsubscribe,
  WriteData,
} from '../../platform/ports';
import type { OpenCounter } from './openCounter';

/**
 * A document store that passes everything on and only counts: writes by document or collection,
 * commits by the documents and collections they wrote together, and open listeners by what they
 * watch. Nothing written is kept, so a run of days stays small.
 */
export class CountingDocumentStore extends ForwardingDocumentStore {
  private readonly merges = new Map<string, number>();
  private readonly adds = new Map<string, number>();
  /** Commits by the targets they wrote, a few kinds for a whole run. */
  private readonly commits = new Map<string, { targets: Set<string>; count: number }>();

  constructor(
    inner: DocumentStore,
    private readonly listeners: OpenCounter,
  ) {
    super(inner);
  }

  /** Merge-sets of the document at `path` so far. */
  mergeCount(path: string): number {
    return this.merges.get(path) ?? 0;
  }

  /** Merge-sets of documents whose path starts with `prefix`. */
  mergeCountUnder(prefix: string): number {
    let count = 0;
    for (const [path, writes] of this.merges) {
      if (path.startsWith(prefix)) count += writes;
    }
    return count;
  }

  /** Documents added to `collection` so far. */
  addCount(collection: string): number {
    return this.adds.get(collection) ?? 0;
  }

  /** Commits that wrote every one of `targets` (document paths, or collections added to). */
  commitCount(...targets: readonly string[]): number {
    let count = 0;
    for (const commit of this.commits.values()) {
      if (targets.every((target) => commit.targets.has(target))) count += commit.count;
    }
    return count;
  }

  override setMerge(path: string, data: WriteData): Promise<void> {
    this.count([{ path, data }]);
    return super.setMerge(path, data);
  }

  override add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    this.count([{ collection, data }]);
    return super.add(collection, data);
  }

  override commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    this.count(writes);
    return super.commitBatch(writes);
  }

  private count(writes: readonly BatchWrite[]): void {
    for (const write of writes) {
      const counts = isNewDocumentWrite(write) ? this.adds : this.merges;
      const target = batchWriteTarget(write);
      counts.set(target, (counts.get(target) ?? 0) + 1);
    }
    const targets = new Set(writes.map(batchWriteTarget));
    const key = [...targets].sort().join(' ');
    const commit = this.commits.get(key) ?? { targets, count: 0 };
    commit.count += 1;
    this.commits.set(key, commit);
  }

  /** A listener counts as open until its cancellation has finished, or until it fails. */
  protected override listen(
    target: ListenTarget,
    onError: (error: Error) => void,
    subscribe: (onFailure: (error: Error) => void) => Unsubscribe,
  ): Unsubscribe {
    const listener = this.listeners.track(
      'document' in target
        ? `document ${target.document}`
        : `query ${JSON.stringify(target.query)}`,
    );
    const cancel = subscribe((error) => {
      listener.end();
      onError(error);
    });
    return async () => {
      await cancel();
      listener.end();
    };
  }
}
