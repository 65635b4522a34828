/*
 * Checks the routines that turn cloud snapshots into the compact JSON texts of the local rule
 * keys. `FakeRun` supplies a run over a memory store, `query` and `doc` build the snapshots, and
 * `stored` reads the result back from the backing. Tables of examples fix the exact text for each
 * routine; the `ROUTINES` table then puts them all through the same consent, stop and failure
 * cases. The last group feeds generated documents of arbitrary shape and checks the form of what
 * was written instead of its exact text.
 */
import fc from 'fast-check';

import type { Purpose, RulePurpose } from '../contracts/localKeys';
import {
  ALLOWED_DOMAINS_KEY,
  APP_LIMITS_KEY,
  BLOCKED_APPS_KEY,
  BLOCKED_DOMAINS_KEY,
  PRIVACY_CHECKED_AT_KEY,
  privacyEnabledKey,
  PURPOSES,
  STUDY_MODE_KEY,
  TEMPORARY_ALLOW_KEY,
  WEB_PROTECTION_KEY,
} from '../contracts/localKeys';
import { MemoryCloudBackend } from '../platform/memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import { PrivacyAuthorizationService } from '../services/privacyAuthorizationService';
import {
  createRuleSync,
  syncAppLimits,
  syncAppRules,
  syncApprovedRequests,
  syncDomainRules,
  syncStudyMode,
  syncWebProtection,
} from './ruleSyncRoutines';
import type { ServiceRunContext } from './serviceRun';
import { ServiceRunState } from './serviceRunState';
import { FakeBattery, FakeConnectivity, FakePositions, FakeUsageStats } from './testing/fakeDevice';
import { CHILD_ID, FakeServiceHandle, RecordingLogger } from './testing/serviceFixture';
import { translatorIn } from '../l10n/testing/translators';

const DAY_MS = 86_400_000;

/** Stores the consent as a successful refresh does: `purposes` on, the others off. */
async function storeConsent(
  store: MemoryKeyValueStore,
  purposes: readonly Purpose[],
  checkedAt = Date.now(),
): Promise<void> {
  // Writes a flag for the purposes left out too, as false, so a second call on the same store
  // withdraws what an earlier call had granted.
  for (const purpose of PURPOSES) {
    await store.setBool(privacyEnabledKey(purpose), purposes.includes(purpose));
  }
  // Flags alone do not authorise anything: the tests below show that true flags are ignored when
  // this time is 0 or more than a day old.
  await store.setInt(PRIVACY_CHECKED_AT_KEY, checkedAt);
}

/** One run of the service around a memory store, with everything but the store and log idle. */
class FakeRun {
  /**
   * Plays the part of the disk. Several stores can share it, each with its own copy of the values,
   * which is how a change made by another side of the app is simulated.
   */
  readonly backing = new MemoryKeyValueBacking();
  readonly store = new MemoryKeyValueStore(this.backing);
  readonly logger = new RecordingLogger();
  readonly state = new ServiceRunState({
    service: new FakeServiceHandle(),
    store: this.store,
    childId: CHILD_ID,
    cloud: new MemoryDocumentStore(new MemoryCloudBackend()),
    battery: new FakeBattery(),
  });
  readonly context: ServiceRunContext;

  constructor(privacy?: PrivacyAuthorizationService) {
    this.context = {
      state: this.state,
      // Consent is only read here: nothing reaches the service.
      privacy:
        privacy ??
        new PrivacyAuthorizationService(
          this.store,
          { get: () => Promise.reject(new Error('no service in this test')) },
          translatorIn('es'),
        ),
      positions: new FakePositions(),
      connectivity: new FakeConnectivity(),
      usageStats: new FakeUsageStats(),
      logger: this.logger,
      translator: translatorIn('es'),
    };
  }

  /**
   * Stores consent checked at the current moment, with all purposes granted unless a test narrows
   * them. `new FakeRun()` on its own leaves the store without any consent.
   */
  static async authorized(purposes: readonly Purpose[] = PURPOSES): Promise<FakeRun> {
    const run = new FakeRun();
    await storeConsent(run.store, purposes);
    return run;
  }

  /** What is on "disk" now. */
  stored(key: string): boolean | number | string | null {
    // Reads the backing and not the run's own store, so a value passes only if it was really
    // written through. An absent key gives null, the same answer a removed key must give.
    return this.backing.snapshot().get(key)?.value ?? null;
  }
}

/**
 * Ids follow the position, `d0`, `d1` and so on, and the documents stay in the order given, which
 * the "first met" cases depend on.
 */
function query(...docs: DocumentData[]): QuerySnapshot {
  return {
    docs: docs.map((data, index) => ({ id: `d${index}`, data, hasPendingWrites: false })),
    hasPendingWrites: false,
  };
}

