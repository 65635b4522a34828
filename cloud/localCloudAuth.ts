import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CloudProcess } from './localCloudProcess';
import type { EmulatorEndpoint } from './localCloudSettings';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The repository's firebase.json with the Auth emulator moved to the chosen address; everything
 * else (UI off, Auth only) stays as the repository configures it.
 */
export function authEmulatorConfig(content: string, endpoint: EmulatorEndpoint): string {
  const config: unknown = JSON.parse(content);
  const emulators = isRecord(config) ? config.emulators : null;
  if (!isRecord(config) || !isRecord(emulators)) {
    throw new Error('firebase.json has no "emulators" section');
  }
  const auth = isRecord(emulators.auth) ? emulators.auth : {};
  return `${JSON.stringify(
    {
      ...config,
      emulators: { ...emulators, auth: { ...auth, host: endpoint.host, port: endpoint.port } },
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
  readonly endpoint: EmulatorEndpoint;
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
      options.endpoint,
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
  });
  options.onStarted(emulator);
  await emulator.awaitReady('answering requests', 60_000, () => answersRequests(options.endpoint));
  return emulator;
}
