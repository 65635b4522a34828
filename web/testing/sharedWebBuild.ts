/**
 * One web build for every browser test of a Jest run. The test files run in parallel workers and
 * each needs the same build; an export takes about 30 s and most of the machine, so the first
 * file to ask builds it in the run's own folder while the others wait for it. Outside a Jest run
 * with a local cloud (a file started on its own), each caller builds into a folder of its own.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { LOCAL_CLOUD_PORTS_SETTING } from '../../cloud/localCloudSettings';
import { buildWebApp } from '../buildWeb';

const DONE = '.built';
const FAILED = '.failed';
const WAIT_LIMIT_MS = 300_000;
const POLL_MS = 250;

export interface WebBuildFolder {
  readonly dir: string;
  /** True when this folder belongs to the caller alone, who then removes it. */
  readonly owned: boolean;
}

async function waitForBuild(dir: string, lock: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!existsSync(path.join(lock, DONE))) {
    if (existsSync(path.join(lock, FAILED))) {
      const reason = await readFile(path.join(lock, FAILED), 'utf8');
      throw new Error(`The run's web build failed in another test file: ${reason}`);
    }
    if (Date.now() > deadline) {
      throw new Error(`The run's web build in ${dir} did not finish within ${WAIT_LIMIT_MS} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export async function sharedWebBuild(): Promise<WebBuildFolder> {
  const ports = process.env[LOCAL_CLOUD_PORTS_SETTING];
  if (ports === undefined || ports === '') {
    const dir = await mkdtemp(path.join(tmpdir(), 'zelto-web-build-'));
    await buildWebApp(dir);
    return { dir, owned: true };
  }
  const runDir = path.dirname(ports);
  const dir = path.join(runDir, 'web-build');
  const lock = path.join(runDir, 'web-build.lock');
  try {
    // Creating the folder is the claim: exactly one file of the run gets past it.
    await mkdir(lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    await waitForBuild(dir, lock);
    return { dir, owned: false };
  }
  try {
    await buildWebApp(dir);
  } catch (error) {
    await writeFile(path.join(lock, FAILED), String(error));
    throw error;
  }
  await writeFile(path.join(lock, DONE), '');
  return { dir, owned: false };
}
