/**
 * Entity tags of the build's files: strong tags made from the content's hash, one per content
 * coding (a compressed answer is other bytes than the file), and the If-None-Match test.
 */
import { createHash } from 'node:crypto';

import type { ContentEncoding } from './contentEncoding';

export function contentTag(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 32);
}

/** The quoted tag of the file with `tag` as sent in `coding` (null: as it is). */
export function entityTag(tag: string, coding: ContentEncoding | null): string {
  return coding === null ? `"${tag}"` : `"${tag}-${coding}"`;
}

/**
 * Whether an If-None-Match header names `etag` ("*" names any): the weak comparison the header
 * calls for, so a tag a proxy marked weak ("W/…") still matches.
 */
export function noneMatchHits(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const tags = ifNoneMatch.match(/(?:W\/)?"[^"]*"/g) ?? [];
  return tags.some((tag) => tag.replace(/^W\//, '') === etag);
}
