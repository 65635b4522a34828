import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import fc from 'fast-check';

import { chooseEncoding, encode } from './contentEncoding';

describe('chooseEncoding', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZip', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['br; q=0.9 , gzip', 'gzip'],
    ['*', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['*;q=0', null],
    ['br;q=x, gzip;q=2', null],
  ])('Accept-Encoding %p sends %p', (header, coding) => {
    expect(chooseEncoding(header)).toBe(coding);
  });

  test('whatever the header says, the answer is an offered coding or none, never an error', () => {
    fc.assert(
      fc.property(fc.string(), (header) => {
        expect([null, 'br', 'gzip']).toContain(chooseEncoding(header));
      }),
    );
  });
});

describe('encode', () => {
  const body = Buffer.from('const screen = "VINCULAR DISPOSITIVO";\n'.repeat(200));

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('%s gives back the same bytes, smaller', async (coding, decode) => {
    const encoded = await encode(body, coding);
    expect(encoded.length).toBeLessThan(body.length / 10);
    expect(decode(encoded).equals(body)).toBe(true);
  });
});
