/*
 * Runs the service API over real HTTP against the local cloud's Firestore and sign-in, with a
 * guardian side that creates children and codes and a phone side that links and asks for its
 * status. Both sides read one movable clock, so expiry and lockout are tested without waiting,
 * while the time limit tests at the end use real time. Stored data is not cleared between tests;
 * they stay apart by using new children, codes and phones. Servers and phones are collected as
 * they are made and closed once after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { getFirestore } from 'firebase-admin/firestore';

import { uniformConsent } from './serviceDocuments';
import { buildServiceApi, ServiceMessages } from './server';
import type { ServiceApiOptions } from './server';
import { signInTestPhone } from './testPhone';
import type { TestPhone } from './testPhone';
import { startFirestoreEmulator } from '../localCloudFirestore';
import { freePorts } from '../localCloudPorts';
import { stopProcessGroup } from '../localCloudProcess';
import type { CloudProcess } from '../localCloudProcess';
import {
  emulatorEndpoint,
  LOCAL_CLOUD_HOST,
  readLocalCloudSettings,
  REPOSITORY_ROOT,
} from '../localCloudSettings';
import { openAdminCloud } from '../guardian/adminCloud';
import type { AdminCloud } from '../guardian/adminCloud';
import { GuardianOperations } from '../guardian/guardianOperations';
import { initializeEmulatorAdminApp } from '../loopbackOnly';

jest.setTimeout(30_000);

/**
 * Lifetime of the codes issued by the default guardian side, 900,000 ms. The API is never given
 * this value, so a code's end can reach it only through what is stored.
 */
const TTL_MS = 15 * 60_000;
const settings = readLocalCloudSettings();
let admin: AdminCloud;
/**
 * Reassigned by the tests to move time. It drives code issuing and linking, but not the ID token
 * check, which buildServiceApi calls without passing its clock.
 */
let clock: Date;
let guardians: GuardianOperations;
const apis: FastifyInstance[] = [];

/** A running service API instance, reached over HTTP like the phone reaches it. */
interface Api {
  readonly port: number;
  /**
   * The path is appended to the server's base URL as it stands, so it must start with a slash.
   */
  request(method: 'GET' | 'POST', path: string, init?: RequestOptions): Promise<Answer>;
}

interface RequestOptions {
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Headers;
}
const phones: TestPhone[] = [];

/**
 * Each call starts a separate server, which afterAll closes. Overrides are spread last, so a test
 * can replace the store or the limits and keep the remaining defaults.
 */
async function serviceApi(overrides: Partial<ServiceApiOptions> = {}): Promise<Api> {
  const api = buildServiceApi({
    firestore: admin.firestore,
    auth: admin.auth,
    // A closure and not the Date itself: tests assign a new Date to the variable, and a running
    // server has to see it on its next request.
    now: () => clock,
    ...overrides,
  });
  apis.push(api);
  // Port 0 lets the system pick a free port, so several instances can run side by side; the real
  // port is read back from the returned URL.
  const url = await api.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: Number(new URL(url).port),
    async request(method, path, init = {}) {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: init.headers,
        body: init.body,
      });
      // Parsing is unconditional, so an answer that is not JSON fails the test, error answers
      // included.
      return { status: response.status, body: await response.json(), headers: response.headers };
    },
  };
}

/**
 * Signs in a new device user. Failed attempts are counted per device and outlive a test, so tests
 * take a new phone instead of sharing one.
 */
async function phone(): Promise<TestPhone> {
  const signedIn = await signInTestPhone(settings);
  phones.push(signedIn);
  return signedIn;
}

/**
 * The code is typed unknown so that tests can send wrong types. With undefined, JSON.stringify
 * leaves the key out and the body is an empty object.
 */
async function link(api: Api, device: TestPhone, pairingCode: unknown): Promise<Answer> {
  return api.request('POST', '/api/devices/link', {
    headers: {
      authorization: await device.authorization(),
      accept: 'application/json',
      'content-type': 'application/json',
    },
    body: JSON.stringify({ pairingCode }),
  });
}

