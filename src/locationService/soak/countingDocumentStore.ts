import {
  ForwardingDocumentStore,
  type ListenTarget,
} from '../../platform/portable/forwardingDocumentStore';
import type { DocumentStore, Unsubscribe, WriteData } from '../../platform/ports';
import type { OpenCounter } from './openCounter';

/**
 * A document store that passes everything on and only counts: writes by document or collection,
 * and open listeners by what they watch. Nothing written is kept, so a run of days stays small.
 */
export class CountingDocumentStore extends ForwardingDocumentStore {
  private readonly merges = new Map<string, number>();
  private readonly adds = new Map<string, number>();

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

  override setMerge(path: string, data: WriteData): Promise<void> {
    this.merges.set(path, this.mergeCount(path) + 1);
    return super.setMerge(path, data);
  }

  override add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    this.adds.set(collection, this.addCount(collection) + 1);
    return super.add(collection, data);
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