/**
 * Null builds the snapshot of a missing document. That differs from `{}`, a document that exists
 * without fields, although several routines must treat the two alike.
 */
function doc(data: DocumentData | null): DocumentSnapshot {
  return { id: 'control', exists: data !== null, data, hasPendingWrites: false };
}

/**
 * The parameters are `unknown` so that the tables can pass numbers, null and objects where a text
 * is expected, as a cloud document might hold them.
 */
const appRule = (type: unknown, value: unknown): DocumentData => ({
  category: 'app',
  isEnabled: true,
  type,
  value,
});

const urlRule = (type: unknown, value: unknown): DocumentData => ({
  category: 'url',
  isEnabled: true,
  type,
  value,
});

/**
 * `approvedUntil` is `unknown` too, so a case can give a plain number of milliseconds where a
 * `Timestamp` is required.
 */
const approval = (packageName: unknown, approvedUntil: unknown): DocumentData => ({
  type: 'unlock_app',
  status: 'approved',
  packageName,
  approvedUntil,
});

describe('syncAppRules', () => {
  // Columns are the case, the rules, the stored text and the logged count. The type is matched
  // exactly, so "Block" adds nothing. A number becomes its text, 42 giving "42", while null,
  // blanks and objects are skipped. Repeats collapse after trimming: " com.game.app \t" and
  // "com.game.app" leave one entry.
  test.each([
    [
      'trimmed duplicates give one entry',
      [appRule('block', ' com.game.app \t'), appRule('block', 'com.game.app')],
      '["com.game.app"]',
      1,
    ],
    [
      'allow rules and empty values add nothing',
      [
        appRule('allow', 'com.school'),
        appRule('block', '  '),
        appRule('block', null),
        appRule('Block', 'x'),
      ],
      '[]',
      0,
    ],
    [
      'packages keep the order first met',
      [appRule('block', 'b.app'), appRule('block', 'a.app'), appRule('block', 'b.app')],
      '["b.app","a.app"]',
      2,
    ],
    [
      'a numeric value counts as its text',
      [appRule('block', 42), appRule('block', { x: 1 })],
      '["42"]',
      1,
    ],
    ['no rules', [], '[]', 0],
  ])('%s', async (_case, rules, expected, count) => {
    const run = await FakeRun.authorized();

    await syncAppRules(run.context, query(...rules));

    expect(run.stored(BLOCKED_APPS_KEY)).toBe(expected);
    // The count is that of the stored list, not of the rules received: three rules for b.app,
    // a.app and b.app log 2. Comparing the whole log also shows that nothing else was written to
    // it.
    expect(run.logger.lines).toEqual([`Reglas de aplicaciones sincronizadas: ${count}`]);
  });

  // A snapshot carries the full set of rules, so packages missing from the newest one must
  // disappear; merging with the stored list would keep a deleted rule alive.
  test('each snapshot replaces the whole list', async () => {
    const run = await FakeRun.authorized();
    await syncAppRules(run.context, query(appRule('block', 'a.app'), appRule('block', 'b.app')));

    await syncAppRules(run.context, query(appRule('block', 'c.app')));

    expect(run.stored(BLOCKED_APPS_KEY)).toBe('["c.app"]');
  });
});

describe('syncDomainRules', () => {
  // Repeats are removed within each list, not across them, so `games.example` may stand in both. A
  // type other than block or allow is ignored, as are empty and missing values. Apart from
  // trimming, the text is untouched: capitals, scheme and path stay as the guardian wrote them.
  test.each([
    [
      'one blocked and one allowed domain',
      [urlRule('block', 'games.example'), urlRule('allow', 'school.example')],
      '["games.example"]',
      '["school.example"]',
      '1 bloqueados, 1 permitidos',
    ],
    [
      'trimmed duplicates once per list, other types ignored',
      [
        urlRule('block', ' games.example'),
        urlRule('block', 'games.example '),
        urlRule('allow', 'games.example'),
        urlRule('deny', 'other.example'),
        urlRule('block', ''),
        { category: 'url', isEnabled: true, type: 'block' },
      ],
      '["games.example"]',
      '["games.example"]',
      '1 bloqueados, 1 permitidos',
    ],
    [
      'values are kept as written',
      [urlRule('block', 'https://Games.Example/path'), urlRule('block', 'a.example')],
      '["https://Games.Example/path","a.example"]',
      '[]',
      '2 bloqueados, 0 permitidos',
    ],
  ])('%s', async (_case, rules, blocked, allowedList, counts) => {
    const run = await FakeRun.authorized();

    await syncDomainRules(run.context, query(...rules));

    expect(run.stored(BLOCKED_DOMAINS_KEY)).toBe(blocked);
    expect(run.stored(ALLOWED_DOMAINS_KEY)).toBe(allowedList);
    expect(run.logger.lines).toEqual([`Reglas de dominios sincronizadas: ${counts}`]);
  });

  // The two lists are separate writes, so a failure between them leaves the new blocked list
  // beside the old allowed one. With no block rule in the snapshot the blocked list is still
  // written, which clears any earlier entries.
  test('writes the blocked list before the allowed one', async () => {
    const run = await FakeRun.authorized();
    const setString = jest.spyOn(run.store, 'setString');

    await syncDomainRules(run.context, query(urlRule('allow', 'school.example')));

    expect(setString.mock.calls.map(([key]) => key)).toEqual([
      BLOCKED_DOMAINS_KEY,
      ALLOWED_DOMAINS_KEY,
    ]);
  });
});

