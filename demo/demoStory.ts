/**
 * The demo on a running local cloud: the guardians set up a profile, the simulated phone pairs
 * through the real link flow and its background service lives through the story in its own
 * worker, the guardians read back what it reported, and one of them unlinks it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openAdminCloud } from '../cloud/guardian/adminCloud';
import { readGuardianCommandLine } from '../cloud/guardian/guardianCommands';
import { GuardianOperations } from '../cloud/guardian/guardianOperations';
import { unlinkWords } from '../cloud/guardian/guardianWording';
import type { LocalCloudSettings } from '../cloud/localCloudSettings';
import { uniformConsent } from '../cloud/service/serviceDocuments';
import {
  ALLOWED_DOMAINS_KEY,
  APP_LIMITS_KEY,
  BLOCKED_APPS_KEY,
  BLOCKED_DOMAINS_KEY,
  CHILD_ID_KEY,
  EMPTY_LIST_JSON,
  privacyEnabledKey,
  PURPOSES,
  WEB_PROTECTION_KEY,
} from '../src/contracts/localKeys';
import { SimulatedPhoneApp } from '../src/composition/simulatedPhoneApp';
import type { ServiceEventArgs } from '../src/platform/ports';
import type { GeoPoint } from '../src/platform/sim/geoPoint';
import { planarDistanceMeters } from '../src/platform/sim/geoPoint';
import { PairingPayload } from '../src/services/pairingPayload';
import type { DemoLog } from './demoLog';
import { APP_LIMIT, CHILD_NAME, FILTER_RULES, GUARDIAN_NAMES, WEB_PROTECTION } from './demoProfile';
import type { ChapterOutcome } from './demoScenario';
import {
  CHAPTERS,
  CONNECTION_BLIP,
  DEMO_SCENARIO,
  endPoint,
  OFFLINE_MINUTES,
  SCHOOL,
  SCHOOL_NAME,
  SCHOOL_RADIUS_M,
  simulatedDurationMs,
} from './demoScenario';
import { GuardianWatch, pointOf } from './guardianWatch';
import { readRuleKeys, summaryLines } from './guardianSummary';
import { waitFor } from './waitFor';

/** Time allowed on top of what the phone's own time needs, for the cloud and the service. */
const WAIT_MARGIN_MS = 30_000;
/** Within this of a walk's end the phone has arrived (the stream skips moves under 5 m). */
const ARRIVED_WITHIN_M = 10;

export interface DemoStoryOptions {
  readonly cloud: LocalCloudSettings;
  readonly speed: number;
  readonly log: DemoLog;
  readonly signal: AbortSignal | null;
}

interface Story extends DemoStoryOptions {
  readonly guardians: GuardianOperations;
  readonly childId: string;
  readonly phone: SimulatedPhoneApp;
  readonly watch: GuardianWatch;
}

/** Runs the whole story; raises, saying what did not happen, when a step fails. */
export async function runDemoStory(options: DemoStoryOptions): Promise<void> {
  const admin = openAdminCloud(options.cloud);
  const cleanups: (() => Promise<void> | void)[] = [() => admin.close()];
  try {
    const guardians = new GuardianOperations(
      admin.firestore,
      () => new Date(),
      options.cloud.pairingCodeTtlMs,
    );
    const childId = await setUpProfile(guardians, options.log);
    const watch = GuardianWatch.start(admin.firestore, childId, options.log, {
      name: SCHOOL_NAME,
      at: SCHOOL,
    });
    cleanups.push(() => watch.close());
    const code = await showPairingCode(guardians, childId, options.log);

    const dir = await mkdtemp(path.join(tmpdir(), 'zelto-demo-phone-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const phone = await SimulatedPhoneApp.open({
      cloud: options.cloud,
      dir,
      scenario: DEMO_SCENARIO,
      speedFactor: options.speed,
      logger: { log: (line) => options.log.event(`phone: ${line}`) },
    });
    cleanups.push(() => phone.close());
    const story: Story = { ...options, guardians, childId, phone, watch };

    await pairPhone(story, code, dir);
    await playChapters(story);
    await showSummary(story);
    await unlinkPhone(story);
  } finally {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        options.log.event(`Cleaning up failed: ${String(error)}`);
      }
    }
  }
}

