import { ForwardingDocumentStore } from '../../platform/portable/forwardingDocumentStore';
import type { DocumentStore, MergeWrite } from '../../platform/ports';

/**
 * One document store made of two: everything under `prefix` goes to `apart`, the rest to `main`.
 * The soak sends telemetry and the position history apart, to a sink that keeps nothing: they
 * grow on the server by design, and held in the phone's process they would hide from the heap
 * check whatever the phone itself keeps.
 */
export class RoutedDocumentStore extends ForwardingDocumentStore {
  constructor(
    main: DocumentStore,
    private readonly prefix: string,
    private readonly apart: DocumentStore,
  ) {
    super(main);
  }

  protected override storeFor(path: string): DocumentStore {
    return path.startsWith(this.prefix) ? this.apart : this.inner;
  }

  /** A batch stays in one store, so that it is still applied all at once. */
  override commitBatch(writes: readonly MergeWrite[]): Promise<void> {
    const stores = new Set(writes.map((write) => this.storeFor(write.path)));
    const [store, ...others] = stores;
    if (others.length > 0) return Promise.reject(new Error('A batch cannot span both stores'));
    return (store ?? this.inner).commitBatch(writes);
  }
}