describe('syncWebProtection', () => {
  // Each field has one value that moves it from its default: only the boolean true turns safe
  // search on, and only the boolean false lets DoH through. Texts, null and missing fields fall
  // back to the defaults, so "false" as a text keeps DoH blocked. The output always puts
  // `safeSearch` first, whatever the order in the document.
  test.each([
    ['a missing document', null, '{"safeSearch":false,"blockDoh":true}'],
    ['a document without fields', {}, '{"safeSearch":false,"blockDoh":true}'],
    ['safe search on', { safeSearch: true }, '{"safeSearch":true,"blockDoh":true}'],
    [
      'safe search as the text "true"',
      { safeSearch: 'true' },
      '{"safeSearch":false,"blockDoh":true}',
    ],
    ['DoH allowed', { safeSearch: true, blockDoh: false }, '{"safeSearch":true,"blockDoh":false}'],
    ['blockDoh as the text "false"', { blockDoh: 'false' }, '{"safeSearch":false,"blockDoh":true}'],
    ['blockDoh null', { blockDoh: null }, '{"safeSearch":false,"blockDoh":true}'],
    [
      'members in any order',
      { blockDoh: false, safeSearch: true },
      '{"safeSearch":true,"blockDoh":false}',
    ],
  ])('%s', async (_case, data, expected) => {
    const run = await FakeRun.authorized();

    await syncWebProtection(run.context, doc(data));

    expect(run.stored(WEB_PROTECTION_KEY)).toBe(expected);
  });
});

describe('syncAppLimits', () => {
  // The range is tested before the fraction is cut: 1440.5 is dropped although its whole part,
  // 1440, would be allowed. Within the range the fraction is simply removed, so 30.7 becomes 30
  // and 90.7 becomes 90. A text such as "60" is not converted, and a list in place of the map
  // counts as no limits.
  test.each([
    [
      '0, 30.7, 1441 and the text "60" keep only 30',
      { limits: { a: 0, b: 30.7, c: 1441, d: '60' } },
      '{"b":30}',
    ],
    [
      'the bounds 1 and 1440 are kept',
      { limits: { a: 1, b: 1440, c: 0.5, d: 1440.5 } },
      '{"a":1,"b":1440}',
    ],
    [
      'entries keep their order',
      { limits: { 'com.video': 90.7, 'com.chat': 45 } },
      '{"com.video":90,"com.chat":45}',
    ],
    ['limits that are not a map', { limits: [30, 60] }, '{}'],
    ['no limits field', { other: 1 }, '{}'],
    ['a missing document', null, '{}'],
  ])('%s', async (_case, data, expected) => {
    const run = await FakeRun.authorized();

    await syncAppLimits(run.context, doc(data));

    // Without usable limits the routine writes `{}`; it does not remove the key, so limits from an
    // earlier snapshot are replaced.
    expect(run.stored(APP_LIMITS_KEY)).toBe(expected);
  });
});

