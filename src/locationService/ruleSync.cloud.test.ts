/**
 * The guardians' rules on their way to the native layer, on the local cloud: a paired phone runs
 * its background service in a worker of its own; what the guardians set with their tool lands in
 * the shared store file in the exact texts the native layer reads, the phone's day of use lands in
 * the usage report, and one guardian withdrawing "app_filtering" empties exactly its keys at the
 * service's next consent check.
 */
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { FieldValue } from 'firebase-admin/firestore';

import type { IdentifiedDocument } from '../../cloud/guardian/guardianOperations';
import { openGuardianCloud } from '../testing/guardianCloudFixture';
import { readLocalCloudSettings } from '../../cloud/localCloudSettings';
import {
  filterRulesCollection,
  installedAppDocPath,
  localDateId,
  requestFields,
  requestsCollection,
} from '../contracts/cloudLayout';
import type { RequestInput } from '../contracts/cloudLayout';
import { FileKeyValueStore } from '../platform/node/fileKeyValueStore';
import type { UsageDaySettings } from '../platform/node/serviceWorkerSettings';
import { SimulatedPhoneApp } from '../composition/simulatedPhoneApp';

// Pairing and the rules take seconds; the consent check that follows the withdrawal comes up to
// a minute later.
jest.setTimeout(120_000);

const cloud = readLocalCloudSettings();

/** The service checks consent every 60 s of real time; a little more covers the check itself. */
const ONE_REFRESH_MS = 70_000;
const HOUR = 3_600_000;
const SECOND = 1000;

const RULE_KEYS = [
  'blocked_apps_json',
  'blocked_domains_json',
  'allowed_domains_json',
  'web_protection_json',
  'app_limits_json',
  'temporary_allow_json',
  'study_mode_json',
] as const;

type RuleKeys = Record<(typeof RULE_KEYS)[number], string | null>;

const fixture = openGuardianCloud(cloud, 'zelto-rules-');

/** Reads until `done` holds or the time is up, and returns the last value read either way. */
async function settled<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const storePath = () => path.join(fixture.dir, 'shared_prefs.json');

/** The rule keys as the native layer finds them in the file: through a handle of its own. */
async function ruleKeys(): Promise<RuleKeys> {
  const store = await FileKeyValueStore.open(storePath());
  return Object.fromEntries(RULE_KEYS.map((key) => [key, store.getString(key)])) as RuleKeys;
}

/** A phone used as `usage` says, off once the test ends; its service's lines are collected. */
async function newPhone(usage: UsageDaySettings) {
  const serviceLines: string[] = [];
  const phone = await SimulatedPhoneApp.open({
    cloud,
    dir: fixture.dir,
    // Online and standing still: nothing on the phone brings a consent check forward.
    scenario: { start: { at: { lat: 40.4168, lng: -3.7038 }, connection: ['wifi'] }, steps: [] },
    speedFactor: 1,
    usage,
    logger: { log: (line) => serviceLines.push(line) },
  });
  fixture.onCleanup(() => phone.close());
  return { phone, serviceLines };
}

/** A request made as the request screen makes it: through the phone's own document store. */
async function askAsThePhone(
  phone: SimulatedPhoneApp,
  childId: string,
  request: RequestInput,
): Promise<string> {
  const added = phone.cloud.add(requestsCollection(childId), requestFields(request));
  await added.written;
  return added.id;
}

/** The report of the day once the phone has written it in full. */
function fullReport(childId: string, day: string): Promise<IdentifiedDocument | null> {
  return settled(
    () => fixture.guardians.usageReport(childId, day),
    (report) => report?.data['collectionStatus'] === 'active',
  );
}

/** The enabled "block" app rules as the query delivers them, in document-id order, each once. */
function firstSeen(rules: readonly (readonly [id: string, packageName: string])[]): string[] {
  const byId = [...rules].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return [...new Set(byId.map(([, packageName]) => packageName))];
}

