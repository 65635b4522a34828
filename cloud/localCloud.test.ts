import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { localCloudRunDir, parseLocalCloudProcesses, stopAbandonedLocalClouds } from './localCloud';
import type { LocalCloudProcesses } from './localCloud';
import { authEmulatorConfig } from './localCloudAuth';
import type { CloudProcess } from './localCloudProcess';
import { processGroupExists, stopProcessGroup } from './localCloudProcess';
import { emulatorEndpoint, localCloudPaths } from './localCloudSettings';
import { recordCloud, sleeper } from './testing/recordedCloud';

describe('parseLocalCloudProcesses', () => {
  test('reads the owner and the process groups', () => {
    const content: LocalCloudProcesses = {
      owner: 4242,
      processes: [
        { name: 'Firestore emulator', pid: 100 },
        { name: 'Auth emulator', pid: 101 },
      ],
    };
    expect(parseLocalCloudProcesses(JSON.parse(JSON.stringify(content)))).toEqual(content);
    expect(parseLocalCloudProcesses({ owner: null, processes: [] })).toEqual({
      owner: null,
      processes: [],
    });
  });

  // A pid of 0, 1 or below would turn a group kill into a kill of everything the user owns.
  test.each<[string, unknown]>([
    ['a list instead of the record', [{ name: 'x', pid: 100 }]],
    ['no processes', { owner: null }],
    ['an owner that is text', { owner: '4242', processes: [] }],
    ['a pid of 0', { owner: null, processes: [{ name: 'x', pid: 0 }] }],
    ['a pid of 1', { owner: null, processes: [{ name: 'x', pid: 1 }] }],
    ['a negative pid', { owner: null, processes: [{ name: 'x', pid: -100 }] }],
    ['a fractional pid', { owner: null, processes: [{ name: 'x', pid: 100.5 }] }],
    ['an entry without a name', { owner: null, processes: [{ pid: 100 }] }],
  ])('refuses %s', (_, content) => {
    expect(() => parseLocalCloudProcesses(content)).toThrow(/processes file/);
  });
});

describe('authEmulatorConfig', () => {
  const ports = {
    endpoint: emulatorEndpoint('127.0.0.1', 41234),
    hubPort: 41235,
    loggingPort: 41236,
  };

  test('moves the Auth emulator, the hub and the logging emulator to the chosen ports', () => {
    const repositoryConfig = JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port: 9099 },
        ui: { enabled: false },
      },
    });

    expect(JSON.parse(authEmulatorConfig(repositoryConfig, ports))).toEqual({
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port: 41234 },
        ui: { enabled: false },
        hub: { host: '127.0.0.1', port: 41235 },
        logging: { host: '127.0.0.1', port: 41236 },
      },
    });
  });

  test('refuses a configuration without emulators', () => {
    expect(() => authEmulatorConfig('{"hosting": {}}', ports)).toThrow(
      'firebase.json has no "emulators" section',
    );
  });
});

describe('stopAbandonedLocalClouds', () => {
  const cloudDir = mkdtempSync(path.join(tmpdir(), 'zelto-cloud-'));
  afterAll(() => rmSync(cloudDir, { recursive: true, force: true }));

  const recordRun = (runOwner: number, processes: CloudProcess[]): string =>
    recordCloud(localCloudRunDir(runOwner, cloudDir), runOwner, processes);

  test('stops the clouds of ended runs and leaves those of running and starting ones', async () => {
    const ended = spawnSync('true').pid;
    if (ended === undefined) {
      throw new Error('no process id for the ended run');
    }
    const orphan = await sleeper(cloudDir, 'orphan');
    const kept = await sleeper(cloudDir, 'kept');
    const endedRun = recordRun(ended, [orphan]);
    const runningRun = recordRun(process.pid, [kept]);
    const emptyRun = localCloudRunDir(1_000_000_000, cloudDir);
    mkdirSync(emptyRun, { recursive: true });
    // A run that is starting has its folder (and logs) before its processes file.
    const startingRun = localCloudRunDir(kept.pid, cloudDir);
    mkdirSync(localCloudPaths(startingRun).logsDir, { recursive: true });

    try {
      await expect(stopAbandonedLocalClouds(cloudDir)).resolves.toBe(1);

      expect(processGroupExists(orphan.pid)).toBe(false);
      expect(existsSync(endedRun)).toBe(false);
      expect(existsSync(emptyRun)).toBe(false);
      expect(processGroupExists(kept.pid)).toBe(true);
      expect(existsSync(runningRun)).toBe(true);
      expect(existsSync(localCloudPaths(startingRun).logsDir)).toBe(true);
    } finally {
      await Promise.all([orphan, kept].map((child) => stopProcessGroup(child.pid, 100)));
    }
  });
});
