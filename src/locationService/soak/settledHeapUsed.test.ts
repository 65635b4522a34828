import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const LENGTH = 5_000_000;
// At least 4 bytes an element, whatever the layout of the array.
const ALLOCATED = LENGTH * 4;

interface Readings {
  readonly before: number;
  readonly whileHeld: number;
  readonly released: number;
}

function readReadings(raw: unknown): Readings {
  if (typeof raw !== 'object' || raw === null) throw new Error(`Not readings: ${String(raw)}`);
  const before = 'before' in raw ? raw.before : undefined;
  const whileHeld = 'whileHeld' in raw ? raw.whileHeld : undefined;
  const released = 'released' in raw ? raw.released : undefined;
  if (typeof before !== 'number' || typeof whileHeld !== 'number' || typeof released !== 'number') {
    throw new Error(`Not readings: ${JSON.stringify(raw)}`);
  }
  return { before, whileHeld, released };
}

/**
 * Takes the three readings in a thread of its own: its heap holds nothing that earlier test files
 * of this Jest worker left behind, so nothing they free can show up between the readings.
 */
function measureInFreshThread(): Promise<Readings> {
  const tsxApi = createRequire(__filename).resolve('tsx/cjs/api');
  const moduleUnderTest = join(__dirname, 'settledHeapUsed.ts');
  const boot = `
    require(${JSON.stringify(tsxApi)}).register();
    const { parentPort, workerData } = require('node:worker_threads');
    const { settledHeapUsed } = require(${JSON.stringify(moduleUnderTest)});
    const before = settledHeapUsed();
    const held = { numbers: Array.from({ length: workerData }, (_, i) => i) };
    const whileHeld = settledHeapUsed();
    held.numbers = null;
    const released = settledHeapUsed();
    parentPort.postMessage({ before, whileHeld, released });`;
  const worker = new Worker(boot, { eval: true, workerData: LENGTH });
  return new Promise((done, fail) => {
    worker.once('message', (message: unknown) => {
      try {
        done(readReadings(message));
      } catch (error) {
        fail(error);
      }
    });
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`The measuring thread exited with ${code}`)));
  });
}

test('memory no longer reachable is collected before the heap is read', async () => {
  const { before, whileHeld, released } = await measureInFreshThread();
  expect(whileHeld - before).toBeGreaterThan(ALLOCATED);
  expect(released - before).toBeLessThan(ALLOCATED / 10);
});
