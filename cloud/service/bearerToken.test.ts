import fc from 'fast-check';

import { readBearerToken } from './bearerToken';

const tokenCharacter = fc.constantFrom(
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~+/'.split(''),
);
const token = fc
  .tuple(fc.string({ unit: tokenCharacter, minLength: 1, maxLength: 60 }), fc.nat(2))
  .map(([body, padding]) => body + '='.repeat(padding));

describe('readBearerToken', () => {
  test.each([
    ['Bearer eyJhbGciOi.eyJ1aWQi.c2ln', 'eyJhbGciOi.eyJ1aWQi.c2ln'],
    ['bearer abc', 'abc'],
    ['BEARER  abc== ', 'abc=='],
  ])('reads %j', (header, expected) => {
    expect(readBearerToken(header)).toBe(expected);
  });

  test.each([
    [undefined],
    [null],
    [['Bearer abc']],
    [''],
    ['Bearer'],
    ['Bearer '],
    ['Basic dXNlcjpwYXNz'],
    ['Bearer abc def'],
    ['Bearer a=b'],
    ['Bearerabc'],
    ['Bearer "abc"'],
  ])('refuses %j', (header) => {
    expect(readBearerToken(header)).toBeNull();
  });

  test('gives back every well-formed token unchanged', () => {
    fc.assert(
      fc.property(token, fc.constantFrom('Bearer', 'bearer', 'BeArEr'), (value, scheme) => {
        expect(readBearerToken(`${scheme} ${value}`)).toBe(value);
      }),
    );
  });

  test('never throws, and what it returns is a token of the header', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything()), (header) => {
        const result = readBearerToken(header);
        if (result !== null) {
          expect(typeof header === 'string' && header.includes(result)).toBe(true);
          expect(result).toMatch(/^[A-Za-z0-9\-._~+/]+=*$/);
        }
      }),
    );
  });
});
