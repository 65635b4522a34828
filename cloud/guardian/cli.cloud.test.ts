/**
 * The guardian tool as `npm run guardian` runs it, as a process of its own against this run's
 * local cloud: what it tells the guardian must be what the cloud does.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  LOCAL_CLOUD_PORTS_SETTING,
  readLocalCloudSettings,
  REPOSITORY_ROOT,
} from '../localCloudSettings';
import { emulatorEndpoint } from '../localCloudSettings';
import { openAdminCloud } from './adminCloud';
import type { AdminCloud } from './adminCloud';
import { GuardianOperations } from './guardianOperations';

jest.setTimeout(60_000);

const settings = readLocalCloudSettings();
let admin: AdminCloud;
let dir: string;

beforeAll(() => {
  admin = openAdminCloud(settings);
  dir = mkdtempSync(path.join(tmpdir(), 'zelto-guardian-cli-'));
});

afterAll(async () => {
  await admin.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly ms: number;
}

function guardianTool(args: readonly string[], env: Record<string, string>): Promise<Ended> {
  const startedAt = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/guardian/cli.ts', ...args], {
    cwd: REPOSITORY_ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code, stdout, stderr, ms: Date.now() - startedAt })),
  );
}

test("a pairing code's lifetime is the cloud's, not the one in the tool's own environment", async () => {
  const { childId } = await new GuardianOperations(admin.firestore).createChild({
    name: 'Eva',
    guardians: [{ name: 'Ana' }],
  });
  const ended = await guardianTool(['pairing-code', '--child', childId], {
    [LOCAL_CLOUD_PORTS_SETTING]: process.env[LOCAL_CLOUD_PORTS_SETTING] ?? '',
    ZELTO_PAIRING_CODE_TTL_MS: '60000',
  });

  expect(settings.pairingCodeTtlMs).toBe(15 * 60_000);
  expect(ended).toMatchObject({ code: 0, stderr: '' });
  expect(ended.stdout).toContain('Valid for 15 minutes, for one device.');
});

test('a cloud that does not answer is named at once, with what to do', async () => {
  // A port that was free a moment ago: nothing answers there, like an emulator that has died.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const deadPort = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise((resolve) => server.close(resolve));
  const portsFile = path.join(dir, 'ports.json');
  writeFileSync(
    portsFile,
    JSON.stringify({ ...settings, firestore: emulatorEndpoint('127.0.0.1', deadPort) }),
  );

  const ended = await guardianTool(['children'], { [LOCAL_CLOUD_PORTS_SETTING]: portsFile });

  expect(ended).toMatchObject({
    code: 1,
    stdout: '',
    stderr: 'the local cloud is not answering: npm run cloud:stop, then npm run cloud:start\n',
  });
  expect(ended.ms).toBeLessThan(15_000);
});
