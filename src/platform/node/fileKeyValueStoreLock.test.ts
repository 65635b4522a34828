/*
 * Exercises withFileLock against real files, processes and worker threads, in a new temporary
 * directory for each test. Some tests let callers compete; others plant a lock file by hand, or
 * have a worker leave one, and check whether a later caller waits or breaks it. Timing carries
 * part of the proof: a break within a second cannot come from the ten-second age limit. Directory
 * listings show whether the lock and the short-lived files made beside it are gone.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { STALE_LOCK_MS, withFileLock } from './fileKeyValueStoreLock';

let dir: string;
let lockPath: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'file-lock-'));
  lockPath = join(dir, 'store.json.lock');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  if (child.pid === undefined) {
    throw new Error('The helper process did not start');
  }
  return child.pid;
}

test('lets one holder in at a time', async () => {
  let inside = 0;
  let most = 0;
  await Promise.all(
    Array.from({ length: 25 }, () =>
      withFileLock(lockPath, async () => {
        inside += 1;
        most = Math.max(most, inside);
        // The pause keeps the step open across event loop turns. Without it each step would add
        // and subtract in one go, and `most` would stay 1 even with no lock at all.
        await sleep(1);
        inside -= 1;
      }),
    ),
  );
  expect(most).toBe(1);
  expect(await readdir(dir)).toEqual([]);
});

test('releases the lock when the step fails, and passes the failure on', async () => {
  await expect(
    withFileLock(lockPath, async () => {
      throw new Error('disk full');
    }),
  ).rejects.toThrow('disk full');
  // A lock left by the failed step would name this live process and thread, so this call would
  // wait out the stale limit instead of going ahead.
  await expect(withFileLock(lockPath, async () => 'next')).resolves.toBe('next');
});

test('breaks at once a lock left by a process that no longer runs', async () => {
  // No thread is given, so the lock is judged by its pid alone, and its fresh file time keeps age
  // out of the decision.
  await writeFile(lockPath, JSON.stringify({ pid: await deadPid(), token: 'gone' }));
  const started = Date.now();
  await expect(withFileLock(lockPath, async () => 'ran')).resolves.toBe('ran');
  expect(Date.now() - started).toBeLessThan(1000);
  expect(await readdir(dir)).toEqual([]);
});

test.each([
  ['a live holder', () => JSON.stringify({ pid: process.pid, token: 'other' })],
  ['a holder still writing its name', () => ''],
])('breaks a lock of %s once it is older than the stale limit', async (_, content) => {
  await writeFile(lockPath, content());
  // Backdates the file by 15 seconds (10 000 + 5 000 ms), past the limit without a real wait. Age
  // is enough then: the first row names this running process and is broken all the same.
  const past = new Date(Date.now() - STALE_LOCK_MS - 5000);
  await utimes(lockPath, past, past);
  await expect(withFileLock(lockPath, async () => 'ran')).resolves.toBe('ran');
});

test.each([
  ['a live holder', () => JSON.stringify({ pid: process.pid, token: 'other' })],
  ['a holder still writing its name', () => ''],
])('waits while a fresh lock of %s exists', async (_, content) => {
  await writeFile(lockPath, content());
  let ran = false;
  const locked = withFileLock(lockPath, async () => {
    ran = true;
  });
  await sleep(150);
  expect(ran).toBe(false);
  await unlink(lockPath);
  await locked;
  expect(ran).toBe(true);
});

test('does not remove a lock that another holder took over', async () => {
  await withFileLock(lockPath, async () => {
    // This holder took too long: its lock was broken and another writer now holds one.
    await unlink(lockPath);
    // Release compares the token in the file with its own; 'successor' differs, so the file stays.
    await writeFile(lockPath, JSON.stringify({ pid: process.pid, token: 'successor' }));
  });
  expect(await readdir(dir)).toEqual(['store.json.lock']);
});

describe('a lock held by a worker thread of this process', () => {
  type Ending = 'terminated' | 'exits' | 'releases';

  /**
   * Starts a worker that takes the lock and reports it; on the word "end" it is terminated from
   * here, exits by itself inside the step, or finishes the step and releases the lock.
   */
  async function workerHolding(
    ending: Ending,
  ): Promise<{ end: () => Promise<void>; ended: Promise<number> }> {
    const tsxApi = createRequire(__filename).resolve('tsx/cjs/api');
    const lockModule = join(__dirname, 'fileKeyValueStoreLock.ts');
    // The step stays pending until a message comes. With 'exits', process.exit ends only this
    // worker thread, so withFileLock never reaches its release and the file stays; with
    // 'releases', the step resolves, the lock is removed, and closing the port lets the thread
    // end.
    const boot = `
      require(${JSON.stringify(tsxApi)}).register();
      const { parentPort, workerData } = require('node:worker_threads');
      const { withFileLock } = require(${JSON.stringify(lockModule)});
      withFileLock(workerData.lockPath, () => new Promise((done) => {
        parentPort.on('message', () => workerData.ending === 'exits' ? process.exit(0) : done());
        parentPort.postMessage('holding');
      })).then(() => parentPort.close());`;
    const worker = new Worker(boot, { eval: true, workerData: { lockPath, ending } });
    const ended = new Promise<number>((done, fail) => {
      worker.on('error', fail);
      worker.on('exit', done);
    });
    await new Promise((holding) => worker.once('message', holding));
    const end = async (): Promise<void> => {
      if (ending === 'terminated') {
        await worker.terminate();
      } else {
        worker.postMessage('end');
        await ended;
      }
    };
    return { end, ended };
  }

  test.each<[string, Ending]>([
    ['is terminated', 'terminated'],
    ['exits by itself', 'exits'],
  ])('is broken at once when the worker %s while holding it', async (_, ending) => {
    const holder = await workerHolding(ending);
    await holder.end();
    expect(await readdir(dir)).toEqual(['store.json.lock']);
    const started = Date.now();
    await expect(withFileLock(lockPath, async () => 'ran')).resolves.toBe('ran');
    // The pid in the lock is still alive, so only the missing thread can free it this fast. That
    // needs /proc; without it the lock carries no thread and stands until it is stale.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('is waited for while the worker runs', async () => {
    const holder = await workerHolding('releases');
    let ran = false;
    const locked = withFileLock(lockPath, async () => {
      ran = true;
    });
    await sleep(300);
    expect(ran).toBe(false);
    await holder.end();
    await locked;
    expect(ran).toBe(true);
    expect(await holder.ended).toBe(0);
  });
});
