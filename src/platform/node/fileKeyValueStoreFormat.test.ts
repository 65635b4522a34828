import fc from 'fast-check';

import type { TypedValue } from '../portable/cachedKeyValueStore';
import {
  formatStoreFile,
  parseStoreFile,
  readTypedValue,
  readTypedValues,
} from './fileKeyValueStoreFormat';

const typedValue: fc.Arbitrary<TypedValue> = fc.oneof(
  fc.boolean().map((value) => ({ type: 'bool' as const, value })),
  fc.maxSafeInteger().map((value) => ({ type: 'int' as const, value })),
  fc.string({ unit: 'grapheme' }).map((value) => ({ type: 'string' as const, value })),
);

test('a written file reads back as the same typed values', () => {
  fc.assert(
    fc.property(fc.dictionary(fc.string(), typedValue), (values) => {
      const text = formatStoreFile(new Map(Object.entries(values)));
      expect(Object.fromEntries(readTypedValues(parseStoreFile(text, 'f')))).toEqual(values);
    }),
  );
});

test('any JSON object is read without throwing, and only well-typed values come out', () => {
  fc.assert(
    fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (content) => {
      const values = readTypedValues(parseStoreFile(JSON.stringify(content), 'f'));
      for (const value of values.values()) {
        expect(
          (value.type === 'bool' && typeof value.value === 'boolean') ||
            (value.type === 'int' && Number.isSafeInteger(value.value)) ||
            (value.type === 'string' && typeof value.value === 'string'),
        ).toBe(true);
      }
    }),
  );
});

test('text that is not a JSON object is refused with the file named', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string().filter((text) => !isJsonObjectText(text)),
        fc
          .jsonValue()
          .filter((value) => !isObject(value))
          .map((value) => JSON.stringify(value)),
      ),
      (text) => {
        expect(() => parseStoreFile(text, '/data/store.json')).toThrow('/data/store.json');
      },
    ),
  );
});

test.each([
  [
    { type: 'bool', value: true },
    { type: 'bool', value: true },
  ],
  [
    { type: 'int', value: 42 },
    { type: 'int', value: 42 },
  ],
  [
    { type: 'string', value: 'k7' },
    { type: 'string', value: 'k7' },
  ],
  [{ type: 'bool', value: 'true' }, null],
  [{ type: 'int', value: 4.2 }, null],
  [{ type: 'int', value: 2 ** 60 }, null],
  [{ type: 'int', value: '42' }, null],
  [{ type: 'double', value: 4.2 }, null],
  [{ value: 'k7' }, null],
  [['string', 'k7'], null],
  ['k7', null],
  [null, null],
])('reads the entry %j as %j', (raw, expected) => {
  expect(readTypedValue(raw)).toEqual(expected);
});

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonObjectText(text: string): boolean {
  try {
    return isObject(JSON.parse(text));
  } catch {
    return false;
  }
}
