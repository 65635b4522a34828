import type { TextEditValue } from './textEditFormatters';
import {
  allowOnly,
  applyFormatters,
  editFromChange,
  limitLength,
  UpperCaseTextFormatter,
} from './textEditFormatters';

const codeChain = [allowOnly(/[A-Fa-f0-9]/), UpperCaseTextFormatter, limitLength(10)];

function value(text: string, start = text.length, end = start): TextEditValue {
  return { text, selection: { start, end } };
}

/** Types `input` one character at a time at the end of the field. */
function typeInto(field: TextEditValue, input: string): TextEditValue {
  return [...input].reduce(
    (current, char) =>
      applyFormatters(codeChain, current, editFromChange(current, current.text + char)),
    field,
  );
}

describe('code field filters', () => {
  test('typed lower-case hex with a dash and a blank leaves the first ten, upper-cased', () => {
    expect(typeInto(value(''), 'ab12-cd 34ef56').text).toBe('AB12CD34EF');
  });

  test.each([
    ['a paste of 12 into an empty field keeps the first 10', '', '0123456789ab', '0123456789'],
    ['a paste with foreign characters keeps its hex ones', 'AB', 'AB-zz-cd', 'ABCD'],
  ])('%s', (_name, before, after, expected) => {
    const old = value(before);
    expect(applyFormatters(codeChain, old, editFromChange(old, after)).text).toBe(expected);
  });

  test('a character typed into a full field is refused, cursor unchanged', () => {
    const full = value('0123456789', 4);
    expect(applyFormatters(codeChain, full, editFromChange(full, '0123A456789'))).toEqual(full);
  });

  test('the cursor stays after a character inserted in the middle', () => {
    const old = value('ABCD', 2);
    const next = applyFormatters(codeChain, old, editFromChange(old, 'ABeCD'));
    expect(next).toEqual(value('ABECD', 3));
  });

  test('dropped characters before the cursor move it back by as many', () => {
    const next = allowOnly(/[0-9]/)(value(''), value('1-2-3', 4));
    expect(next).toEqual(value('123', 2));
  });

  test('upper-casing keeps a selection range as it is', () => {
    expect(UpperCaseTextFormatter(value(''), value('abcd', 1, 3))).toEqual(value('ABCD', 1, 3));
  });

  test('a deletion puts the cursor where the text went', () => {
    expect(editFromChange(value('ABCDE'), 'ABE')).toEqual(value('ABE', 2));
  });
});
