import { spawn } from 'node:child_process';
import path from 'node:path';

import { localCloudEnv, readLocalCloudSettings, REPOSITORY_ROOT } from '../localCloudSettings';

jest.setTimeout(60_000);

interface Run {
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  readonly kill: (signal: NodeJS.Signals) => void;
}

function startService(env: NodeJS.ProcessEnv): Run {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('cloud', 'service', 'main.ts')],
    {
      cwd: REPOSITORY_ROOT,
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    output: () => output,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    kill: (signal) => child.kill(signal),
  };
}

async function readyLine(run: Run): Promise<string> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const line = /Zelto service listening on http:\/\/127\.0\.0\.1:\d+\n/.exec(run.output());
    if (line !== null) {
      return line[0];
    }
    if (Date.now() > deadline) {
      throw new Error(`no ready line; output: ${run.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('prints its address when ready, answers, and ends cleanly on SIGTERM', async () => {
  const { GCLOUD_PROJECT, FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST } =
    localCloudEnv(readLocalCloudSettings());
  const run = startService({
    GCLOUD_PROJECT,
    FIRESTORE_EMULATOR_HOST,
    FIREBASE_AUTH_EMULATOR_HOST,
    PORT: '0',
  });
  try {
    const line = await readyLine(run);
    const url = line.slice('Zelto service listening on '.length).trim();
    const response = await fetch(`${url}/api/devices/privacy-status`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message: 'Falta el token de autenticación.' });
  } finally {
    run.kill('SIGTERM');
  }
  expect(await run.exited).toBe(0);
});

test('refuses to start without the emulators, with a clear message', async () => {
  const run = startService({ PORT: '0' });
  expect(await run.exited).toBe(1);
  expect(run.output()).toContain('FIRESTORE_EMULATOR_HOST must name the local emulator');
});
