import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serviceConfiguration } from '../../services/backgroundServiceControl';
import { eventually as eventuallyWithin, pause } from '../../testing/eventually';
import type { ServiceConfiguration, ServiceEventArgs } from '../ports';
import { FileKeyValueStore } from './fileKeyValueStore';
import { WorkerServiceHost } from './workerServiceHost';
import {
  FAIL_KEY,
  RUNS_KEY,
  STILL_ALIVE,
  STOP_ARGS_KEY,
  UNLINK_REASON_KEY,
} from './testing/workerServiceHostTestKeys';
import { translatorIn } from '../../l10n/testing/translators';

jest.setTimeout(30_000);

const ENTRY = path.join(__dirname, 'testing', 'workerServiceHostTestEntry.ts');

let dir: string;
let storePath: string;
// Worker threads take their time to start and end.
const eventually = (what: string, condition: () => boolean | Promise<boolean>) =>
  eventuallyWithin(what, condition, { timeoutMs: 15_000, intervalMs: 20 });

const hosts: WorkerServiceHost[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'worker-service-host-'));
  storePath = path.join(dir, 'store.json');
});

afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.powerOff()));
  await rm(dir, { recursive: true, force: true });
});

function newHost(entry = ENTRY) {
  const lines: string[] = [];
  const host = new WorkerServiceHost({
    entry,
    settings: { storePath },
    logger: { log: (line) => lines.push(line) },
  });
  hosts.push(host);
  return { host, lines };
}

/** What the screens' side of the store reads now. */
async function screensStore(): Promise<FileKeyValueStore> {
  return FileKeyValueStore.open(storePath);
}

/** What the screens configure, in Spanish. */
const CONFIGURATION: ServiceConfiguration = serviceConfiguration(translatorIn('es'));

const manualStart: ServiceConfiguration = { ...CONFIGURATION, autoStart: false };

