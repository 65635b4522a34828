import { serviceConfiguration } from '../../services/backgroundServiceControl';
import { eventually, pause } from '../../testing/eventually';
import type { ServiceConfiguration, ServiceEventArgs } from '../ports';
import type { ServiceWorkerScope, WebServiceWorkerContext } from './runWebServiceWorker';
import { runWebServiceWorker } from './runWebServiceWorker';
import { formatServiceConfiguration } from './serviceConfigurationText';
import type { ServiceWorkerLike } from './webWorkerServiceHost';
import { WebWorkerServiceHost } from './webWorkerServiceHost';
import { translatorIn } from '../../l10n/testing/translators';

/** What the screens configure, in Spanish. */
const CONFIGURATION: ServiceConfiguration = serviceConfiguration(translatorIn('es'));

type ServiceMain = (context: WebServiceWorkerContext) => Promise<void>;

/**
 * A worker and its global scope joined the way a browser joins them: messages are structured
 * clones delivered on a later task, and nothing crosses once the worker is terminated.
 */
class FakeWorker implements ServiceWorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly scope: ServiceWorkerScope;

  constructor() {
    this.scope = {
      onmessage: null,
      onerror: null,
      onunhandledrejection: null,
      postMessage: (message) => this.deliver(message, () => this.onmessage),
    };
  }

  postMessage(message: unknown): void {
    this.deliver(message, () => this.scope.onmessage);
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver(message: unknown, target: () => ((event: MessageEvent) => void) | null): void {
    const data: unknown = structuredClone(message);
    setTimeout(() => {
      if (!this.terminated) target()?.({ data } as MessageEvent);
    }, 0);
  }
}

function newHost(main: ServiceMain, kept: string | null = null) {
  const lines: string[] = [];
  const workers: FakeWorker[] = [];
  const keeper = {
    text: kept,
    read: () => keeper.text,
    write: (text: string) => (keeper.text = text),
  };
  const host = new WebWorkerServiceHost({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      runWebServiceWorker(main, worker.scope);
      return worker;
    },
    keeper,
    logger: { log: (line) => lines.push(line) },
  });
  return { host, lines, workers, keeper };
}

/** A service that keeps running, tells what it heard, and stops itself on "stopService". */
function listeningService(heard: (ServiceEventArgs | null)[]): ServiceMain {
  return async ({ service, logger }) => {
    logger.log('servicio en marcha');
    service.on('stopService', (args) => {
      heard.push(args);
      service.invoke('deviceUnlinked', { reason: 'prueba' });
      void service.stopSelf();
    });
  };
}

