/**
 * The build's files as the web server sends them: read once, tagged by content, compressed once
 * per coding, and kept while the file's size and time of change stay those it was read with (a
 * build written again in place is read again). One cache per server.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { ContentEncoding } from './contentEncoding';
import { encode } from './contentEncoding';
import { contentTag, entityTag } from './entityTags';

/** Types that shrink when compressed; images and web fonts come compressed already. */
const COMPRESSIBLE: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.txt',
  '.ico',
]);

/** Below this the headers of a compressed answer would outweigh what it saves. */
const SMALLEST_COMPRESSED = 1024;

export interface FileVersion {
  readonly size: number;
  readonly mtimeMs: number;
}

export interface FileAnswer {
  readonly body: Buffer;
  readonly etag: string;
  /** Null when the bytes go as they are. */
  readonly coding: ContentEncoding | null;
  /** Whether another client could get another coding of the same file. */
  readonly varies: boolean;
}

interface CachedFile {
  readonly version: FileVersion;
  readonly body: Buffer;
  readonly tag: string;
  readonly encoded: Map<ContentEncoding, Promise<Buffer>>;
}

function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

export class BuiltFileCache {
  private readonly _files = new Map<string, Promise<CachedFile>>();

  /** The file as it is to be sent to a client that takes `coding` (null: none). */
  async answer(
    file: string,
    version: FileVersion,
    coding: ContentEncoding | null,
  ): Promise<FileAnswer> {
    const cached = await this._read(file, version);
    const varies = isCompressible(file) && cached.body.length >= SMALLEST_COMPRESSED;
    if (coding === null || !varies) {
      return { body: cached.body, etag: entityTag(cached.tag, null), coding: null, varies };
    }
    let encoded = cached.encoded.get(coding);
    if (encoded === undefined) {
      encoded = encode(cached.body, coding);
      cached.encoded.set(coding, encoded);
      // A failed compression is tried again by the next request, not kept.
      encoded.catch(() => cached.encoded.delete(coding));
    }
    return { body: await encoded, etag: entityTag(cached.tag, coding), coding, varies };
  }

  private _read(file: string, version: FileVersion): Promise<CachedFile> {
    const known = this._files.get(file);
    if (known !== undefined) {
      return known.then((cached) =>
        sameVersion(cached.version, version) ? cached : this._load(file, version),
      );
    }
    return this._load(file, version);
  }

  private _load(file: string, version: FileVersion): Promise<CachedFile> {
    const loading = readFile(file).then((body) => ({
      version,
      body,
      tag: contentTag(body),
      encoded: new Map<ContentEncoding, Promise<Buffer>>(),
    }));
    this._files.set(file, loading);
    loading.catch(() => {
      if (this._files.get(file) === loading) this._files.delete(file);
    });
    return loading;
  }
}

function sameVersion(a: FileVersion, b: FileVersion): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs;
}
