import fc from 'fast-check';
import { Timestamp as SdkTimestamp, serverTimestamp } from 'firebase/firestore';
import type { FieldValue } from 'firebase/firestore';

import { SERVER_TIMESTAMP, Timestamp } from '../ports';
import type { WriteData, WriteValue } from '../ports';
import { fromSdkData, fromSdkValue, toSdkData } from './firestoreValues';

// The range Cloud Firestore accepts: years 1 to 9999.
const timestamp = fc
  .record({
    seconds: fc.integer({ min: -62_135_596_800, max: 253_402_300_799 }),
    nanoseconds: fc.integer({ min: 0, max: 999_999_999 }),
  })
  .map(({ seconds, nanoseconds }) => Timestamp.of(seconds, nanoseconds));

const { value: writeValue } = fc.letrec<{ value: WriteValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    fc.string(),
    timestamp,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 4, noNullPrototype: true }),
  ),
}));

const writeData: fc.Arbitrary<WriteData> = fc.dictionary(fc.string(), writeValue, {
  maxKeys: 5,
  noNullPrototype: true,
});

describe('Firestore value conversion', () => {
  test('a document read back as the SDK delivers it equals what was written', () => {
    fc.assert(
      fc.property(writeData, (data) => {
        expect(fromSdkData(toSdkData(data))).toStrictEqual(data);
      }),
    );
  });

  test('timestamps become SDK timestamps at any depth, and the server-time marker its sentinel', () => {
    const at = Timestamp.of(1_700_000_000, 5);
    const sdk = toSdkData({
      at,
      nested: { list: [at, { deeper: at }] },
      timestamp: SERVER_TIMESTAMP,
      inMap: { timestamp: SERVER_TIMESTAMP },
    });

    const expected = new SdkTimestamp(1_700_000_000, 5);
    expect(sdk['at']).toStrictEqual(expected);
    expect(sdk['nested']).toStrictEqual({ list: [expected, { deeper: expected }] });
    expect(sdk['timestamp']).toBeInstanceOf(serverTimestamp().constructor);
    expect(serverTimestamp().isEqual(sdk['timestamp'] as FieldValue)).toBe(true);
    const inMap = sdk['inMap'] as Record<string, FieldValue>;
    expect(serverTimestamp().isEqual(inMap['timestamp'] as FieldValue)).toBe(true);
  });

  test('a field named "__proto__" stays a field in both directions', () => {
    const data = JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as WriteData;

    const there = toSdkData(data);
    const back = fromSdkData(there);

    expect(Object.keys(there)).toEqual(['__proto__', 'y']);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual({ x: 1 });
  });

  test('reading never throws, converts SDK timestamps and keeps everything else as it is', () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: false }), (value) => {
        expect(fromSdkValue(value)).toEqual(value);
      }),
    );
    const foreign = new Map([['k', 1]]);
    expect(fromSdkValue({ at: new SdkTimestamp(3, 4), foreign })).toStrictEqual({
      at: Timestamp.of(3, 4),
      foreign,
    });
  });
});
