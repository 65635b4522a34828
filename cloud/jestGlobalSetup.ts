/**
 * Starts a local cloud for the whole Jest run, in a state folder of its own so that runs side by
 * side in one work tree each have theirs; `*.cloud.test.ts` files find it through the environment.
 */
import { localCloudRunDir, startLocalCloud, stopAbandonedLocalClouds } from './localCloud';
import { describeLocalCloud } from './localCloudReport';
import { LOCAL_CLOUD_PORTS_SETTING, localCloudEnv, localCloudPaths } from './localCloudSettings';

export default async function jestGlobalSetup(): Promise<void> {
  await stopAbandonedLocalClouds();
  const stateDir = localCloudRunDir(process.pid);
  const cloud = await startLocalCloud({ stateDir, stopWithThisProcess: true });
  // Test workers start after this and inherit the variables.
  Object.assign(process.env, localCloudEnv(cloud.settings), {
    [LOCAL_CLOUD_PORTS_SETTING]: localCloudPaths(stateDir).portsFile,
  });
  console.log(`\n${describeLocalCloud(cloud)}`);
}
