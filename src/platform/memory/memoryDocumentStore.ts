import {
  isNewDocumentWrite,
  type BatchCommit,
  type BatchWrite,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentStoreNetwork,
  type ListenOptions,
  type MergeWrite,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
  type WriteData,
} from '../ports';
import { checkBatchSize } from '../portable/batchLimit';
import { newDocumentWrite } from './autoId';
import { compareStoredValues } from './compareStoredValues';
import { checkCollectionPath, parseDocumentPath, type DocumentPath } from './documentPath';
import { checkQuery, evaluateQuery, type QueryCandidate } from './evaluateQuery';
import type { CommittedDocuments } from './documentIndex';
import type { DocumentWrite, MemoryCloudBackend } from './memoryCloudBackend';
import { mergeFields, readFields, storeWriteData, type StoredFields } from './storedFields';

/** Writes that the server accepts together, with the promise of the call that made them. */
interface PendingCommit {
  readonly writes: readonly DocumentWrite[];
  readonly accepted: () => void;
}

/** One document of a listener's view; `fields` null when the document does not exist. */
interface ViewEntry {
  readonly id: string;
  readonly fields: StoredFields | null;
  readonly hasPendingWrites: boolean;
}

interface Listener {
  readonly view: () => readonly ViewEntry[];
  readonly deliver: (view: readonly ViewEntry[]) => void;
  readonly includeMetadataChanges: boolean;
  delivered: readonly ViewEntry[] | null;
}

function sameData(a: readonly ViewEntry[], b: readonly ViewEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        entry.id === other.id &&
        (entry.fields === null || other.fields === null
          ? entry.fields === other.fields
          : compareStoredValues(entry.fields, other.fields) === 0)
      );
    })
  );
}

function sameMetadata(a: readonly ViewEntry[], b: readonly ViewEntry[]): boolean {
  return a.every((entry, i) => entry.hasPendingWrites === b[i]?.hasPendingWrites);
}

function nextTick(): Promise<void> {
  // A resolved promise rather than a timer, so that delivery goes on under fake timers.
  return Promise.resolve();
}

/**
 * One client of a `MemoryCloudBackend`, like one phone or one guardian app. Writes apply to the
 * client's own view at once and stay pending until the server accepts them; offline, the client
 * keeps the server content it last saw and holds its writes until it is online again. Listeners
 * see the client's view: their own pending writes first, other clients' writes once committed.
 * Nothing fails once a listener is set up (there are no access rules), so `onError` is never called.
 */
export class MemoryDocumentStore implements DocumentStore, DocumentStoreNetwork {
  private readonly pending: PendingCommit[] = [];
  private readonly listeners = new Set<Listener>();
  /** The server content kept while offline; null while online. */
  private offlineCopy: CommittedDocuments | null = null;
  private refreshScheduled = false;
  private commitScheduled = false;
  private closed = false;
  private readonly stopWatching: () => void;

  constructor(private readonly backend: MemoryCloudBackend) {
    this.stopWatching = backend.watch(() => this.scheduleRefresh());
  }

  async setMerge(path: string, data: WriteData): Promise<void> {
    await this.enqueue([this.prepare({ path, data })]);
  }

  add(
    collection: string,
    data: WriteData,
  ): { readonly id: string; readonly written: Promise<void> } {
    const write = this.newDocument(collection, data);
    return { id: parseDocumentPath(write.path).id, written: this.enqueue([this.prepare(write)]) };
  }

  commitBatch(writes: readonly BatchWrite[]): BatchCommit {
    checkBatchSize(writes);
    const merges = writes.map((write) =>
      isNewDocumentWrite(write) ? this.newDocument(write.collection, write.data) : write,
    );
    const prepared = merges.map((write) => this.prepare(write));
    return { paths: merges.map((write) => write.path), written: this.enqueue(prepared) };
  }