/**
 * Drops the response headers, which vary, so that callers can compare the whole result with
 * toEqual.
 */
async function privacyStatus(api: Api, device: TestPhone) {
  const { status, body } = await api.request('GET', '/api/devices/privacy-status', {
    headers: { authorization: await device.authorization(), accept: 'application/json' },
  });
  return { status, body };
}

/**
 * Creates one child with a single guardian and a code that starts at the current clock. Tests that
 * depend on expiry must therefore set the clock before calling it.
 */
async function childWithCode(consent = uniformConsent(true)) {
  const child = await guardians.createChild({
    name: 'Lucía',
    guardians: [{ name: 'Ana', consent }],
  });
  const { code } = await guardians.issuePairingCode(child.childId);
  return { ...child, code };
}

beforeAll(() => {
  admin = openAdminCloud(settings);
});

// Undoes what a test may have changed: the clock, and the guardian side, which one test replaces
// to issue codes with other lifetimes.
beforeEach(() => {
  clock = new Date('2026-05-11T10:00:00Z');
  guardians = new GuardianOperations(admin.firestore, () => clock, TTL_MS);
});

// The servers close first because they still use the admin connection, which goes last.
afterAll(async () => {
  await Promise.all(apis.map((api) => api.close()));
  await Promise.all(phones.map((device) => device.client.close()));
  await admin.close();
});

