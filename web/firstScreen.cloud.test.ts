/**
 * The web build's first screen against a static page with the same text, from the same server,
 * in one Chromium (see bench/firstScreenTiming). Medians after warm-up rounds, each round taking
 * both sides, so that a machine busy with the rest of the run slows both alike.
 */
import { rm } from 'node:fs/promises';

import {
  describeFirstScreen,
  FIRST_SCREEN_LIMIT,
  timeFirstScreen,
} from '../bench/firstScreenTiming';
import { readLocalCloudSettings } from '../cloud/localCloudSettings';
import { sharedWebBuild } from './testing/sharedWebBuild';

jest.setTimeout(400_000);

test(`the first screen shows within ${FIRST_SCREEN_LIMIT}× the time of a static page, on a first visit and on a return`, async () => {
  const build = await sharedWebBuild();
  try {
    const times = await timeFirstScreen({
      buildDir: build.dir,
      cloud: readLocalCloudSettings(),
      warmUpRounds: 2,
      rounds: 9,
    });
    console.log(describeFirstScreen(times).join('\n'));
    expect(times.firstVisit.ratio).toBeLessThanOrEqual(FIRST_SCREEN_LIMIT);
    expect(times.returnVisit.ratio).toBeLessThanOrEqual(FIRST_SCREEN_LIMIT);
  } finally {
    if (build.owned) await rm(build.dir, { recursive: true, force: true });
  }
});