describe('WorkerServiceHost', () => {
  test('configure stores the configuration and, with autoStart, starts the service in a worker', async () => {
    const { host, lines } = newHost();

    await host.configure(CONFIGURATION);

    expect(host.currentConfiguration()).toEqual(CONFIGURATION);
    await expect(host.isRunning()).resolves.toBe(true);
    await eventually('the worker logs its start', () =>
      lines.includes('Servicio de prueba en marcha (1)'),
    );
  });

  test('without autoStart nothing runs until start; start before any configuration fails', async () => {
    const { host } = newHost();
    await expect(host.start()).resolves.toBe(false);

    await host.configure(manualStart);
    await expect(host.isRunning()).resolves.toBe(false);

    await expect(host.start()).resolves.toBe(true);
    await expect(host.isRunning()).resolves.toBe(true);
  });

  test('"stopService" reaches the service with its arguments; the service stops itself and its worker ends', async () => {
    const { host, lines } = newHost();
    await host.configure(CONFIGURATION);
    await eventually('the service runs', () => lines.includes('Servicio de prueba en marcha (1)'));

    host.invoke('stopService', { origin: 'dashboard' });

    await eventually('the service stopped itself', async () => !(await host.isRunning()));
    expect((await screensStore()).getString(STOP_ARGS_KEY)).toBe('{"origin":"dashboard"}');
    // After stopping itself the service logs on for as long as its worker lives.
    await pause(100);
    const settled = lines.length;
    await pause(200);
    expect(lines).toHaveLength(settled);
    // Ending the worker is the host's own doing, not a failure.
    expect(lines.filter((line) => line !== STILL_ALIVE)).toEqual([
      'Servicio de prueba en marcha (1)',
    ]);
  });

  test('"deviceUnlinked" from the service reaches every listener with its reason, and the worker ends', async () => {
    await (await screensStore()).setString(UNLINK_REASON_KEY, 'guardian_unlinked');
    const { host } = newHost();
    const received: (ServiceEventArgs | null)[] = [];
    const also: (ServiceEventArgs | null)[] = [];
    host.on('deviceUnlinked', (args) => received.push(args));
    const unsubscribe = host.on('deviceUnlinked', (args) => also.push(args));
    host.on('stopService', () => {
      throw new Error('the screens never hear their own event');
    });
    await unsubscribe();

    await host.configure(CONFIGURATION);

    await eventually('the event arrives', () => received.length > 0);
    expect(received).toEqual([{ reason: 'guardian_unlinked' }]);
    expect(also).toEqual([]);
    await eventually('the worker has ended', async () => !(await host.isRunning()));
  });

  test('start while the service runs starts no second one; after it stopped, start and boot run it again', async () => {
    const { host, lines } = newHost();
    await host.configure(CONFIGURATION);
    await expect(host.start()).resolves.toBe(true);
    await expect(host.start()).resolves.toBe(true);
    await eventually('the service runs', () => lines.includes('Servicio de prueba en marcha (1)'));
    expect((await screensStore()).getInt(RUNS_KEY)).toBe(1);

    host.invoke('stopService');
    await eventually('the first run ended', async () => !(await host.isRunning()));
    await expect(host.start()).resolves.toBe(true);
    await eventually('the second run', () => lines.includes('Servicio de prueba en marcha (2)'));

    await host.powerOff();
    await expect(host.isRunning()).resolves.toBe(false);
    await expect(host.boot()).resolves.toBe(true);
    await eventually('the run after boot', () =>
      lines.includes('Servicio de prueba en marcha (3)'),
    );
    expect((await screensStore()).getInt(RUNS_KEY)).toBe(3);
  });

  test('"stopService" sent while the worker is still starting is acted on once the service listens', async () => {
    const { host } = newHost();
    await host.configure(CONFIGURATION);

    host.invoke('stopService', { origin: 'pairing' });

    await eventually('the service stopped itself', async () => !(await host.isRunning()));
    expect((await screensStore()).getString(STOP_ARGS_KEY)).toBe('{"origin":"pairing"}');
  });

  test('start while a stop is under way runs the service again once the stopping run has ended', async () => {
    const { host, lines } = newHost();
    await host.configure(CONFIGURATION);
    await eventually('the service runs', () => lines.includes('Servicio de prueba en marcha (1)'));

    host.invoke('stopService');
    await expect(host.start()).resolves.toBe(true);
    await expect(host.isRunning()).resolves.toBe(true);

    await eventually('the second run', () => lines.includes('Servicio de prueba en marcha (2)'));
    // The second run began after the first had stopped itself.
    expect((await screensStore()).getString(STOP_ARGS_KEY)).toBe('null');
    expect((await screensStore()).getInt(RUNS_KEY)).toBe(2);
    await expect(host.isRunning()).resolves.toBe(true);
  });

  test('a stop sent after that start wins: nothing runs once the first run has ended', async () => {
    const { host, lines } = newHost();
    await host.configure(CONFIGURATION);
    await eventually('the service runs', () => lines.includes('Servicio de prueba en marcha (1)'));

    host.invoke('stopService');
    await host.start();
    host.invoke('stopService');

    await eventually('the first run ended', async () => !(await host.isRunning()));
    await pause(300);
    await expect(host.isRunning()).resolves.toBe(false);
    expect((await screensStore()).getInt(RUNS_KEY)).toBe(1);
  });

  test('a boot starts nothing when the configuration does not ask for it', async () => {
    const { host } = newHost();
    await expect(host.boot()).resolves.toBe(false);
    await host.configure({ ...manualStart, autoStartOnBoot: false });

    await expect(host.boot()).resolves.toBe(false);
    await expect(host.isRunning()).resolves.toBe(false);
  });

  test('an event sent while no service runs goes nowhere', async () => {
    const { host, lines } = newHost();
    await host.configure(manualStart);

    host.invoke('stopService');
    host.playOnPhone([{ battery: { level: 5 } }]);

    await expect(host.isRunning()).resolves.toBe(false);
    expect(lines).toEqual([]);
  });

  test('failures inside the worker are logged through the host and the service goes on', async () => {
    await (await screensStore()).setBool(FAIL_KEY, true);
    const { host, lines } = newHost();
    await host.configure(CONFIGURATION);
    await eventually('both uncaught failures are logged', () =>
      lines.includes('Error no controlado en el servicio: Error: fallo en un temporizador'),
    );
    expect(lines).toContain('Error no controlado en el servicio: Error: promesa rechazada');
    await expect(host.isRunning()).resolves.toBe(true);

    host.invoke('stopService', { origin: 'setup' });

    await eventually('the worker has ended', async () => !(await host.isRunning()));
    expect(lines).toContain('Error atendiendo el evento stopService: Error: fallo en un oyente');
    expect((await screensStore()).getString(STOP_ARGS_KEY)).toBe('{"origin":"setup"}');
  });

  test('a value that cannot cross into the worker is logged, not thrown', async () => {
    const { host, lines } = newHost();
    await host.configure(CONFIGURATION);

    host.invoke('stopService', { callback: () => undefined });

    expect(lines).toEqual([expect.stringMatching(/^No se pudo enviar al servicio \(event\): /)]);
    await expect(host.isRunning()).resolves.toBe(true);
  });

  test('a service whose start fails is logged and stops, so that a later start tries again', async () => {
    const lines: string[] = [];
    const host = new WorkerServiceHost({
      entry: ENTRY,
      settings: {},
      logger: { log: (line) => lines.push(line) },
    });
    hosts.push(host);

    await host.configure(CONFIGURATION);

    await eventually('the worker has ended', async () => !(await host.isRunning()));
    expect(lines).toEqual([
      'Error en el arranque del servicio: Error: The test service needs a storePath',
    ]);
  });

  test('a worker whose entry cannot load is logged as failed and no longer counts as running', async () => {
    const { host, lines } = newHost(path.join(dir, 'missing.ts'));

    await host.configure(CONFIGURATION);

    await eventually('the worker has ended', async () => !(await host.isRunning()));
    expect(lines).toEqual([
      expect.stringMatching(/^El servicio en segundo plano falló: .*missing\.ts/),
    ]);
  });
});
