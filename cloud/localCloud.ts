/**
 * Starts and stops the local family cloud: the Cloud Firestore emulator, the Auth emulator and the
 * service API, each on a free loopback port. While it runs, the processes file of its state folder
 * names its process groups and the ports file its addresses. The cloud of `npm run cloud:start`
 * lives in `.cloud/`; each Jest run has its own in `.cloud/runs/<pid>/` and each console
 * (`npm start`) in `.cloud/consoles/<pid>/`, so clouds side by side in one work tree do not meet.
 */
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startAuthEmulator } from './localCloudAuth';
import { startFirestoreEmulator } from './localCloudFirestore';
import { freePorts } from './localCloudPorts';
import {
  PortTakenError,
  killProcessGroupNow,
  processExists,
  processGroupExists,
  stopProcessGroup,
} from './localCloudProcess';
import type { CloudProcess } from './localCloudProcess';
import { startServiceApi } from './localCloudService';
import { LOOPBACK_ONLY_ENV } from './loopbackOnly';
import { readPairingCodeTtlMs } from './service/serviceSettings';
import {
  LOCAL_CLOUD_DIR,
  LOCAL_CLOUD_HOST,
  LOCAL_CLOUD_PROJECT_ID,
  REPOSITORY_ROOT,
  emulatorEndpoint,
  localCloudPaths,
  ownedCloudDir,
  ownedCloudsDir,
  serviceEndpoint,
} from './localCloudSettings';
import type {
  CloudOwner,
  EmulatorEndpoint,
  LocalCloudPaths,
  LocalCloudSettings,
} from './localCloudSettings';

/** How long a process may take to end after SIGTERM before it is killed. */
const STOP_GRACE_MS = 5000;

/** Starts of one process, each on newly chosen ports, before a taken port counts as a failure. */
const PORT_ATTEMPTS = 3;

export interface StartedProcess {
  readonly name: string;
  /** Process id of the group leader, which is also the group's id. */
  readonly pid: number;
}

/** Content of the processes file. */
export interface LocalCloudProcesses {
  /** The process whose end also ends the cloud (a Jest run); null for a cloud left running. */
  readonly owner: number | null;
  readonly processes: readonly StartedProcess[];
}

export interface LocalCloudTimings {
  readonly firestoreMs: number;
  readonly authMs: number;
  readonly serviceMs: number;
  readonly totalMs: number;
}

export interface LocalCloud {
  readonly settings: LocalCloudSettings;
  readonly timings: LocalCloudTimings;
}

export interface StartLocalCloudOptions {
  readonly rootDir?: string;
  /** Folder for the ports file, the processes file, the logs; `.cloud/` by default. */
  readonly stateDir?: string;
  /**
   * Kill the local cloud when this process ends in any way other than a `stopLocalCloud` call
   * (a crash, an interrupt). Off for the start script, whose cloud outlives it.
   */
  readonly stopWithThisProcess?: boolean;
  readonly env?: NodeJS.ProcessEnv;
}

function isProcessId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 1;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Reads the parsed content of the processes file; raises an `Error` on a fault. */
export function parseLocalCloudProcesses(value: unknown): LocalCloudProcesses {
  const { owner, processes } = fieldsOf(value);
  if ((owner !== null && !isProcessId(owner)) || !Array.isArray(processes)) {
    throw new Error(`The local cloud processes file is damaged: ${JSON.stringify(value)}`);
  }
  return {
    owner,
    processes: processes.map((entry: unknown) => {
      const { name, pid } = fieldsOf(entry);
      if (typeof name !== 'string' || !isProcessId(pid)) {
        throw new Error(
          `The local cloud processes file holds a bad entry: ${JSON.stringify(entry)}`,
        );
      }
      return { name, pid };
    }),
  };
}

/** Writes a whole file or nothing, so a reader never sees half of it. */
function writeWhole(file: string, content: unknown): void {
  const partial = `${file}.partial`;
  writeFileSync(partial, `${JSON.stringify(content, null, 2)}\n`);
  renameSync(partial, file);
}

function readProcesses(paths: LocalCloudPaths): LocalCloudProcesses | null {
  let content: string;
  try {
    content = readFileSync(paths.processesFile, 'utf8');
  } catch {
    return null;
  }
  return parseLocalCloudProcesses(JSON.parse(content));
}