test("the guardians' rules reach the local keys, the day's use reaches the report, and withdrawing app filtering empties exactly its keys", async () => {
  const consent = { app_filtering: true, domain_filtering: true, usage_stats: true };
  const {
    childId,
    guardianIds: [, beto],
  } = await fixture.guardians.createChild({
    name: 'Mateo',
    guardians: [
      { name: 'Ana', consent },
      { name: 'Beto', consent },
    ],
  });
  // An earlier run of the phone catalogued one of its apps.
  await fixture.admin.firestore.doc(installedAppDocPath(childId, 'com.game.app')).set({
    packageName: 'com.game.app',
    appName: 'Juego Estrella',
    iconBase64: '',
    isInstalled: true,
    updatedAt: FieldValue.serverTimestamp(),
  });

  // The last minute and a half of the phone's day: the screen on, two apps and the tracker itself.
  const t0 = Date.now() - 90 * SECOND;
  const at = (seconds: number) => t0 + seconds * SECOND;
  const { phone, serviceLines } = await newPhone({
    accessGranted: true,
    sessions: [
      { packageName: 'com.game.app', startMs: at(5), endMs: at(35) },
      { packageName: 'com.video.app', startMs: at(35), endMs: at(50) },
      { packageName: 'org.zeltoworks.tracker', startMs: at(50), endMs: at(60) },
      { packageName: 'com.game.app', startMs: at(60), endMs: at(70) },
    ],
    screen: [{ onMs: at(0), offMs: at(80) }],
  });
  const { code } = await fixture.guardians.issuePairingCode(childId);
  const { messages } = await phone.link(code, { offlineSinceMs: null });
  expect(messages).toEqual([]);
  await expect(phone.host.isRunning()).resolves.toBe(true);
  // The Firestore emulator now and then leaves out of a query listener a write committed while
  // that listener is still opening, and never sends it later. The guardians start once the
  // service's rule listeners have delivered their first answers (the domain listeners open last).
  await settled(
    () => Promise.resolve(serviceLines),
    (lines) => lines.some((line) => line.startsWith('Reglas de dominios sincronizadas: ')),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));

  // The guardians set everything while the service runs. Their tool trims what it writes, so the
  // rule with blanks around its package comes straight from another writer.
  const gameRule = await fixture.guardians.addFilterRule(childId, {
    category: 'app',
    type: 'block',
    value: 'com.game.app',
  });
  const spacedRule = await fixture.admin.firestore.collection(filterRulesCollection(childId)).add({
    category: 'app',
    isEnabled: true,
    type: 'block',
    value: '  com.game.app \t',
  });
  const socialRule = await fixture.guardians.addFilterRule(childId, {
    category: 'app',
    type: 'block',
    value: 'com.social.app',
  });
  await fixture.guardians.addFilterRule(childId, {
    category: 'app',
    type: 'allow',
    value: 'com.maps.app',
  });
  await fixture.guardians.addFilterRule(childId, {
    category: 'app',
    type: 'block',
    value: 'com.chat.app',
    isEnabled: false,
  });
  await fixture.guardians.addFilterRule(childId, {
    category: 'url',
    type: 'block',
    value: 'games.example',
  });
  await fixture.guardians.addFilterRule(childId, {
    category: 'url',
    type: 'allow',
    value: 'school.example',
  });
  await fixture.guardians.addFilterRule(childId, {
    category: 'url',
    type: 'block',
    value: 'news.example',
    isEnabled: false,
  });
  await fixture.guardians.setAppLimit(childId, 'com.game.app', 90);
  await fixture.guardians.setAppLimit(childId, 'com.video.app', 30);
  await fixture.guardians.setWebProtection(childId, { safeSearch: true });
  const studyEnd = new Date(Date.now() + HOUR);
  await fixture.guardians.startStudyMode(childId, studyEnd);
  await fixture.guardians.setStudyAllowedApps(childId, ['com.school.app', 'com.dictionary.app']);
  await fixture.guardians.addStudySchedule(childId, {
    days: [1, 2, 3, 4, 5],
    start: '08:00',
    end: '14:00',
  });

  // The child asks twice; a guardian grants one until a given time and leaves the other pending.
  const videoRequest = await askAsThePhone(phone, childId, {
    type: 'unlock_app',
    packageName: 'com.video.app',
    appName: 'Vídeos',
    minutes: 30,
    message: '',
  });
  await askAsThePhone(phone, childId, {
    type: 'extra_time',
    packageName: 'com.game.app',
    appName: 'Juego Estrella',
    minutes: 15,
    message: 'Solo un rato',
  });
  const allowedUntil = await fixture.guardians.approveRequest(
    childId,
    videoRequest,
    new Date(Date.now() + 2 * HOUR),
  );

  const blockedApps = firstSeen([
    [gameRule, 'com.game.app'],
    [spacedRule.id, 'com.game.app'],
    [socialRule, 'com.social.app'],
  ]);
  const synchronised: RuleKeys = {
    blocked_apps_json: JSON.stringify(blockedApps),
    blocked_domains_json: '["games.example"]',
    allowed_domains_json: '["school.example"]',
    web_protection_json: '{"safeSearch":true,"blockDoh":true}',
    app_limits_json: '{"com.game.app":90,"com.video.app":30}',
    temporary_allow_json: `{"com.video.app":${allowedUntil.getTime()}}`,
    study_mode_json:
      `{"active":true,"endsAtMs":${studyEnd.getTime()},` +
      '"allowedApps":["com.school.app","com.dictionary.app"],' +
      '"schedules":[{"days":[1,2,3,4,5],"start":"08:00","end":"14:00"}]}',
  };
  expect(await settled(ruleKeys, (keys) => isDeepStrictEqual(keys, synchronised))).toEqual(
    synchronised,
  );

  // The start of the service reported the day: the tracker's own time is not the child's.
  const today = localDateId(new Date());
  const report = (names: { game: string }) => ({
    date: today,
    totalScreenTimeMs: 80 * SECOND,
    totalAppUsageMs: 55 * SECOND,
    totalAppOpens: 3,
    apps: [
      {
        packageName: 'com.game.app',
        appName: names.game,
        foregroundTimeMs: 40 * SECOND,
        launchCount: 2,
      },
      {
        packageName: 'com.video.app',
        appName: 'com.video.app',
        foregroundTimeMs: 15 * SECOND,
        launchCount: 1,
      },
    ],
    permissionGranted: true,
    collectionStatus: 'active',
    updatedAt: expect.any(Date),
  });
  const first = await fullReport(childId, today);
  expect(first).toEqual({ id: today, data: report({ game: 'Juego Estrella' }) });

  // One guardian withdraws app filtering; the service learns it at its next consent check.
  if (beto === undefined) throw new Error('The second guardian was not created');
  await fixture.guardians.setConsent(childId, beto, { app_filtering: false });
  const withdrawn: RuleKeys = {
    ...synchronised,
    blocked_apps_json: '[]',
    app_limits_json: null,
    temporary_allow_json: null,
    study_mode_json: null,
  };
  expect(
    await settled(ruleKeys, (keys) => isDeepStrictEqual(keys, withdrawn), ONE_REFRESH_MS),
  ).toEqual(withdrawn);
  const flags = await FileKeyValueStore.open(storePath());
  expect(flags.getBool('privacy_app_filtering_enabled')).toBe(false);
  expect(flags.getBool('privacy_domain_filtering_enabled')).toBe(true);

  // The same check reported the day again, now without the catalogue that app filtering covers.
  const again = await settled(
    () => fixture.guardians.usageReport(childId, today),
    (document) => isDeepStrictEqual(document?.data['apps'], report({ game: 'com.game.app' }).apps),
  );
  expect(again).toEqual({ id: today, data: report({ game: 'com.game.app' }) });
  // The guardians' documents still hold every rule: only the phone let go of them.
  expect(await fixture.guardians.listFilterRules(childId)).toHaveLength(8);

  // The service said what it copied, and nothing failed on the way.
  expect(serviceLines).toEqual(
    expect.arrayContaining([
      'Reglas de aplicaciones sincronizadas: 2',
      'Reglas de dominios sincronizadas: 1 bloqueados, 1 permitidos',
      'Modo estudio sincronizado (activo: true).',
      `Zelto usage report actualizado: ${today} (2 aplicaciones)`,
    ]),
  );
  const expectedLine =
    /^(Reglas de aplicaciones sincronizadas: \d+|Reglas de dominios sincronizadas: \d+ bloqueados, \d+ permitidos|Modo estudio sincronizado \(activo: (true|false|null)\)\.|Zelto usage report actualizado: .*)$/;
  expect(serviceLines.filter((line) => !expectedLine.test(line))).toEqual([]);
});