describe('POST /api/devices/link', () => {
  test('a valid code links the device to its child', async () => {
    const api = await serviceApi();
    const device = await phone();
    const { childId, code } = await childWithCode();

    const answer = await link(api, device, code);

    expect(answer).toMatchObject({ status: 200, body: { childId } });
    const linked = await admin.firestore.doc(`devices/${device.uid}`).get();
    expect(linked.data()).toMatchObject({ childId, linked: true, unlinkReason: null });
  });

  test('a code typed in lower case with blanks around it still links', async () => {
    const api = await serviceApi();
    const { childId, code } = await childWithCode();
    expect(await link(api, await phone(), ` ${code.toLowerCase()}\n`)).toMatchObject({
      status: 200,
      body: { childId },
    });
  });

  test('a code links one device only', async () => {
    const api = await serviceApi();
    const { code } = await childWithCode();
    expect((await link(api, await phone(), code)).status).toBe(200);
    expect(await link(api, await phone(), code)).toEqual(
      expect.objectContaining({ status: 410, body: { message: ServiceMessages.usedCode } }),
    );
  });

  // Codes of 1 and 30 minutes are issued at 10:00 and tried at 10:15. The short one ended at 10:01
  // and the long one lasts until 10:30, so a service applying a fixed 15 minutes of its own would
  // refuse the long one.
  test('a code lives as long as its issuer stored, whatever lifetime others use', async () => {
    const api = await serviceApi();
    guardians = new GuardianOperations(admin.firestore, () => clock, 60_000);
    const { code: short } = await childWithCode();
    guardians = new GuardianOperations(admin.firestore, () => clock, 2 * TTL_MS);
    const { code: long } = await childWithCode();
    clock = new Date(clock.getTime() + TTL_MS);

    expect((await link(api, await phone(), short)).status).toBe(410);
    expect((await link(api, await phone(), long)).status).toBe(200);
  });

  // A phone whose first answer got lost can repeat the request without harm. The repeat works only
  // for the same device and only while the link stands; after unlinking, the old code must not
  // bring the link back.
  test('the device a code linked may ask again and stays linked, until it is unlinked', async () => {
    const api = await serviceApi();
    const device = await phone();
    const { childId, code } = await childWithCode();
    expect((await link(api, device, code)).status).toBe(200);

    expect(await link(api, device, code)).toMatchObject({ status: 200, body: { childId } });
    expect((await link(api, await phone(), code)).status).toBe(410);
    await guardians.unlinkDevices(childId);
    expect(await link(api, device, code)).toMatchObject({
      status: 410,
      body: { message: ServiceMessages.usedCode },
    });
  });

  test('a code expires once its time is up', async () => {
    const api = await serviceApi();
    const { code } = await childWithCode();
    // One millisecond before the end. The first code runs from 10:00 to 10:15:00.000, and the
    // second is issued at 10:14:59.999.
    clock = new Date(clock.getTime() + TTL_MS - 1);
    const onTime = await childWithCode();
    // Now exactly the stored end of the first code, which is the first moment it no longer links;
    // a comparison that still accepted equality would fail here. The second code has nearly its
    // full 15 minutes left.
    clock = new Date(clock.getTime() + 1);

    expect(await link(api, await phone(), code)).toMatchObject({
      status: 410,
      body: { message: ServiceMessages.expiredCode },
    });
    expect((await link(api, await phone(), onTime.code)).status).toBe(200);
  });

  test('an unknown code is refused in Spanish', async () => {
    // Ten zeros fit the code pattern, so the request passes the format check and gets the 404 of a
    // code that was never issued, not a 400.
    expect(await link(await serviceApi(), await phone(), '0000000000')).toMatchObject({
      status: 404,
      body: { message: ServiceMessages.unknownCode },
    });
  });

  // In order: a missing key, a number with ten digits, null, nine characters, a letter outside A
  // to F, and a well-formed code wrapped in an array. The array shows that the value is not turned
  // into text before it is checked.
  test.each([[undefined], [1234567890], [null], ['0A1B2C3D4'], ['0A1B2C3D4G'], [['0A1B2C3D4E']]])(
    'a body whose "pairingCode" is %j is a bad request',
    async (pairingCode) => {
      expect(await link(await serviceApi(), await phone(), pairingCode)).toMatchObject({
        status: 400,
        body: { message: ServiceMessages.invalidCode },
      });
    },
  );

  // The token has to be valid, since a bad one would end in 401 before the body is read. The
  // parser's own error then reaches the error handler, which keeps its 400 but replaces the text.
  test('a body that is not JSON is a bad request with a JSON message', async () => {
    const device = await phone();
    const answer = await (
      await serviceApi()
    ).request('POST', '/api/devices/link', {
      headers: { authorization: await device.authorization(), 'content-type': 'application/json' },
      body: '{"pairingCode":',
    });
    expect(answer).toMatchObject({ status: 400, body: { message: ServiceMessages.badRequest } });
  });

  test('linking anew moves the device to the new child', async () => {
    const api = await serviceApi();
    const device = await phone();
    const first = await childWithCode();
    const second = await childWithCode();
    await link(api, device, first.code);

    expect(await link(api, device, second.code)).toMatchObject({
      status: 200,
      body: { childId: second.childId },
    });
    expect(await privacyStatus(api, device)).toMatchObject({
      body: { linked: true, childId: second.childId },
    });
    // The move has to clear the old side as well, or the first child would still list a phone that
    // now belongs to the second.
    expect((await guardians.describeChild(first.childId)).devices).toEqual([]);
  });

  describe('failed attempts', () => {
    test('five failures within 15 minutes lock the device out, also for a valid code', async () => {
      const device = await phone();
      const api = await serviceApi();
      // Failures fall at 10:00, 10:01, 10:02, 10:03 and 10:04, and the clock ends at 10:05. The
      // codes are well formed, so each try is a 404 that counts and not a 400.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect((await link(api, device, `00000000${attempt}F`)).status).toBe(404);
        clock = new Date(clock.getTime() + 60_000);
      }
      const { childId, code } = await childWithCode();

      const locked = await link(api, device, code);
      expect(locked).toMatchObject({
        status: 429,
        body: { message: ServiceMessages.tooManyAttempts },
      });
      // The first failure, 5 minutes ago, leaves the window in 10 minutes.
      expect(locked.headers.get('retry-after')).toBe('600');

      // Another device is not affected.
      const other = await childWithCode();
      expect((await link(api, await phone(), other.code)).status).toBe(200);

      // At 10:15 the failure of 10:00 has left the window and four remain. The refused try at
      // 10:05 must not have counted, or there would be five again. It must not have used up the
      // code either, which is valid until 10:20.
      clock = new Date(clock.getTime() + 600_000);
      expect(await link(api, device, code)).toMatchObject({ status: 200, body: { childId } });
    });

    test('the counter lives in Firestore: a second service instance sees it', async () => {
      const device = await phone();
      const first = await serviceApi();
      for (let attempt = 0; attempt < 5; attempt += 1) {
        // The same wrong code five times: repeats count one by one, not once per distinct code.
        await link(first, device, 'ABCDEF0000');
      }
      const { code } = await childWithCode();
      expect((await link(await serviceApi(), device, code)).status).toBe(429);
    });

    test('used and expired codes count as failures too', async () => {
      const api = await serviceApi();
      const device = await phone();
      const { code } = await childWithCode();
      // Another phone uses the code up, so that the device under test gets its 410 for a code it
      // never linked with.
      await link(api, await phone(), code);
      const expired = await childWithCode();
      clock = new Date(clock.getTime() + TTL_MS);
      // Three tries with a used code and two with an expired one make five failures, so the sixth
      // request is locked out whatever code it carries.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        expect((await link(api, device, code)).status).toBe(410);
      }
      for (let attempt = 0; attempt < 2; attempt += 1) {
        expect((await link(api, device, expired.code)).status).toBe(410);
      }
      expect((await link(api, device, 'ABCDEF0000')).status).toBe(429);
    });

    // Six requests race for five allowed failures. If the count were read and written in separate
    // steps, several could see the same old value and all six would get a 404.
    test('parallel guesses cannot slip past the limit', async () => {
      const api = await serviceApi();
      const device = await phone();
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, index) => link(api, device, `ABCDEF000${index}`)),
      );
      // Which request loses the race is not fixed, so the statuses are sorted and only their
      // numbers are compared.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    });
  });
});

