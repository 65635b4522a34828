/**
 * @jest-environment <rootDir>/src/services/testing/studyModeStateTestEnvironment.ts
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */
import { requestsCollection } from '../contracts/cloudLayout';
import { translatorIn } from '../l10n/testing/translators';
import { MemoryCloudBackend } from '../platform/memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import type { DocumentStore, QueryDocument } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import type { PendingNotice } from './pendingNotice';
import type { RequestEntry, RequestState } from './requestService';
import {
  readRequestEntry,
  REQUEST_WRITE_WAIT_MS,
  RequestService,
  requestStatusText,
} from './requestService';

const CHILD = 'k7';

let backend: MemoryCloudBackend;
let phone: MemoryDocumentStore;
let guardian: MemoryDocumentStore;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 2, 8, 0) });
  backend = new MemoryCloudBackend();
  phone = new MemoryDocumentStore(backend);
  guardian = new MemoryDocumentStore(backend);
});

afterEach(async () => {
  await phone.close();
  await guardian.close();
  jest.useRealTimers();
});

const send = (service: RequestService, minutes = 30) =>
  service.create(CHILD, 'unlock_app', 'com.video.app', 'Vídeos', minutes, '');

/** Settles as the promise does, recorded so that a test can look before and after a wait. */
function track<T>(promise: Promise<T>) {
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = {
    state: 'pending',
  };
  promise.then(
    () => (outcome.state = 'resolved'),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', error }),
  );
  return outcome;
}

describe('RequestService.create', () => {
  it("writes the request into the child's collection and resolves with its id once accepted", async () => {
    const service = new RequestService(phone);
    const id = await send(service, 500);
    const stored = await guardian.getCollection(requestsCollection(CHILD));
    expect(stored.docs.map((doc) => doc.id)).toEqual([id]);
    expect(stored.docs[0]?.data).toMatchObject({
      type: 'unlock_app',
      packageName: 'com.video.app',
      appName: 'Vídeos',
      minutes: 240,
      status: 'pending',
    });
  });

  it('offline: completes after 4 s, not before, and the queued write reaches the server later', async () => {
    await phone.disableNetwork();
    const outcome = track(send(new RequestService(phone)));

    await jest.advanceTimersByTimeAsync(REQUEST_WRITE_WAIT_MS - 1);
    expect(outcome.state).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.state).toBe('resolved');
    expect((await guardian.getCollection(requestsCollection(CHILD))).docs).toHaveLength(0);

    await phone.enableNetwork();
    await jest.advanceTimersByTimeAsync(0);
    expect((await guardian.getCollection(requestsCollection(CHILD))).docs).toHaveLength(1);
  });

  /** The phone's store, whose server refuses the add after `afterMs`. */
  function refusingStore(afterMs: number): Pick<DocumentStore, 'add' | 'listenQuery'> {
    return {
      add: () => ({
        id: 'r1',
        written: new Promise<void>((_resolve, reject) =>
          setTimeout(() => reject(new Error('permission-denied')), afterMs),
        ),
      }),
      listenQuery: (...args) => phone.listenQuery(...args),
    };
  }

  it("a refusal within the 4 s is the caller's error", async () => {
    const outcome = track(send(new RequestService(refusingStore(1_000))));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(outcome).toEqual({ state: 'rejected', error: new Error('permission-denied') });
  });

  it('a refusal after the 4 s no longer reaches the caller', async () => {
    const outcome = track(send(new RequestService(refusingStore(REQUEST_WRITE_WAIT_MS + 1_000))));
    await jest.advanceTimersByTimeAsync(REQUEST_WRITE_WAIT_MS + 2_000);
    expect(outcome.state).toBe('resolved');
  });
});

