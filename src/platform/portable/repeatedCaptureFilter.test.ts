import { RepeatedCaptureFilter } from './repeatedCaptureFilter';

test.each([
  [
    'the same code held in view passes once',
    [
      ['A', 0],
      ['A', 100],
      ['A', 900],
      ['A', 1700],
    ],
    [true, false, false, false],
  ],
  [
    'a different code passes at once',
    [
      ['A', 0],
      ['B', 50],
      ['A', 100],
    ],
    [true, true, true],
  ],
  [
    'a code back in view after a gap passes again',
    [
      ['A', 0],
      ['A', 2001],
    ],
    [true, true],
  ],
] as const)('%s', (_name, reports, expected) => {
  const filter = new RepeatedCaptureFilter(1000);
  expect(reports.map(([raw, at]) => filter.accept(raw, at))).toEqual(expected);
});
