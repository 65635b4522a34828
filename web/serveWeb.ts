/**
 * `npx tsx web/serveWeb.ts [--port N] [--no-build]`: builds the web app and serves it on
 * loopback against the running local cloud (`npm run cloud:start`), until stopped.
 */
import path from 'node:path';

import { readLocalCloudSettings, REPOSITORY_ROOT } from '../cloud/localCloudSettings';
import { buildWebApp } from './buildWeb';
import { takePortOption } from './portOption';
import { checkPortFree, startWebServer } from './webServer';

const BUILD_DIR = path.join(REPOSITORY_ROOT, 'dist', 'web');

interface ServeOptions {
  readonly port: number;
  readonly build: boolean;
}

function readOptions(args: readonly string[]): ServeOptions {
  const { port, rest } = takePortOption(args, 19006);
  let build = true;
  for (const arg of rest) {
    if (arg !== '--no-build') {
      throw new Error(`Unknown option ${arg}; options: --port N, --no-build`);
    }
    build = false;
  }
  return { port, build };
}

async function serve(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  // A port in use is said at once, not after a build of the web app that could not be served.
  await checkPortFree(options.port);
  const cloud = readLocalCloudSettings();
  if (options.build) {
    console.log('Building the web app…');
    await buildWebApp(BUILD_DIR);
  }
  const server = await startWebServer({ root: BUILD_DIR, cloud, port: options.port });
  console.log(
    `Zelto Tracker (web) at ${server.url}/ — service API forwarded to ${cloud.service.url}`,
  );
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

serve().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
