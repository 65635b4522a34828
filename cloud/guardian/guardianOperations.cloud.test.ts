/**
 * The guardian tool writes what the phone reads: each rule document is read back by a linked
 * phone through the access rules and turned into the local keys by the phone's own readers.
 */
import {
  alertDocument,
  approvedRequestsQuery,
  controlDocPath,
  deviceStatusDocPath,
  deviceStatusFields,
  filterRulesQuery,
  historyCollection,
  requestFields,
  requestsCollection,
  telemetryDocPath,
  telemetryFields,
  usageReportDocPath,
  usageReportFields,
  zonesCollection,
  alertsCollection,
} from '../../src/contracts/cloudLayout';
import type { ControlId } from '../../src/contracts/cloudLayout';
import {
  appLimitsJson,
  blockedAppsJson,
  domainListsJson,
  studyModeJson,
  temporaryAllowJson,
  webProtectionJson,
} from '../../src/contracts/localKeys';
import { translatorIn } from '../../src/l10n/testing/translators';
import type { DocumentData, QuerySpec, Unsubscribe } from '../../src/platform/ports';
import { SafeZone } from '../../src/services/geofence';
import { StudyModeState } from '../../src/services/studyModeState';
import { readLocalCloudSettings } from '../localCloudSettings';
import { uniformConsent } from '../service/serviceDocuments';
import { signInTestPhone } from '../service/testPhone';
import type { TestPhone } from '../service/testPhone';
import { openAdminCloud } from './adminCloud';
import type { AdminCloud } from './adminCloud';
import { readGuardianCommandLine } from './guardianCommands';
import type { CommandContext } from './guardianCommands';
import { GuardianInputError } from './guardianInput';
import { GuardianOperations } from './guardianOperations';

jest.setTimeout(30_000);

const settings = readLocalCloudSettings();
let admin: AdminCloud;
let clock: Date;
let guardians: GuardianOperations;
let phone: TestPhone;
let childId: string;
let guardianIds: readonly string[];

