/**
 * `npm run cloud:stop`: stops the local cloud that `npm run cloud:start` left running, and any
 * that a killed Jest run or console left behind; a console still running keeps its own.
 */
import { runningConsolesNote, stopLeftoverClouds } from './leftoverClouds';
import { stopLocalCloud } from './localCloud';

async function main(): Promise<void> {
  const stopped = await stopLocalCloud();
  console.log(
    stopped
      ? 'Local cloud of npm run cloud:start stopped'
      : 'No local cloud of npm run cloud:start was running',
  );
  for (const line of [
    ...(await stopLeftoverClouds('jestRun')),
    ...(await stopLeftoverClouds('console')),
    ...runningConsolesNote(),
  ]) {
    console.log(line);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
