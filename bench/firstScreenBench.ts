/**
 * The web build's first screen against a static page, on a local cloud and a build of its own
 * (see firstScreenTiming).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLocalCloud, stopLocalCloud } from '../cloud/localCloud';
import { buildWebApp } from '../web/buildWeb';
import type { Benchmark } from './benchmark';
import { describeFirstScreen, timeFirstScreen, withinLimit } from './firstScreenTiming';

export const firstScreenBench: Benchmark = {
  name: 'first-screen',
  async run() {
    const dir = await mkdtemp(path.join(tmpdir(), 'zelto-first-screen-bench-'));
    const stateDir = path.join(dir, 'cloud');
    const buildDir = path.join(dir, 'build');
    try {
      const [cloud] = await Promise.all([
        startLocalCloud({ stateDir, stopWithThisProcess: true }),
        buildWebApp(buildDir),
      ]);
      const times = await timeFirstScreen({
        buildDir,
        cloud: cloud.settings,
        warmUpRounds: 2,
        rounds: 9,
      });
      return { passed: withinLimit(times), lines: describeFirstScreen(times) };
    } finally {
      await stopLocalCloud(stateDir);
      await rm(dir, { recursive: true, force: true });
    }
  },
};