function removeState(paths: LocalCloudPaths): void {
  rmSync(paths.portsFile, { force: true });
  rmSync(paths.processesFile, { force: true });
}

/**
 * Kills whatever the processes file names when this process ends without a clean stop (a crash,
 * an interrupt). A clean stop removes the file, which leaves these handlers nothing to do.
 * Returns the function that removes the handlers.
 */
function killOnExit(paths: LocalCloudPaths): () => void {
  const killRecorded = (): void => {
    let recorded: LocalCloudProcesses | null;
    try {
      recorded = readProcesses(paths);
    } catch {
      recorded = null;
    }
    if (recorded === null) {
      return;
    }
    for (const started of recorded.processes) {
      killProcessGroupNow(started.pid);
    }
    removeState(paths);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const remove = (): void => {
    process.removeListener('exit', killRecorded);
    for (const signal of signals) {
      process.removeListener(signal, onSignal);
    }
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    killRecorded();
    remove();
    // Let the signal end the process as it would have without this handler.
    if (process.listenerCount(signal) === 0) {
      process.kill(process.pid, signal);
    }
  };
  process.once('exit', killRecorded);
  for (const signal of signals) {
    process.on(signal, onSignal);
  }
  return remove;
}

/**
 * Starts a process on ports that are free when chosen. Something else on the machine (another
 * local cloud starting at the same moment) can bind one of them before the process does; the
 * process then ends with a `PortTakenError` and starts again on new ports. `forget` drops the
 * ended attempt from the processes file.
 */
async function startOnFreePorts<Name extends string>(
  names: readonly Name[],
  start: (ports: Record<Name, number>) => Promise<CloudProcess>,
  forget: (pid: number) => void,
): Promise<{ ports: Record<Name, number>; ms: number }> {
  const startedAt = Date.now();
  for (let attempt = 1; ; attempt += 1) {
    const ports = await freePorts(LOCAL_CLOUD_HOST, names);
    try {
      await start(ports);
      return { ports, ms: Date.now() - startedAt };
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt >= PORT_ATTEMPTS) {
        throw error;
      }
      forget(error.pid);
    }
  }
}

/** Stops the local cloud recorded in a state folder; false when none was recorded there. */
export async function stopLocalCloud(stateDir: string = LOCAL_CLOUD_DIR): Promise<boolean> {
  const paths = localCloudPaths(stateDir);
  const recorded = readProcesses(paths);
  if (recorded !== null) {
    // They do not depend on one another, so they stop side by side.
    await Promise.all(
      recorded.processes.map((started) => stopProcessGroup(started.pid, STOP_GRACE_MS)),
    );
  }
  removeState(paths);
  return recorded !== null;
}

/** Where the local cloud of the Jest run in process `pid` keeps its state. */
export function localCloudRunDir(pid: number, cloudDir: string = LOCAL_CLOUD_DIR): string {
  return ownedCloudDir('jestRun', pid, cloudDir);
}

/**
 * Stops the clouds whose owners (Jest runs by default, or consoles) ended without stopping theirs
 * (killed outright) and removes their folders; returns how many clouds it stopped.
 */
