/**
 * Test helper run as a separate process (task as JSON in the first argument) or as a worker
 * thread (task as worker data): opens the file store and writes its own keys many times, while
 * another writer does the same on the same file.
 */
import { isMainThread, workerData } from 'node:worker_threads';

import { FileKeyValueStore } from '../fileKeyValueStore';

export interface WriterTask {
  readonly file: string;
  /** Prefix of this writer's own keys. */
  readonly prefix: string;
  readonly count: number;
  /** Epoch ms at which to begin, so that both writers run at the same time. */
  readonly startAt: number;
}

function readTask(raw: unknown): WriterTask {
  if (typeof raw !== 'object' || raw === null) {
    throw new Error('The writer needs a task object');
  }
  const file = 'file' in raw ? raw.file : undefined;
  const prefix = 'prefix' in raw ? raw.prefix : undefined;
  const count = 'count' in raw ? raw.count : undefined;
  const startAt = 'startAt' in raw ? raw.startAt : undefined;
  if (
    typeof file !== 'string' ||
    typeof prefix !== 'string' ||
    typeof count !== 'number' ||
    typeof startAt !== 'number'
  ) {
    throw new Error(`Malformed writer task: ${JSON.stringify(raw)}`);
  }
  return { file, prefix, count, startAt };
}

async function run(task: WriterTask): Promise<void> {
  const store = await FileKeyValueStore.open(task.file);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, task.startAt - Date.now())));
  for (let i = 0; i < task.count; i += 1) {
    await store.setInt(`${task.prefix}_${i}`, i);
    await store.setString(`${task.prefix}_last`, String(i));
    await store.setString('shared', task.prefix);
  }
}

const rawTask: unknown = isMainThread ? JSON.parse(process.argv[2] ?? 'null') : workerData;
run(readTask(rawTask)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
