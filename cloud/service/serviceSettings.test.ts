import { readPairingCodeTtlMs, readServiceSettings } from './serviceSettings';

const emulators = {
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
};

describe('readServiceSettings', () => {
  test('defaults: loopback, a free port, the demo project', () => {
    expect(readServiceSettings(emulators)).toEqual({
      port: 0,
      host: '127.0.0.1',
      projectId: 'demo-zelto',
      firestoreEmulatorHost: '127.0.0.1:8080',
      authEmulatorHost: '127.0.0.1:9099',
    });
  });

  test('takes every setting from the environment', () => {
    expect(
      readServiceSettings({
        ...emulators,
        PORT: '40123',
        HOST: 'localhost',
        GCLOUD_PROJECT: 'demo-other',
      }),
    ).toMatchObject({ port: 40123, host: 'localhost', projectId: 'demo-other' });
  });

  test.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ FIRESTORE_EMULATOR_HOST: '' }, /FIRESTORE_EMULATOR_HOST/],
    [{ FIREBASE_AUTH_EMULATOR_HOST: undefined }, /FIREBASE_AUTH_EMULATOR_HOST/],
  ])('refuses %j', (change, message) => {
    expect(() => readServiceSettings({ ...emulators, ...change })).toThrow(message);
  });
});

describe('readPairingCodeTtlMs', () => {
  test('15 minutes unless the setting says otherwise', () => {
    expect(readPairingCodeTtlMs({})).toBe(900_000);
    expect(readPairingCodeTtlMs({ ZELTO_PAIRING_CODE_TTL_MS: '' })).toBe(900_000);
    expect(readPairingCodeTtlMs({ ZELTO_PAIRING_CODE_TTL_MS: '60000' })).toBe(60_000);
  });

  test.each(['0', '15m', '-5', '1.5'])('refuses %j', (ttl) => {
    expect(() => readPairingCodeTtlMs({ ZELTO_PAIRING_CODE_TTL_MS: ttl })).toThrow(
      /ZELTO_PAIRING_CODE_TTL_MS/,
    );
  });
});
