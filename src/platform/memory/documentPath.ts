/** A checked slash-separated document path, e.g. "children/k7/alerts/a1". */
export interface DocumentPath {
  readonly path: string;
  /** The path of the collection that holds the document. */
  readonly collection: string;
  readonly id: string;
}

function segmentsOf(path: string, kind: 'document' | 'collection'): readonly string[] {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '')) {
    throw new Error(`Invalid ${kind} path "${path}": empty segment`);
  }
  return segments;
}

export function parseDocumentPath(path: string): DocumentPath {
  const segments = segmentsOf(path, 'document');
  const id = segments[segments.length - 1];
  if (segments.length % 2 !== 0 || id === undefined) {
    throw new Error(
      `Invalid document path "${path}": a document path has an even number of segments, not ${segments.length}`,
    );
  }
  return { path, collection: segments.slice(0, -1).join('/'), id };
}

/** Raises unless `path` names a collection. */
export function checkCollectionPath(path: string): void {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw new Error(
      `Invalid collection path "${path}": a collection path has an odd number of segments, not ${segments.length}`,
    );
  }
}
