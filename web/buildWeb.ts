/**
 * Builds the web app into one folder: the page as `expo export --platform web` makes it, and the
 * background service's Web Worker script beside it, bundled with esbuild (the worker runs none
 * of React Native, so it needs none of Metro).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { build } from 'esbuild';

import { REPOSITORY_ROOT } from '../cloud/localCloudSettings';
import { BACKGROUND_SERVICE_SCRIPT } from '../src/platform/web/webSettings';

const SERVICE_ENTRY = path.join(REPOSITORY_ROOT, 'src/composition/webWorkerService.ts');
const EXPO = path.join(REPOSITORY_ROOT, 'node_modules/.bin/expo');

/** The last lines of a failed command's output: enough to see why. */
function tail(text: string): string {
  return text.trim().split('\n').slice(-30).join('\n');
}

function exportPage(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(EXPO, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: REPOSITORY_ROOT,
      env: {
        ...process.env,
        // Offline and without telemetry: nothing may be looked up or sent while building.
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        // What the page imports but never uses is left out of its code (a third of the first
        // screen's script).
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) {
        resolve();
      } else {
        reject(new Error(`expo export --platform web ended with ${code}:\n${tail(output)}`));
      }
    });
  });
}

async function bundleService(outDir: string): Promise<void> {
  await build({
    entryPoints: [SERVICE_ENTRY],
    outfile: path.join(outDir, `.${BACKGROUND_SERVICE_SCRIPT}`),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    sourcemap: true,
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
}

/** Builds page and worker into `outDir` (emptied first by the export). */
export async function buildWebApp(outDir: string): Promise<void> {
  await exportPage(outDir);
  await bundleService(outDir);
}