type Subscribe<T> = (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe;

/**
 * What the phone's live listener shows once it shows `expected`, or after 5 s whatever it showed
 * last. The first delivery may still come from the client's cache, so the test waits for the
 * guardian's change to arrive as the phone would.
 */
function phoneSees<T>(subscribe: Subscribe<T>, expected: T): Promise<T> {
  return new Promise((resolve, reject) => {
    let last: T | undefined;
    let finished = false;
    const finish = (value: T): void => {
      if (!finished) {
        finished = true;
        clearTimeout(timer);
        void stop().then(() => resolve(value));
      }
    };
    const timer = setTimeout(() => finish(last as T), 5000);
    const stop = subscribe(
      (value) => {
        last = value;
        if (JSON.stringify(value) === JSON.stringify(expected)) {
          finish(value);
        }
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function phoneSeesDocument<T>(path: string, read: (data: DocumentData | null) => T, expected: T) {
  return phoneSees<T>(
    (onNext, onError) =>
      phone.client.store.listenDocument(
        path,
        {},
        (snapshot) => onNext(read(snapshot.data)),
        onError,
      ),
    expected,
  );
}

function phoneSeesQuery<T>(spec: QuerySpec, read: (docs: DocumentData[]) => T, expected: T) {
  return phoneSees<T>(
    (onNext, onError) =>
      phone.client.store.listenQuery(
        spec,
        {},
        (snapshot) => onNext(read(snapshot.docs.map((document) => document.data))),
        onError,
      ),
    expected,
  );
}

/** The control document as the phone's listener delivers it now. */
function phoneReadsControl(id: ControlId): Promise<DocumentData | null> {
  return new Promise((resolve, reject) => {
    const stop = phone.client.store.listenDocument(
      controlDocPath(childId, id),
      {},
      (snapshot) => void stop().then(() => resolve(snapshot.data)),
      reject,
    );
  });
}

/** Expects the phone to come to read `expected` from a control document. */
async function expectControl(
  id: ControlId,
  read: (data: DocumentData | null) => string | null,
  expected: string,
): Promise<void> {
  expect(await phoneSeesDocument(controlDocPath(childId, id), read, expected)).toBe(expected);
}

beforeAll(async () => {
  admin = openAdminCloud(settings);
  clock = new Date(2026, 4, 11, 16, 0);
  guardians = new GuardianOperations(admin.firestore, () => clock);
  phone = await signInTestPhone(settings);
  ({ childId, guardianIds } = await guardians.createChild({
    name: 'Lucía',
    guardians: [
      { name: 'Ana', consent: uniformConsent(true) },
      { name: 'Luis', consent: { location: true } },
    ],
  }));
  // The running service judges the code's age by the real clock.
  const { code } = await new GuardianOperations(admin.firestore).issuePairingCode(childId);
  const response = await fetch(`${settings.service.url}/api/devices/link`, {
    method: 'POST',
    headers: { Authorization: await phone.authorization(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ pairingCode: code }),
  });
  expect(response.status).toBe(200);
});

afterAll(async () => {
  await phone.client.close();
  await admin.close();
});

describe('profile', () => {
  test('shows the guardians, what all of them authorised and the linked device', async () => {
    const child = await guardians.describeChild(childId);
    expect(child).toMatchObject({
      name: 'Lucía',
      purposes: { ...uniformConsent(false), location: true },
      devices: [{ uid: phone.uid, linked: true, unlinkReason: null }],
    });
    expect(child.guardians.map((guardian) => guardian.name).sort()).toEqual(['Ana', 'Luis']);
  });

  test('consent changes only the purposes named', async () => {
    const luis = guardianIds[1] ?? '';
    expect(await guardians.setConsent(childId, luis, { alerts: true, location: false })).toEqual({
      ...uniformConsent(false),
      alerts: true,
    });
    expect((await guardians.describeChild(childId)).purposes).toEqual({
      ...uniformConsent(false),
      alerts: true,
    });
    await guardians.setConsent(childId, luis, { location: true, alerts: false });
  });

  test.each([
    ['an unknown child', () => guardians.describeChild('no-such-child')],
    ['an unknown guardian', () => guardians.setConsent(childId, 'nobody', { location: true })],
    ['a child without guardians', () => guardians.createChild({ name: 'Leo', guardians: [] })],
    [
      'a child without a name',
      () => guardians.createChild({ name: ' ', guardians: [{ name: 'Ana' }] }),
    ],
    ['a pairing code for nobody', () => guardians.issuePairingCode('no-such-child')],
    ['an identifier that is a path', () => guardians.listZones('a/b')],
  ])('refuses %s', async (_case, operation) => {
    await expect(operation()).rejects.toBeInstanceOf(GuardianInputError);
  });
});

describe('filter rules', () => {
  test('become the blocked and allowed lists of the phone, following enable and disable', async () => {
    await guardians.addFilterRule(childId, {
      category: 'app',
      type: 'block',
      value: ' com.game.app ',
    });
    await guardians.addFilterRule(childId, {
      category: 'app',
      type: 'block',
      value: 'com.game.app',
    });
    await guardians.addFilterRule(childId, {
      category: 'app',
      type: 'allow',
      value: 'com.other.app',
    });
    const games = await guardians.addFilterRule(childId, {
      category: 'url',
      type: 'block',
      value: 'games.example',
    });
    await guardians.addFilterRule(childId, {
      category: 'url',
      type: 'allow',
      value: 'school.example',
    });
    const later = await guardians.addFilterRule(childId, {
      category: 'url',
      type: 'block',
      value: 'later.example',
      isEnabled: false,
    });

    const apps = '["com.game.app"]';
    expect(await phoneSeesQuery(filterRulesQuery(childId, 'app'), blockedAppsJson, apps)).toBe(
      apps,
    );
    const domains = {
      blockedDomainsJson: '["games.example"]',
      allowedDomainsJson: '["school.example"]',
    };
    expect(
      await phoneSeesQuery(filterRulesQuery(childId, 'url'), domainListsJson, domains),
    ).toEqual(domains);

    await guardians.setFilterRuleEnabled(childId, games, false);
    await guardians.setFilterRuleEnabled(childId, later, true);
    const changed = {
      blockedDomainsJson: '["later.example"]',
      allowedDomainsJson: '["school.example"]',
    };
    expect(
      await phoneSeesQuery(filterRulesQuery(childId, 'url'), domainListsJson, changed),
    ).toEqual(changed);
    expect(await guardians.listFilterRules(childId)).toHaveLength(6);
  });

  test.each([
    'http://apuestas.example/',
    'apuestas.example/poker',
    'apuestas.example:8080',
    'apuestas example',
    'localhost',
    '10.0.0.1',
    '-apuestas.example',
    'apuestas..example',
    `${'a'.repeat(64)}.example`,
  ])('refuses the URL rule %j, which names no domain', async (value) => {
    await expect(
      guardians.addFilterRule(childId, { category: 'url', type: 'block', value }),
    ).rejects.toThrow('A URL rule names a web domain such as "example.com"');
  });

  test("a removed rule leaves the phone's list; removing it again says there is no such rule", async () => {
    const first = await guardians.addFilterRule(childId, {
      category: 'app',
      type: 'block',
      value: 'com.removed.app',
    });
    await guardians.addFilterRule(childId, {
      category: 'app',
      type: 'block',
      value: 'com.kept.app',
    });
    const before = (await guardians.listFilterRules(childId)).length;

    await guardians.removeFilterRule(childId, first);

    // In the order of the rule ids, which are random: compared as sets.
    const sortedApps = (docs: DocumentData[]) =>
      JSON.stringify((JSON.parse(blockedAppsJson(docs)) as string[]).sort());
    const apps = '["com.game.app","com.kept.app"]';
    expect(await phoneSeesQuery(filterRulesQuery(childId, 'app'), sortedApps, apps)).toBe(apps);
    expect(await guardians.listFilterRules(childId)).toHaveLength(before - 1);
    await expect(guardians.removeFilterRule(childId, first)).rejects.toThrow(
      `Child "${childId}" has no rule "${first}".`,
    );
  });

  test('refuses an empty value and an unknown rule', async () => {
    await expect(
      guardians.addFilterRule(childId, { category: 'url', type: 'block', value: '  ' }),
    ).rejects.toBeInstanceOf(GuardianInputError);
    await expect(guardians.setFilterRuleEnabled(childId, 'missing', true)).rejects.toThrow(
      /has no rule "missing"/,
    );
  });
});

describe('controls', () => {
  test('daily limits per app, package names with dots kept whole', async () => {
    await guardians.setAppLimit(childId, 'com.video.app', 60);
    await guardians.setAppLimit(childId, 'com.chat.app', 30);
    await guardians.setAppLimit(childId, 'com.video.app', 90);
    await guardians.removeAppLimit(childId, 'com.chat.app');
    await guardians.setAppLimit(childId, 'com.game.app', 1440);

    await expectControl('app_limits', appLimitsJson, '{"com.video.app":90,"com.game.app":1440}');
  });

  test('removing a limit that does not exist says so and changes nothing', async () => {
    await guardians.setAppLimit(childId, 'com.video.app', 90);
    await expect(guardians.removeAppLimit(childId, 'com.never.limited')).rejects.toThrow(
      `Child "${childId}" has no daily limit for "com.never.limited".`,
    );
    await guardians.removeAppLimit(childId, 'com.video.app');
    await expect(guardians.removeAppLimit(childId, 'com.video.app')).rejects.toBeInstanceOf(
      GuardianInputError,
    );
  });

  test.each([0, 1441, 30.5, Number.NaN])('refuses a daily limit of %p minutes', async (minutes) => {
    await expect(guardians.setAppLimit(childId, 'com.video.app', minutes)).rejects.toBeInstanceOf(
      GuardianInputError,
    );
  });

  test('web protection changes only the switch given', async () => {
    await guardians.setWebProtection(childId, { safeSearch: true });
    await expectControl('web_protection', webProtectionJson, '{"safeSearch":true,"blockDoh":true}');
    await guardians.setWebProtection(childId, { blockDoh: false });
    await expectControl(
      'web_protection',
      webProtectionJson,
      '{"safeSearch":true,"blockDoh":false}',
    );
    await expect(guardians.setWebProtection(childId, {})).rejects.toBeInstanceOf(
      GuardianInputError,
    );
  });

  test('study mode by hand, allowed apps and schedules', async () => {
    const end = new Date(2026, 4, 11, 18, 30);
    await guardians.startStudyMode(childId, end);
    await guardians.setStudyAllowedApps(childId, [
      'com.school.app',
      ' com.dictionary.app ',
      'com.school.app',
    ]);
    await guardians.addStudySchedule(childId, {
      days: [5, 1, 2, 3, 4],
      start: '08:00',
      end: '14:00',
    });
    await guardians.addStudySchedule(childId, { days: [7], start: '22:00', end: '07:00' });

    await expectControl(
      'study_mode',
      studyModeJson,
      JSON.stringify({
        active: true,
        endsAtMs: end.getTime(),
        allowedApps: ['com.school.app', 'com.dictionary.app'],
        schedules: [
          { days: [1, 2, 3, 4, 5], start: '08:00', end: '14:00' },
          { days: [7], start: '22:00', end: '07:00' },
        ],
      }),
    );
    // The dashboard's reader of that text: Monday 11 May, 17:00, in the manual period only.
    const state = StudyModeState.fromJson(studyModeJson(await phoneReadsControl('study_mode')));
    expect(state.isActiveAt(new Date(2026, 4, 11, 17, 0))).toBe(true);
    expect(state.currentEnd(new Date(2026, 4, 11, 17, 0))).toEqual(end);
    expect(state.currentEnd(new Date(2026, 4, 11, 13, 0))).toEqual(end);
    expect(state.currentEnd(new Date(2026, 4, 17, 23, 0))).toEqual(new Date(2026, 4, 18, 7, 0));

    await guardians.stopStudyMode(childId);
    await guardians.clearStudySchedules(childId);
    await guardians.startStudyMode(childId, null);
    await expectControl(
      'study_mode',
      studyModeJson,
      '{"active":true,"endsAtMs":0,"allowedApps":["com.school.app","com.dictionary.app"],"schedules":[]}',
    );
    await guardians.stopStudyMode(childId);
    await expectControl(
      'study_mode',
      studyModeJson,
      '{"active":false,"endsAtMs":0,"allowedApps":["com.school.app","com.dictionary.app"],"schedules":[]}',
    );
  });

  test('one schedule is removed, matched whatever the order of its days; the others stay', async () => {
    await guardians.clearStudySchedules(childId);
    await guardians.addStudySchedule(childId, { days: [1, 3], start: '08:00', end: '14:00' });
    await guardians.addStudySchedule(childId, { days: [1, 3], start: '16:00', end: '18:00' });
    await guardians.addStudySchedule(childId, { days: [6], start: '08:00', end: '14:00' });

    await guardians.removeStudySchedule(childId, { days: [3, 1, 3], start: '08:00', end: '14:00' });

    const schedules = (data: DocumentData | null) =>
      JSON.stringify(
        (JSON.parse(studyModeJson(data) ?? '{}') as { schedules?: unknown }).schedules,
      );
    await expectControl(
      'study_mode',
      schedules,
      JSON.stringify([
        { days: [1, 3], start: '16:00', end: '18:00' },
        { days: [6], start: '08:00', end: '14:00' },
      ]),
    );
    await expect(
      guardians.removeStudySchedule(childId, { days: [1, 3], start: '08:00', end: '14:00' }),
    ).rejects.toThrow('has no study schedule on days 1,3 from 08:00 to 14:00');
    await guardians.clearStudySchedules(childId);
  });

  test.each([
    [{ days: [], start: '08:00', end: '14:00' }],
    [{ days: [0, 1], start: '08:00', end: '14:00' }],
    [{ days: [1.5], start: '08:00', end: '14:00' }],
    [{ days: [1], start: '8:00', end: '14:00' }],
    [{ days: [1], start: '08:00', end: '24:00' }],
    [{ days: [1], start: '08:00', end: '08:00' }],
  ])('refuses the schedule %j', async (schedule) => {
    await expect(guardians.addStudySchedule(childId, schedule)).rejects.toBeInstanceOf(
      GuardianInputError,
    );
  });

  test('refuses a manual study period that has already ended', async () => {
    await expect(guardians.startStudyMode(childId, new Date(clock.getTime() - 1))).rejects.toThrow(
      'must lie in the future',
    );
  });
});

describe('safe zones', () => {
  test('reach the phone as the zones it evaluates, and go when removed', async () => {
    const school = await guardians.addZone(childId, {
      name: 'Colegio',
      lat: 40.4168,
      lng: -3.7038,
      radius: 150,
      notifyEnter: false,
    });
    const zones = async () =>
      (await phone.client.store.getCollection(zonesCollection(childId))).docs.map((document) =>
        SafeZone.fromMap(document.id, document.data, translatorIn('es'))?.toJson(),
      );

    expect(await zones()).toEqual([
      {
        id: school,
        name: 'Colegio',
        lat: 40.4168,
        lng: -3.7038,
        radius: 150,
        notifyEnter: false,
        notifyExit: true,
      },
    ]);
    expect(await guardians.listZones(childId)).toHaveLength(1);

    await guardians.removeZone(childId, school);
    expect(await zones()).toEqual([]);
    await expect(guardians.removeZone(childId, school)).rejects.toBeInstanceOf(GuardianInputError);
  });

  test.each([
    [{ lat: 91, lng: 0, radius: 100 }],
    [{ lat: 0, lng: -181, radius: 100 }],
    [{ lat: 0, lng: 0, radius: 49 }],
    [{ lat: 0, lng: 0, radius: 5001 }],
    [{ lat: Number.NaN, lng: 0, radius: 100 }],
  ])('refuses the zone %j', async (zone) => {
    await expect(guardians.addZone(childId, { name: 'Casa', ...zone })).rejects.toBeInstanceOf(
      GuardianInputError,
    );
  });
});

describe('requests', () => {
  async function childAsks(packageName: string, minutes: number): Promise<string> {
    const added = phone.client.store.add(
      requestsCollection(childId),
      requestFields({
        type: 'extra_time',
        packageName,
        appName: 'Vídeos',
        minutes,
        message: ' ¿Puedo? ',
      }),
    );
    await added.written;
    return added.id;
  }

  async function expectAllowances(expected: string): Promise<void> {
    const read = (docs: DocumentData[]) => temporaryAllowJson(docs, clock);
    expect(await phoneSeesQuery(approvedRequestsQuery(childId), read, expected)).toBe(expected);
  }

  test('an approval becomes an allowance on the phone; a denial takes it away', async () => {
    const first = await childAsks('com.video.app', 30);
    const second = await childAsks('com.video.app', 45);

    const listed = await guardians.listRequests(childId);
    expect(listed.map((request) => request.requestId)).toEqual([second, first]);
    expect(listed[1]).toMatchObject({
      type: 'extra_time',
      packageName: 'com.video.app',
      appName: 'Vídeos',
      minutes: 30,
      status: 'pending',
      message: '¿Puedo?',
      approvedUntil: null,
    });

    const until = new Date(2026, 4, 11, 17, 0);
    expect(await guardians.approveRequest(childId, first, until)).toEqual(until);
    // Without an end: the minutes asked for, from now.
    const asked = await guardians.approveRequest(childId, second, null);
    expect(asked).toEqual(new Date(clock.getTime() + 45 * 60_000));
    await expectAllowances(`{"com.video.app":${until.getTime()}}`);

    await guardians.denyRequest(childId, first);
    await expectAllowances(`{"com.video.app":${asked.getTime()}}`);
    expect((await guardians.listRequests(childId))[1]).toMatchObject({
      status: 'denied',
      approvedUntil: null,
    });
  });

  test('refuses an allowance that has already ended and an unknown request', async () => {
    const request = await childAsks('com.video.app', 30);
    await expect(guardians.approveRequest(childId, request, clock)).rejects.toThrow(
      'must lie in the future',
    );
    await expect(guardians.denyRequest(childId, 'missing')).rejects.toBeInstanceOf(
      GuardianInputError,
    );
  });
});

describe("the phone's reports", () => {
  test('are shown to the guardian with their times as dates', async () => {
    const reportedAt = new Date(2026, 4, 11, 15, 55);
    const { store } = phone.client;
    await store.setMerge(
      deviceStatusDocPath(childId),
      deviceStatusFields({
        device: null,
        connectivity: 'wifi',
        batteryLevel: 18,
        batteryState: 'discharging',
        reportedAt,
      }),
    );
    await store.setMerge(
      telemetryDocPath(childId),
      telemetryFields({
        latitude: 40.4,
        longitude: -3.7,
        accuracy: 12,
        speed: 0,
        timestamp: reportedAt,
      }),
    );
    await store.setMerge(
      usageReportDocPath(childId, reportedAt),
      usageReportFields({
        day: reportedAt,
        totalScreenTimeMs: 3_600_000,
        totalAppUsageMs: 1_800_000,
        totalAppOpens: 12,
        apps: [],
      }),
    );
    await store.add(
      alertsCollection(childId),
      alertDocument({
        title: 'Batería baja',
        subtitle: 'La batería del dispositivo está al 18%.',
        type: 'warning',
        eventKey: 'battery_low',
        occurredAt: reportedAt,
      }),
    ).written;

    expect(await guardians.deviceStatus(childId)).toMatchObject({
      batteryLevel: 18,
      connectivity: 'wifi',
      isCharging: false,
      reportedAt,
      updatedAt: expect.any(Date),
    });
    expect(await guardians.telemetry(childId)).toMatchObject({ lat: 40.4, capturedAt: reportedAt });
    expect(await guardians.usageReport(childId)).toMatchObject({
      id: '2026-05-11',
      data: { totalAppOpens: 12, collectionStatus: 'active' },
    });
    expect(await guardians.usageReport(childId, '2026-05-10')).toBeNull();
    expect(await guardians.latestAlerts(childId)).toEqual([
      {
        id: expect.any(String),
        data: expect.objectContaining({ eventKey: 'battery_low', occurredAt: reportedAt }),
      },
    ]);
  });
});

describe('the track of a day', () => {
  test('holds the positions captured on that local day only, oldest first', async () => {
    const history = admin.firestore.collection(historyCollection(childId));
    const at = (day: number, hour: number, minute: number) => new Date(2026, 4, day, hour, minute);
    // Written out of order, with the day's edges on both sides.
    for (const [index, captured] of [
      at(12, 0, 0),
      at(11, 12, 30),
      at(11, 0, 0),
      at(10, 23, 59),
      at(11, 23, 59),
    ].entries()) {
      await history.add({ lat: 40 + index / 1000, lng: -3.7, capturedAt: captured });
    }

    const track = await guardians.trackOfDay(childId, new Date(2026, 4, 11));

    expect(track.map(({ data }) => data['capturedAt'])).toEqual([
      at(11, 0, 0),
      at(11, 12, 30),
      at(11, 23, 59),
    ]);
    expect(await guardians.trackOfDay(childId, new Date(2026, 4, 9))).toEqual([]);

    const tool = readGuardianCommandLine(['track', '--child', childId, '--date', '2026-05-11']);
    const printed: string[] = [];
    expect(
      tool.kind === 'command' &&
        (await tool.run({
          operations: guardians,
          print: (text) => printed.push(text),
          printError: (text) => printed.push(text),
          now: () => clock,
        })),
    ).toBe(0);
    expect(printed).toEqual([
      '2026-05-11 00:00:00  40.002, -3.7',
      '2026-05-11 12:30:00  40.001, -3.7',
      '2026-05-11 23:59:00  40.004, -3.7',
    ]);
  });
});

describe('command line', () => {
  async function run(args: string[]) {
    const out: string[] = [];
    const errors: string[] = [];
    const context: CommandContext = {
      operations: guardians,
      print: (text) => out.push(text),
      printError: (text) => errors.push(text),
      now: () => clock,
    };
    const commandLine = readGuardianCommandLine(args);
    if (commandLine.kind !== 'command') {
      throw new Error(`not a command: ${commandLine.kind}`);
    }
    const code = await commandLine.run(context);
    return { code, out: out.join('\n'), errors: errors.join('\n') };
  }

  test('a pairing code is printed as text, as a QR code and as its link', async () => {
    const created = await run([
      'create-child',
      '--name',
      'Leo',
      '--guardian',
      'Ana',
      '--consent-all',
    ]);
    const newChild = /Child (\S+)/.exec(created.out)?.[1] ?? '';
    expect(created.code).toBe(0);

    const issued = await run(['pairing-code', '--child', newChild]);
    const code = /Pairing code: ([A-F0-9]{10})/.exec(issued.out)?.[1];
    expect(issued.code).toBe(0);
    expect(issued.out).toContain(`zelto://link?code=${code}`);
    expect(issued.out).toContain('Valid for 15 minutes, for one device.');
    expect(issued.out).toMatch(/[▀▄█]{20}/);
    expect((await run(['show-child', '--child', newChild])).out).toContain(
      'Authorised for the phone: location=yes device_status=yes',
    );

    const guardian = /Guardian (\S+) \(Ana\)/.exec(created.out)?.[1] ?? '';
    const consent = ['consent', '--child', newChild, '--guardian', guardian];
    expect(
      await run([...consent, '--grant', 'all', '--revoke', 'alerts,usage_stats']),
    ).toMatchObject({
      code: 0,
      out:
        'Consent: location=yes device_status=yes usage_stats=no app_filtering=yes ' +
        'domain_filtering=yes alerts=no',
    });
  });

  test('the lifetime printed is the one stored with the code', async () => {
    const ids = await guardians.createChild({ name: 'Leo', guardians: [{ name: 'Ana' }] });
    const lifetimes: [number, string][] = [
      [60_000, 'Valid for 1 minute, for one device.'],
      [90_000, 'Valid for 90 seconds, for one device.'],
      [2 * 3_600_000, 'Valid for 120 minutes, for one device.'],
    ];
    for (const [ttlMs, text] of lifetimes) {
      guardians = new GuardianOperations(admin.firestore, () => clock, ttlMs);
      const issued = await run(['pairing-code', '--child', ids.childId]);
      const code = /Pairing code: ([A-F0-9]{10})/.exec(issued.out)?.[1] ?? '';
      const stored = (await admin.firestore.doc(`pairingCodes/${code}`).get()).data();
      expect(issued.out).toContain(text);
      expect(stored?.expiresAt.toMillis() - stored?.createdAt.toMillis()).toBe(ttlMs);
    }
    guardians = new GuardianOperations(admin.firestore, () => clock);
  });

  test('removing a daily limit through the tool', async () => {
    await guardians.setAppLimit(childId, 'com.chat.app', 30);
    const args = ['limit-remove', '--child', childId, '--package', 'com.chat.app'];
    expect(await run(args)).toMatchObject({ code: 0, out: 'Limit removed.' });
    expect(await run(args)).toMatchObject({
      code: 1,
      out: '',
      errors: `Child "${childId}" has no daily limit for "com.chat.app".`,
    });
  });

  test('approving through the tool sets the end the phone reads', async () => {
    const added = phone.client.store.add(
      requestsCollection(childId),
      requestFields({
        type: 'unlock_app',
        packageName: 'com.map.app',
        appName: 'Mapas',
        minutes: 15,
        message: '',
      }),
    );
    await added.written;
    expect(
      await run(['approve', '--child', childId, '--request', added.id, '--until', '18:15']),
    ).toMatchObject({
      code: 0,
      out: 'Approved until 2026-05-11 18:15.',
    });
    expect((await run(['requests', '--child', childId])).out).toContain(
      'Mapas (com.map.app) 15 min  approved until',
    );
  });

  test.each([
    [
      [
        'zone-add',
        '--child',
        'x',
        '--name',
        'Casa',
        '--lat',
        'north',
        '--lng',
        '0',
        '--radius',
        '100',
      ],
      2,
      'The latitude must be a number',
    ],
    [
      ['rule-add', '--child', 'x', '--category', 'web', '--type', 'block', '--value', 'a.example'],
      2,
      '--category is "app" or "url"',
    ],
    [['consent', '--child', 'x', '--guardian', 'g'], 2, 'Give --grant and/or --revoke.'],
    [['study-on', '--child', 'x', '--until', '18:00', '--for', '30'], 2, 'not both'],
    [['zones', '--child', 'no-such-child'], 1, 'There is no child profile "no-such-child".'],
    [['alerts', '--child', 'x', '--limit', '0'], 2, 'The limit must be at least 1, not "0".'],
    [['usage', '--child', 'x', '--date', '2025-02-30'], 2, 'must exist in the calendar'],
    [
      ['rule-add', '--child', 'x', '--category', 'url', '--type', 'block', '--value', 'http://a/'],
      1,
      'A URL rule names a web domain',
    ],
  ])('%j fails with exit code %i', async (args, exitCode, message) => {
    const result = await run(args);
    expect(result.code).toBe(exitCode);
    expect(result.errors).toContain(message);
  });
});
