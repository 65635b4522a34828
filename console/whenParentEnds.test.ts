import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { processExists } from '../cloud/localCloudProcess';

const dir = mkdtempSync(path.join(tmpdir(), 'zelto-parent-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function until(what: string, done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await delay(50);
  }
}

test('a process whose starter is killed outright hears it and can stop; while the starter lives it does not', async () => {
  const pidFile = path.join(dir, 'pid');
  const heard = path.join(dir, 'heard');
  // The watching process writes its pid, and a file once it hears its parent end; it gives up
  // after 20 s so that a failing check leaves nothing behind.
  const watcher = [
    `const { writeFileSync } = require('node:fs');`,
    `const { whenParentEnds } = require(${JSON.stringify(path.join(__dirname, 'whenParentEnds.ts'))});`,
    `writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));`,
    `whenParentEnds(() => { writeFileSync(${JSON.stringify(heard)}, ''); process.exit(0); });`,
    `setTimeout(() => process.exit(1), 20000);`,
  ].join('\n');
  const starter = spawn('sh', ['-c', 'node --import tsx -e "$WATCHER" & wait'], {
    env: { ...process.env, WATCHER: watcher },
    stdio: 'ignore',
  });
  await until('the watcher runs', () => existsSync(pidFile), 15_000);
  const watcherPid = Number(readFileSync(pidFile, 'utf8'));

  await delay(1_200);
  expect(existsSync(heard)).toBe(false);
  expect(processExists(watcherPid)).toBe(true);

  starter.kill('SIGKILL');
  await until('the watcher has ended', () => !processExists(watcherPid), 5_000);
  expect(existsSync(heard)).toBe(true);
});
