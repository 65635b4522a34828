import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import fc from 'fast-check';

import {
  LOCAL_CLOUD_PORTS_SETTING,
  emulatorEndpoint,
  localCloudEnv,
  parseLocalCloudSettings,
  readLocalCloudSettings,
  serviceEndpoint,
} from './localCloudSettings';
import type { LocalCloudSettings } from './localCloudSettings';

const port = fc.integer({ min: 1, max: 65535 });
const host = fc.stringMatching(/^[a-z0-9.:]{1,20}$/);

const settings: fc.Arbitrary<LocalCloudSettings> = fc.record({
  projectId: fc.string({ minLength: 1 }),
  firestore: fc.tuple(host, port).map(([h, p]) => emulatorEndpoint(h, p)),
  auth: fc.tuple(host, port).map(([h, p]) => emulatorEndpoint(h, p)),
  service: fc.tuple(host, port).map(([h, p]) => serviceEndpoint(h, p)),
  pairingCodeTtlMs: fc.integer({ min: 1, max: 2 ** 40 }),
});

const example: LocalCloudSettings = {
  projectId: 'demo-zelto',
  firestore: emulatorEndpoint('127.0.0.1', 40001),
  auth: emulatorEndpoint('127.0.0.1', 40002),
  service: serviceEndpoint('127.0.0.1', 40003),
  pairingCodeTtlMs: 900_000,
};

describe('parseLocalCloudSettings', () => {
  test('reads back what the start wrote', () => {
    fc.assert(
      fc.property(settings, (written) => {
        expect(parseLocalCloudSettings(JSON.parse(JSON.stringify(written)))).toEqual(written);
      }),
    );
  });

  test('raises only its own error on any other content', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (content) => {
        try {
          parseLocalCloudSettings(content);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(/^Local cloud settings: /);
        }
      }),
    );
  });

  test.each<[string, (copy: Record<string, Record<string, unknown>>) => void, RegExp]>([
    ['a port that is text', (copy) => (copy.auth = { ...copy.auth, port: '40002' }), /"port"/],
    ['port 0', (copy) => (copy.firestore = { ...copy.firestore, port: 0 }), /"port"/],
    ['a fractional port', (copy) => (copy.service = { ...copy.service, port: 1.5 }), /"port"/],
    [
      'a host string of another port',
      (copy) => (copy.auth = { ...copy.auth, hostAndPort: '127.0.0.1:1' }),
      /"hostAndPort" does not match 127.0.0.1:40002/,
    ],
    [
      'a service URL of another host',
      (copy) => (copy.service = { ...copy.service, url: 'http://example.com:40003' }),
      /"url" does not match/,
    ],
    ['no service', (copy) => delete copy.service, /object holding "host"/],
    ['no pairing code lifetime', (copy) => delete copy.pairingCodeTtlMs, /"pairingCodeTtlMs"/],
  ])('refuses %s', (_, spoil, message) => {
    const copy = JSON.parse(JSON.stringify(example)) as Record<string, Record<string, unknown>>;
    spoil(copy);
    expect(() => parseLocalCloudSettings(copy)).toThrow(message);
  });
});

describe('readLocalCloudSettings', () => {
  test('reads the ports file that the environment names', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelto-ports-'));
    const file = path.join(dir, 'ports.json');
    writeFileSync(file, JSON.stringify(example));
    try {
      expect(readLocalCloudSettings({ [LOCAL_CLOUD_PORTS_SETTING]: file })).toEqual(example);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('says how to start the local cloud when there is no ports file', () => {
    const missing = path.join(tmpdir(), 'zelto-no-such-dir', 'ports.json');

    expect(() => readLocalCloudSettings({ [LOCAL_CLOUD_PORTS_SETTING]: missing })).toThrow(
      /not running: .*zelto-no-such-dir\/ports.json is missing.*npm run cloud:start/,
    );
  });
});

test('localCloudEnv points the emulator variables and the API URL at the local cloud', () => {
  expect(localCloudEnv(example)).toEqual({
    GCLOUD_PROJECT: 'demo-zelto',
    FIRESTORE_EMULATOR_HOST: '127.0.0.1:40001',
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:40002',
    ZELTO_API_URL: 'http://127.0.0.1:40003',
  });
});
