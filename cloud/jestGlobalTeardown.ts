/** Stops the local cloud of this Jest run and removes its state folder. */
import { rmSync } from 'node:fs';

import { localCloudRunDir, stopLocalCloud } from './localCloud';

export default async function jestGlobalTeardown(): Promise<void> {
  const stateDir = localCloudRunDir(process.pid);
  await stopLocalCloud(stateDir);
  rmSync(stateDir, { recursive: true, force: true });
}
