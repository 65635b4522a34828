import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';

import fc from 'fast-check';

import {
  LOCAL_CLOUD_PORTS_SETTING,
  emulatorEndpoint,
  localCloudEnv,
  localCloudPaths,
  ownedCloudDir,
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

describe('readLocalCloudSettings without a ports file named', () => {
  const endedPid = spawnSync('true').pid ?? 0;
  /** A cloud's ports file, told apart from the others by its pairing-code lifetime. */
  const cloudIn = (dir: string, marker: number): void => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      localCloudPaths(dir).portsFile,
      JSON.stringify({ ...example, pairingCodeTtlMs: marker }),
    );
  };
  const layouts: [string, (cloudDir: string) => void, number | RegExp][] = [
    [
      "the cloud of cloud:start before a console's",
      (cloudDir) => {
        cloudIn(cloudDir, 1);
        cloudIn(ownedCloudDir('console', process.pid, cloudDir), 2);
      },
      1,
    ],
    [
      'the cloud of the one running console',
      (cloudDir) => {
        cloudIn(ownedCloudDir('console', process.pid, cloudDir), 2);
        cloudIn(ownedCloudDir('console', endedPid, cloudDir), 3);
        cloudIn(ownedCloudDir('jestRun', process.ppid, cloudDir), 4);
      },
      2,
    ],
    [
      'no cloud, when the only console has ended or is still starting its cloud',
      (cloudDir) => {
        cloudIn(ownedCloudDir('console', endedPid, cloudDir), 3);
        mkdirSync(ownedCloudDir('console', process.pid, cloudDir), { recursive: true });
      },
      /not running: .*ports.json is missing and no console is running.*npm start/,
    ],
    [
      'no choice among two running consoles',
      (cloudDir) => {
        cloudIn(ownedCloudDir('console', process.pid, cloudDir), 2);
        cloudIn(ownedCloudDir('console', process.ppid, cloudDir), 5);
      },
      new RegExp(
        `Several consoles are running.*${LOCAL_CLOUD_PORTS_SETTING}=.*consoles/${process.ppid}/ports.json`,
      ),
    ],
  ];

  test.each(layouts)('finds %s', (_, lay, expected) => {
    const cloudDir = mkdtempSync(path.join(tmpdir(), 'zelto-cloud-dir-'));
    try {
      lay(cloudDir);
      const read = () => readLocalCloudSettings({}, cloudDir);
      if (typeof expected === 'number') {
        expect(read().pairingCodeTtlMs).toBe(expected);
      } else {
        expect(read).toThrow(expected);
      }
    } finally {
      rmSync(cloudDir, { recursive: true, force: true });
    }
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
