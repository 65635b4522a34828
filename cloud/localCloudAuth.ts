import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CloudProcess } from './localCloudProcess';
import type { EmulatorEndpoint } from './localCloudSettings';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Where the Auth emulator and the parts of firebase-tools that come with it listen. */
export interface AuthEmulatorPorts {
  readonly endpoint: EmulatorEndpoint;
  /** The emulator hub, which every `emulators:start` runs. */
  readonly hubPort: number;
  /** The logging emulator, which `emulators:start` runs (and reserves a port for) even with UI off. */
  readonly loggingPort: number;
}

/**
 * The repository's firebase.json with the Auth emulator, the emulator hub and the logging emulator
 * on the chosen ports; everything else (UI off, Auth only) stays as the repository configures it.
 * Left to themselves, the hub and the logging emulator start from fixed ports (4400, 4500) and
 * suites started at the same moment race for them.
 */
export function authEmulatorConfig(content: string, ports: AuthEmulatorPorts): string {
  const config: unknown = JSON.parse(content);
  const emulators = isRecord(config) ? config.emulators : null;
  if (!isRecord(config) || !isRecord(emulators)) {
    throw new Error('firebase.json has no "emulators" section');
  }
  const { host } = ports.endpoint;
  const moved = (name: string, port: number): Record<string, unknown> => ({
    ...(isRecord(emulators[name]) ? emulators[name] : {}),
    host,
    port,
  });
  return `${JSON.stringify(
    {
      ...config,
      emulators: {
        ...emulators,
        auth: moved('auth', ports.endpoint.port),
        hub: moved('hub', ports.hubPort),
        logging: moved('logging', ports.loggingPort),
      },
    },
    null,
    2,
  )}\n`;
}

async function answersRequests(endpoint: EmulatorEndpoint): Promise<boolean> {
  try {
    const response = await fetch(`http://${endpoint.hostAndPort}/`, {
      signal: AbortSignal.timeout(2000),
    });
    const body: unknown = await response.json();
    return (
      response.ok &&
      isRecord(body) &&
      isRecord(body.authEmulator) &&
      body.authEmulator.ready === true
    );
  } catch {
    return false;
  }
}

export interface AuthEmulatorOptions {
  readonly rootDir: string;
  /** Folder for the derived configuration, the CLI's own settings and its debug log. */
  readonly stateDir: string;
  readonly projectId: string;
  readonly ports: AuthEmulatorPorts;
  readonly logFile: string;
  readonly env: NodeJS.ProcessEnv;
  readonly onStarted: (process: CloudProcess) => void;
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<CloudProcess> {
  const configFile = path.join(options.stateDir, 'firebase.json');
  mkdirSync(path.join(options.stateDir, 'tmp'), { recursive: true });
  writeFileSync(
    configFile,
    authEmulatorConfig(
      readFileSync(path.join(options.rootDir, 'firebase.json'), 'utf8'),
      options.ports,
    ),
  );
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js', { paths: [options.rootDir] });
  const emulator = await CloudProcess.start({
    name: 'Auth emulator',
    command: process.execPath,
    args: [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      options.projectId,
      '--config',
      configFile,
    ],
    cwd: options.stateDir,
    env: {
      ...options.env,
      // CI skips the CLI's message-of-the-day fetch and its update check; the two together with a
      // settings folder of its own (no opted-in usage reporting) keep it off the network.
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      XDG_CONFIG_HOME: path.join(options.stateDir, 'firebase-tools'),
      // The emulator hub's locator file goes here, so other emulator suites of the same project
      // (another work tree, a test run) neither see nor replace this one.
      TMPDIR: path.join(options.stateDir, 'tmp'),
    },
    logFile: options.logFile,
    // "Could not start Authentication Emulator, port taken." and the same for the hub and logging.
    portTakenPattern: /Could not start .*, port taken\./,
  });
  options.onStarted(emulator);
  await emulator.awaitReady('answering requests', 60_000, () =>
    answersRequests(options.ports.endpoint),
  );
  return emulator;
}
