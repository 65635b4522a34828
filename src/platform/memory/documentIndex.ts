import type { DocumentPath } from './documentPath';
import type { StoredFields } from './storedFields';

export interface ServerDocument {
  readonly path: DocumentPath;
  readonly fields: StoredFields;
}

/** Committed documents, read by full path or by the collection that holds them. */
export interface CommittedDocuments {
  readonly size: number;
  get(path: DocumentPath): ServerDocument | undefined;
  /** The documents directly in `collection`, none of its subcollections'. */
  inCollection(collection: string): Iterable<ServerDocument>;
  /** Full paths of all documents. */
  paths(): IterableIterator<string>;
}

/**
 * Documents grouped by their parent collection, so that a query or a collection read looks only
 * at its own collection however many documents the others hold.
 */
export class DocumentIndex implements CommittedDocuments {
  private readonly byCollection = new Map<string, Map<string, ServerDocument>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(path: DocumentPath): ServerDocument | undefined {
    return this.byCollection.get(path.collection)?.get(path.path);
  }

  inCollection(collection: string): Iterable<ServerDocument> {
    return this.byCollection.get(collection)?.values() ?? [];
  }

  *paths(): IterableIterator<string> {
    for (const documents of this.byCollection.values()) {
      yield* documents.keys();
    }
  }

  set(document: ServerDocument): void {
    const { collection, path } = document.path;
    let documents = this.byCollection.get(collection);
    if (documents === undefined) {
      documents = new Map();
      this.byCollection.set(collection, documents);
    }
    if (!documents.has(path)) this.count += 1;
    documents.set(path, document);
  }

  /** A copy that later writes to this index do not change. */
  copy(): DocumentIndex {
    const copy = new DocumentIndex();
    for (const [collection, documents] of this.byCollection) {
      copy.byCollection.set(collection, new Map(documents));
    }
    copy.count = this.count;
    return copy;
  }
}
