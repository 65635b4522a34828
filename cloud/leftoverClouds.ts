/**
 * The clouds whose owners ended without stopping them: a Jest run or a console (`npm start`)
 * killed outright leaves its emulators and service running. Stopped by `npm run cloud:stop` and
 * by the next start of their kind, each saying what it stopped and whose it was.
 */
import { stopAbandonedLocalClouds } from './localCloud';
import type { CloudOwner } from './localCloudSettings';
import { LOCAL_CLOUD_DIR, runningConsoleClouds } from './localCloudSettings';

const LEFT_BY: Readonly<Record<CloudOwner, string>> = {
  jestRun: 'Jest runs that ended without stopping theirs',
  console: 'consoles (npm start) that were killed before they could stop theirs',
};

/** Stops the clouds left by ended owners of one kind; a line for the report, or none. */
export async function stopLeftoverClouds(
  owner: CloudOwner,
  cloudDir: string = LOCAL_CLOUD_DIR,
): Promise<string[]> {
  const stopped = await stopAbandonedLocalClouds(cloudDir, owner);
  return stopped === 0 ? [] : [`Stopped ${stopped} local cloud(s) left by ${LEFT_BY[owner]}`];
}

/** The consoles still running, whose clouds a stop leaves to them. */
export function runningConsolesNote(cloudDir: string = LOCAL_CLOUD_DIR): string[] {
  return runningConsoleClouds(cloudDir).map(
    ({ pid }) =>
      `Left running: the local cloud of the console in process ${pid} (Ctrl-C in its terminal ` +
      `stops both, or kill -INT ${pid})`,
  );
}
