/**
 * How long a browser may keep each file of the build. A file whose name carries a hash of its
 * content ("index-1e72….js", "logo.1b31….png", "icon.c94f…@2x.png") never changes under that
 * name: a new build names it anew, so the browser keeps it for a year without asking. Everything
 * else, the page first of all, is asked for again each time and answered 304 while unchanged.
 */
import path from 'node:path';

const CONTENT_HASHED = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?(?:\.[A-Za-z0-9]+)+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function isContentHashed(file: string): boolean {
  return CONTENT_HASHED.test(path.basename(file));
}

export function cacheControlFor(file: string): string {
  return isContentHashed(file) ? IMMUTABLE : REVALIDATE;
}
