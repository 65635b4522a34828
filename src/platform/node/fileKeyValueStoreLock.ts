import { randomBytes } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { link, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';

/**
 * A lock held for a few milliseconds per write. One older than this is taken to be left by a
 * holder that died (or whose pid was reused), even when a process with its pid is alive.
 */
export const STALE_LOCK_MS = 10_000;

const RETRY_MIN_MS = 1;
const RETRY_SPREAD_MS = 10;

interface LockHolder {
  readonly pid: number;
  /** The holder's system thread id; null where the system does not tell it. */
  readonly thread: number | null;
  readonly token: string;
}

/**
 * Runs `step` while holding the lock file `lockPath`, which works across processes and threads
 * (the file is created exclusively). The file names the holder's process and thread, so a lock left
 * by a dead process, or by a worker thread that ended inside a live one, is broken at once; any
 * lock older than `STALE_LOCK_MS` is broken as well.
 */
export async function withFileLock<T>(lockPath: string, step: () => Promise<T>): Promise<T> {
  const holder: LockHolder = {
    pid: process.pid,
    thread: currentThread(),
    token: randomBytes(12).toString('hex'),
  };
  await acquire(lockPath, holder);
  try {
    return await step();
  } finally {
    await release(lockPath, holder);
  }
}

async function acquire(lockPath: string, holder: LockHolder): Promise<void> {
  for (;;) {
    if (await tryCreate(lockPath, holder)) {
      return;
    }
    if (!(await breakIfStale(lockPath, holder))) {
      await sleep(RETRY_MIN_MS + Math.random() * RETRY_SPREAD_MS);
    }
  }
}

async function tryCreate(lockPath: string, holder: LockHolder): Promise<boolean> {
  // The lock appears with its holder already written in it (a hard link of a finished file), so a
  // holder killed while taking it never leaves a lock that names nobody.
  const draft = `${lockPath}.${holder.token}.new`;
  await writeFile(draft, JSON.stringify(holder), { flag: 'wx' });
  try {
    await link(draft, lockPath);
    return true;
  } catch (error) {
    if (hasCode(error, 'EEXIST')) {
      return false;
    }
    throw error;
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

/** True when the lock is gone or was broken, so that creating it may be tried again at once. */
async function breakIfStale(lockPath: string, breaker: LockHolder): Promise<boolean> {
  const observed = await inspect(lockPath);
  if (observed === null) {
    return true;
  }
  const holder = readHolder(observed.text);
  const old = Math.abs(Date.now() - observed.mtimeMs) > STALE_LOCK_MS;
  if (!old && (holder === null || (await isAlive(holder)))) {
    return false;
  }
  // Move the lock aside before deleting it, and put it back if it turns out not to be the one
  // inspected: another waiter may have broken that one and taken a fresh lock in the meantime.
  const aside = `${lockPath}.${breaker.token}.stale`;
  try {
    await rename(lockPath, aside);
  } catch (error) {
    if (hasCode(error, 'ENOENT')) {
      return true;
    }
    throw error;
  }
  const moved = await inspect(aside);
  if (moved !== null && (moved.ino !== observed.ino || moved.text !== observed.text)) {
    await link(aside, lockPath).catch(unless('EEXIST'));
  }
  await unlink(aside).catch(() => undefined);
  return true;
}

async function release(lockPath: string, holder: LockHolder): Promise<void> {
  const current = await inspect(lockPath);
  // A lock held past the stale limit may have been broken and taken by another writer.
  if (current !== null && readHolder(current.text)?.token === holder.token) {
    await unlink(lockPath).catch(unless('ENOENT'));
  }
}

async function inspect(
  path: string,
): Promise<{ readonly ino: number; readonly mtimeMs: number; readonly text: string } | null> {
  try {
    const info = await stat(path);
    const text = await readFile(path, 'utf8');
    return { ino: info.ino, mtimeMs: info.mtimeMs, text };
  } catch (error) {
    if (hasCode(error, 'ENOENT')) {
      return null;
    }
    throw error;
  }
}

/** The holder named in a lock file; null when the file does not name one. */
function readHolder(text: string): LockHolder | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) {
    return null;
  }
  const pid = 'pid' in parsed ? parsed.pid : undefined;
  const thread = 'thread' in parsed ? parsed.thread : null;
  const token = 'token' in parsed ? parsed.token : undefined;
  if (!isId(pid) || typeof token !== 'string') {
    return null;
  }
  // A lock written without a thread (or with one unreadable) is judged by its process alone.
  return { pid, thread: isId(thread) ? thread : null, token };
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/**
 * The system thread id of the calling thread. The synchronous call runs on this very thread, so the
 * link names it and not a thread of the I/O pool; null without /proc.
 */
function currentThread(): number | null {
  try {
    const match = /^\d+\/task\/(\d+)$/.exec(readlinkSync('/proc/thread-self'));
    return match?.[1] === undefined ? null : Number(match[1]);
  } catch {
    return null;
  }
}

async function isAlive(holder: LockHolder): Promise<boolean> {
  if (!isProcessAlive(holder.pid)) {
    return false;
  }
  if (holder.thread === null) {
    return true;
  }
  // A live process whose entry this one cannot see (/proc mounted with hidepid) may still run the
  // thread: only a visible process without the thread counts as having lost it.
  return (
    !(await exists(`/proc/${holder.pid}`)) ||
    (await exists(`/proc/${holder.pid}/task/${holder.thread}`))
  );
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    return !hasCode(error, 'ENOENT');
  }
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return hasCode(error, 'EPERM');
  }
}

/** Not `instanceof Error`: errors from Node's own modules may come from another realm. */
export function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}

/** A rejection handler that swallows only the failure with the given code. */
function unless(code: string): (error: unknown) => void {
  return (error) => {
    if (!hasCode(error, code)) {
      throw error;
    }
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
