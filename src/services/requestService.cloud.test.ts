/**
 * A request on its whole road over the local cloud: the child sends it with the phone offline,
 * it goes out when the connection is back, a guardian approves it with the guardians' tool, and
 * the phone's background service, running in a worker of its own, hands the allowance to the
 * native layer's key.
 */
import path from 'node:path';

import { openGuardianCloud } from '../testing/guardianCloudFixture';
import { readLocalCloudSettings } from '../../cloud/localCloudSettings';
import { TEMPORARY_ALLOW_KEY } from '../contracts/localKeys';
import { translatorIn } from '../l10n/testing/translators';
import { FileKeyValueStore } from '../platform/node/fileKeyValueStore';
import { SimulatedPhoneApp } from '../composition/simulatedPhoneApp';
import type { RequestEntry } from './requestService';
import { REQUEST_WRITE_WAIT_MS, RequestService, requestStatusText } from './requestService';

jest.setTimeout(90_000);

const cloud = readLocalCloudSettings();
const fixture = openGuardianCloud(cloud, 'zelto-requests-');

/** Reads until `done` holds or the time is up, and returns the last value read either way. */
async function settled<T>(read: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The next five past nine in the phone's local time. */
function nextFivePastNine(): Date {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 5);
  return today > now ? today : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 5);
}

test('a request sent offline goes out with the connection, and its approval reaches the native layer', async () => {
  const { childId } = await fixture.guardians.createChild({
    name: 'Lucía',
    guardians: [{ name: 'Ana', consent: { app_filtering: true } }],
  });
  const serviceLines: string[] = [];
  const phone = await SimulatedPhoneApp.open({
    cloud,
    dir: fixture.dir,
    scenario: { start: { at: { lat: 40.4168, lng: -3.7038 }, connection: ['wifi'] }, steps: [] },
    speedFactor: 1,
    logger: { log: (line) => serviceLines.push(line) },
  });
  fixture.onCleanup(() => phone.close());
  const { code } = await fixture.guardians.issuePairingCode(childId);
  expect((await phone.link(code, { offlineSinceMs: null })).messages).toEqual([]);

  const service = new RequestService(phone.cloud);
  let listed: readonly RequestEntry[] | null = null;
  const listErrors: Error[] = [];
  const stop = service.recent(
    childId,
    (entries) => (listed = entries),
    (error) => listErrors.push(error),
  );
  fixture.onCleanup(stop);
  // The phone's network is off while a request is queued here, and on once it is sent.
  const statusLines = () =>
    (listed ?? []).map((entry) => {
      const queued = entry.state.kind === 'waiting' && entry.state.queued;
      return requestStatusText(entry.state, queued ? 'offline' : null, translatorIn('es').tr);
    });

  // Offline the send gives up waiting after 4 s and the list says the request is still on the phone.
  await phone.cloud.disableNetwork();
  const started = Date.now();
  const requestId = await service.create(
    childId,
    'unlock_app',
    'com.video.app',
    'Vídeos',
    30,
    '  ¿Puedo ver un capítulo?  ',
  );
  expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_WRITE_WAIT_MS - 50);
  expect(statusLines()).toEqual(['Se enviará al tener conexión']);
  expect(await fixture.guardians.listRequests(childId)).toEqual([]);

  await phone.cloud.enableNetwork();
  expect(await settled(statusLines, (lines) => lines[0] === 'Esperando respuesta')).toEqual([
    'Esperando respuesta',
  ]);
  expect(await fixture.guardians.listRequests(childId)).toEqual([
    expect.objectContaining({
      requestId,
      type: 'unlock_app',
      packageName: 'com.video.app',
      appName: 'Vídeos',
      minutes: 30,
      status: 'pending',
      message: '¿Puedo ver un capítulo?',
    }),
  ]);

  const until = await fixture.guardians.approveRequest(childId, requestId, nextFivePastNine());
  expect(await settled(statusLines, (lines) => lines[0] === 'Aprobada hasta las 09:05')).toEqual([
    'Aprobada hasta las 09:05',
  ]);

  // The native layer reads the allowance from the shared store file, through a handle of its own.
  const allowance = await settled(
    async () =>
      (await FileKeyValueStore.open(path.join(fixture.dir, 'shared_prefs.json'))).getString(
        TEMPORARY_ALLOW_KEY,
      ),
    (json) => json !== null && json !== '{}',
  );
  expect(allowance).toBe(JSON.stringify({ 'com.video.app': until.getTime() }));
  expect(listErrors).toEqual([]);
});
