import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { parseLocalCloudProcesses, startLocalCloud } from './localCloud';
import { FIRESTORE_EMULATOR_JAR_SETTING } from './localCloudFirestore';
import { processGroupExists } from './localCloudProcess';
import { REPOSITORY_ROOT, localCloudPaths } from './localCloudSettings';

const TEST_MS = 60_000;

const stateDirs: string[] = [];

function freshStateDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelto-local-cloud-'));
  stateDirs.push(dir);
  return dir;
}

afterAll(() => {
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
    const code =
      `require('./cloud/localCloud').startLocalCloud({ stateDir: ${JSON.stringify(stateDir)}, ` +
      `stopWithThisProcess: true }).then(() => { console.log('started'); ` +
      `${keepRunning ? 'setInterval(() => {}, 1000);' : ''} });`;
    const owner = spawn(process.execPath, ['--import', 'tsx', '-e', code], {
      cwd: REPOSITORY_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ended = new Promise<NodeJS.Signals | number | null>((resolve) =>
      owner.once('exit', (exitCode, signal) => resolve(signal ?? exitCode)),
    );
    await new Promise<void>((resolve, reject) => {
      owner.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('started')) {
          resolve();
        }
      });
      void ended.then((how) => reject(new Error(`The owner ended (${how}) before its cloud ran`)));
    });
    const recorded = parseLocalCloudProcesses(
      JSON.parse(readFileSync(localCloudPaths(stateDir).processesFile, 'utf8')),
    );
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
