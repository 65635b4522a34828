import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { createServer } from 'node:net';
import type { Server } from 'node:net';

import { parseLocalCloudProcesses, startLocalCloud, stopLocalCloud } from './localCloud';
import { startAuthEmulator } from './localCloudAuth';
import { FIRESTORE_EMULATOR_JAR_SETTING, startFirestoreEmulator } from './localCloudFirestore';
import { PortTakenError, processGroupExists, stopProcessGroup } from './localCloudProcess';
import type { CloudProcess } from './localCloudProcess';
import { freePorts } from './localCloudPorts';
import {
  LOCAL_CLOUD_HOST,
  LOCAL_CLOUD_PROJECT_ID,
  REPOSITORY_ROOT,
  emulatorEndpoint,
  localCloudPaths,
  readLocalCloudSettings,
} from './localCloudSettings';
import type { LocalCloudSettings } from './localCloudSettings';

const TEST_MS = 60_000;

const stateDirs: string[] = [];
/** Emulators started on their own, outside a cloud. */
const children: CloudProcess[] = [];

function freshStateDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelto-local-cloud-'));
  stateDirs.push(dir);
  return dir;
}

afterAll(async () => {
  await Promise.all(children.map((child) => stopProcessGroup(child.pid, 1000)));
  for (const dir of stateDirs) {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Processes whose command line names `text`, e.g. the Auth emulator's derived configuration. */
function processesMentioning(text: string): string[] {
  return readdirSync('/proc').filter((entry) => {
    try {
      return /^\d+$/.test(entry) && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text);
    } catch {
      return false;
    }
  });
}

async function eventually(check: () => boolean): Promise<boolean> {
  const deadline = Date.now() + 3000;
  while (!check() && Date.now() < deadline) {
    await delay(50);
  }
  return check();
}

// Each test has a cloud of its own, so they run side by side.
describe('startLocalCloud failures', () => {
  test.concurrent.each<[string, NodeJS.ProcessEnv, RegExp]>([
    [
      'an emulator jar that is not there',
      { ...process.env, [FIRESTORE_EMULATOR_JAR_SETTING]: '/nonexistent/emulator.jar' },
      /jar was not found at \/nonexistent\/emulator.jar\. Set ZELTO_FIRESTORE_EMULATOR_JAR/,
    ],
    [
      'no java on PATH',
      { ...process.env, PATH: '/nonexistent' },
      /needs Java 17 or newer, but `java` was not found on PATH/,
    ],
  ])(
    '%s is reported clearly and leaves nothing running',
    async (_, env, message) => {
      const stateDir = freshStateDir();

      await expect(startLocalCloud({ stateDir, env })).rejects.toThrow(message);

      expect(processesMentioning(stateDir)).toEqual([]);
      expect(existsSync(localCloudPaths(stateDir).processesFile)).toBe(false);
      expect(existsSync(localCloudPaths(stateDir).portsFile)).toBe(false);
    },
    TEST_MS,
  );
});

describe('a cloud that belongs to a process', () => {
  /** Starts a cloud in a Node process of its own; resolves once it runs. */
  async function ownerProcess(stateDir: string, keepRunning: boolean) {
    // The owner prints its processes file itself: one that exits at once removes it on the way out.
    const processesFile = JSON.stringify(localCloudPaths(stateDir).processesFile);
    const code =
      `require('./cloud/localCloud').startLocalCloud({ stateDir: ${JSON.stringify(stateDir)}, ` +
      `stopWithThisProcess: true }).then(() => { console.log('started ' + ` +
      `JSON.stringify(JSON.parse(require('node:fs').readFileSync(${processesFile}, 'utf8')))); ` +
      `${keepRunning ? 'setInterval(() => {}, 1000);' : ''} });`;
    const owner = spawn(process.execPath, ['--import', 'tsx', '-e', code], {
      cwd: REPOSITORY_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ended = new Promise<NodeJS.Signals | number | null>((resolve) =>
      owner.once('exit', (exitCode, signal) => resolve(signal ?? exitCode)),
    );
    const startedLine = await new Promise<string>((resolve, reject) => {
      let output = '';
      owner.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const line = /^started (.*)\n/m.exec(output);
        if (line?.[1] !== undefined) {
          resolve(line[1]);
        }
      });
      void ended.then((how) => reject(new Error(`The owner ended (${how}) before its cloud ran`)));
    });
    const recorded = parseLocalCloudProcesses(JSON.parse(startedLine));
    return { owner, ended, groups: recorded.processes.map((started) => started.pid) };
  }

  test.concurrent(
    'ends with its owner when the owner exits without stopping it',
    async () => {
      const stateDir = freshStateDir();
      const { ended, groups } = await ownerProcess(stateDir, false);
      expect(groups).toHaveLength(3);

      await expect(ended).resolves.toBe(0);

      expect(await eventually(() => groups.every((pid) => !processGroupExists(pid)))).toBe(true);
      expect(existsSync(localCloudPaths(stateDir).processesFile)).toBe(false);
    },
    TEST_MS,
  );

  test.concurrent(
    'refuses a second start in its folder, and ends with an interrupted owner',
    async () => {
      const stateDir = freshStateDir();
      const { owner, ended, groups } = await ownerProcess(stateDir, true);

      await expect(startLocalCloud({ stateDir })).rejects.toThrow(/already running/);
      owner.kill('SIGINT');

      await expect(ended).resolves.toBe('SIGINT');
      expect(await eventually(() => groups.every((pid) => !processGroupExists(pid)))).toBe(true);
      expect(existsSync(localCloudPaths(stateDir).portsFile)).toBe(false);
    },
    TEST_MS,
  );
});

/** A document written to the cloud's Firestore and read back, and its service asked as a phone. */
async function roundTrip(settings: LocalCloudSettings, marker: string): Promise<unknown> {
  const documents = `http://${settings.firestore.hostAndPort}/v1/projects/${settings.projectId}/databases/(default)/documents`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const written = await fetch(`${documents}/localCloudChecks/${marker}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: { marker: { stringValue: marker } } }),
  });
  expect(written.status).toBe(200);
  const read: unknown = await (
    await fetch(`${documents}/localCloudChecks/${marker}`, { headers: owner })
  ).json();
  expect(read).toMatchObject({ fields: { marker: { stringValue: marker } } });

  const signUp = await fetch(
    `http://${settings.auth.hostAndPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  const { idToken } = (await signUp.json()) as { idToken: string };
  const status = await fetch(`${settings.service.url}/api/devices/privacy-status`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  expect(status.status).toBe(200);
  return status.json();
}

describe('local clouds started at the same moment', () => {
  test(
    "two more start side by side with this run's, and all three answer",
    async () => {
      const stateDirs = [freshStateDir(), freshStateDir()];
      const started = await Promise.allSettled(
        stateDirs.map((stateDir) => startLocalCloud({ stateDir })),
      );
      try {
        const clouds = started.map((result) => {
          if (result.status === 'rejected') {
            throw result.reason;
          }
          return result.value.settings;
        });
        const all = [readLocalCloudSettings(), ...clouds];
        expect(new Set(all.map((cloud) => cloud.firestore.port)).size).toBe(3);

        const answers = await Promise.all(
          all.map((cloud, index) => roundTrip(cloud, `cloud${index}`)),
        );

        expect(answers).toEqual(
          all.map(() => expect.objectContaining({ linked: false, status: 'unlinked' })),
        );
      } finally {
        await Promise.all(stateDirs.map((stateDir) => stopLocalCloud(stateDir)));
      }
      expect(stateDirs.flatMap(processesMentioning)).toEqual([]);
    },
    TEST_MS,
  );
});

/** Holds a loopback port open, as another program that took it first would. */
async function takenPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, LOCAL_CLOUD_HOST, resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('no port');
  }
  return {
    port: address.port,
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The start of a cloud retries on new ports only when the failure says a port was taken.
describe('an emulator whose port was taken in the meantime', () => {
  test.concurrent.each<[string, (port: number, logDir: string) => Promise<CloudProcess>]>([
    [
      'Firestore (API port)',
      async (port, logDir) => {
        const { websocket } = await freePorts(LOCAL_CLOUD_HOST, ['websocket']);
        return startFirestoreEmulator({
          rootDir: REPOSITORY_ROOT,
          projectId: LOCAL_CLOUD_PROJECT_ID,
          endpoint: emulatorEndpoint(LOCAL_CLOUD_HOST, port),
          websocketPort: websocket,
          logFile: path.join(logDir, 'firestore.log'),
          env: process.env,
          onStarted: (child) => children.push(child),
        });
      },
    ],
    [
      'Auth (hub port)',
      async (port, logDir) => {
        const free = await freePorts(LOCAL_CLOUD_HOST, ['auth', 'logging']);
        return startAuthEmulator({
          rootDir: REPOSITORY_ROOT,
          stateDir: logDir,
          projectId: LOCAL_CLOUD_PROJECT_ID,
          ports: {
            endpoint: emulatorEndpoint(LOCAL_CLOUD_HOST, free.auth),
            hubPort: port,
            loggingPort: free.logging,
          },
          logFile: path.join(logDir, 'auth.log'),
          env: process.env,
          onStarted: (child) => children.push(child),
        });
      },
    ],
  ])(
    '%s ends with a PortTakenError',
    async (_, start) => {
      const taken = await takenPort();
      try {
        await expect(start(taken.port, freshStateDir())).rejects.toBeInstanceOf(PortTakenError);
      } finally {
        await taken.release();
      }
    },
    TEST_MS,
  );
});