describe('RequestService.recent', () => {
  async function listen(service: RequestService) {
    const deliveries: (readonly RequestEntry[])[] = [];
    const stop = service.recent(CHILD, (entries) => deliveries.push(entries), fail);
    await jest.advanceTimersByTimeAsync(0);
    return { deliveries, stop, latest: () => deliveries.at(-1) };
  }

  const fail = (error: Error) => {
    throw error;
  };

  it('lists the 20 newest, newest first', async () => {
    for (let i = 0; i < 22; i += 1) {
      await guardian.setMerge(`${requestsCollection(CHILD)}/r${String(i).padStart(2, '0')}`, {
        appName: `App ${i}`,
        minutes: 15,
        status: 'pending',
        createdAt: Timestamp.fromDate(new Date(2026, 2, 1, 10, i)),
      });
    }
    const { latest, stop } = await listen(new RequestService(phone));
    const labels = latest()?.map((entry) => entry.appLabel);
    expect(labels).toHaveLength(20);
    expect(labels?.slice(0, 2)).toEqual(['App 21', 'App 20']);
    expect(labels?.at(-1)).toBe('App 2');
    await stop();
  });

  it('marks a request made offline as queued until the server has it', async () => {
    const service = new RequestService(phone);
    const { latest, stop } = await listen(service);
    expect(latest()).toEqual([]);

    await phone.disableNetwork();
    const sent = send(service);
    await jest.advanceTimersByTimeAsync(REQUEST_WRITE_WAIT_MS);
    const id = await sent;
    expect(latest()).toEqual([
      { id, appLabel: 'Vídeos', minutes: 30, state: { kind: 'waiting', queued: true } },
    ]);

    await phone.enableNetwork();
    await jest.advanceTimersByTimeAsync(0);
    expect(latest()?.[0]?.state).toEqual({ kind: 'waiting', queued: false });

    await guardian.setMerge(`${requestsCollection(CHILD)}/${id}`, {
      status: 'approved',
      approvedUntil: Timestamp.fromDate(new Date(2026, 2, 2, 9, 5)),
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(latest()?.[0]?.state).toEqual({ kind: 'approved', until: new Date(2026, 2, 2, 9, 5) });
    await stop();
  });
});

describe('readRequestEntry', () => {
  const doc = (data: Record<string, unknown>, hasPendingWrites = false): QueryDocument => ({
    id: 'r1',
    data,
    hasPendingWrites,
  });
  const until = Timestamp.fromDate(new Date(2026, 2, 2, 9, 5));

  it.each<[string, Record<string, unknown>, boolean, RequestState]>([
    ['no status', {}, false, { kind: 'waiting', queued: false }],
    ['no status, still on the phone', {}, true, { kind: 'waiting', queued: true }],
    ['an unknown status', { status: 'maybe' }, false, { kind: 'waiting', queued: false }],
    [
      'approved with an end',
      { status: 'approved', approvedUntil: until },
      true,
      {
        kind: 'approved',
        until: until.toDate(),
      },
    ],
    [
      'approved, end not a timestamp',
      { status: 'approved', approvedUntil: 1 },
      false,
      {
        kind: 'approved',
        until: null,
      },
    ],
    ['denied', { status: 'denied' }, false, { kind: 'denied' }],
  ])('%s', (_case, data, pending, state) => {
    expect(readRequestEntry(doc(data, pending)).state).toEqual(state);
  });

  it.each<[Record<string, unknown>, string, number | null]>([
    [{ appName: 'Vídeos', packageName: 'com.video.app', minutes: 30 }, 'Vídeos', 30],
    [{ packageName: 'com.video.app', minutes: '30' }, 'com.video.app', null],
    [{ appName: { x: 1 }, minutes: Number.NaN }, '', null],
  ])('labels %j as %p for %p minutes', (data, appLabel, minutes) => {
    expect(readRequestEntry(doc(data))).toMatchObject({ appLabel, minutes });
  });
});

describe('requestStatusText', () => {
  it.each<[RequestState, PendingNotice | null, string, string]>([
    [
      { kind: 'approved', until: new Date(2026, 2, 2, 9, 5) },
      null,
      'Aprobada hasta las 09:05',
      'Approved until 09:05',
    ],
    [
      { kind: 'approved', until: new Date(2026, 2, 2, 23, 59) },
      null,
      'Aprobada hasta las 23:59',
      'Approved until 23:59',
    ],
    [{ kind: 'approved', until: null }, null, 'Aprobada', 'Approved'],
    [{ kind: 'denied' }, null, 'Rechazada', 'Declined'],
    [
      { kind: 'waiting', queued: true },
      'offline',
      'Se enviará al tener conexión',
      'Will be sent when online',
    ],
    [
      { kind: 'waiting', queued: true },
      'slow',
      'Enviando (conexión lenta)',
      'Sending (slow connection)',
    ],
    // Still on its way, and not for long enough to be worth a word.
    [{ kind: 'waiting', queued: true }, null, 'Esperando respuesta', 'Waiting for an answer'],
    [{ kind: 'waiting', queued: false }, null, 'Esperando respuesta', 'Waiting for an answer'],
  ])('%j with notice %p reads %p, in English %p', (state, notice, spanish, english) => {
    expect(requestStatusText(state, notice, translatorIn('es').tr)).toBe(spanish);
    expect(requestStatusText(state, notice, translatorIn('en').tr)).toBe(english);
  });
});
