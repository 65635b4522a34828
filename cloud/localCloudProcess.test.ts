import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import {
  CloudProcess,
  PortTakenError,
  processGroupExists,
  stopProcessGroup,
} from './localCloudProcess';

const dir = mkdtempSync(path.join(tmpdir(), 'zelto-process-'));

function shell(name: string, script: string): Promise<CloudProcess> {
  return CloudProcess.start({
    name,
    command: 'sh',
    args: ['-c', script],
    cwd: dir,
    env: process.env,
    logFile: path.join(dir, `${name}.log`),
  });
}

/** Alive and not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

const started: CloudProcess[] = [];

async function run(name: string, script: string): Promise<CloudProcess> {
  const child = await shell(name, script);
  started.push(child);
  return child;
}

afterAll(async () => {
  await Promise.all(started.map((child) => stopProcessGroup(child.pid, 100)));
  rmSync(dir, { recursive: true, force: true });
});

describe('CloudProcess', () => {
  test('raises when the command cannot be started', async () => {
    await expect(
      CloudProcess.start({
        name: 'missing',
        command: 'zelto-no-such-command',
        args: [],
        cwd: dir,
        env: process.env,
        logFile: path.join(dir, 'missing.log'),
      }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('waits for a line that comes later', async () => {
    const child = await run('late', 'sleep 0.3; echo "Now ready"; sleep 30');

    await child.awaitLogLine('Now ready', 5000);

    expect(child.endedWith()).toBeNull();
  });

  test('reports a process that ends before it is ready, with its last output', async () => {
    const child = await run('failing', 'echo "port already in use" >&2; exit 3');

    await expect(child.awaitLogLine('Now ready', 5000)).rejects.toThrow(
      /failing exited with code 3 before it was ready.*\n.*port already in use/s,
    );
  });

  test.each<[string, string, boolean]>([
    ['says a port was taken', 'echo "java.net.BindException: Address already in use" >&2', true],
    ['fails for another reason', 'echo "Unknown flag --prot" >&2', false],
  ])('tells whether a process that ended %s', async (name, script, portTaken) => {
    const child = await CloudProcess.start({
      name,
      command: 'sh',
      args: ['-c', `${script}; exit 1`],
      cwd: dir,
      env: process.env,
      logFile: path.join(dir, `${name}.log`),
      portTakenPattern: /BindException/,
    });
    started.push(child);

    const failure: unknown = await child.awaitLogLine('Now ready', 5000).catch((error) => error);

    expect(failure).toBeInstanceOf(portTaken ? PortTakenError : Error);
    expect(failure instanceof PortTakenError).toBe(portTaken);
    expect(failure).toMatchObject({
      message: expect.stringContaining('exited with code 1'),
      ...(portTaken ? { pid: child.pid } : {}),
    });
  });

  test('gives up when the time runs out', async () => {
    const child = await run('silent', 'sleep 30');

    await expect(child.awaitReady('answering', 200, async () => false)).rejects.toThrow(
      'silent was not answering within 0.2 s. Its log',
    );
  });
});

describe('stopProcessGroup', () => {
  test('ends the process and what it started', async () => {
    const child = await run('parent', 'sleep 30 & echo $! > grandchild.pid; wait');
    await child.awaitReady('forked', 5000, async () => {
      try {
        return readFileSync(path.join(dir, 'grandchild.pid'), 'utf8').trim() !== '';
      } catch {
        return false;
      }
    });
    const grandchild = Number(readFileSync(path.join(dir, 'grandchild.pid'), 'utf8'));

    await stopProcessGroup(child.pid, 5000);

    expect(processGroupExists(child.pid)).toBe(false);
    expect(isRunning(grandchild)).toBe(false);
  });

  test('kills a process that ignores SIGTERM once the grace period is over', async () => {
    const child = await run(
      'stubborn',
      'trap "" TERM; echo trapped; while true; do sleep 0.1; done',
    );
    await child.awaitLogLine('trapped', 5000);

    const stopping = stopProcessGroup(child.pid, 300);
    await delay(150);
    expect(processGroupExists(child.pid)).toBe(true);
    await stopping;

    expect(processGroupExists(child.pid)).toBe(false);
  });
});