describe('WebWorkerServiceHost with runWebServiceWorker', () => {
  test('events cross both ways, lines are forwarded, and stopping itself ends the worker', async () => {
    const heard: (ServiceEventArgs | null)[] = [];
    const { host, lines, workers } = newHost(listeningService(heard));
    const unlinked: (ServiceEventArgs | null)[] = [];
    host.on('deviceUnlinked', (args) => unlinked.push(args));

    await host.configure(CONFIGURATION);
    expect(await host.isRunning()).toBe(true);
    await eventually('the service runs', () => lines.includes('servicio en marcha'));
    host.invoke('stopService', { origin: 'pairing' });

    await eventually('the service ended', async () => !(await host.isRunning()));
    expect(heard).toEqual([{ origin: 'pairing' }]);
    expect(unlinked).toEqual([{ reason: 'prueba' }]);
    expect(workers.map((worker) => worker.terminated)).toEqual([true]);

    expect(await host.start()).toBe(true);
    expect(workers).toHaveLength(2);
    expect(await host.isRunning()).toBe(true);
  });

  test('a "stopService" sent while the service still starts reaches it once it listens', async () => {
    const heard: (ServiceEventArgs | null)[] = [];
    const listen = listeningService(heard);
    const { host } = newHost(async (context) => {
      await pause(30);
      await listen(context);
    });
    await host.configure(CONFIGURATION);
    host.invoke('stopService');
    await eventually('the service ended', async () => !(await host.isRunning()));
    expect(heard).toEqual([null]);
  });

  test('a start while a stop is on its way runs the service again once the stopping run ended', async () => {
    const heard: (ServiceEventArgs | null)[] = [];
    const { host, lines, workers } = newHost(listeningService(heard));
    await host.configure(CONFIGURATION);
    await eventually('the service runs', () => lines.includes('servicio en marcha'));

    host.invoke('stopService');
    await expect(host.start()).resolves.toBe(true);
    await expect(host.isRunning()).resolves.toBe(true);

    await eventually('the second run', () => workers.length === 2);
    expect(workers[0]?.terminated).toBe(true);
    await eventually('the second run listens', () => lines.length === 2);
    expect(heard).toEqual([null]);
    await expect(host.isRunning()).resolves.toBe(true);

    // The new run hears the events now sent.
    host.invoke('stopService', { origin: 'again' });
    await eventually('the second run ended', async () => !(await host.isRunning()));
    expect(heard).toEqual([null, { origin: 'again' }]);
  });

  test('a stop sent after that start wins: nothing runs once the first run has ended', async () => {
    const { host, lines, workers } = newHost(listeningService([]));
    await host.configure(CONFIGURATION);
    await eventually('the service runs', () => lines.includes('servicio en marcha'));

    host.invoke('stopService');
    await host.start();
    host.invoke('stopService');

    await eventually('the first run ended', async () => !(await host.isRunning()));
    await pause(50);
    await expect(host.isRunning()).resolves.toBe(false);
    expect(workers).toHaveLength(1);
  });

  test('start before any configuration starts nothing; a second start keeps the one worker', async () => {
    const { host, workers } = newHost(listeningService([]));
    expect(await host.start()).toBe(false);
    expect(workers).toHaveLength(0);

    await host.configure({ ...CONFIGURATION, autoStart: false });
    expect(workers).toHaveLength(0);
    await host.start();
    await host.start();
    expect(workers).toHaveLength(1);
  });

  test.each<{ what: string; kept: string | null; started: number }>([
    {
      what: 'a kept start-on-boot configuration',
      kept: formatServiceConfiguration(CONFIGURATION),
      started: 1,
    },
    {
      what: 'a kept configuration without start on boot',
      kept: formatServiceConfiguration({ ...CONFIGURATION, autoStartOnBoot: false }),
      started: 0,
    },
    { what: 'nothing kept', kept: null, started: 0 },
    { what: 'an unreadable text', kept: '{"autoStart":true', started: 0 },
    {
      what: 'a configuration of another shape',
      kept: JSON.stringify({ ...CONFIGURATION, foregroundNotificationId: '1' }),
      started: 0,
    },
  ])('a page load with $what starts $started workers', async ({ kept, started }) => {
    const { host, workers } = newHost(listeningService([]), kept);
    expect(await host.boot()).toBe(started === 1);
    expect(workers).toHaveLength(started);
  });

  test('configure keeps the configuration for the next page load', async () => {
    const first = newHost(listeningService([]));
    await first.host.configure(CONFIGURATION);
    const next = newHost(listeningService([]), first.keeper.text);
    await next.host.boot();
    expect(next.workers).toHaveLength(1);
  });

  test('a service whose start fails logs why and ends its worker; a later start tries again', async () => {
    let attempts = 0;
    const { host, lines, workers } = newHost(async () => {
      attempts += 1;
      throw new Error('sin almacenamiento');
    });
    await host.configure(CONFIGURATION);
    await eventually('the run is over', async () => !(await host.isRunning()));
    expect(lines).toEqual(['Error en el arranque del servicio: Error: sin almacenamiento']);
    expect(workers[0]?.terminated).toBe(true);

    await host.start();
    await eventually('the second run is over', async () => !(await host.isRunning()));
    expect(attempts).toBe(2);
  });

  test('a failure nothing caught in the service is logged there and the service keeps running', async () => {
    const { host, lines, workers } = newHost(async () => undefined);
    await host.configure(CONFIGURATION);
    const scope = workers[0]?.scope;
    let prevented = 0;
    const prevent = () => {
      prevented += 1;
    };
    scope?.onerror?.({ message: 'boom', preventDefault: prevent } as unknown as ErrorEvent);
    scope?.onunhandledrejection?.({
      reason: new Error('rechazo'),
      preventDefault: prevent,
    } as unknown as PromiseRejectionEvent);
    await eventually('both lines arrived', () => lines.length === 2);
    expect(lines).toEqual([
      'Error no controlado en el servicio: boom',
      'Error no controlado en el servicio: Error: rechazo',
    ]);
    expect(prevented).toBe(2);
    expect(await host.isRunning()).toBe(true);
  });

  test('a worker whose script fails is over: logged, and the next start makes a new one', async () => {
    const { host, lines, workers } = newHost(async () => undefined);
    await host.configure(CONFIGURATION);
    workers[0]?.onerror?.({ message: 'NetworkError: script not found' } as ErrorEvent);
    expect(await host.isRunning()).toBe(false);
    expect(lines).toEqual(['El servicio en segundo plano falló: NetworkError: script not found']);
    await host.start();
    expect(workers).toHaveLength(2);
  });

  test.each<[string, unknown]>([
    ['an unknown kind', { kind: 'reboot' }],
    ['an unknown event', { kind: 'event', event: 'wipe', args: null }],
    ['arguments that are not a map', { kind: 'event', event: 'deviceUnlinked', args: 'x' }],
    ['a bare text', 'stopSelf'],
  ])('from the service, %s is logged and changes nothing', async (_what, raw) => {
    const unlinked: unknown[] = [];
    const { host, lines, workers } = newHost(async () => undefined);
    host.on('deviceUnlinked', (args) => unlinked.push(args));
    await host.configure(CONFIGURATION);
    workers[0]?.scope.postMessage(raw);
    await eventually('the line arrived', () => lines.length === 1);
    expect(lines[0]).toMatch(/^Mensaje no reconocido del servicio: /);
    expect(unlinked).toEqual([]);
    expect(await host.isRunning()).toBe(true);
  });

  test('from the page, anything but a service event is logged by the service', async () => {
    const heard: (ServiceEventArgs | null)[] = [];
    const { host, lines, workers } = newHost(listeningService(heard));
    await host.configure(CONFIGURATION);
    workers[0]?.postMessage({ kind: 'phoneSteps', steps: [] });
    workers[0]?.postMessage({ kind: 'event', event: 'stopService', args: [1] });
    await eventually('two lines arrived', () => lines.length === 3);
    expect(lines.slice(1)).toEqual([
      'Mensaje no reconocido del host: {"kind":"phoneSteps","steps":[]}',
      'Mensaje no reconocido del host: {"kind":"event","event":"stopService","args":[1]}',
    ]);
    expect(heard).toEqual([]);
  });
});
