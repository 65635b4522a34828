import { readServiceSettings } from './serviceSettings';

const emulators = {
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
};

describe('readServiceSettings', () => {
  test('defaults: loopback, a free port, the demo project, codes valid for 15 minutes', () => {
    expect(readServiceSettings(emulators)).toEqual({
      port: 0,
      host: '127.0.0.1',
      projectId: 'demo-zelto',
      firestoreEmulatorHost: '127.0.0.1:8080',
      authEmulatorHost: '127.0.0.1:9099',
      pairingCodeTtlMs: 900_000,
    });
  });

  test('takes every setting from the environment', () => {
    expect(
      readServiceSettings({
        ...emulators,
        PORT: '40123',
        HOST: 'localhost',
        GCLOUD_PROJECT: 'demo-other',
        ZELTO_PAIRING_CODE_TTL_MS: '2000',
      }),
    ).toMatchObject({
      port: 40123,
      host: 'localhost',
      projectId: 'demo-other',
      pairingCodeTtlMs: 2000,
    });
  });

  test.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ ZELTO_PAIRING_CODE_TTL_MS: '0' }, /ZELTO_PAIRING_CODE_TTL_MS/],
    [{ ZELTO_PAIRING_CODE_TTL_MS: '15m' }, /ZELTO_PAIRING_CODE_TTL_MS/],
    [{ FIRESTORE_EMULATOR_HOST: '' }, /FIRESTORE_EMULATOR_HOST/],
    [{ FIREBASE_AUTH_EMULATOR_HOST: undefined }, /FIREBASE_AUTH_EMULATOR_HOST/],
  ])('refuses %j', (change, message) => {
    expect(() => readServiceSettings({ ...emulators, ...change })).toThrow(message);
  });
});
