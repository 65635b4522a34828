/**
 * `npx tsx web/serveWeb.ts [--port N] [--no-build]`: builds the web app and serves it on
 * loopback against the running local cloud (`npm run cloud:start`), until stopped.
 */
import path from 'node:path';

import { readLocalCloudSettings, REPOSITORY_ROOT } from '../cloud/localCloudSettings';
import { buildWebApp } from './buildWeb';
import { startWebServer } from './webServer';

const BUILD_DIR = path.join(REPOSITORY_ROOT, 'dist', 'web');

interface ServeOptions {
  readonly port: number;
  readonly build: boolean;
}

function readOptions(args: readonly string[]): ServeOptions {
  let port = 19006;
  let build = true;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--no-build') {
      build = false;
    } else if (arg === '--port') {
      const value = Number(args[i + 1]);
      if (!Number.isInteger(value) || value < 0 || value > 65535) {
        throw new Error(`--port needs a port number, not ${String(args[i + 1])}`);
      }
      port = value;
      i += 1;
    } else {
      throw new Error(`Unknown option ${String(arg)}; options: --port N, --no-build`);
    }
  }
  return { port, build };
}

async function serve(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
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