export async function setUpProfile(guardians: GuardianOperations, log: DemoLog): Promise<string> {
  log.section('The guardians set up a child profile');
  const { childId, guardianIds } = await guardians.createChild({
    name: CHILD_NAME,
    guardians: GUARDIAN_NAMES.map((name) => ({ name })),
  });
  log.event(
    `${GUARDIAN_NAMES.join(' and ')} create the profile of ${CHILD_NAME}: child ${childId}`,
  );
  for (const [index, guardianId] of guardianIds.entries()) {
    await guardians.setConsent(childId, guardianId, uniformConsent(true));
    log.event(
      `${GUARDIAN_NAMES[index] ?? guardianId} authorises every purpose: ${PURPOSES.join(', ')}`,
    );
  }
  const zoneId = await guardians.addZone(childId, {
    name: SCHOOL_NAME,
    lat: SCHOOL.lat,
    lng: SCHOOL.lng,
    radius: SCHOOL_RADIUS_M,
  });
  log.event(
    `Safe zone "${SCHOOL_NAME}": ${SCHOOL_RADIUS_M} m around ${SCHOOL.lat}, ${SCHOOL.lng} ` +
      `(zone ${zoneId})`,
  );
  for (const rule of FILTER_RULES) {
    await guardians.addFilterRule(childId, rule);
    log.event(`Filter rule: ${rule.type} ${rule.category} ${rule.value}`);
  }
  await guardians.setAppLimit(childId, APP_LIMIT.packageName, APP_LIMIT.minutes);
  log.event(`Daily limit: ${APP_LIMIT.minutes} minutes of ${APP_LIMIT.packageName}`);
  await guardians.setWebProtection(childId, WEB_PROTECTION);
  log.event(
    `Web protection: safe search ${WEB_PROTECTION.safeSearch === true ? 'on' : 'off'}, ` +
      `encrypted DNS ${WEB_PROTECTION.blockDoh === true ? 'blocked' : 'allowed'}`,
  );
  return childId;
}

/** The guardian tool's own pairing-code command; the phone takes the code from its QR payload. */
async function showPairingCode(
  guardians: GuardianOperations,
  childId: string,
  log: DemoLog,
): Promise<string> {
  const commandLine = readGuardianCommandLine(['pairing-code', '--child', childId]);
  if (commandLine.kind !== 'command') throw new Error(commandLine.text);
  const printed: string[] = [];
  const errors: string[] = [];
  const exitCode = await commandLine.run({
    operations: guardians,
    print: (text) => printed.push(...text.split('\n')),
    printError: (text) => errors.push(text),
    now: () => new Date(),
  });
  if (exitCode !== 0) {
    throw new Error(`The guardian tool issued no pairing code: ${errors.join(' ')}`);
  }
  log.event(
    `A guardian shows the pairing code (npm run guardian -- pairing-code --child ${childId}):`,
  );
  log.block(printed);
  // The QR code holds the link printed under it, which is what the phone's scanner reads.
  const code = printed
    .map((line) => PairingPayload.parse(line))
    .findLast((found) => found !== null);
  if (code === undefined || code === null) {
    throw new Error(`The guardian tool printed no pairing link: ${printed.join(' / ')}`);
  }
  return code;
}

async function pairPhone(story: Story, code: string, dir: string): Promise<void> {
  const { log, phone, childId } = story;
  log.section("The child's phone pairs");
  log.event(`The phone keeps its storage in ${dir}`);
  log.event(
    `The phone has had no connection for ${OFFLINE_MINUTES} minutes: its "offline_since_ms" is ` +
      `stored ${OFFLINE_MINUTES} minutes back as its service starts. The speed factor quickens ` +
      "only the phone's sensors, not the service's clock, so a real offline period of 15 " +
      'minutes or more (the least worth an alert) cannot pass during the demo.',
  );
  log.event(
    `The child scans the QR code; the setup screen links the phone (POST /api/devices/link)`,
  );
  const outcome = await phone.link(code, {
    offlineSinceMs: Date.now() - OFFLINE_MINUTES * 60_000,
  });
  const success = `/success/${childId}`;
  if (!outcome.paths.includes(success)) {
    throw new Error(`The phone did not pair: ${outcome.messages.join(' ') || 'no message shown'}`);
  }
  log.event(
    `Paired as device ${phone.auth.currentUser()?.uid ?? '?'}; the screen shows ${success} and ` +
      'the background service runs in a worker of its own',
  );
  await waitFor(
    'the first position from the phone',
    () => story.watch.latestTelemetry(),
    WAIT_MARGIN_MS,
    story.signal,
  );
}

async function playChapters(story: Story): Promise<void> {
  const { log, phone, speed } = story;
  log.section(`The story, lived ${speed} times faster than real time`);
  let here: GeoPoint = DEMO_SCENARIO.start.at;
  for (const [index, chapter] of CHAPTERS.entries()) {
    log.event(`Chapter ${index + 1}: ${chapter.story}`);
    phone.host.playOnPhone(chapter.steps);
    await outcomeOf(
      story,
      chapter.outcome,
      WAIT_MARGIN_MS + simulatedDurationMs(here, chapter.steps) / speed,
    );
    here = endPoint(here, chapter.steps);
  }
}

