import { newDocumentWrite } from '../../platform/memory/autoId';
import { checkCollectionPath, parseDocumentPath } from '../../platform/memory/documentPath';
import { storeWriteData } from '../../platform/memory/storedFields';
import { checkBatchSize } from '../../platform/portable/batchLimit';
import type {
  BatchCommit,
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  ListenOptions,
  MergeWrite,
  QuerySpec,
  QuerySnapshot,
  Unsubscribe,
  WriteData,
} from '../../platform/ports';
import { isNewDocumentWrite } from '../../platform/ports';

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
    const write = newDocument(collection, data);
    this.accept([write]);
    return { id: parseDocumentPath(write.path).id, written: Promise.resolve() };
  }

  commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    checkBatchSize(writes);
    const merges = writes.map((write) =>
      isNewDocumentWrite(write) ? newDocument(write.collection, write.data) : write,
    );
    this.accept(merges);
    return { paths: merges.map((write) => write.path), written: Promise.resolve() };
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

function newDocument(collection: string, data: WriteData): MergeWrite {
  checkCollectionPath(collection);
  return newDocumentWrite(collection, data);
}

function refusedRead(path: string): Error {
  return new Error(`${path} is written to a sink that keeps nothing to read`);
}
