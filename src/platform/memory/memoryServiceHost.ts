import { ServiceEventListeners } from '../portable/serviceEventListeners';
import type {
  ServiceConfiguration,
  ServiceEventArgs,
  ServiceEventListener,
  ServiceEventName,
  ServiceHost,
  Unsubscribe,
} from '../ports';

/**
 * The screens' side of a background service that is only pretended: it keeps the configuration
 * and the running flag, records the events the screens send, and lets a test send events as the
 * service would.
 */
export class MemoryServiceHost implements ServiceHost {
  configuration: ServiceConfiguration | null = null;
  running = false;
  startCount = 0;
  /** Events from the screens, in order. */
  readonly sent: { readonly event: ServiceEventName; readonly args: ServiceEventArgs | null }[] =
    [];
  private readonly listeners = new ServiceEventListeners();

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this.configuration = configuration;
    if (configuration.autoStart) await this.start();
  }

  async start(): Promise<boolean> {
    if (this.configuration === null) return false;
    this.startCount += 1;
    this.running = true;
    return true;
  }

  invoke(event: ServiceEventName, args?: ServiceEventArgs): void {
    this.sent.push({ event, args: args ?? null });
    if (event === 'stopService') this.running = false;
  }

  on(event: ServiceEventName, listener: ServiceEventListener): Unsubscribe {
    return this.listeners.on(event, listener);
  }

  /** The service sends `event` to the screens; a listener that throws fails the sending test. */
  fromService(event: ServiceEventName, args: ServiceEventArgs | null = null): void {
    this.listeners.emit(event, args, (error) => {
      throw error;
    });
  }
}
