import { autoId } from '../../platform/memory/autoId';
import { checkCollectionPath, parseDocumentPath } from '../../platform/memory/documentPath';
import { storeWriteData } from '../../platform/memory/storedFields';
import type {
  DocumentSnapshot,
  DocumentStore,
  ListenOptions,
  MergeWrite,
  QuerySpec,
  QuerySnapshot,
  Unsubscribe,
  WriteData,
} from '../../platform/ports';
import { MAX_BATCH_WRITES } from '../../platform/ports';

/**
 * The server side of what grows there by design, such as a week of position history: it checks
 * each write as the memory cloud would, acknowledges it and keeps only the count, so that none of
 * it stays in the phone's process. Nothing written can be read back, so reads are refused.
 */
export class WriteCountingSink implements DocumentStore {
  writes = 0;

  async setMerge(path: string, data: WriteData): Promise<void> {
    this.accept([{ path, data }]);
  }

  add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    checkCollectionPath(collection);
    const id = autoId();
    this.accept([{ path: `${collection}/${id}`, data }]);
    return { id, written: Promise.resolve() };
  }

  async commitBatch(writes: readonly MergeWrite[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new Error(`A write batch holds at most ${MAX_BATCH_WRITES} writes`);
    }
    this.accept(writes);
  }

  async getCollection(collection: string): Promise<QuerySnapshot> {
    throw refusedRead(collection);
  }

  listenDocument(
    path: string,
    _options: ListenOptions,
    _onNext: (snapshot: DocumentSnapshot) => void,
    _onError: (error: Error) => void,
  ): Unsubscribe {
    throw refusedRead(path);
  }

  listenQuery(
    query: QuerySpec,
    _options: ListenOptions,
    _onNext: (snapshot: QuerySnapshot) => void,
    _onError: (error: Error) => void,
  ): Unsubscribe {
    throw refusedRead(query.collection);
  }

  /** All or none, like a commit: writes the cloud would refuse throw and are not counted. */
  private accept(writes: readonly MergeWrite[]): void {
    for (const write of writes) {
      parseDocumentPath(write.path);
      storeWriteData(write.data, Date.now());
    }
    this.writes += writes.length;
  }
}

function refusedRead(path: string): Error {
  return new Error(`${path} is written to a sink that keeps nothing to read`);
}
