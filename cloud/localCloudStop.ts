/**
 * `npm run cloud:stop`: stops the local cloud that `npm run cloud:start` left running, and any
 * that a killed Jest run left behind.
 */
import { stopAbandonedLocalClouds, stopLocalCloud } from './localCloud';

async function main(): Promise<void> {
  const stopped = await stopLocalCloud();
  const abandoned = await stopAbandonedLocalClouds();
  console.log(stopped ? 'Local cloud stopped' : 'No local cloud was running');
  if (abandoned > 0) {
    console.log(`Stopped ${abandoned} local cloud(s) left by ended Jest runs`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
