/**
 * Starts a local cloud for the whole Jest run, in a state folder of its own so that runs side by
 * side in one work tree each have theirs; `*.cloud.test.ts` files find it through the environment.
 * Every process of the run stays on loopback: the Google libraries are told not to look for a
 * metadata server, and the loopback guard refuses and reports any connection off loopback.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { localCloudRunDir, startLocalCloud, stopAbandonedLocalClouds } from './localCloud';
import { describeLocalCloud } from './localCloudReport';
import { LOCAL_CLOUD_PORTS_SETTING, localCloudEnv, localCloudPaths } from './localCloudSettings';
import { keepGoogleLibrariesOnLoopback } from './loopbackOnly';
import { LOOPBACK_GUARD, loopbackGuardEnv, OFF_LOOPBACK_REPORT_FILE } from './offLoopback';

export default async function jestGlobalSetup(): Promise<void> {
  await stopAbandonedLocalClouds();
  const stateDir = localCloudRunDir(process.pid);
  const { logsDir, portsFile } = localCloudPaths(stateDir);
  mkdirSync(logsDir, { recursive: true });
  // Test workers and the cloud's processes start after this and inherit the variables; this
  // process, which runs the tests of a run in band, takes the guard now.
  keepGoogleLibrariesOnLoopback();
  Object.assign(process.env, loopbackGuardEnv(path.join(logsDir, OFF_LOOPBACK_REPORT_FILE)));
  await import(LOOPBACK_GUARD);
  const cloud = await startLocalCloud({ stateDir, stopWithThisProcess: true });
  Object.assign(process.env, localCloudEnv(cloud.settings), {
    [LOCAL_CLOUD_PORTS_SETTING]: portsFile,
  });
  console.log(`\n${describeLocalCloud(cloud)}`);
}
