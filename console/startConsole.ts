/**
 * `npm start`: the whole family on one machine. Starts a local cloud of its own, sets up the
 * demo's family in it, builds (or reuses a fresh build of) the web app and the console page,
 * serves both on loopback from one origin and prints the console's address. Ctrl-C stops
 * everything it started. Each start takes free ports, so two can run side by side; `--port N`
 * serves the console on a port of one's choosing. A start that was killed outright leaves its
 * local cloud running: the next start stops it, as `npm run cloud:stop` does.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { openAdminCloud } from '../cloud/guardian/adminCloud';
import { GuardianOperations } from '../cloud/guardian/guardianOperations';
import { stopLeftoverClouds } from '../cloud/leftoverClouds';
import { startLocalCloud, stopLocalCloud } from '../cloud/localCloud';
import { describeLocalCloud } from '../cloud/localCloudReport';
import { REPOSITORY_ROOT, ownedCloudDir } from '../cloud/localCloudSettings';
import { setUpProfile } from '../demo/demoStory';
import { DemoLog } from '../demo/demoLog';
import { takePortOption } from '../web/portOption';
import { checkPortFree, startWebServer } from '../web/webServer';
import { buildConsolePage } from './buildConsolePage';
import { CONSOLE_PATH, consoleHandler } from './consoleServer';
import { ensureWebBuild } from './freshWebBuild';
import { whenParentEnds } from './whenParentEnds';

const WEB_BUILD_DIR = path.join(REPOSITORY_ROOT, 'dist', 'web');
const CONSOLE_BUILD_DIR = path.join(REPOSITORY_ROOT, 'dist', 'console');

function progress(step: number, text: string): void {
  console.log(`[${step}/5] ${text}`);
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; seconds: string }> {
  const started = Date.now();
  const value = await work();
  return { value, seconds: `${((Date.now() - started) / 1000).toFixed(1)} s` };
}

function readPort(args: readonly string[]): number {
  const { port, rest } = takePortOption(args, 0);
  if (rest.length > 0) throw new Error(`Unknown option ${String(rest[0])}; options: --port N`);
  return port;
}

async function start(): Promise<void> {
  const stateDir = ownedCloudDir('console', process.pid);
  const cleanups: (() => Promise<void>)[] = [
    async () => {
      await stopLocalCloud(stateDir);
      await rm(stateDir, { recursive: true, force: true });
    },
  ];
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the console, its web server and its local cloud…');
    void (async () => {
      for (const cleanup of cleanups.reverse()) {
        try {
          await cleanup();
        } catch (error) {
          console.error(`Stopping failed: ${String(error)}`);
        }
      }
      process.exit(code);
    })();
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  whenParentEnds(() => {
    console.error('The start command was killed: stopping what it started.');
    stop(1);
  });

  try {
    const port = readPort(process.argv.slice(2));
    await checkPortFree(port);
    for (const line of await stopLeftoverClouds('console')) console.log(line);
    progress(1, 'Starting the local cloud (Firestore and Auth emulators, service API)…');
    const cloud = await startLocalCloud({ stateDir, stopWithThisProcess: true });
    console.log(`      ${describeLocalCloud(cloud)}`);

    progress(2, "Setting up the family: Lucía's profile, two guardians, a school zone, rules…");
    const admin = openAdminCloud(cloud.settings);
    cleanups.push(() => admin.close());
    const guardians = new GuardianOperations(
      admin.firestore,
      () => new Date(),
      cloud.settings.pairingCodeTtlMs,
    );
    const childId = await setUpProfile(guardians, new DemoLog(() => undefined));
    console.log(`      child ${childId}`);

    progress(3, 'Building the web app (reused when nothing changed)…');
    const web = await timed(() => ensureWebBuild(WEB_BUILD_DIR));
    console.log(`      ${web.value ? 'built' : 'fresh build reused'} in ${web.seconds}`);

    progress(4, 'Building the console page…');
    await buildConsolePage(CONSOLE_BUILD_DIR);

    progress(5, 'Serving on loopback…');
    let host = '';
    const server = await startWebServer({
      root: WEB_BUILD_DIR,
      cloud: cloud.settings,
      port,
      handle: consoleHandler({
        pageDir: CONSOLE_BUILD_DIR,
        guardians,
        firestore: admin.firestore,
        childId,
        host: () => host,
      }),
    });
    host = new URL(server.url).host;
    cleanups.push(() => server.close());
    console.log(`\nZelto console: ${server.url}${CONSOLE_PATH}\n(Ctrl-C stops everything)`);
  } catch (error) {
    console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
    stop(1);
  }
}

void start();
