import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { describeKeyValueStoreContract } from '../testing/keyValueStoreContract';
import { FileKeyValueStore } from './fileKeyValueStore';
import type { WriterTask } from './testing/fileKeyValueStoreTestWriter';

const repoRoot = resolve(__dirname, '../../..');
const writerScript = join(__dirname, 'testing', 'fileKeyValueStoreTestWriter.ts');

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'file-kv-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

function newStorePath(): string {
  return join(root, `${randomUUID()}.json`);
}

describeKeyValueStoreContract('FileKeyValueStore', async () => {
  const path = newStorePath();
  return { open: () => FileKeyValueStore.open(path) };
});

function startProcess(task: WriterTask): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', writerScript, JSON.stringify(task)], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

function exited(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('exit', (code) => done({ code, stderr }));
  });
}

function runThread(task: WriterTask): Promise<number> {
  // Worker threads do not inherit the TypeScript loader, so each registers it for itself.
  const tsxApi = createRequire(__filename).resolve('tsx/cjs/api');
  const boot = `require(${JSON.stringify(tsxApi)}).register(); require(${JSON.stringify(writerScript)});`;
  const worker = new Worker(boot, { eval: true, workerData: task });
  return new Promise((done, fail) => {
    worker.on('error', fail);
    worker.on('exit', done);
  });
}

async function expectAllWrites(path: string, prefixes: readonly string[], count: number) {
  const store = await FileKeyValueStore.open(path);
  for (const prefix of prefixes) {
    const missing = Array.from({ length: count }, (_, i) => i).filter(
      (i) => store.getInt(`${prefix}_${i}`) !== i,
    );
    expect(missing).toEqual([]);
    expect(store.getString(`${prefix}_last`)).toBe(String(count - 1));
  }
  expect(prefixes).toContain(store.getString('shared'));
  expect(store.keys()).toHaveLength(prefixes.length * (count + 1) + 1);
}

describe('FileKeyValueStore shared by concurrent writers', () => {
  const count = 60;

  test('two processes keep all of their writes', async () => {
    const path = newStorePath();
    const startAt = Date.now() + 1500;
    const results = await Promise.all(
      ['a', 'b'].map((prefix) => exited(startProcess({ file: path, prefix, count, startAt }))),
    );
    expect(results).toEqual([
      { code: 0, stderr: '' },
      { code: 0, stderr: '' },
    ]);
    await expectAllWrites(path, ['a', 'b'], count);
  }, 60_000);

  test('two worker threads keep all of their writes', async () => {
    const path = newStorePath();
    const startAt = Date.now() + 1000;
    const codes = await Promise.all(
      ['a', 'b'].map((prefix) => runThread({ file: path, prefix, count, startAt })),
    );
    expect(codes).toEqual([0, 0]);
    await expectAllWrites(path, ['a', 'b'], count);
  }, 60_000);

  test('a writer killed mid-write leaves a readable file and no lock that blocks', async () => {
    const path = newStorePath();
    const child = startProcess({ file: path, prefix: 'a', count: 100_000, startAt: 0 });
    const done = exited(child);
    const survivor = await FileKeyValueStore.open(path);
    // Let it write for a while, then kill it without warning.
    const reachedKeys = (): number => survivor.keys().filter((key) => /^a_\d+$/.test(key)).length;
    while (reachedKeys() < 30) {
      if (child.exitCode !== null) {
        throw new Error(`The writer stopped early: ${(await done).stderr}`);
      }
      await new Promise((wait) => setTimeout(wait, 20));
      await survivor.reload();
    }
    child.kill('SIGKILL');
    await done;

    await survivor.reload();
    const reached = reachedKeys();
    expect(reached).toBeGreaterThanOrEqual(30);
    for (let i = 0; i < reached; i += 1) {
      expect(survivor.getInt(`a_${i}`)).toBe(i);
    }
    const started = Date.now();
    await survivor.setBool('after_crash', true);
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await FileKeyValueStore.open(path)).getBool('after_crash')).toBe(true);
  }, 60_000);
});

describe('FileKeyValueStore on disk', () => {
  test('keeps each value with its type as tagged JSON and leaves no temporary files', async () => {
    const dir = await mkdtemp(join(root, 'tagged-'));
    const path = join(dir, 'store.json');
    const store = await FileKeyValueStore.open(path);
    await store.setBool('privacy_alerts_enabled', true);
    await store.setInt('offline_since_ms', 1_700_000_000_000);
    await store.setString('child_id', 'k7');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      privacy_alerts_enabled: { type: 'bool', value: true },
      offline_since_ms: { type: 'int', value: 1_700_000_000_000 },
      child_id: { type: 'string', value: 'k7' },
    });
    expect(await readdir(dir)).toEqual(['store.json']);
  });

  test('skips entries it cannot read but keeps them when writing other keys', async () => {
    const path = newStorePath();
    const unreadable = {
      future: { type: 'double', value: 1.5 },
      fraction: { type: 'int', value: 1.5 },
      bare: 'text',
    };
    await writeFile(
      path,
      JSON.stringify({ ...unreadable, child_id: { type: 'string', value: 'k7' } }),
    );
    const store = await FileKeyValueStore.open(path);
    expect(store.keys()).toEqual(['child_id']);
    expect(store.getInt('fraction')).toBeNull();
    await store.setBool('b', true);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      ...unreadable,
      child_id: { type: 'string', value: 'k7' },
      b: { type: 'bool', value: true },
    });
  });

  test.each(['{"child_id":', '[]', 'null', '"text"'])(
    'refuses the damaged content %p instead of overwriting it',
    async (content) => {
      const path = newStorePath();
      const store = await FileKeyValueStore.open(path);
      await writeFile(path, content);
      await expect(FileKeyValueStore.open(path)).rejects.toThrow(path);
      await expect(store.setString('child_id', 'k7')).rejects.toThrow(path);
      expect(store.getString('child_id')).toBeNull();
      await expect(store.reload()).rejects.toThrow(path);
      expect(await readFile(path, 'utf8')).toBe(content);
    },
  );
});
