import { ForwardingDocumentStore } from '../../platform/portable/forwardingDocumentStore';
import { batchWriteTarget } from '../../platform/ports';
import type { BatchCommit, BatchWrite, DocumentStore } from '../../platform/ports';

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

  /**
   * A fix's batch holds both kinds: its position goes apart, its alerts stay in `main`, where
   * they are still one commit. The part that goes apart is handed over first: one it refuses
   * throws before anything reaches `main`.
   */
  override commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    const isApart = (write: BatchWrite) => this.storeFor(batchWriteTarget(write)) === this.apart;
    const apartWrites = writes.filter(isApart);
    const mainWrites = writes.filter((write) => !isApart(write));
    const apart = apartWrites.length > 0 ? this.apart.commitBatch(apartWrites) : null;
    const main =
      mainWrites.length > 0 || apart === null ? this.inner.commitBatch(mainWrites) : null;
    const apartPaths = [...(apart?.paths ?? [])];
    const mainPaths = [...(main?.paths ?? [])];
    return {
      paths: writes.map((write) => (isApart(write) ? apartPaths.shift() : mainPaths.shift()) ?? ''),
      written: Promise.all([apart?.written, main?.written]).then(() => undefined),
    };
  }
}
