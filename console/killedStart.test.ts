/**
 * `npm start` killed outright, as a closed terminal or `kill -9` of its npm process does: the
 * console hears that its start command has gone and stops its cloud, its service and itself.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';

import { processExists } from '../cloud/localCloudProcess';
import {
  LOCAL_CLOUD_PORTS_SETTING,
  ownedCloudDir,
  ownedCloudsDir,
  REPOSITORY_ROOT,
} from '../cloud/localCloudSettings';

jest.setTimeout(120_000);

function consoleClouds(): string[] {
  const dir = ownedCloudsDir('console');
  return existsSync(dir) ? readdirSync(dir) : [];
}

async function until(what: string, done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await delay(100);
  }
}

test('a console whose npm start is killed outright stops its cloud and itself', async () => {
  const before = new Set(consoleClouds());
  // The start makes a cloud of its own; the Jest run's is not handed down to it.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== LOCAL_CLOUD_PORTS_SETTING),
  );
  const start = spawn('npm', ['start', '--', '--port', '0'], {
    cwd: REPOSITORY_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  start.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let consolePid: number | null = null;
  try {
    await until('the console serves', () => output.includes('Zelto console: http'), 90_000);
    const started = consoleClouds().filter((name) => !before.has(name));
    expect(started).toHaveLength(1);
    consolePid = Number(started[0]);

    start.kill('SIGKILL');
    await until('the console has ended', () => !processExists(Number(consolePid)), 30_000);
    expect(existsSync(ownedCloudDir('console', consolePid))).toBe(false);
  } catch (error) {
    throw new Error(`${String(error)}\nThe start printed:\n${output}`);
  } finally {
    // A console that did not stop is stopped here as Ctrl-C would, cloud and all.
    if (consolePid !== null && processExists(consolePid)) {
      process.kill(consolePid, 'SIGINT');
      await until('the left console has stopped', () => !processExists(Number(consolePid)), 30_000);
    }
    if (start.exitCode === null) start.kill('SIGKILL');
  }
});
