/** Stand-ins for a local cloud's processes, recorded in a state folder as a start records them. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { LocalCloudProcesses } from '../localCloud';
import { CloudProcess } from '../localCloudProcess';
import { localCloudPaths } from '../localCloudSettings';

/** A process group that sleeps for half a minute, its log in `dir`. */
export function sleeper(dir: string, name: string): Promise<CloudProcess> {
  return CloudProcess.start({
    name,
    command: 'sleep',
    args: ['30'],
    cwd: dir,
    env: process.env,
    logFile: path.join(dir, `${name}.log`),
  });
}

/** Writes the processes file of a cloud owned by `owner` into `stateDir`. */
export function recordCloud(stateDir: string, owner: number, processes: CloudProcess[]): string {
  mkdirSync(stateDir, { recursive: true });
  const content: LocalCloudProcesses = {
    owner,
    processes: processes.map((child) => ({ name: child.name, pid: child.pid })),
  };
  writeFileSync(localCloudPaths(stateDir).processesFile, JSON.stringify(content));
  return stateDir;
}
