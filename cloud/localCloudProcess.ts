import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync, readdirSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';

export interface CloudProcessSpec {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
  /** Receives the process's standard output and error, replaced on every start. */
  readonly logFile: string;
  /** Text in the output of an ended process that says one of its ports was taken. */
  readonly portTakenPattern?: RegExp;
}

/**
 * The process ended because a port it was given was taken by the time it bound it; a start on
 * other ports can succeed.
 */
export class PortTakenError extends Error {
  constructor(
    message: string,
    readonly pid: number,
  ) {
    super(message);
    this.name = 'PortTakenError';
  }
}

/**
 * A local-cloud process in a process group of its own, so that stopping it also stops whatever it
 * started, and so that it can outlive the script that started it. Its output goes to a log file
 * rather than a pipe for the same reason.
 */
export class CloudProcess {
  private _ended: string | null = null;

  private constructor(
    readonly name: string,
    readonly pid: number,
    readonly logFile: string,
    private readonly portTakenPattern: RegExp | null,
  ) {}

  /** Starts the process; raises when it cannot be started at all (e.g. the command is missing). */
  static async start(spec: CloudProcessSpec): Promise<CloudProcess> {
    const log = openSync(spec.logFile, 'w');
    try {
      const child = spawn(spec.command, spec.args, {
        cwd: spec.cwd,
        env: spec.env,
        detached: true,
        stdio: ['ignore', log, log],
      });
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
      if (child.pid === undefined) {
        throw new Error(`${spec.name} has no process id`);
      }
      const started = new CloudProcess(
        spec.name,
        child.pid,
        spec.logFile,
        spec.portTakenPattern ?? null,
      );
      child.on('error', (error) => {
        started._ended = `failed: ${error.message}`;
      });
      child.once('exit', (code, signal) => {
        started._ended = signal === null ? `exited with code ${code}` : `ended by ${signal}`;
      });
      child.unref();
      return started;
    } finally {
      closeSync(log);
    }
  }

  /** How the process ended, or null while it runs (as far as this process has seen). */
  endedWith(): string | null {
    return this._ended;
  }

  log(): string {
    try {
      return readFileSync(this.logFile, 'utf8');
    } catch {
      return '';
    }
  }

  /** Waits until `probe` answers true; raises when the process ends first or time runs out. */
  async awaitReady(what: string, timeoutMs: number, probe: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (await probe()) {
        return;
      }
      const ended = this.endedWith();
      if (ended !== null) {
        const message = `${this.name} ${ended} before it was ${what}.${this._logTail()}`;
        throw this.portTakenPattern?.test(this.log()) === true
          ? new PortTakenError(message, this.pid)
          : new Error(message);
      }
      if (Date.now() > deadline) {
        throw new Error(
          `${this.name} was not ${what} within ${timeoutMs / 1000} s.${this._logTail()}`,
        );
      }
      await delay(50);
    }
  }

  /** Waits for a line in the process's output. */
  awaitLogLine(line: string, timeoutMs: number): Promise<void> {
    return this.awaitReady(`ready (no "${line}" seen)`, timeoutMs, async () =>
      this.log().includes(line),
    );
  }

  private _logTail(): string {
    const lines = this.log().trimEnd().split('\n').slice(-15).join('\n');
    return lines === ''
      ? ` Its log ${this.logFile} is empty.`
      : ` Last lines of ${this.logFile}:\n${lines}`;
  }
}

/** Whether the process is alive (or a zombie not yet reaped). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a process of the group is still alive. A killed process can stay a zombie until the
 * system reaps it (an orphan waits for init, here for a second or more); on Linux those do not
 * count, so a stop does not wait for the reaper.
 */
export function processGroupExists(pid: number): boolean {
  try {
    process.kill(-pid, 0);
  } catch (error) {
    // EPERM: the group exists but belongs to someone else; ESRCH: it is gone.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return liveGroupMembers(pid) !== 0;
}

/** Live (not zombie) members of a process group by /proc; -1 where there is no /proc. */
function liveGroupMembers(pgid: number): number {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return -1;
  }
  let live = 0;
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (command) state ppid pgrp …"; the command may hold spaces and parentheses.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (group === String(pgid) && state !== 'Z') {
      live += 1;
    }
  }
  return live;
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function awaitGroupEnd(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (processGroupExists(pid)) {
    if (Date.now() > deadline) {
      return false;
    }
    await delay(50);
  }
  return true;
}

/** Asks a process group to end, and kills it when it is still there after the grace period. */
export async function stopProcessGroup(pid: number, graceMs: number): Promise<void> {
  signalGroup(pid, 'SIGTERM');
  if (await awaitGroupEnd(pid, graceMs)) {
    return;
  }
  signalGroup(pid, 'SIGKILL');
  await awaitGroupEnd(pid, 2000);
}

/** For the moment a process exits: nothing asynchronous can run any more. */
export function killProcessGroupNow(pid: number): void {
  signalGroup(pid, 'SIGKILL');
}
