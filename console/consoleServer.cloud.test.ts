/**
 * The guardians' endpoint of the console over real HTTP and the guardian operations on the local
 * cloud: what it refuses to read, with a 4xx that says why, the requests it refuses to answer
 * because they do not come from a page of its own origin, and the live feed of one child.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import fc from 'fast-check';
import { DocumentReference, Query, Timestamp } from 'firebase-admin/firestore';

import { readLocalCloudSettings } from '../cloud/localCloudSettings';
import { pairingCodeDocPath } from '../cloud/service/serviceDocuments';
import { alertsCollection, RequestFields, requestsCollection } from '../src/contracts/cloudLayout';
import { eventually } from '../src/testing/eventually';
import { openGuardianCloud } from '../src/testing/guardianCloudFixture';
import { firstStatus, rawExchange } from '../web/testing/rawRequest';
import { requestTargets } from '../web/testing/requestTargets';
import { consoleHandler } from './consoleServer';
import type { FeedDocument, FeedEvent } from './feedEvents';
import { FEED_EVENTS } from './feedEvents';

const cloud = readLocalCloudSettings();
const guardianCloud = openGuardianCloud(cloud, 'zelto-console-server-');

let server: http.Server | null = null;
let host = '';
let childId = '';
let guardianId = '';

beforeAll(async () => {
  const { guardians } = guardianCloud;
  const created = await guardians.createChild({ name: 'Lucía', guardians: [{ name: 'Ana' }] });
  childId = created.childId;
  guardianId = created.guardianIds[0] ?? '';
  await writeFile(path.join(guardianCloud.dir, 'index.html'), '<!doctype html><title>c</title>');
  const handle = consoleHandler({
    pageDir: guardianCloud.dir,
    guardians,
    firestore: guardianCloud.admin.firestore,
    childId,
    host: () => host,
  });
  const listening = http.createServer((request, response) => {
    if (!handle(request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  server = listening;
  host = `127.0.0.1:${(listening.address() as AddressInfo).port}`;
  guardianCloud.onCleanup(() => new Promise<void>((resolve) => listening.close(() => resolve())));
});

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request as a browser or a tool would send it; headers may name any host or origin. */
function send(
  method: string,
  target: string,
  headers: Readonly<Record<string, string>>,
  body: string | null = null,
): Promise<Answer> {
  const port = (server?.address() as AddressInfo).port;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: target, headers: { host, ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        // The feed streams for as long as it is open: its first bytes are enough.
        if (response.headers['content-type']?.startsWith('text/event-stream') === true) {
          response.once('data', () => request.destroy());
          resolve({ status: response.statusCode ?? 0, body: '' });
        }
      },
    );
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };

function errorOf(answer: Answer): unknown {
  return (JSON.parse(answer.body) as { error?: unknown }).error;
}

