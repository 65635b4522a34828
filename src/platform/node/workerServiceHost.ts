import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type {
  Logger,
  ServiceConfiguration,
  ServiceEventArgs,
  ServiceEventListener,
  ServiceEventName,
  ServiceHost,
  Unsubscribe,
} from '../ports';
import type { ScenarioStep } from '../sim/scenario';
import { ServiceEventListeners } from './serviceEventListeners';
import { ServiceRuns } from './serviceRuns';
import type { MessageToService } from './serviceWorkerMessages';
import { describeMessage, readMessageFromService } from './serviceWorkerMessages';
import type { ServiceWorkerSettings } from './serviceWorkerSettings';

const BOOTSTRAP = path.join(__dirname, 'serviceWorkerBootstrap.cjs');

/** The background service of the simulated phone: `LocationService.onStart` on Node adapters. */
export const SIMULATED_PHONE_SERVICE_ENTRY = path.join(__dirname, 'serviceWorkerEntry.ts');

export interface WorkerServiceHostOptions {
  /** Absolute path of the module the worker runs; it calls `runServiceWorker`. */
  readonly entry: string;
  /** Handed to the entry at every start; must survive structured cloning. */
  readonly settings: unknown;
  /** Where the host's own lines and the service's forwarded lines go. */
  readonly logger: Logger;
}

/**
 * Hosts the background service on Node the way Android hosts it on a phone: each start runs the
 * service in a worker thread of its own, which shares no memory with the screens; they meet only
 * through the two service events (and whatever the phone's storage and the cloud hold). The worker
 * ends when the service stops itself. Nothing that fails inside the worker reaches the host: it
 * is logged.
 */
export class WorkerServiceHost implements ServiceHost {
  private configuration: ServiceConfiguration | null = null;
  private readonly runs = new ServiceRuns(() => this.spawn());
  /** Workers the host ended or whose failure it logged: their exit then needs no line. */
  private readonly exitExplained = new WeakSet<Worker>();
  private readonly listeners = new ServiceEventListeners();

  constructor(private readonly options: WorkerServiceHostOptions) {}

  /** The simulated phone's background service; its scenario plays inside the worker. */
  static forSimulatedPhone(settings: ServiceWorkerSettings, logger: Logger): WorkerServiceHost {
    return new WorkerServiceHost({ entry: SIMULATED_PHONE_SERVICE_ENTRY, settings, logger });
  }

  /** What `configure` stored; null before the first call. */
  currentConfiguration(): ServiceConfiguration | null {
    return this.configuration;
  }

  async isRunning(): Promise<boolean> {
    return this.runs.worker !== null;
  }

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this.configuration = configuration;
    if (configuration.autoStart) await this.start();
  }

  /**
   * Starts the service unless it runs already; false while it has never been configured. A run
   * that is stopping counts as running until its worker has ended, and then the new one starts.
   */
  async start(): Promise<boolean> {
    if (this.configuration === null) return false;
    this.runs.start();
    return true;
  }

  /** The phone has booted: the service starts again when its configuration asks for it. */
  async boot(): Promise<boolean> {
    if (this.configuration?.autoStartOnBoot !== true) return false;
    return this.start();
  }

  /**
   * Sends an event to the running service; while none runs there is no one to receive it. A
   * "stopService" also withdraws a start that was waiting for the run to end: the last word wins.
   */
  invoke(event: ServiceEventName, args?: ServiceEventArgs): void {
    if (event === 'stopService') this.runs.stopAsked();
    this.post({ kind: 'event', event, args: args ?? null });
  }

  on(event: ServiceEventName, listener: ServiceEventListener): Unsubscribe {
    return this.listeners.on(event, listener);
  }

  /** Makes things happen to the simulated phone in the running service's worker, from now on. */
  playOnPhone(steps: readonly ScenarioStep[]): void {
    this.post({ kind: 'phoneSteps', steps });
  }

  /** Ends a running service without asking it, as switching the phone off does. */
  async powerOff(): Promise<void> {
    const worker = this.runs.worker;
    if (worker === null) return;
    this.runs.withdrawStart();
    await this.end(worker);
  }

  private spawn(): Worker {
    const worker = new Worker(BOOTSTRAP, {
      workerData: { entry: this.options.entry, settings: this.options.settings },
    });
    const logger = this.options.logger;
    worker.on('message', (raw: unknown) => this.receive(worker, raw));
    worker.on('messageerror', (error) => {
      logger.log(`Mensaje ilegible del servicio: ${String(error)}`);
    });
    // An error the worker could not handle ends it; 'exit' follows.
    worker.on('error', (error) => {
      this.exitExplained.add(worker);
      logger.log(`El servicio en segundo plano falló: ${String(error)}`);
    });
    worker.on('exit', (code) => {
      if (!this.exitExplained.has(worker) && code !== 0) {
        logger.log(`El servicio en segundo plano terminó con el código ${code}.`);
      }
      this.runs.ended(worker);
    });
    return worker;
  }

  private receive(worker: Worker, raw: unknown): void {
    const logger = this.options.logger;
    const message = readMessageFromService(raw);
    if (message === null) {
      logger.log(`Mensaje no reconocido del servicio: ${describeMessage(raw)}`);
    } else if (message.kind === 'log') {
      logger.log(message.line);
    } else if (message.kind === 'event') {
      this.listeners.emit(message.event, message.args, (error) =>
        logger.log(`Error atendiendo el evento ${message.event}: ${String(error)}`),
      );
    } else {
      void this.end(worker);
    }
  }

  /** The run counts as running until its worker has exited (see the 'exit' handler). */
  private async end(worker: Worker): Promise<void> {
    this.exitExplained.add(worker);
    this.runs.ending(worker);
    await worker.terminate();
  }

  private post(message: MessageToService): void {
    const worker = this.runs.worker;
    if (worker === null) return;
    try {
      worker.postMessage(message);
    } catch (error) {
      this.options.logger.log(`No se pudo enviar al servicio (${message.kind}): ${String(error)}`);
    }
  }
}
