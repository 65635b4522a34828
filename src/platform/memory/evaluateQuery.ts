import type { QuerySpec } from '../ports';
import { compareStoredValues, compareTexts } from './compareStoredValues';
import { checkCollectionPath } from './documentPath';
import { fieldAt, type StoredFields } from './storedFields';

export interface QueryCandidate {
  readonly id: string;
  readonly fields: StoredFields;
  readonly hasPendingWrites: boolean;
}

function checkFieldPath(fieldPath: string): void {
  if (fieldPath.split('.').some((name) => name === '')) {
    throw new Error(`Invalid field path "${fieldPath}" in a query`);
  }
}

/** Throws when the query could not be sent to the cloud store. */
export function checkQuery(query: QuerySpec): void {
  checkCollectionPath(query.collection);
  for (const filter of query.where ?? []) {
    checkFieldPath(filter.field);
  }
  if (query.orderBy !== undefined) {
    checkFieldPath(query.orderBy.field);
  }
  if (query.limit !== undefined && !(Number.isInteger(query.limit) && query.limit > 0)) {
    throw new Error(`Invalid query limit ${query.limit}: it must be a positive integer`);
  }
}

/**
 * The documents of one collection that the query selects, in its order: equality filters, then
 * the order (documents without the field left out, ties by identifier in the same direction;
 * identifier order when none is given), then the limit.
 */
export function evaluateQuery(
  candidates: Iterable<QueryCandidate>,
  query: QuerySpec,
): QueryCandidate[] {
  const filters = query.where ?? [];
  const orderBy = query.orderBy;
  const selected = [...candidates].filter(
    (candidate) =>
      filters.every((filter) => {
        const value = fieldAt(candidate.fields, filter.field);
        return value !== undefined && compareStoredValues(value, filter.value) === 0;
      }) &&
      (orderBy === undefined || fieldAt(candidate.fields, orderBy.field) !== undefined),
  );
  const direction = orderBy?.direction === 'desc' ? -1 : 1;
  selected.sort((a, b) => {
    const byField =
      orderBy === undefined
        ? 0
        : compareStoredValues(
            fieldAt(a.fields, orderBy.field) ?? null,
            fieldAt(b.fields, orderBy.field) ?? null,
          );
    return direction * (byField || compareTexts(a.id, b.id));
  });
  return query.limit === undefined ? selected : selected.slice(0, query.limit);
}