describe('what the endpoint will not read', () => {
  test.each<[string, string, string, RegExp]>([
    ['a body that is not JSON', 'child', '{"childId": ', /not JSON/],
    ['a list for a body', 'child', '["x"]', /must be a JSON object/],
    ['no child', 'child', '{}', /"childId" must be a text/],
    ['a child id that is a number', 'pairingCode', '{"childId": 7}', /"childId" must be a text/],
    ['a child id that is a path', 'child', '{"childId": "a/../b"}', /not a valid identifier/],
    ['an unknown operation', 'dropTables', '{"childId": "x"}', /no operation "dropTables"/],
    [
      'an inherited name for an operation',
      'constructor',
      '{"childId": "x"}',
      /no operation "constructor"/,
    ],
    [
      'a purpose that does not exist',
      'consent',
      '{"childId": "CHILD", "guardianId": "g", "purpose": "camera", "granted": true}',
      /no purpose "camera"/,
    ],
    [
      'consent given as a text',
      'consent',
      '{"childId": "CHILD", "guardianId": "g", "purpose": "alerts", "granted": "yes"}',
      /"granted" must be true or false/,
    ],
    [
      'a zone whose latitude is a text',
      'addZone',
      '{"childId": "CHILD", "name": "Casa", "lat": "40.4", "lng": -3.7, "radius": 100}',
      /"lat" must be a number/,
    ],
    [
      'a rule of an unknown category',
      'addRule',
      '{"childId": "CHILD", "category": "sms", "type": "block", "value": "x"}',
      /"category" is "app" or "url"/,
    ],
    [
      'a schedule without days',
      'addStudySchedule',
      '{"childId": "CHILD", "days": "1,2", "start": "09:00", "end": "14:00"}',
      /"days" must be a list/,
    ],
    [
      'a track of a day that does not exist',
      'track',
      '{"childId": "CHILD", "day": "2027-02-29"}',
      /"day" must be a day of the calendar/,
    ],
    [
      'a web protection switch given as a text',
      'webProtection',
      '{"childId": "CHILD", "safeSearch": "on"}',
      /"safeSearch" must be true or false/,
    ],
    [
      'no web protection switch at all',
      'webProtection',
      '{"childId": "CHILD"}',
      /which web protection switch/,
    ],
    [
      'allowed apps that are not all texts',
      'studyAllowedApps',
      '{"childId": "CHILD", "packageNames": ["com.a", null]}',
      /"packageNames" must be a list of texts/,
    ],
    [
      'a daily limit of a fraction of a minute',
      'appLimit',
      '{"childId": "CHILD", "packageName": "com.a", "minutes": 2.5}',
      /whole number of minutes/,
    ],
    [
      'a schedule removed that was never added',
      'removeStudySchedule',
      '{"childId": "CHILD", "days": [2], "start": "09:00", "end": "10:00"}',
      /has no study schedule/,
    ],
    [
      'an approval until no time',
      'approve',
      '{"childId": "CHILD", "requestId": "r1", "until": "tomorrow"}',
      /"until" is not a time/,
    ],
    [
      'an approval of a request that does not exist',
      'approve',
      '{"childId": "CHILD", "requestId": "r1", "until": null}',
      /./,
    ],
  ])('%s is a 400 that says what is wrong', async (_case, operation, body, message) => {
    const answer = await send(
      'POST',
      `/console/api/${operation}`,
      JSON_TYPE,
      body.replace('CHILD', childId),
    );
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toMatch(message);
  });

  /** Each id field with an operation that reads it, and a sound body for that operation. */
  const idFields: readonly [string, string, () => Record<string, unknown>][] = [
    ['childId', 'child', () => ({})],
    ['guardianId', 'consent', () => ({ childId, purpose: 'alerts', granted: true })],
    ['ruleId', 'ruleEnabled', () => ({ childId, enabled: false })],
    ['ruleId', 'removeRule', () => ({ childId })],
    ['zoneId', 'removeZone', () => ({ childId })],
    ['requestId', 'deny', () => ({ childId })],
  ];
  const badIds = ['__x__', '__proto__', '\ud800', 'k7\udc00', 'a/b', '.', '..', ''];
  const textFields: readonly [string, string, () => Record<string, unknown>][] = [
    ['name', 'addZone', () => ({ childId, lat: 40.4, lng: -3.7, radius: 100 })],
    ['value', 'addRule', () => ({ childId, category: 'app', type: 'block' })],
    ['start', 'addStudySchedule', () => ({ childId, days: [1], end: '14:00' })],
    ['purpose', 'consent', () => ({ childId, guardianId, granted: true })],
  ];
  const farTimes = ['+010000-01-01T00:00:00.000Z', '+275760-09-13T00:00:00.000Z'];
  test.each<[string, string, () => Record<string, unknown>, unknown]>([
    ...idFields.flatMap(([field, operation, rest]) =>
      badIds.map((bad): [string, string, () => Record<string, unknown>, unknown] => [
        field,
        operation,
        rest,
        bad,
      ]),
    ),
    ...textFields.map(
      ([field, operation, rest]): [string, string, () => Record<string, unknown>, unknown] => [
        field,
        operation,
        rest,
        'Casa \ud83d',
      ],
    ),
    ...farTimes.flatMap((time): [string, string, () => Record<string, unknown>, unknown][] => [
      ['until', 'approve', () => ({ childId, requestId: 'r1' }), time],
      ['until', 'studyMode', () => ({ childId, active: true }), time],
    ]),
  ])('"%s" of %s is a 400 naming it when it is %j', async (field, operation, rest, bad) => {
    const answer = await send(
      'POST',
      `/console/api/${operation}`,
      JSON_TYPE,
      JSON.stringify({ ...rest(), [field]: bad }),
    );
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toContain(`"${field}"`);
  });

  test('a sound request of every operation is accepted', async () => {
    const { guardians, admin } = guardianCloud;
    const other = await guardians.createChild({ name: 'Pablo', guardians: [{ name: 'Eva' }] });
    const kid = other.childId;
    const asked = await admin.firestore.collection(requestsCollection(kid)).add({
      [RequestFields.type]: 'extra_time',
      [RequestFields.packageName]: 'com.game.app',
      [RequestFields.appName]: 'Juego',
      [RequestFields.minutes]: 15,
      [RequestFields.status]: 'pending',
      [RequestFields.createdAt]: Timestamp.now(),
    });
    const soon = new Date(Date.now() + 3_600_000).toISOString();
    const run = async (operation: string, body: Record<string, unknown>): Promise<unknown> => {
      const answer = await send(
        'POST',
        `/console/api/${operation}`,
        JSON_TYPE,
        JSON.stringify({ childId: kid, ...body }),
      );
      expect({ operation, status: answer.status, body: answer.body }).toMatchObject({
        operation,
        status: 200,
      });
      return (JSON.parse(answer.body) as { result?: unknown }).result;
    };
    await run('child', {});
    await run('pairingCode', {});
    await run('consent', { guardianId: other.guardianIds[0], purpose: 'alerts', granted: true });
    const zoneId = await run('addZone', { name: 'Casa 🏠', lat: 40.4, lng: -3.7, radius: 100 });
    await run('removeZone', { zoneId });
    const ruleId = await run('addRule', {
      category: 'url',
      type: 'block',
      value: 'apuestas.example',
    });
    await run('ruleEnabled', { ruleId, enabled: false });
    await run('removeRule', { ruleId });
    await run('appLimit', { packageName: 'com.video.app', minutes: 45 });
    await run('removeAppLimit', { packageName: 'com.video.app' });
    await run('webProtection', { safeSearch: true });
    await run('webProtection', { safeSearch: false, blockDoh: false });
    await run('studyAllowedApps', { packageNames: ['com.school.app'] });
    await run('studyMode', { active: true, until: soon });
    await run('studyMode', { active: false });
    await run('addStudySchedule', { days: [1, 5], start: '09:00', end: '14:00' });
    await run('removeStudySchedule', { days: [5, 1], start: '09:00', end: '14:00' });
    await run('clearStudySchedules', {});
    expect(await run('track', { day: '2026-05-11' })).toEqual([]);
    await run('approve', { requestId: asked.id, until: soon });
    await run('deny', { requestId: asked.id });
    await run('unlink', {});
  });

  test.each([
    ['application/x-www-form-urlencoded', 415],
    ['application/jsonx', 415],
    ['application/json-patch+json', 415],
    ['text/json', 415],
    ['APPLICATION/JSON', 200],
    ['Application/Json ; charset=UTF-8', 200],
  ])('an operation sent as %s answers %i', async (type, status) => {
    const answer = await send(
      'POST',
      '/console/api/child',
      { 'content-type': type },
      JSON.stringify({ childId }),
    );
    expect(answer.status).toBe(status);
  });

  test('no request target ends the server: what is no URL is a 400, and the next request is served', async () => {
    const port = (server?.address() as AddressInfo).port;
    await fc.assert(
      fc.asyncProperty(requestTargets, async (target) => {
        const exchange = await rawExchange(
          port,
          `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
        );
        expect(firstStatus(exchange)).toBeGreaterThanOrEqual(200);
      }),
      { numRuns: 200 },
    );
    expect((await send('GET', '//x:99999/', {})).status).toBe(400);
    expect((await send('GET', '/console/api/family', {})).status).toBe(200);
  });

  test('an operation asked with GET is a 405', async () => {
    expect((await send('GET', '/console/api/unlink', {})).status).toBe(405);
  });

  test('a body over 64 KiB is a 413, answered before the connection closes', async () => {
    const answer = await send(
      'POST',
      '/console/api/child',
      JSON_TYPE,
      JSON.stringify({ childId, padding: 'x'.repeat(70 * 1024) }),
    );
    expect(answer.status).toBe(413);
    expect(errorOf(answer)).toMatch(/larger than 65536 bytes/);
  });

  test('the feed of a child id that is a path is a 400', async () => {
    const answer = await send('GET', '/console/api/feed?childId=a%2F..%2Fb', {});
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toMatch(/not a valid identifier/);
  });

  test('a well-formed operation is answered with its result', async () => {
    const answer = await send('POST', '/console/api/child', JSON_TYPE, JSON.stringify({ childId }));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ result: { name: 'Lucía' } });
  });
});

describe('who may use the endpoint', () => {
  const sameOrigin = () => ({ origin: `http://${host}`, 'sec-fetch-site': 'same-origin' });

  test.each<[string, () => Record<string, string>]>([
    ['a page of another site', () => ({ origin: 'http://evil.example' })],
    ['a page of another port on the same machine', () => ({ origin: 'http://127.0.0.1:1' })],
    ['a page with an opaque origin', () => ({ origin: 'null' })],
    ['a browser that says it comes from another site', () => ({ 'sec-fetch-site': 'cross-site' })],
    [
      'a rebound name: the page thinks it is on another host',
      () => ({ ...sameOrigin(), host: 'evil.example', origin: 'http://evil.example' }),
    ],
    ['the loopback reached by another name', () => ({ ...sameOrigin(), host: 'localhost' })],
  ])('%s is refused with a 403 and nothing is done', async (_case, headers) => {
    const before = await guardianCloud.guardians.describeChild(childId);
    const grant = await send(
      'POST',
      '/console/api/consent',
      { ...JSON_TYPE, ...headers() },
      JSON.stringify({ childId, guardianId, purpose: 'alerts', granted: true }),
    );
    expect(grant.status).toBe(403);
    expect((await send('GET', '/console/api/feed', headers())).status).toBe(403);
    expect((await send('GET', '/console/api/family', headers())).status).toBe(403);
    expect(await guardianCloud.guardians.describeChild(childId)).toEqual(before);
  });

  test('the console page itself gets the family, the feed and the operations', async () => {
    const family = await send('GET', '/console/api/family', sameOrigin());
    expect(family.status).toBe(200);
    expect(JSON.parse(family.body)).toEqual({ childId });
    expect((await send('GET', '/console/api/feed', sameOrigin())).status).toBe(200);
    const issued = await send(
      'POST',
      '/console/api/pairingCode',
      { ...JSON_TYPE, ...sameOrigin() },
      JSON.stringify({ childId }),
    );
    expect(issued.status).toBe(200);
    const grant = await send(
      'POST',
      '/console/api/consent',
      { ...JSON_TYPE, ...sameOrigin() },
      JSON.stringify({ childId, guardianId, purpose: 'alerts', granted: true }),
    );
    expect(grant.status).toBe(200);
    expect((await guardianCloud.guardians.describeChild(childId)).purposes.alerts).toBe(true);
    expect(JSON.parse(issued.body)).toMatchObject({
      code: expect.stringMatching(/^[0-9A-Z]{10}$/),
    });
  });
});

/** The feed as the page reads it: each event's latest documents. */
interface FeedStream {
  readonly latest: Map<string, readonly FeedDocument[]>;
  /** Resolves with the latest documents of `event` for which `accept` holds, or the next such. */
  next(
    event: FeedEvent,
    accept: (docs: readonly FeedDocument[]) => boolean,
  ): Promise<readonly FeedDocument[]>;
  /** The page goes away: its connection closes. */
  close(): void;
}

function openFeedStream(childId: string): Promise<FeedStream> {
  const port = (server?.address() as AddressInfo).port;
  const latest = new Map<string, readonly FeedDocument[]>();
  const waiting = new Set<(event: string, docs: readonly FeedDocument[]) => void>();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/console/api/feed?childId=${childId}`,
        headers: { host, origin: `http://${host}` },
      },
      (response) => {
        let buffered = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffered += chunk;
          const blocks = buffered.split('\n\n');
          buffered = blocks.pop() ?? '';
          for (const block of blocks) {
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
            const docs = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') as FeedDocument[];
            latest.set(event, docs);
            for (const listener of [...waiting]) listener(event, docs);
          }
        });
        resolve({
          latest,
          next: (event, accept) =>
            new Promise((found) => {
              const current = latest.get(event);
              if (current !== undefined && accept(current)) {
                found(current);
                return;
              }
              const listener = (name: string, docs: readonly FeedDocument[]): void => {
                if (name !== event || !accept(docs)) return;
                waiting.delete(listener);
                found(docs);
              };
              waiting.add(listener);
            }),
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', (error) => {
      if (!request.destroyed) reject(error);
    });
    request.end();
  });
}

/** Every listener opened on the admin client while `open` is tracked, until it is stopped. */
function trackListeners(open: Set<object>): () => void {
  const track = <T extends object>(prototype: T, method: keyof T & string) => {
    const original = prototype[method] as (...args: unknown[]) => () => void;
    return jest.spyOn(prototype, method as never).mockImplementation(function (
      this: unknown,
      ...args: unknown[]
    ) {
      const stop = original.apply(this, args);
      const listener = {};
      open.add(listener);
      return () => {
        open.delete(listener);
        stop();
      };
    } as never);
  };
  const spies = [
    track(Query.prototype, 'onSnapshot'),
    track(DocumentReference.prototype, 'onSnapshot'),
  ];
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

describe('the live feed', () => {
  const open = new Set<object>();
  let untrack = (): void => {};
  beforeAll(() => {
    untrack = trackListeners(open);
  });
  afterAll(() => untrack());
  afterEach(() =>
    eventually('the feed has closed every listener it opened', () => open.size === 0, {
      timeoutMs: 5_000,
    }),
  );

  test('alerts come newest first, the 50 newest only, and a new one at the top', async () => {
    const { childId } = await guardianCloud.guardians.createChild({
      name: 'Marta',
      guardians: [{ name: 'Ana' }],
    });
    const alerts = guardianCloud.admin.firestore.collection(alertsCollection(childId));
    // Ids and writing order are shuffled apart from the times, so neither gives the answer.
    const minutes = Array.from({ length: 52 }, (_, i) => (i * 17) % 52);
    const batch = guardianCloud.admin.firestore.batch();
    for (const minute of minutes) {
      batch.set(alerts.doc(`alert${String((minute * 31) % 52).padStart(2, '0')}`), {
        title: `minute ${minute}`,
        timestamp: Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000),
      });
    }
    await batch.commit();
    const titles = (docs: readonly FeedDocument[]) => docs.map(({ data }) => data['title']);

    const feed = await openFeedStream(childId);
    try {
      const shown = await feed.next('alerts', (docs) => docs.length > 0);
      expect(titles(shown)).toEqual(Array.from({ length: 50 }, (_, i) => `minute ${51 - i}`));

      await alerts.doc('a-newest').set({
        title: 'minute 60',
        timestamp: Timestamp.fromMillis(1_700_000_000_000 + 60 * 60_000),
      });
      const updated = await feed.next('alerts', (docs) => docs[0]?.id === 'a-newest');
      expect(titles(updated).slice(0, 3)).toEqual(['minute 60', 'minute 51', 'minute 50']);
      expect(updated).toHaveLength(50);
    } finally {
      feed.close();
    }
  });

  test("the child's pairing codes come with their expiry, and a used one with the time it was used", async () => {
    const { guardians } = guardianCloud;
    const { childId } = await guardians.createChild({ name: 'Sara', guardians: [{ name: 'Ana' }] });
    const other = await guardians.createChild({ name: 'Otto', guardians: [{ name: 'Ana' }] });
    const first = await guardians.issuePairingCode(childId);
    await guardians.issuePairingCode(other.childId);

    const feed = await openFeedStream(childId);
    try {
      const shown = await feed.next('pairingCodes', (docs) => docs.length > 0);
      expect(shown).toEqual([
        { id: first.code, data: { expiresAt: first.expiresAt.toISOString(), usedAt: null } },
      ]);

      const usedAt = new Date('2030-01-02T03:04:05.000Z');
      await guardianCloud.admin.firestore
        .doc(pairingCodeDocPath(first.code))
        .update({ usedAt: Timestamp.fromDate(usedAt), usedBy: 'device-1' });
      const second = await guardians.issuePairingCode(childId);
      const updated = await feed.next('pairingCodes', (docs) => docs.length === 2);
      expect(Object.fromEntries(updated.map(({ id, data }) => [id, data['usedAt']]))).toEqual({
        [first.code]: usedAt.toISOString(),
        [second.code]: null,
      });
    } finally {
      feed.close();
    }
  });

  test("every listener the feed opened is closed once the page's connection goes", async () => {
    const { childId } = await guardianCloud.guardians.createChild({
      name: 'Inés',
      guardians: [{ name: 'Ana' }],
    });
    const feed = await openFeedStream(childId);
    const everyEvent = () => feed.latest.size === FEED_EVENTS.length;
    await eventually('a first result of every event', everyEvent, { timeoutMs: 10_000 });
    expect([...feed.latest.keys()].sort()).toEqual([...FEED_EVENTS].sort());
    expect(open.size).toBe(FEED_EVENTS.length);

    feed.close();
    await eventually('no listener left open', () => open.size === 0, { timeoutMs: 5_000 });
  });
});
