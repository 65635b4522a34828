import fc from 'fast-check';

import { PairingPayload } from './pairingPayload';

const CODE = 'A1B2C3D4E5';

describe('PairingPayload.parse', () => {
  test.each<[string, string | null, string | null]>([
    ['absent', null, null],
    ['empty', '', null],
    ['blank', ' \t\n', null],
    ['the code', CODE, CODE],
    ['the code in lower case', 'a1b2c3d4e5', CODE],
    ['the code with a blank before and a line break after', ` ${CODE}\n`, CODE],
    ['nine characters', 'A1B2C3D4E', null],
    ['eleven characters', 'A1B2C3D4E5F', null],
    ['a G', 'A1B2C3D4EG', null],
    ['a blank inside', 'A1B2C 3D4E5', null],
    ['a ligature that upper-cases to FF', 'ﬀﬀﬀﬀﬀ', null],
    ['full-width digits', '１２３４５６７８９０', null],
    ['the link URI', `zelto://link?code=${CODE}`, CODE],
    ['scheme and host in capitals, code in lower case', 'ZELTO://LINK?code=a1b2c3d4e5', CODE],
    ['the parameter name in capitals', `zelto://link?CODE=${CODE}`, null],
    ['another host', `zelto://pair?code=${CODE}`, null],
    ['a host that only begins with link', `zelto://link.example?code=${CODE}`, null],
    ['a host with a Kelvin sign for K', `zelto://lin\u212A?code=${CODE}`, null],
    ['another scheme', `https://link?code=${CODE}`, null],
    ['no authority', `zelto:link?code=${CODE}`, null],
    ['a path and a second parameter', `zelto://link/pair/now?code=${CODE}&from=qr`, CODE],
    ['a parameter before the code', `zelto://link?v=2&code=${CODE}`, CODE],
    ['a fragment', `zelto://link?code=${CODE}#top`, CODE],
    ['the code only in the fragment', `zelto://link#?code=${CODE}`, null],
    ['user information and a port', `zelto://guardian@Link:443?code=${CODE}`, CODE],
    ['a port that is no number', `zelto://link:x?code=${CODE}`, null],
    ['percent-encoded characters', 'zelto://link?code=%41%31b2c3d4e5', CODE],
    ['percent-encoded blanks around the code', `zelto://link?code=%20${CODE}%0A`, CODE],
    ['a plus sign, which is a blank', `zelto://link?code=+${CODE}+`, CODE],
    ['a percent-encoded parameter name', `zelto://link?c%6Fde=${CODE}`, CODE],
    ['a malformed escape', `zelto://link?code=${CODE}%`, null],
    ['an escape of a byte that is not UTF-8', `zelto://link?code=${CODE}%FF`, null],
    ['an empty code', 'zelto://link?code=', null],
    ['a parameter without value', 'zelto://link?code', null],
    ['no query', 'zelto://link', null],
    ['an invalid code in the URI', 'zelto://link?code=A1B2C3D4EG', null],
    ['the URI with blanks around it', `  zelto://link?code=${CODE}\r\n`, CODE],
  ])('%s', (_case, text, expected) => {
    expect(PairingPayload.parse(text)).toBe(expected);
  });
});

describe('PairingPayload.isValidCode', () => {
  test.each([
    [CODE, true],
    ['0123456789', true],
    ['FFFFFFFFFF', true],
    ['a1b2c3d4e5', false],
    [` ${CODE}`, false],
    [`${CODE}\n`, false],
    ['A1B2C3D4E', false],
    ['A1B2C3D4E5F', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(PairingPayload.isValidCode(text)).toBe(valid);
  });

  test('a code in lower case is not valid as it is, but parses', () => {
    expect(PairingPayload.isValidCode('a1b2c3d4e5')).toBe(false);
    expect(PairingPayload.parse('a1b2c3d4e5')).toBe(CODE);
  });
});

describe('PairingPayload properties', () => {
  const hexDigit = fc.constantFrom(...'0123456789abcdefABCDEF');
  /** A valid code in any mix of letter cases. */
  const anyCaseCode = fc.string({ unit: hexDigit, minLength: 10, maxLength: 10 });
  const whitespace = fc.string({
    unit: fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0', '\u2003', '\u3000', '\ufeff'),
    maxLength: 4,
  });
  /** Any UTF-16 text, lone surrogates included. */
  const anyUtf16 = fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  });
  /** Texts shaped like link URIs, with the pieces most likely to trip a parser. */
  const uriLike = fc
    .tuple(
      fc.constantFrom('zelto', 'ZELTO', 'Zelto', 'http', 'zelto+x', ''),
      fc.constantFrom('://', ':/', ':', '//', ''),
      fc.constantFrom('link', 'LINK', 'lInK', 'a@link:1', 'link:', 'li%6Ek', '%', ''),
      fc.constantFrom('', '/', '/a/b', '/%zz'),
      fc.array(
        fc.tuple(
          fc.constantFrom('code', 'CODE', 'c%6Fde', 'x', '', '%'),
          fc.oneof(anyCaseCode, fc.string(), fc.constantFrom('%', '%E0%A4', '%FF', '+', '==')),
        ),
        { maxLength: 3 },
      ),
      fc.constantFrom('', '#', '#frag?code=A1B2C3D4E5'),
    )
    .map(
      ([scheme, separator, host, path, params, fragment]) =>
        `${scheme}${separator}${host}${path}?${params.map(([k, v]) => `${k}=${v}`).join('&')}${fragment}`,
    );

  test('never throws, and whatever it returns is a canonical code', () => {
    fc.assert(
      fc.property(
        fc.oneof(anyUtf16, fc.string({ unit: 'binary' }), uriLike, fc.constant(null)),
        (text) => {
          const code = PairingPayload.parse(text);
          return code === null || /^[A-F0-9]{10}$/.test(code);
        },
      ),
      { numRuns: 2_000 },
    );
  });

  test('a code in any case with surrounding white space parses to the upper-case code', () => {
    fc.assert(
      fc.property(anyCaseCode, whitespace, whitespace, (code, before, after) => {
        expect(PairingPayload.parse(`${before}${code}${after}`)).toBe(code.toUpperCase());
      }),
    );
  });

  test('a code in any case inside the link URI parses to the upper-case code', () => {
    const maybePercentEncoded = fc
      .tuple(anyCaseCode, fc.array(fc.boolean(), { minLength: 10, maxLength: 10 }))
      .map(([code, encode]) => ({
        code,
        written: [...code]
          .map((c, i) => (encode[i] ? `%${c.charCodeAt(0).toString(16)}` : c))
          .join(''),
      }));

    fc.assert(
      fc.property(maybePercentEncoded, whitespace, ({ code, written }, around) => {
        expect(PairingPayload.parse(`${around}zelto://link?code=${written}${around}`)).toBe(
          code.toUpperCase(),
        );
      }),
    );
  });
});