  async getCollection(collection: string): Promise<QuerySnapshot> {
    this.checkOpen();
    checkCollectionPath(collection);
    return toQuerySnapshot(this.queryView({ collection }));
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    _onError: (error: Error) => void,
  ): Unsubscribe {
    this.checkOpen();
    const documentPath = parseDocumentPath(path);
    return this.listen({
      view: () => [this.documentView(documentPath)],
      deliver: ([entry]) => {
        if (entry !== undefined) {
          onNext(toDocumentSnapshot(entry));
        }
      },
      includeMetadataChanges: options.includeMetadataChanges === true,
      delivered: null,
    });
  }

  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    _onError: (error: Error) => void,
  ): Unsubscribe {
    this.checkOpen();
    checkQuery(query);
    return this.listen({
      view: () => this.queryView(query),
      deliver: (view) => onNext(toQuerySnapshot(view)),
      includeMetadataChanges: options.includeMetadataChanges === true,
      delivered: null,
    });
  }

  async disableNetwork(): Promise<void> {
    this.checkOpen();
    this.offlineCopy ??= this.backend.snapshot();
  }

  async enableNetwork(): Promise<void> {
    this.checkOpen();
    this.offlineCopy = null;
    this.scheduleRefresh();
    this.scheduleCommits();
  }

  /**
   * Detaches the client from the backend: listeners stop and further calls throw. Writes still
   * pending are dropped and their promises never settle, as with a phone that is switched off.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    this.pending.length = 0;
    this.stopWatching();
  }

  private checkOpen(): void {
    if (this.closed) {
      throw new Error('This document store client is closed');
    }
  }

  private newDocument(collection: string, data: WriteData): MergeWrite {
    checkCollectionPath(collection);
    return newDocumentWrite(collection, data);
  }

  private prepare(write: MergeWrite): DocumentWrite {
    this.checkOpen();
    return { path: parseDocumentPath(write.path), fields: storeWriteData(write.data, Date.now()) };
  }

  /** Applies the writes to this client's view now; resolves once the server accepted them. */
  private enqueue(writes: readonly DocumentWrite[]): Promise<void> {
    return new Promise((accepted) => {
      this.pending.push({ writes, accepted });
      // Listeners see the pending state before the commit step runs.
      this.scheduleRefresh();
      this.scheduleCommits();
    });
  }

  private scheduleCommits(): void {
    if (this.commitScheduled) {
      return;
    }
    this.commitScheduled = true;
    void nextTick().then(() => {
      this.commitScheduled = false;
      while (this.offlineCopy === null) {
        const next = this.pending.shift();
        if (next === undefined) {
          return;
        }
        this.backend.commit(next.writes);
        next.accepted();
      }
    });
  }

  private listen(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    this.scheduleRefresh();
    return async () => {
      this.listeners.delete(listener);
    };
  }

  /** Recomputes every listener's view once the current step is over and delivers the changed. */
  private scheduleRefresh(): void {
    if (this.refreshScheduled) {
      return;
    }
    this.refreshScheduled = true;
    void nextTick().then(() => {
      this.refreshScheduled = false;
      for (const listener of this.listeners) {
        this.refresh(listener);
      }
    });
  }

  private refresh(listener: Listener): void {
    const view = listener.view();
    const previous = listener.delivered;
    if (
      previous !== null &&
      sameData(previous, view) &&
      (!listener.includeMetadataChanges || sameMetadata(previous, view))
    ) {
      return;
    }
    listener.delivered = view;
    // Each delivery on its own step: a failing callback cannot stop the others.
    void nextTick().then(() => {
      if (this.listeners.has(listener)) {
        listener.deliver(view);
      }
    });
  }

  private serverDocuments(): CommittedDocuments {
    return this.offlineCopy ?? this.backend.documents;
  }

  private documentView(path: DocumentPath): ViewEntry {
    let fields = this.serverDocuments().get(path)?.fields ?? null;
    let hasPendingWrites = false;
    for (const commit of this.pending) {
      for (const write of commit.writes) {
        if (write.path.path === path.path) {
          fields = mergeFields(fields, write.fields);
          hasPendingWrites = true;
        }
      }
    }
    return { id: path.id, fields, hasPendingWrites };
  }

  private queryView(query: QuerySpec): QueryCandidate[] {
    const documents = new Map<string, QueryCandidate>();
    for (const document of this.serverDocuments().inCollection(query.collection)) {
      documents.set(document.path.path, {
        id: document.path.id,
        fields: document.fields,
        hasPendingWrites: false,
      });
    }
    for (const commit of this.pending) {
      for (const write of commit.writes) {
        if (write.path.collection === query.collection) {
          const current = documents.get(write.path.path)?.fields ?? null;
          documents.set(write.path.path, {
            id: write.path.id,
            fields: mergeFields(current, write.fields),
            hasPendingWrites: true,
          });
        }
      }
    }
    return evaluateQuery(documents.values(), query);
  }
}

function toDocumentSnapshot(entry: ViewEntry): DocumentSnapshot {
  return {
    id: entry.id,
    exists: entry.fields !== null,
    data: entry.fields === null ? null : readFields(entry.fields),
    hasPendingWrites: entry.hasPendingWrites,
  };
}

function toQuerySnapshot(view: readonly ViewEntry[]): QuerySnapshot {
  const docs = view.flatMap((entry) =>
    entry.fields === null
      ? []
      : [
          {
            id: entry.id,
            data: readFields(entry.fields),
            hasPendingWrites: entry.hasPendingWrites,
          },
        ],
  );
  return { docs, hasPendingWrites: docs.some((doc) => doc.hasPendingWrites) };
}
