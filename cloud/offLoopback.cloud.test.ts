/**
 * The processes that load the Google libraries, started as the npm scripts start them, with
 * nothing in their environment that a developer's shell would not have: none of them may try to
 * leave loopback. The loopback guard refuses and reports any attempt.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  LOCAL_CLOUD_PORTS_SETTING,
  readLocalCloudSettings,
  REPOSITORY_ROOT,
} from './localCloudSettings';
import { loopbackGuardEnv, OFF_LOOPBACK_REPORT_FILE } from './offLoopback';
import { signInTestPhone } from './service/testPhone';

jest.setTimeout(60_000);

const settings = readLocalCloudSettings();
let dir: string;
let report: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelto-off-loopback-'));
  report = path.join(dir, OFF_LOOPBACK_REPORT_FILE);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface Run {
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  readonly kill: () => void;
}

/** A TypeScript entry of the repository, with a shell's variables, the cloud's and the guard. */
function start(entry: string, args: readonly string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: REPOSITORY_ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ...env,
      ...loopbackGuardEnv(report, {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    output: () => output,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    kill: () => child.kill('SIGTERM'),
  };
}

function refused(): string {
  return existsSync(report) ? readFileSync(report, 'utf8') : '';
}

test('the guardian tool reads and writes the cloud on loopback only', async () => {
  const portsFile = process.env[LOCAL_CLOUD_PORTS_SETTING] ?? '';
  const env = { [LOCAL_CLOUD_PORTS_SETTING]: portsFile };
  const created = start(
    'cloud/guardian/cli.ts',
    ['create-child', '--name', 'Eva', '--guardian', 'Ana'],
    env,
  );
  expect(await created.exited).toBe(0);
  const listed = start('cloud/guardian/cli.ts', ['children'], env);
  expect(await listed.exited).toBe(0);

  expect(listed.output()).toContain('Eva');
  expect(refused()).toBe('');
  expect(`${created.output()}${listed.output()}`).not.toContain('MetadataLookupWarning');
});

test('the service API verifies a phone and reads its link on loopback only', async () => {
  const phone = await signInTestPhone(settings);
  const service = start('cloud/service/main.ts', [], {
    GCLOUD_PROJECT: settings.projectId,
    FIRESTORE_EMULATOR_HOST: settings.firestore.hostAndPort,
    FIREBASE_AUTH_EMULATOR_HOST: settings.auth.hostAndPort,
    PORT: '0',
  });
  try {
    let url: string | null = null;
    const deadline = Date.now() + 30_000;
    while (url === null && Date.now() < deadline) {
      url = /Zelto service listening on (\S+)/.exec(service.output())?.[1] ?? null;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const answer = await fetch(`${url ?? ''}/api/devices/privacy-status`, {
      headers: { authorization: await phone.authorization() },
    });
    expect(await answer.json()).toMatchObject({ linked: false, reason: 'not_linked' });
  } finally {
    service.kill();
    await phone.client.close();
  }
  expect(await service.exited).toBe(0);
  expect(refused()).toBe('');
  expect(service.output()).not.toContain('MetadataLookupWarning');
});
