import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runningConsolesNote, stopLeftoverClouds } from './leftoverClouds';
import { processGroupExists, stopProcessGroup } from './localCloudProcess';
import { localCloudPaths, ownedCloudDir } from './localCloudSettings';
import { recordCloud, sleeper } from './testing/recordedCloud';

const cloudDir = mkdtempSync(path.join(tmpdir(), 'zelto-leftover-'));
afterAll(() => rmSync(cloudDir, { recursive: true, force: true }));

test("a killed console's cloud is stopped and named as a console's; running consoles and Jest runs keep theirs", async () => {
  const killed = spawnSync('true').pid;
  if (killed === undefined) throw new Error('no process id for the killed console');
  const [emulator, service, running, jestRun] = await Promise.all([
    sleeper(cloudDir, 'emulator'),
    sleeper(cloudDir, 'service'),
    sleeper(cloudDir, 'running'),
    sleeper(cloudDir, 'jest-run'),
  ]);
  const killedConsole = recordCloud(ownedCloudDir('console', killed, cloudDir), killed, [
    emulator,
    service,
  ]);
  const runningConsole = recordCloud(ownedCloudDir('console', process.pid, cloudDir), process.pid, [
    running,
  ]);
  writeFileSync(localCloudPaths(runningConsole).portsFile, '{}');
  const endedJestRun = recordCloud(ownedCloudDir('jestRun', killed, cloudDir), killed, [jestRun]);

  try {
    await expect(stopLeftoverClouds('console', cloudDir)).resolves.toEqual([
      'Stopped 1 local cloud(s) left by consoles (npm start) that were killed before they could stop theirs',
    ]);
    expect(processGroupExists(emulator.pid)).toBe(false);
    expect(processGroupExists(service.pid)).toBe(false);
    expect(existsSync(killedConsole)).toBe(false);
    expect(processGroupExists(running.pid)).toBe(true);
    expect(processGroupExists(jestRun.pid)).toBe(true);
    expect(runningConsolesNote(cloudDir)).toEqual([
      `Left running: the local cloud of the console in process ${process.pid} (Ctrl-C in its terminal stops both, or kill -INT ${process.pid})`,
    ]);

    await expect(stopLeftoverClouds('jestRun', cloudDir)).resolves.toEqual([
      'Stopped 1 local cloud(s) left by Jest runs that ended without stopping theirs',
    ]);
    expect(existsSync(endedJestRun)).toBe(false);
    await expect(stopLeftoverClouds('console', cloudDir)).resolves.toEqual([]);
    expect(processGroupExists(running.pid)).toBe(true);
  } finally {
    await Promise.all(
      [emulator, service, running, jestRun].map((child) => stopProcessGroup(child.pid, 100)),
    );
  }
});
