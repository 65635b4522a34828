/**
 * Content codings the web server offers, chosen from what a request's Accept-Encoding takes.
 * Brotli first: it packs script smaller than gzip at a speed a server that compresses each file
 * once can afford.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const OFFERED: readonly ContentEncoding[] = ['br', 'gzip'];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The q-value of each coding the header names ("gzip;q=0.5"); a malformed q counts as 0. */
function qualities(acceptEncoding: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let quality = 1;
    for (const parameter of parameters) {
      const match = /^q=(.*)$/i.exec(parameter);
      if (match !== null) {
        const value = /^[0-9.]+$/.test(match[1] ?? '') ? Number(match[1]) : Number.NaN;
        quality = value >= 0 && value <= 1 ? value : 0;
      }
    }
    named.set(name.toLowerCase(), quality);
  }
  return named;
}

/**
 * The coding to send for a request's Accept-Encoding, or null to send the bytes as they are:
 * the first offered coding the client takes with a q-value above 0, named or through "*".
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (acceptEncoding === undefined) return null;
  const named = qualities(acceptEncoding);
  const wildcard = named.get('*') ?? 0;
  let best: ContentEncoding | null = null;
  let bestQuality = 0;
  for (const coding of OFFERED) {
    const quality = named.get(coding) ?? wildcard;
    if (quality > bestQuality) {
      best = coding;
      bestQuality = quality;
    }
  }
  return best;
}

export function encode(body: Buffer, coding: ContentEncoding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body);
}
