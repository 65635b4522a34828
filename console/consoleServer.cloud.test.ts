/**
 * The guardians' endpoint of the console over real HTTP and the guardian operations on the local
 * cloud: what it refuses to read, with a 4xx that says why, and the requests it refuses to
 * answer because they do not come from a page of its own origin.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { readLocalCloudSettings } from '../cloud/localCloudSettings';
import { openGuardianCloud } from '../src/testing/guardianCloudFixture';
import { consoleHandler } from './consoleServer';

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

  test('an operation sent as a form is a 415', async () => {
    const answer = await send(
      'POST',
      '/console/api/child',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `childId=${childId}`,
    );
    expect(answer.status).toBe(415);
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
