import type {
  Logger,
  ServiceConfiguration,
  ServiceEventArgs,
  ServiceEventListener,
  ServiceEventName,
  ServiceHost,
  Unsubscribe,
} from '../ports';
import { ServiceEventListeners } from './serviceEventListeners';
import { ServiceRuns } from './serviceRuns';
import type { MessageToService } from './serviceWorkerMessages';
import { describeMessage, readMessageFromService } from './serviceWorkerMessages';

/** What both kinds of worker offer the host: a message to the service it runs. */
export interface ServiceWorkerPort {
  postMessage(message: unknown): void;
}

/**
 * What a service host does the same whichever worker runs the service (a Node worker thread, a
 * browser's Web Worker): its configuration, its runs, the events both ways and the service's
 * messages. A subclass starts a worker and ends one.
 */
export abstract class WorkerServiceHostBase<W extends ServiceWorkerPort> implements ServiceHost {
  protected readonly runs = new ServiceRuns<W>(() => this.spawn());
  private readonly listeners = new ServiceEventListeners();

  protected constructor(
    protected configuration: ServiceConfiguration | null,
    protected readonly logger: Logger,
  ) {}

  /** Starts a worker for a new run, wired to `receive`; null when none could start (logged). */
  protected abstract spawn(): W | null;

  /** Ends the worker of a run: the service stopped itself or failed. */
  protected abstract end(worker: W): void;

  async isRunning(): Promise<boolean> {
    return this.runs.worker !== null;
  }

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this.configuration = configuration;
    this.kept(configuration);
    if (configuration.autoStart) await this.start();
  }

  /** Where a host keeps its configuration beyond the process, if it does. */
  protected kept(_configuration: ServiceConfiguration): void {}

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

  protected receive(worker: W, raw: unknown): void {
    const message = readMessageFromService(raw);
    if (message === null) {
      this.logger.log(`Mensaje no reconocido del servicio: ${describeMessage(raw)}`);
    } else if (message.kind === 'log') {
      this.logger.log(message.line);
    } else if (message.kind === 'event') {
      this.listeners.emit(message.event, message.args, (error) =>
        this.logger.log(`Error atendiendo el evento ${message.event}: ${String(error)}`),
      );
    } else {
      this.end(worker);
    }
  }

  protected post(message: MessageToService): void {
    const worker = this.runs.worker;
    if (worker === null) return;
    try {
      worker.postMessage(message);
    } catch (error) {
      this.logger.log(`No se pudo enviar al servicio (${message.kind}): ${String(error)}`);
    }
  }
}
