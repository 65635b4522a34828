import { existsSync } from 'node:fs';
import path from 'node:path';

import { CloudProcess } from './localCloudProcess';
import type { EmulatorEndpoint } from './localCloudSettings';

export const FIRESTORE_EMULATOR_JAR_SETTING = 'ZELTO_FIRESTORE_EMULATOR_JAR';

const DEFAULT_FIRESTORE_EMULATOR_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

const EMULATOR_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

const READY_LINE = 'Dev App Server is now running';

/** The emulator jar named by the setting (or its default); raises when it is not there. */
function firestoreEmulatorJar(env: NodeJS.ProcessEnv): string {
  const setting = env[FIRESTORE_EMULATOR_JAR_SETTING];
  const jar = setting === undefined || setting === '' ? DEFAULT_FIRESTORE_EMULATOR_JAR : setting;
  if (!existsSync(jar)) {
    throw new Error(
      `The Cloud Firestore emulator jar was not found at ${jar}. Set ` +
        `${FIRESTORE_EMULATOR_JAR_SETTING} to the path of cloud-firestore-emulator.jar.`,
    );
  }
  return jar;
}

/**
 * One real request through the emulator's backend (listing an empty collection), because the
 * first request after the ready line can still stall.
 */
export async function firestoreEmulatorAnswers(
  endpoint: EmulatorEndpoint,
  projectId: string,
  timeoutMs = 2000,
): Promise<boolean> {
  try {
    const response = await fetch(
      `http://${endpoint.hostAndPort}/v1/projects/${projectId}/databases/(default)/documents/readiness`,
      { headers: { Authorization: 'Bearer owner' }, signal: AbortSignal.timeout(timeoutMs) },
    );
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

export interface FirestoreEmulatorOptions {
  readonly rootDir: string;
  readonly projectId: string;
  readonly endpoint: EmulatorEndpoint;
  readonly websocketPort: number;
  readonly logFile: string;
  readonly env: NodeJS.ProcessEnv;
  /** Called as soon as the process exists, before it is ready. */
  readonly onStarted: (process: CloudProcess) => void;
}

export async function startFirestoreEmulator(
  options: FirestoreEmulatorOptions,
): Promise<CloudProcess> {
  const jar = firestoreEmulatorJar(options.env);
  const rules = path.join(options.rootDir, 'cloud', 'firestore.rules');
  const args = [
    // The ready line is matched in English.
    '-Duser.language=en',
    '-cp',
    jar,
    EMULATOR_CLASS,
    'start',
    '--host',
    options.endpoint.host,
    '--port',
    String(options.endpoint.port),
    '--websocket_port',
    String(options.websocketPort),
    '--project_id',
    options.projectId,
    ...(existsSync(rules) ? ['--rules', rules] : []),
  ];
  let emulator: CloudProcess;
  try {
    emulator = await CloudProcess.start({
      name: 'Firestore emulator',
      command: 'java',
      args,
      cwd: options.rootDir,
      env: options.env,
      logFile: options.logFile,
      // A taken API port ends the emulator; a taken websocket port (UI only) goes unreported.
      portTakenPattern: /java\.net\.BindException/,
    });
  } catch (error) {
    const { code, syscall } = error as NodeJS.ErrnoException;
    // Only the spawn itself means java is missing: a log file that cannot be opened is ENOENT too.
    if (code === 'ENOENT' && syscall?.startsWith('spawn') === true) {
      throw new Error(
        `The Cloud Firestore emulator (${FIRESTORE_EMULATOR_JAR_SETTING}=${jar}) needs Java 17 ` +
          'or newer, but `java` was not found on PATH.',
      );
    }
    throw error;
  }
  options.onStarted(emulator);
  await emulator.awaitLogLine(READY_LINE, 60_000);
  await emulator.awaitReady('answering requests', 30_000, () =>
    firestoreEmulatorAnswers(options.endpoint, options.projectId),
  );
  return emulator;
}