/** Waits until the guardians have seen everything the chapter brings. */
async function outcomeOf(story: Story, outcome: ChapterOutcome, timeoutMs: number): Promise<void> {
  const { watch, signal } = story;
  const missingAlerts = () => outcome.alerts.filter((key) => !watch.alertKeys().includes(key));
  await waitFor(
    () => `the alerts ${missingAlerts().join(', ')}`,
    () => (missingAlerts().length === 0 ? true : null),
    timeoutMs,
    signal,
  );
  const arrival = outcome.arrivesAt;
  if (arrival !== null) {
    const { name, point } = arrival;
    await waitFor(
      `a position within ${ARRIVED_WITHIN_M} m of ${name}`,
      () => {
        const here = pointOf(watch.latestTelemetry());
        return here !== null && planarDistanceMeters(here, point) <= ARRIVED_WITHIN_M ? true : null;
      },
      timeoutMs,
      signal,
    );
    story.log.event(`The guardians see the phone arrive at ${name}`);
  }
  const status = outcome.status;
  if (status !== null) {
    await waitFor(
      `the device status "${status.connectivity}" at ${status.batteryLevel} %`,
      () => {
        const current = watch.latestStatus();
        return current?.['connectivity'] === status.connectivity &&
          current['batteryLevel'] === status.batteryLevel
          ? true
          : null;
      },
      timeoutMs,
      signal,
    );
  }
}

/** The guardians' rules have reached the keys that the phone's enforcement layer reads. */
function rulesCopied(story: Story): true | null {
  const store = story.phone.store;
  const lists = [BLOCKED_APPS_KEY, BLOCKED_DOMAINS_KEY, ALLOWED_DOMAINS_KEY].map((key) =>
    store.getString(key),
  );
  const documents = [WEB_PROTECTION_KEY, APP_LIMITS_KEY].map((key) => store.getString(key));
  return lists.every((text) => text !== null && text !== EMPTY_LIST_JSON) &&
    documents.every((text) => text !== null)
    ? true
    : null;
}

async function showSummary(story: Story): Promise<void> {
  const { log, guardians, childId, phone } = story;
  await waitFor(
    "the guardians' rules in the phone's local keys",
    async () => {
      await phone.store.reload();
      return rulesCopied(story);
    },
    WAIT_MARGIN_MS,
    story.signal,
  );
  log.section('What the guardians see');
  log.block(
    summaryLines({
      alerts: await guardians.latestAlerts(childId, 20),
      telemetry: await guardians.telemetry(childId),
      deviceStatus: await guardians.deviceStatus(childId),
      ruleKeys: readRuleKeys(phone.store),
    }),
  );
}

async function unlinkPhone(story: Story): Promise<void> {
  const { log, guardians, childId, phone, speed, signal } = story;
  log.section('A guardian unlinks the phone');
  const unlinkEvents: (ServiceEventArgs | null)[] = [];
  phone.host.on('deviceUnlinked', (args) => {
    unlinkEvents.push(args);
    log.event(`phone: the screens receive "deviceUnlinked" ${JSON.stringify(args)}`);
  });
  const uids = await guardians.unlinkDevices(childId);
  log.event(
    `${GUARDIAN_NAMES[0]} unlinks the phone (npm run guardian -- unlink): ${uids.join(', ')}`,
  );
  log.event(
    'The service learns it at its next consent check, once a minute or as soon as the ' +
      'connection returns: the connection drops for 10 s and comes back.',
  );
  phone.host.playOnPhone(CONNECTION_BLIP);
  const timeoutMs = WAIT_MARGIN_MS + simulatedDurationMs(SCHOOL, CONNECTION_BLIP) / speed;
  await waitFor(
    'the "deviceUnlinked" event',
    () => (unlinkEvents.length > 0 ? true : null),
    timeoutMs,
    signal,
  );
  await waitFor(
    'the background service to stop',
    async () => ((await phone.host.isRunning()) ? null : true),
    WAIT_MARGIN_MS,
    signal,
  );
  await phone.store.reload();
  const left = phone.store.getString(CHILD_ID_KEY);
  if (left !== null) throw new Error(`The phone still holds "child_id" ${left} after unlinking.`);
  const purposesOn = PURPOSES.filter((purpose) => phone.store.getBool(privacyEnabledKey(purpose)));
  if (purposesOn.length > 0) {
    throw new Error(`The phone still allows ${purposesOn.join(', ')} after unlinking.`);
  }
  log.event(
    'The phone is unpaired again: "child_id" is gone, every purpose is off and the background ' +
      'service has stopped',
  );
  for (const device of (await guardians.describeChild(childId)).devices) {
    log.event(
      `The guardians see device ${device.uid}: ` +
        (device.linked ? 'linked' : unlinkWords(device.unlinkReason, 'en')),
    );
  }
}
