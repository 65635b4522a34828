/** Builds the console page: its script bundled with Leaflet, its styles, its icon and the page. */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

import { REPOSITORY_ROOT } from '../cloud/localCloudSettings';

const PAGE_DIR = path.join(REPOSITORY_ROOT, 'console', 'page');

export async function buildConsolePage(outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: [path.join(PAGE_DIR, 'consolePage.ts')],
    outfile: path.join(outDir, 'console.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    sourcemap: 'inline',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const leafletCss = await readFile(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
  const ownCss = await readFile(path.join(PAGE_DIR, 'console.css'), 'utf8');
  await writeFile(path.join(outDir, 'console.css'), `${leafletCss}\n${ownCss}`);
  for (const file of ['index.html', 'favicon.svg']) {
    await copyFile(path.join(PAGE_DIR, file), path.join(outDir, file));
  }
}