describe('syncApprovedRequests', () => {
  // Hours on the day the fake clock is set to. `today` gives milliseconds for the expected text,
  // and `until` gives the same moment as the `Timestamp` that the documents hold.
  const today = (hour: number, minute = 0): number => Date.UTC(2026, 2, 2, hour, minute);
  const until = (hour: number, minute = 0): Timestamp => Timestamp.fromMillis(today(hour, minute));

  beforeEach(() => {
    // Fixes the present at 16:00, so that 15:59 has passed, 17:00 is still to come and 16:00
    // itself tests the boundary.
    jest.useFakeTimers({ now: today(16) });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // An approval counts only while its end is strictly later than now, so one ending at 16:00
  // exactly is left out. For a repeated package the latest end wins but the first position stays:
  // b until 17:00, a until 18:00, b until 19:00 gives b with 19:00, then a with 18:00.
  test.each([
    [
      'two approvals for one package keep the later end',
      [approval('com.game', until(17)), approval('com.game', until(18))],
      { 'com.game': today(18) },
    ],
    [
      'the later end wins whatever the order',
      [approval('com.game', until(18)), approval('com.game', until(17))],
      { 'com.game': today(18) },
    ],
    [
      'an approval that ended a minute ago is left out',
      [approval('com.game', until(15, 59)), approval('com.chat', until(17))],
      { 'com.chat': today(17) },
    ],
    ['an approval that ends now is left out', [approval('com.game', until(16))], {}],
    [
      'an empty package or an end that is not a timestamp is skipped',
      [approval('', until(17)), approval(null, until(17)), approval('com.game', today(18))],
      {},
    ],
    [
      'packages keep the order first met',
      [approval('com.b', until(17)), approval('com.a', until(18)), approval('com.b', until(19))],
      { 'com.b': today(19), 'com.a': today(18) },
    ],
  ])('%s', async (_case, requests, expected) => {
    const run = await FakeRun.authorized();

    await syncApprovedRequests(run.context, query(...requests));

    // Comparing texts and not parsed objects makes the order of the packages part of the check.
    expect(run.stored(TEMPORARY_ALLOW_KEY)).toBe(JSON.stringify(expected));
  });

  // Time passing changes nothing in the store by itself. The ended allowance is still there at
  // 18:30, so whoever reads the key has to compare the stored end with the clock; the entry goes
  // when a snapshot is next processed, even an identical one.
  test('an allowance stays until the next snapshot, which leaves out the ended ones', async () => {
    const run = await FakeRun.authorized();
    const snapshot = query(approval('com.game', until(17)), approval('com.game', until(18)));
    await syncApprovedRequests(run.context, snapshot);

    jest.setSystemTime(today(18, 30));
    expect(run.stored(TEMPORARY_ALLOW_KEY)).toBe(`{"com.game":${today(18)}}`);
    await syncApprovedRequests(run.context, snapshot);

    expect(run.stored(TEMPORARY_ALLOW_KEY)).toBe('{}');
  });
});

describe('syncStudyMode', () => {
  // Stored beforehand so that a null afterwards proves a removal and not merely a key that was
  // never written.
  const previous = '{"active":true,"endsAtMs":0,"allowedApps":[],"schedules":[]}';

  // An existing document without fields is treated like a deleted one. Both remove the key without
  // logging the usual line.
  test.each([
    ['deleted', null],
    ['without fields', {}],
  ])('a study-mode document %s removes the key', async (_case, data) => {
    const run = await FakeRun.authorized();
    await run.store.setString(STUDY_MODE_KEY, previous);

    await syncStudyMode(run.context, doc(data));

    expect(run.stored(STUDY_MODE_KEY)).toBeNull();
    expect(run.logger.lines).toEqual([]);
  });

  // The last column is the value of `active` as logged, which comes from the document and not from
  // the stored text: the text "true" is logged as true but stored as false, and a missing field is
  // logged as null. Milliseconds are cut, not rounded, so 999,999,999 ns after 1,772,467,200 s
  // ends in 200999. In the schedules, 1.9 becomes 1, the text "2" is dropped, 8 stays, the number
  // 7 becomes "7" and a missing end becomes an empty text.
  test.each([
    [
      'the whole document',
      {
        active: true,
        endsAt: Timestamp.of(1_772_467_200, 999_999_999),
        allowedApps: [' com.school ', '', 'com.dictionary'],
        schedules: [{ days: [1, 2, 3, 4, 5], start: '08:00', end: '14:00' }],
      },
      '{"active":true,"endsAtMs":1772467200999,"allowedApps":["com.school","com.dictionary"],' +
        '"schedules":[{"days":[1,2,3,4,5],"start":"08:00","end":"14:00"}]}',
      'true',
    ],
    [
      '"active" as the text "true"',
      { active: 'true' },
      '{"active":false,"endsAtMs":0,"allowedApps":[],"schedules":[]}',
      'true',
    ],
    [
      'schedules copied without checking them',
      {
        schedules: [
          { days: [1.9, '2', 8], start: '8:00', end: 7 },
          'not a map',
          { start: '22:00' },
        ],
        endsAt: 1_772_467_200_000,
        allowedApps: 'com.school',
      },
      '{"active":false,"endsAtMs":0,"allowedApps":[],' +
        '"schedules":[{"days":[1,8],"start":"8:00","end":"7"},{"days":[],"start":"22:00","end":""}]}',
      'null',
    ],
  ])('%s', async (_case, data, expected, loggedActive) => {
    const run = await FakeRun.authorized();

    await syncStudyMode(run.context, doc(data));

    expect(run.stored(STUDY_MODE_KEY)).toBe(expected);
    expect(run.logger.lines).toEqual([`Modo estudio sincronizado (activo: ${loggedActive}).`]);
  });
});

/** Each routine with a snapshot that has something to write, and the keys it writes. */
const ROUTINES: readonly {
  readonly name: string;
  /**
   * The one consent the routine depends on. The shared tests grant it alone, or withdraw it alone,
   * to show that the routine looks at no other purpose.
   */
  readonly purpose: RulePurpose;
  readonly keys: readonly string[];
  readonly sync: (run: ServiceRunContext) => Promise<void>;
}[] = [
  {
    name: 'syncAppRules',
    purpose: 'app_filtering',
    keys: [BLOCKED_APPS_KEY],
    sync: (run) => syncAppRules(run, query(appRule('block', 'com.game'))),
  },
  {
    name: 'syncDomainRules',
    purpose: 'domain_filtering',
    keys: [BLOCKED_DOMAINS_KEY, ALLOWED_DOMAINS_KEY],
    sync: (run) =>
      syncDomainRules(run, query(urlRule('block', 'games.example'), urlRule('allow', 'b.example'))),
  },
  {
    name: 'syncWebProtection',
    purpose: 'domain_filtering',
    keys: [WEB_PROTECTION_KEY],
    sync: (run) => syncWebProtection(run, doc({ safeSearch: true })),
  },
  {
    name: 'syncAppLimits',
    purpose: 'app_filtering',
    keys: [APP_LIMITS_KEY],
    sync: (run) => syncAppLimits(run, doc({ limits: { 'com.video': 60 } })),
  },
  {
    name: 'syncApprovedRequests',
    purpose: 'app_filtering',
    keys: [TEMPORARY_ALLOW_KEY],
    // The end is worked out when the routine is called, not when the table is built, so the
    // approval is still an hour from its end however late the test runs.
    sync: (run) =>
      syncApprovedRequests(
        run,
        query(approval('com.game', Timestamp.fromMillis(Date.now() + 3_600_000))),
      ),
  },
  {
    name: 'syncStudyMode',
    purpose: 'app_filtering',
    keys: [STUDY_MODE_KEY],
    // The document needs at least one field: an empty one would remove the key without calling
    // `setString`, and the failed-write test relies on that call.
    sync: (run) => syncStudyMode(run, doc({ active: true })),
  },
];

/**
 * Not valid JSON, so no routine could produce it: finding it unchanged means that nothing was
 * written.
 */
const OLD_VALUE = 'previous text';

async function withOldValues(run: FakeRun, keys: readonly string[]): Promise<void> {
  for (const key of keys) await run.store.setString(key, OLD_VALUE);
}

describe.each(ROUTINES)('$name', ({ purpose, keys, sync }) => {
  // Rules out a routine that asks for more consent than its own purpose, for instance domain rules
  // that stop because app filtering is off.
  test('writes when its purpose is authorised, even with the other purposes off', async () => {
    const run = await FakeRun.authorized([purpose]);
    await withOldValues(run, keys);

    await sync(run.context);

    for (const key of keys) expect(run.stored(key)).not.toBe(OLD_VALUE);
  });

  // Three ways for consent not to hold: the flag is off, the flags are on but were checked a day
  // and one millisecond ago, or the time of the check is 0. In the last two the flags are all
  // true, so a routine that read the flag alone would write.
  test.each([
    [
      'withdrawn',
      (run: FakeRun) =>
        storeConsent(
          run.store,
          PURPOSES.filter((p) => p !== purpose),
        ),
    ],
    [
      'past its lease',
      (run: FakeRun) => storeConsent(run.store, PURPOSES, Date.now() - DAY_MS - 1),
    ],
    ['never checked', (run: FakeRun) => storeConsent(run.store, PURPOSES, 0)],
  ])('writes nothing when the purpose is %s', async (_case, consent) => {
    const run = new FakeRun();
    await withOldValues(run, keys);
    await consent(run);

    await sync(run.context);

    // Lack of consent leaves the old text in place; the routines do not clear keys. It is not an
    // error either, hence the empty log.
    for (const key of keys) expect(run.stored(key)).toBe(OLD_VALUE);
    expect(run.logger.lines).toEqual([]);
  });

  test('a snapshot that arrives after the withdrawal was stored by the other side writes nothing', async () => {
    const run = await FakeRun.authorized();
    await withOldValues(run, keys);
    // The screens' own copy of the store: the run sees this only by reloading.
    const screens = new MemoryKeyValueStore(run.backing);
    // Goes to the shared backing while the run's own store still holds the flag as true. A routine
    // that trusted that copy would write here, so consent has to be read after a reload.
    await screens.setBool(privacyEnabledKey(purpose), false);

    await sync(run.context);

    for (const key of keys) expect(run.stored(key)).toBe(OLD_VALUE);
  });

  // The stop has to be checked first, before any wait: reading consent reloads the store, which a
  // run that has ended should no longer touch.
  test('a stopped run writes nothing and does not even read the consent', async () => {
    const run = await FakeRun.authorized();
    await withOldValues(run, keys);
    run.state.stopped = true;
    const isAuthorized = jest.spyOn(run.context.privacy, 'isAuthorized');

    await sync(run.context);

    for (const key of keys) expect(run.stored(key)).toBe(OLD_VALUE);
    expect(isAuthorized).not.toHaveBeenCalled();
  });

  test('a run that stops while the consent is read writes nothing', async () => {
    const run = await FakeRun.authorized();
    await withOldValues(run, keys);
    // Stops the run in the middle of the consent read and still answers true. Only a second look
    // at `stopped` after that wait keeps the routine from writing on behalf of a run that has
    // already ended.
    jest.spyOn(run.context.privacy, 'isAuthorized').mockImplementation(async () => {
      run.state.stopped = true;
      return true;
    });

    await sync(run.context);

    for (const key of keys) expect(run.stored(key)).toBe(OLD_VALUE);
  });
});

describe('failures', () => {
  // The routines fall into two groups: these three catch their own failures and log them, while
  // the other three let the promise reject. Moving a routine from one group to the other changes
  // what its caller has to handle.
  const logged = ROUTINES.filter((r) =>
    ['syncAppRules', 'syncDomainRules', 'syncStudyMode'].includes(r.name),
  );
  const failureText: Readonly<Record<string, string>> = {
    syncAppRules: 'Error sincronizando reglas de aplicaciones: Error: disk full',
    syncDomainRules: 'Error sincronizando reglas de dominios: Error: disk full',
    syncStudyMode: 'Error sincronizando modo estudio: Error: disk full',
  };

  test.each(logged)('$name logs a failed write and keeps the previous text', async (routine) => {
    const run = await FakeRun.authorized();
    await withOldValues(run, routine.keys);
    // Makes each text write fail. For the domain rules the first failure must also end the
    // routine: both keys keep their old text, and the single error line leaves no room for a
    // success line after it.
    jest.spyOn(run.store, 'setString').mockRejectedValue(new Error('disk full'));

    await expect(routine.sync(run.context)).resolves.toBeUndefined();

    for (const key of routine.keys) expect(run.stored(key)).toBe(OLD_VALUE);
    expect(run.logger.lines).toEqual([failureText[routine.name]]);
  });

  test.each(logged)('$name logs a failed consent read', async (routine) => {
    const run = await FakeRun.authorized();
    // Consent is read through a reload of the store, so this failure comes before anything is
    // written. It must be caught and logged with the same text as a failed write.
    jest.spyOn(run.store, 'reload').mockRejectedValue(new Error('disk full'));

    await routine.sync(run.context);

    expect(run.logger.lines).toEqual([failureText[routine.name]]);
  });

  // Removal goes through `remove` and not `setString`, so the path of a missing document needs its
  // own check that the failure is caught.
  test('a failed study-mode removal is logged', async () => {
    const run = await FakeRun.authorized();
    jest.spyOn(run.store, 'remove').mockRejectedValue(new Error('disk full'));

    await syncStudyMode(run.context, doc(null));

    expect(run.logger.lines).toEqual([failureText['syncStudyMode']]);
  });

  // For limits, web protection and approvals the error reaches the caller unchanged and nothing is
  // logged on the way, so a caller that ignores the promise would leave a rejection unhandled.
  test.each(ROUTINES.filter((r) => !logged.includes(r)))(
    '$name leaves a failure to its caller and keeps the previous text',
    async (routine) => {
      const run = await FakeRun.authorized();
      await withOldValues(run, routine.keys);
      jest.spyOn(run.store, 'setString').mockRejectedValue(new Error('disk full'));

      await expect(routine.sync(run.context)).rejects.toThrow('disk full');

      for (const key of routine.keys) expect(run.stored(key)).toBe(OLD_VALUE);
      expect(run.logger.lines).toEqual([]);
    },
  );
});

describe('createRuleSync', () => {
  test('builds the rule copy of a run, with the usage report it is given', async () => {
    const run = await FakeRun.authorized();
    const updateUsageReport = jest.fn((_run: ServiceRunContext) => Promise.resolve());
    // Built in two steps: the usage report is supplied first, and the function that returns takes
    // the run. This is the shape of `RuleSyncFactory`, which the service calls once its run
    // exists.
    const sync = createRuleSync({ updateUsageReport })(run.context);

    await sync.syncAppRules(query(appRule('block', 'com.game')));
    await sync.syncDomainRules(query(urlRule('block', 'games.example')));
    await sync.syncWebProtection(doc(null));
    await sync.syncAppLimits(doc({ limits: { 'com.video': 60 } }));
    await sync.syncApprovedRequests(query());
    await sync.syncStudyMode(doc({ active: true }));
    await sync.updateUsageReport();

    // The backing also holds the consent flags and the time of the check, so the match covers only
    // the rule keys. Empty input still writes: no approvals give `{}`, and a missing
    // web-protection document gives the defaults.
    expect(Object.fromEntries(run.backing.snapshot())).toMatchObject({
      [BLOCKED_APPS_KEY]: { value: '["com.game"]' },
      [BLOCKED_DOMAINS_KEY]: { value: '["games.example"]' },
      [ALLOWED_DOMAINS_KEY]: { value: '[]' },
      [WEB_PROTECTION_KEY]: { value: '{"safeSearch":false,"blockDoh":true}' },
      [APP_LIMITS_KEY]: { value: '{"com.video":60}' },
      [TEMPORARY_ALLOW_KEY]: { value: '{}' },
      [STUDY_MODE_KEY]: { value: '{"active":true,"endsAtMs":0,"allowedApps":[],"schedules":[]}' },
    });
    // One call, with the context of this run as its only argument.
    expect(updateUsageReport.mock.calls).toEqual([[run.context]]);
  });
});

describe('any document content', () => {
  // Ten thousand million seconds is about 317 years to either side of the epoch, so the ends
  // include negative times, long past ones and ones still to come.
  const timestamp = fc
    .tuple(
      fc.integer({ min: -10_000_000_000, max: 10_000_000_000 }),
      fc.integer({ min: 0, max: 999_999_999 }),
    )
    .map(([seconds, nanoseconds]) => Timestamp.of(seconds, nanoseconds));
  // Mixes arbitrary values with the few texts and the type that the routines recognise. Purely
  // random values would hardly ever hit "block" or a `Timestamp`, and the accepting paths would
  // stay untested.
  const cloudValue = fc.oneof(
    fc.anything({ maxDepth: 2 }),
    timestamp,
    fc.double(),
    fc.constantFrom('block', 'allow', 'approved', 'true', '', ' '),
  );
  // Usually a list, sometimes any other value, so the routines also meet a field that should be a
  // list and is not.
  const listOf = (entry: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
    fc.oneof(fc.array(entry, { maxLength: 6 }), cloudValue);
  const schedule = fc.oneof(
    fc.record(
      { days: listOf(cloudValue), start: cloudValue, end: cloudValue },
      { requiredKeys: [] },
    ),
    cloudValue,
  );
  /** A document with any of the fields the routines read, and any other fields. */
  const document: fc.Arbitrary<DocumentData> = fc
    .tuple(
      fc.record(
        {
          type: cloudValue,
          value: cloudValue,
          safeSearch: cloudValue,
          blockDoh: cloudValue,
          limits: fc.oneof(fc.dictionary(fc.string(), cloudValue), cloudValue),
          status: cloudValue,
          packageName: cloudValue,
          approvedUntil: cloudValue,
          active: cloudValue,
          endsAt: cloudValue,
          allowedApps: listOf(cloudValue),
          schedules: listOf(schedule),
        },
        { requiredKeys: [] },
      ),
      fc.dictionary(fc.string(), cloudValue, { maxKeys: 3 }),
    )
    .map(([known, other]) => ({ ...other, ...known }));
  const documentSnapshot = fc.option(document).map((data) => doc(data));
  const querySnapshot = fc.array(document, { maxLength: 6 }).map((docs) => query(...docs));

  // Lengths are compared and not the texts themselves, so members may come back in another order,
  // as keys such as "7" do in a JavaScript object.
  function parsedCompact(text: unknown): unknown {
    expect(typeof text).toBe('string');
    const parsed: unknown = JSON.parse(String(text));
    // Same length once written again: no blank or line break anywhere.
    expect(JSON.stringify(parsed)).toHaveLength(String(text).length);
    return parsed;
  }

  // The form shared by the app and domain lists: no entry is empty or has blanks around it, and
  // none appears twice. An empty list passes.
  function expectTextList(text: unknown): void {
    const list = parsedCompact(text);
    expect(Array.isArray(list)).toBe(true);
    const entries = list as unknown[];
    for (const entry of entries) {
      expect(typeof entry === 'string' && entry !== '' && entry === entry.trim()).toBe(true);
    }
    expect(new Set(entries).size).toBe(entries.length);
  }

  // Null and arrays are excluded by hand because `typeof` reports "object" for both.
  function expectObjectOf(text: unknown, valueIsValid: (value: unknown) => boolean): void {
    const map = parsedCompact(text);
    expect(typeof map === 'object' && map !== null && !Array.isArray(map)).toBe(true);
    for (const value of Object.values(map as object)) expect(valueIsValid(value)).toBe(true);
  }

  const isInteger = (value: unknown): value is number => Number.isInteger(value);

  // Makes a new run for each generated snapshot, so a key left by one input cannot make the next
  // one pass.
  async function check(sync: (run: FakeRun) => Promise<void>): Promise<FakeRun> {
    const run = await FakeRun.authorized();
    await sync(run);
    return run;
  }

  test('the app and domain lists are lists of distinct trimmed texts', async () => {
    await fc.assert(
      fc.asyncProperty(querySnapshot, async (snapshot) => {
        const run = await check(async (r) => {
          await syncAppRules(r.context, snapshot);
          await syncDomainRules(r.context, snapshot);
        });
        // The same snapshot goes through both routines; they write different keys, so neither
        // result hides the other.
        for (const key of [BLOCKED_APPS_KEY, BLOCKED_DOMAINS_KEY, ALLOWED_DOMAINS_KEY]) {
          expectTextList(run.stored(key));
        }
      }),
    );
  });

  test('web protection is exactly two booleans', async () => {
    await fc.assert(
      fc.asyncProperty(documentSnapshot, async (snapshot) => {
        const run = await check((r) => syncWebProtection(r.context, snapshot));
        const parsed = parsedCompact(run.stored(WEB_PROTECTION_KEY));
        // Fixes both the set of members and their order, with nothing copied over from the other
        // fields of the document.
        expect(Object.keys(parsed as object)).toEqual(['safeSearch', 'blockDoh']);
        expectObjectOf(run.stored(WEB_PROTECTION_KEY), (v) => typeof v === 'boolean');
      }),
    );
  });

  test('app limits are whole minutes from 1 to 1440', async () => {
    await fc.assert(
      fc.asyncProperty(documentSnapshot, async (snapshot) => {
        const run = await check((r) => syncAppLimits(r.context, snapshot));
        expectObjectOf(run.stored(APP_LIMITS_KEY), (v) => isInteger(v) && v >= 1 && v <= 1440);
      }),
    );
  });

  test('temporary allowances are whole milliseconds still to come', async () => {
    await fc.assert(
      fc.asyncProperty(querySnapshot, async (snapshot) => {
        // Taken before the routine reads the clock. A kept end is later than the routine's own
        // present, which is not earlier than this one, so the comparison holds however long the
        // run takes.
        const before = Date.now();
        const run = await check((r) => syncApprovedRequests(r.context, snapshot));
        expectObjectOf(run.stored(TEMPORARY_ALLOW_KEY), (v) => isInteger(v) && v > before);
      }),
    );
  });

  test('study mode is removed or has its four members in order', async () => {
    await fc.assert(
      fc.asyncProperty(documentSnapshot, async (snapshot) => {
        const run = await check((r) => syncStudyMode(r.context, snapshot));
        const text = run.stored(STUDY_MODE_KEY);
        // A missing document and one without fields must remove the key; a single field, even one
        // the routine does not know, must make it write the full text.
        const hasFields = snapshot.data !== null && Object.keys(snapshot.data).length > 0;
        expect(text !== null).toBe(hasFields);
        if (text === null) return;
        const parsed = parsedCompact(text) as Record<string, unknown>;
        expect(Object.keys(parsed)).toEqual(['active', 'endsAtMs', 'allowedApps', 'schedules']);
        expect(typeof parsed['active']).toBe('boolean');
        // Only wholeness is required: the end may be 0 when no usable `Timestamp` was given, or
        // negative for one before the epoch.
        expect(isInteger(parsed['endsAtMs'])).toBe(true);
        const allowedApps = parsed['allowedApps'];
        expect(Array.isArray(allowedApps)).toBe(true);
        // Entries are trimmed and non-empty as in the rule lists, but repeats are not ruled out
        // here.
        for (const app of allowedApps as unknown[]) {
          expect(typeof app === 'string' && app !== '' && app === app.trim()).toBe(true);
        }
        const schedules = parsed['schedules'];
        expect(Array.isArray(schedules)).toBe(true);
        for (const entry of schedules as Record<string, unknown>[]) {
          expect(Object.keys(entry)).toEqual(['days', 'start', 'end']);
          // Days must be whole numbers without any limit on their range, in line with the example
          // above where 8 is copied. Start and end must be texts, but need not be valid times.
          expect((entry['days'] as unknown[]).every(isInteger)).toBe(true);
          expect(typeof entry['start']).toBe('string');
          expect(typeof entry['end']).toBe('string');
        }
      }),
    );
  });
});
