import fc from 'fast-check';

/** Targets that once ended a loopback server from its request listener. */
const KNOWN_BAD = ['//x:99999/', '//[', '/\\[', '//%', '//a%zz', '//@', '//:', '//x:-1'];

const TARGET_CHARS = [..."/\\[]@:%?#.-_~!$&'()*+,;=aZ09", '%zz', '%2f', '%00', 'é'];

/** Request targets as a fuzzer writes them: known bad ones and random "/"-led or "//"-led ones. */
export const requestTargets: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...KNOWN_BAD),
  fc
    .tuple(
      fc.constantFrom('/', '//', '/\\', '*', 'http://'),
      fc.string({ unit: fc.constantFrom(...TARGET_CHARS), maxLength: 24 }),
    )
    .map(([start, rest]) => start + rest),
);
