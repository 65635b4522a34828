import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { processExists } from './localCloudProcess';

/** Project id of the local cloud; the "demo-" prefix keeps every tool away from hosted projects. */
export const LOCAL_CLOUD_PROJECT_ID = 'demo-zelto';

export const LOCAL_CLOUD_HOST = '127.0.0.1';

export interface EmulatorEndpoint {
  readonly host: string;
  readonly port: number;
  /** "host:port", the form of FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST. */
  readonly hostAndPort: string;
}

export interface ServiceEndpoint {
  readonly host: string;
  readonly port: number;
  /** Base URL of the service API, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
}

/** Where the running local cloud listens; written to `.cloud/ports.json` once it is ready. */
export interface LocalCloudSettings {
  readonly projectId: string;
  readonly firestore: EmulatorEndpoint;
  readonly auth: EmulatorEndpoint;
  readonly service: ServiceEndpoint;
  /** How long the pairing codes issued for this cloud link a device. */
  readonly pairingCodeTtlMs: number;
}

/** The files of one local cloud, all in its state folder. */
export interface LocalCloudPaths {
  readonly dir: string;
  readonly portsFile: string;
  readonly processesFile: string;
  readonly logsDir: string;
}

/** The repository root: the folder that holds `cloud/`. */
export const REPOSITORY_ROOT = path.resolve(__dirname, '..');

/** State folder of the local cloud that `npm run cloud:start` leaves running. */
export const LOCAL_CLOUD_DIR = path.join(REPOSITORY_ROOT, '.cloud');

/**
 * The processes that start a cloud of their own, which lives as long as they do, and the folder of
 * `.cloud/` that holds one state folder per such process, named after its process id.
 */
const OWNED_CLOUDS = { jestRun: 'runs', console: 'consoles' } as const;

export type CloudOwner = keyof typeof OWNED_CLOUDS;

export function ownedCloudsDir(owner: CloudOwner, cloudDir: string = LOCAL_CLOUD_DIR): string {
  return path.join(cloudDir, OWNED_CLOUDS[owner]);
}

export function ownedCloudDir(
  owner: CloudOwner,
  pid: number,
  cloudDir: string = LOCAL_CLOUD_DIR,
): string {
  return path.join(ownedCloudsDir(owner, cloudDir), String(pid));
}

/** Names the ports file of the local cloud to use, when it is not the one in `.cloud/`. */
export const LOCAL_CLOUD_PORTS_SETTING = 'ZELTO_LOCAL_CLOUD_PORTS';

export function localCloudPaths(dir: string): LocalCloudPaths {
  return {
    dir,
    portsFile: path.join(dir, 'ports.json'),
    processesFile: path.join(dir, 'processes.json'),
    logsDir: path.join(dir, 'logs'),
  };
}

export function emulatorEndpoint(host: string, port: number): EmulatorEndpoint {
  return { host, port, hostAndPort: `${host}:${port}` };
}

export function serviceEndpoint(host: string, port: number): ServiceEndpoint {
  return { host, port, url: `http://${host}:${port}` };
}

function fail(what: string): never {
  throw new Error(`Local cloud settings: ${what}`);
}

function field(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return fail(`expected an object holding "${name}"`);
  }
  return (value as Record<string, unknown>)[name];
}

function text(value: unknown, name: string): string {
  const found = field(value, name);
  return typeof found === 'string' && found !== '' ? found : fail(`"${name}" is not a text`);
}

function port(value: unknown): number {
  const found = field(value, 'port');
  return typeof found === 'number' && Number.isInteger(found) && found > 0 && found < 65536
    ? found
    : fail('"port" is not a port number');
}

function positiveWholeNumber(value: unknown, name: string): number {
  const found = field(value, name);
  return typeof found === 'number' && Number.isSafeInteger(found) && found > 0
    ? found
    : fail(`"${name}" is not a positive whole number`);
}