describe('the bearer token', () => {
  test.each([
    ['no header', {}, ServiceMessages.missingToken],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, ServiceMessages.missingToken],
    ['an empty token', { authorization: 'Bearer ' }, ServiceMessages.missingToken],
    [
      'a token that is no ID token',
      { authorization: 'Bearer not.a.token' },
      ServiceMessages.invalidToken,
    ],
  ])('%s: 401 before anything is read', async (_case, headers, message) => {
    const api = await serviceApi();
    expect(await api.request('GET', '/api/devices/privacy-status', { headers })).toMatchObject({
      status: 401,
      body: { message },
    });
    // The broken JSON is deliberate: had the body been parsed first, the answer would be 400 and
    // not 401.
    const post = await api.request('POST', '/api/devices/link', {
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(post).toMatchObject({ status: 401, body: { message } });
  });

  test('a token whose signature part was changed for another user is refused', async () => {
    const device = await phone();
    // Header and signature come from a real token and only the payload between them is replaced,
    // with another user, audience and issuer and an expiry at the Unix epoch.
    const [header, , signature] = (await device.idToken()).split('.');
    const payload = Buffer.from(
      JSON.stringify({ sub: 'someone-else', aud: 'demo-other', iss: 'x', exp: 0, iat: 0 }),
    ).toString('base64url');
    const answer = await (
      await serviceApi()
    ).request('GET', '/api/devices/privacy-status', {
      headers: { authorization: `Bearer ${header}.${payload}.${signature}` },
    });
    expect(answer.status).toBe(401);
  });
});

describe('GET /api/devices/privacy-status', () => {
  test('a device never linked is unlinked with the reason "not_linked"', async () => {
    expect(await privacyStatus(await serviceApi(), await phone())).toEqual({
      status: 200,
      body: {
        linked: false,
        status: 'unlinked',
        reason: 'not_linked',
        childId: null,
        purposes: uniformConsent(false),
      },
    });
  });

  // Purposes that Luis does not mention count as refused, so although Ana allows everything, only
  // his three are on.
  test('a purpose is on only when both guardians authorised it', async () => {
    const api = await serviceApi();
    const device = await phone();
    const child = await guardians.createChild({
      name: 'Mateo',
      guardians: [
        { name: 'Ana', consent: uniformConsent(true) },
        { name: 'Luis', consent: { location: true, alerts: true, usage_stats: true } },
      ],
    });
    const { code } = await guardians.issuePairingCode(child.childId);
    await link(api, device, code);

    expect(await privacyStatus(api, device)).toEqual({
      status: 200,
      body: {
        linked: true,
        status: 'authorized',
        purposes: {
          location: true,
          device_status: false,
          usage_stats: true,
          app_filtering: false,
          domain_filtering: false,
          alerts: true,
        },
        childId: child.childId,
      },
    });

    const [ana] = child.guardianIds;
    // Changes one purpose of one guardian. Location and alerts must stay on afterwards, which
    // shows that the consents left out of the call are kept.
    await guardians.setConsent(child.childId, ana ?? '', { usage_stats: false });
    expect((await privacyStatus(api, device)).body).toMatchObject({
      purposes: { location: true, usage_stats: false, alerts: true },
    });
  });

  // Link and consent are separate: without any purpose the device is "blocked" but keeps its
  // child, while "unlinked" is left for devices without a link.
  test('no purpose authorised: blocked, still linked', async () => {
    const api = await serviceApi();
    const device = await phone();
    const { childId, code } = await childWithCode(uniformConsent(false));
    await link(api, device, code);
    expect((await privacyStatus(api, device)).body).toEqual({
      linked: true,
      status: 'blocked',
      purposes: uniformConsent(false),
      childId,
    });
  });

  // The child's id stays in the answer after unlinking, unlike for a device that was never linked,
  // where it is null.
  test('after a guardian unlinks the device: unlinked with the reason and the child', async () => {
    const api = await serviceApi();
    const device = await phone();
    const { childId, code } = await childWithCode();
    await link(api, device, code);

    expect(await guardians.unlinkDevices(childId)).toEqual([device.uid]);

    expect((await privacyStatus(api, device)).body).toEqual({
      linked: false,
      status: 'unlinked',
      reason: 'guardian_unlinked',
      childId,
      purposes: uniformConsent(false),
    });
  });
});

// The token is needed even here, because the sign-in hook also runs for unknown routes and would
// answer 401 first.
test('an unknown route answers 404 with a JSON message', async () => {
  const device = await phone();
  const answer = await (
    await serviceApi()
  ).request('GET', '/api/devices/unknown', {
    headers: { authorization: await device.authorization() },
  });
  expect(answer).toMatchObject({ status: 404, body: { message: ServiceMessages.notFound } });
});

describe('time limits', () => {
  // Short enough to wait for in real time. The idle limit stays above the store limit, or a
  // connection waiting for a slow store could be closed before its 503 is sent.
  const limits = { requestMs: 400, idleMs: 1500, storeMs: 500 };

  /** Resolves with the time from now until the server closes the connection. */
  function closedAfter(socket: Socket): Promise<number> {
    const startedAt = Date.now();
    return new Promise((resolve) => {
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.once('close', () => resolve(Date.now() - startedAt));
    });
  }

  async function openSocket(port: number): Promise<Socket> {
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    return socket;
  }

  test('a client that sends the headers and never the body is cut off', async () => {
    const api = await serviceApi({ limits });
    const socket = await openSocket(api.port);
    const closed = closedAfter(socket);
    // Announces 100,000 bytes and sends only the start of the JSON, so the server keeps waiting
    // for the rest of the body.
    socket.write(
      'POST /api/devices/link HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: ${await (await phone()).authorization()}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"pairingCode":',
    );
    // A trickle of bytes keeps the connection from ever being idle; only the request limit ends it.
    const trickle = setInterval(() => socket.write(' '), 100);
    try {
      // Expired requests are looked for every 400 ms here, so the cut comes soon after the limit.
      // The bound is loose for slow machines but below the default of 10 seconds, so it fails if
      // the given limits are ignored.
      expect(await closed).toBeLessThan(5000);
    } finally {
      clearInterval(trickle);
    }
  });

  test('a connection that sends nothing, or nothing more after an answer, is closed', async () => {
    const api = await serviceApi({ limits });
    const silent = await openSocket(api.port);
    expect(await closedAfter(silent)).toBeLessThan(5000);

    const kept = await openSocket(api.port);
    const closed = closedAfter(kept);
    // Without a token the answer is a quick 401, and HTTP/1.1 keeps the connection open after it.
    // What ends it is the keep-alive limit, the smaller of 5,000 and 1,500 ms.
    kept.write('GET /api/devices/privacy-status HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closed).toBeLessThan(5000);
  });

  describe('a store that does not answer', () => {
    let stateDir: string;
    let emulator: CloudProcess | null = null;
    let stalledFirestore: FirebaseFirestore.Firestore;

    beforeAll(async () => {
      // A Firestore emulator of its own, stopped (SIGSTOP) once the client has reached it: the
      // connection stays open and nothing answers, like a store that hangs.
      stateDir = mkdtempSync(path.join(tmpdir(), 'zelto-stalled-store-'));
      const ports = await freePorts(LOCAL_CLOUD_HOST, ['api', 'websocket']);
      const endpoint = emulatorEndpoint(LOCAL_CLOUD_HOST, ports.api);
      emulator = await startFirestoreEmulator({
        rootDir: REPOSITORY_ROOT,
        projectId: settings.projectId,
        endpoint,
        websocketPort: ports.websocket,
        logFile: path.join(stateDir, 'firestore.log'),
        env: process.env,
        onStarted: () => undefined,
      });
      // The client takes FIRESTORE_EMULATOR_HOST over its own host while it reads its settings.
      const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
      delete process.env.FIRESTORE_EMULATOR_HOST;
      try {
        stalledFirestore = getFirestore(
          initializeEmulatorAdminApp(settings.projectId, `stalled-${ports.api}`),
        );
        stalledFirestore.settings({ host: endpoint.hostAndPort, ssl: false });
      } finally {
        // Restored even if the setup throws, because the environment is shared by everything in
        // this process.
        process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
      }
      // The document need not exist; the read only makes the client open its connection while the
      // emulator can still answer.
      await stalledFirestore.doc('devices/any').get();
      // A negative id signals the whole process group, so child processes of the emulator are
      // halted too.
      process.kill(-emulator.pid, 'SIGSTOP');
    }, 60_000);

    afterAll(async () => {
      // Still null when the emulator failed to start; then only the directory is left to remove.
      if (emulator !== null) {
        // Woken, it answers the reads the service gave up on, and the client can end cleanly.
        process.kill(-emulator.pid, 'SIGCONT');
        await stalledFirestore.terminate();
        await stopProcessGroup(emulator.pid, 1000);
      }
      rmSync(stateDir, { recursive: true, force: true });
    });

    test.each([
      ['the privacy status', 'GET' as const, '/api/devices/privacy-status'],
      ['a link', 'POST' as const, '/api/devices/link'],
    ])('%s is answered 503 once the limit has passed', async (_what, method, route) => {
      // Only the store is replaced. Sign-in still works, so the request gets past the token check
      // and waits on Firestore itself.
      const api = await serviceApi({ limits, firestore: stalledFirestore });
      const device = await phone();
      const startedAt = Date.now();
      const answer = await api.request(method, route, {
        headers: {
          authorization: await device.authorization(),
          'content-type': 'application/json',
        },
        body: method === 'POST' ? JSON.stringify({ pairingCode: '0A1B2C3D4E' }) : undefined,
      });
      expect(answer).toMatchObject({
        status: 503,
        body: { message: ServiceMessages.unavailable },
      });
      // 500 ms plus 2 seconds of slack for sign-in and a busy machine, still well below the
      // default store limit of 8 seconds.
      expect(Date.now() - startedAt).toBeLessThan(limits.storeMs + 2000);
    });
  });
});
