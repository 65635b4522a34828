/**
 * Reuses the web build when nothing it is made from has changed since: the build folder keeps a
 * stamp of the newest change among its inputs, and a build whose stamp still matches is fresh.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { REPOSITORY_ROOT } from '../cloud/localCloudSettings';
import { buildWebApp } from '../web/buildWeb';

const INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'web/buildWeb.ts',
];
const STAMP = '.zelto-build-stamp';

async function newestChangeMs(entry: string): Promise<number> {
  const info = await stat(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  const names = await readdir(entry);
  const times = await Promise.all(names.map((name) => newestChangeMs(path.join(entry, name))));
  return Math.max(info.mtimeMs, ...times);
}

async function inputsStamp(root: string): Promise<string> {
  const present = INPUTS.map((input) => path.join(root, input)).filter((input) =>
    existsSync(input),
  );
  const times = await Promise.all(present.map(newestChangeMs));
  return String(Math.max(...times));
}

async function readStamp(outDir: string): Promise<string | null> {
  try {
    return (await readFile(path.join(outDir, STAMP), 'utf8')).trim();
  } catch {
    return null;
  }
}

/** Builds into `outDir` unless its build is fresh; true when it built. */
export async function ensureWebBuild(
  outDir: string,
  root: string = REPOSITORY_ROOT,
): Promise<boolean> {
  const stamp = await inputsStamp(root);
  if ((await readStamp(outDir)) === stamp && existsSync(path.join(outDir, 'index.html'))) {
    return false;
  }
  await buildWebApp(outDir);
  await writeFile(path.join(outDir, STAMP), stamp);
  return true;
}
