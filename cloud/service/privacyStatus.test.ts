/*
 * Checks in memory how stored consents become the purposes a device may use: one guardian's raw
 * document is read into a full set of booleans, and the sets of all guardians are merged with a
 * logical AND.
 */
import { combineConsents } from './privacyStatus';
import { readGuardianConsent, uniformConsent } from './serviceDocuments';

describe('combineConsents', () => {
  const allOn = uniformConsent(true);

  test('a purpose is on only when every guardian authorised it', () => {
    const first = { ...allOn, usage_stats: false };
    const second = { ...allOn, alerts: false, location: false };
    expect(combineConsents([first, second])).toEqual({
      location: false,
      device_status: true,
      usage_stats: false,
      app_filtering: true,
      domain_filtering: true,
      alerts: false,
    });
  });

  test('one guardian decides alone', () => {
    expect(combineConsents([{ ...uniformConsent(false), alerts: true }])).toEqual({
      ...uniformConsent(false),
      alerts: true,
    });
  });

  test('without guardians nobody consented, so nothing is on', () => {
    expect(combineConsents([])).toEqual(uniformConsent(false));
  });
});

describe('readGuardianConsent', () => {
  // Consent needs the boolean true: the text 'true' and the number 1 stay off, and the unknown key
  // "extra" is dropped. Null or an array in place of a document gives everything off, not an
  // error.
  test.each([
    [{ consent: { location: true, alerts: 'true', usage_stats: 1 } }, { location: true }],
    [{ consent: { location: true, extra: true } }, { location: true }],
    [{ consent: null }, {}],
    [{ name: 'Ana' }, {}],
    [null, {}],
    [[], {}],
  ])('counts only stored booleans true: %j', (data, on) => {
    expect(readGuardianConsent(data)).toEqual({ ...uniformConsent(false), ...on });
  });
});
