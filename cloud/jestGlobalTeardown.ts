/**
 * Stops the local cloud of this Jest run and removes its state folder. A run in which anything
 * tried to leave loopback fails here, and keeps its logs for a look.
 */
import { rmSync } from 'node:fs';

import { localCloudRunDir, stopLocalCloud } from './localCloud';
import { localCloudPaths } from './localCloudSettings';
import { offLoopbackFindings } from './offLoopback';

export default async function jestGlobalTeardown(): Promise<void> {
  const stateDir = localCloudRunDir(process.pid);
  await stopLocalCloud(stateDir);
  const { logsDir } = localCloudPaths(stateDir);
  const findings = offLoopbackFindings(logsDir);
  if (findings.length > 0) {
    throw new Error(
      `Traffic off loopback during this run (logs kept in ${logsDir}):\n${findings.join('\n')}`,
    );
  }
  rmSync(stateDir, { recursive: true, force: true });
}