function readEmulator(value: unknown): EmulatorEndpoint {
  const endpoint = emulatorEndpoint(text(value, 'host'), port(value));
  return text(value, 'hostAndPort') === endpoint.hostAndPort
    ? endpoint
    : fail(`"hostAndPort" does not match ${endpoint.hostAndPort}`);
}

function readService(value: unknown): ServiceEndpoint {
  const endpoint = serviceEndpoint(text(value, 'host'), port(value));
  return text(value, 'url') === endpoint.url
    ? endpoint
    : fail(`"url" does not match ${endpoint.url}`);
}

/** Reads the parsed content of the ports file; raises an `Error` naming the first fault. */
export function parseLocalCloudSettings(value: unknown): LocalCloudSettings {
  return {
    projectId: text(value, 'projectId'),
    firestore: readEmulator(field(value, 'firestore')),
    auth: readEmulator(field(value, 'auth')),
    service: readService(field(value, 'service')),
    pairingCodeTtlMs: positiveWholeNumber(value, 'pairingCodeTtlMs'),
  };
}

export interface RunningConsoleCloud {
  /** The console's process. */
  readonly pid: number;
  readonly portsFile: string;
}

/** The consoles (`npm start`) running now whose clouds are ready. */
export function runningConsoleClouds(cloudDir: string = LOCAL_CLOUD_DIR): RunningConsoleCloud[] {
  let consoles: string[];
  try {
    consoles = readdirSync(ownedCloudsDir('console', cloudDir));
  } catch {
    return [];
  }
  return consoles
    .filter((name) => /^\d+$/.test(name) && processExists(Number(name)))
    .map((name) => ({
      pid: Number(name),
      portsFile: localCloudPaths(ownedCloudDir('console', Number(name), cloudDir)).portsFile,
    }))
    .filter((running) => existsSync(running.portsFile));
}

/** The ports file to read: named in the environment, else `.cloud/`'s, else a running console's. */
function chosenPortsFile(env: NodeJS.ProcessEnv, cloudDir: string): string {
  const setting = env[LOCAL_CLOUD_PORTS_SETTING];
  if (setting !== undefined && setting !== '') return setting;
  const own = localCloudPaths(cloudDir).portsFile;
  if (existsSync(own)) return own;
  const consoles = runningConsoleClouds(cloudDir).map((running) => running.portsFile);
  const [only] = consoles;
  if (consoles.length > 1) {
    throw new Error(
      `Several consoles are running, each with a local cloud of its own; choose one with ` +
        `${LOCAL_CLOUD_PORTS_SETTING}=<ports file>: ${consoles.join(', ')}`,
    );
  }
  if (only === undefined) {
    throw new Error(
      `The local cloud is not running: ${own} is missing and no console is running. Start it ` +
        'with `npm run cloud:start`, or start the console with `npm start` (a Jest run starts ' +
        'its own).',
    );
  }
  return only;
}

/**
 * The settings of the running local cloud, for tests and tools: the cloud of this Jest run (whose
 * global setup names its ports file in the environment), else the one of `npm run cloud:start`,
 * else the one of the console that `npm start` runs.
 */
export function readLocalCloudSettings(
  env: NodeJS.ProcessEnv = process.env,
  cloudDir: string = LOCAL_CLOUD_DIR,
): LocalCloudSettings {
  const portsFile = chosenPortsFile(env, cloudDir);
  let content: string;
  try {
    content = readFileSync(portsFile, 'utf8');
  } catch {
    throw new Error(
      `The local cloud is not running: ${portsFile} is missing. Start it with ` +
        '`npm run cloud:start` (a Jest run starts its own).',
    );
  }
  return parseLocalCloudSettings(JSON.parse(content));
}

/** Environment variables that point child processes and the admin SDK at the local cloud. */
export function localCloudEnv(settings: LocalCloudSettings): Record<string, string> {
  return {
    GCLOUD_PROJECT: settings.projectId,
    FIRESTORE_EMULATOR_HOST: settings.firestore.hostAndPort,
    FIREBASE_AUTH_EMULATOR_HOST: settings.auth.hostAndPort,
    ZELTO_API_URL: settings.service.url,
  };
}