export async function stopAbandonedLocalClouds(
  cloudDir: string = LOCAL_CLOUD_DIR,
  owner: CloudOwner = 'jestRun',
): Promise<number> {
  const folder = ownedCloudsDir(owner, cloudDir);
  let runs: string[];
  try {
    runs = readdirSync(folder);
  } catch {
    return 0;
  }
  let stopped = 0;
  for (const run of runs) {
    const runPid = Number(run);
    // A folder is named after its run, which writes its processes file only once a process has
    // started: a run that is still starting has a folder and no file yet.
    if (isProcessId(runPid) && processExists(runPid)) {
      continue;
    }
    const dir = path.join(folder, run);
    const recorded = readProcesses(localCloudPaths(dir));
    if (recorded !== null && recorded.owner !== null && processExists(recorded.owner)) {
      continue;
    }
    if (await stopLocalCloud(dir)) {
      stopped += 1;
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return stopped;
}

export async function startLocalCloud(options: StartLocalCloudOptions = {}): Promise<LocalCloud> {
  const startedAt = Date.now();
  const rootDir = options.rootDir ?? REPOSITORY_ROOT;
  const stateDir = options.stateDir ?? LOCAL_CLOUD_DIR;
  const env = { ...(options.env ?? process.env), ...LOOPBACK_ONLY_ENV };
  const paths = localCloudPaths(stateDir);
  // Read first: a bad setting stops the start before anything runs.
  const pairingCodeTtlMs = readPairingCodeTtlMs(env);
  const owner = options.stopWithThisProcess === true ? process.pid : null;

  const recorded = readProcesses(paths);
  const running = (recorded?.processes ?? []).filter((started) => processGroupExists(started.pid));
  if (running.length > 0) {
    throw new Error(
      `A local cloud is already running in ${stateDir} (process groups ` +
        `${running.map((started) => started.pid).join(', ')}). Stop it with \`npm run cloud:stop\`.`,
    );
  }
  removeState(paths);
  mkdirSync(paths.logsDir, { recursive: true });

  const started: StartedProcess[] = [];
  const record = (): void => {
    const content: LocalCloudProcesses = { owner, processes: started };
    writeWhole(paths.processesFile, content);
  };
  const track = (child: CloudProcess): void => {
    started.push({ name: child.name, pid: child.pid });
    record();
  };
  const forget = (pid: number): void => {
    const index = started.findIndex((entry) => entry.pid === pid);
    if (index >= 0) {
      started.splice(index, 1);
      record();
    }
  };
  const stopKillingOnExit = killOnExit(paths);
  const log = (name: string): string => path.join(paths.logsDir, `${name}.log`);
  const endpoint = (port: number): EmulatorEndpoint => emulatorEndpoint(LOCAL_CLOUD_HOST, port);

  try {
    const [firestore, auth] = await Promise.allSettled([
      startOnFreePorts(
        ['api', 'websocket'],
        (ports) =>
          startFirestoreEmulator({
            rootDir,
            projectId: LOCAL_CLOUD_PROJECT_ID,
            endpoint: endpoint(ports.api),
            websocketPort: ports.websocket,
            logFile: log('firestore'),
            env,
            onStarted: track,
          }),
        forget,
      ),
      startOnFreePorts(
        ['api', 'hub', 'logging'],
        (ports) =>
          startAuthEmulator({
            rootDir,
            stateDir: paths.dir,
            projectId: LOCAL_CLOUD_PROJECT_ID,
            ports: {
              endpoint: endpoint(ports.api),
              hubPort: ports.hub,
              loggingPort: ports.logging,
            },
            logFile: log('auth'),
            env,
            onStarted: track,
          }),
        forget,
      ),
    ]);
    // Both emulators have settled, so a failure of one leaves no half-started other behind.
    if (firestore.status === 'rejected') {
      throw firestore.reason;
    }
    if (auth.status === 'rejected') {
      throw auth.reason;
    }
    const emulators = {
      firestore: endpoint(firestore.value.ports.api),
      auth: endpoint(auth.value.ports.api),
    };
    const service = await startOnFreePorts(
      ['api'],
      (ports) =>
        startServiceApi({
          rootDir,
          projectId: LOCAL_CLOUD_PROJECT_ID,
          endpoint: serviceEndpoint(LOCAL_CLOUD_HOST, ports.api),
          ...emulators,
          logFile: log('service'),
          env,
          onStarted: track,
        }),
      forget,
    );
    const settings: LocalCloudSettings = {
      projectId: LOCAL_CLOUD_PROJECT_ID,
      ...emulators,
      service: serviceEndpoint(LOCAL_CLOUD_HOST, service.ports.api),
      pairingCodeTtlMs,
    };
    writeWhole(paths.portsFile, settings);
    if (owner === null) {
      stopKillingOnExit();
    }
    return {
      settings,
      timings: {
        firestoreMs: firestore.value.ms,
        authMs: auth.value.ms,
        serviceMs: service.ms,
        totalMs: Date.now() - startedAt,
      },
    };
  } catch (error) {
    await stopLocalCloud(stateDir);
    stopKillingOnExit();
    throw error;
  }
}
