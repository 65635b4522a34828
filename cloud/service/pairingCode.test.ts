import fc from 'fast-check';

import {
  generatePairingCode,
  PAIRING_CODE_PATTERN,
  pairingLink,
  readPairingCode,
} from './pairingCode';

describe('generatePairingCode', () => {
  test('draws five random bytes and writes them as ten upper-case hex characters', () => {
    const sizes: number[] = [];
    const code = generatePairingCode((size) => {
      sizes.push(size);
      return Buffer.from([0x00, 0x9f, 0xab, 0x3c, 0xff]);
    });
    expect(sizes).toEqual([5]);
    expect(code).toBe('009FAB3CFF');
  });

  test('gives a valid, fresh code from the system source', () => {
    const codes = Array.from({ length: 50 }, () => generatePairingCode());
    codes.forEach((code) => expect(code).toMatch(PAIRING_CODE_PATTERN));
    expect(new Set(codes).size).toBe(codes.length);
  });
});

test('pairingLink is the payload the phone scans', () => {
  expect(pairingLink('0A1B2C3D4E')).toBe('zelto://link?code=0A1B2C3D4E');
});

describe('readPairingCode', () => {
  test.each([
    [{ pairingCode: '0A1B2C3D4E' }, '0A1B2C3D4E'],
    [{ pairingCode: ' 0a1b2c3d4e\n' }, '0A1B2C3D4E'],
    [{ pairingCode: '0A1B2C3D4E', other: 1 }, '0A1B2C3D4E'],
  ])('reads %j', (body, expected) => {
    expect(readPairingCode(body)).toBe(expected);
  });

  test.each([
    [null],
    ['0A1B2C3D4E'],
    [['0A1B2C3D4E']],
    [{}],
    [{ pairingCode: 1234567890 }],
    [{ pairingCode: null }],
    [{ pairingCode: '0A1B2C3D4' }],
    [{ pairingCode: '0A1B2C3D4E5' }],
    [{ pairingCode: '0A1B2C3D4G' }],
    [{ pairingCode: '0A1B 2C3D4E' }],
    [{ pairingCode: 'zelto://link?code=0A1B2C3D4E' }],
    // Unicode upper-casing would turn the ligature into "FF".
    [{ pairingCode: 'ﬀﬀﬀﬀﬀ' }],
  ])('refuses %j', (body) => {
    expect(readPairingCode(body)).toBeNull();
  });

  test('accepts a code exactly when its trimmed ASCII upper-case form is one', () => {
    const hexish = fc.string({
      unit: fc.constantFrom(...'0123456789abcdefABCDEFgG ß\t'.split('')),
    });
    fc.assert(
      fc.property(fc.oneof(hexish, fc.string()), (text) => {
        const result = readPairingCode({ pairingCode: text });
        const canonical = text.trim().replace(/[a-z]/g, (letter) => letter.toUpperCase());
        expect(result).toBe(PAIRING_CODE_PATTERN.test(canonical) ? canonical : null);
      }),
    );
  });

  test('never throws on any body', () => {
    fc.assert(
      fc.property(fc.anything(), (body) => {
        const result = readPairingCode(body);
        expect(result === null || PAIRING_CODE_PATTERN.test(result)).toBe(true);
      }),
    );
  });
});
