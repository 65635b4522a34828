import { ListenerSet } from '../sim/listenerSet';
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
  private readonly listeners = new Map<ServiceEventName, ListenerSet<ServiceEventArgs | null>>();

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
    const remove = this.listenersOf(event).add(listener);
    return async () => remove();
  }

  /** The service sends `event` to the screens. */
  fromService(event: ServiceEventName, args: ServiceEventArgs | null = null): void {
    this.listenersOf(event).emit(args);
  }

  private listenersOf(event: ServiceEventName): ListenerSet<ServiceEventArgs | null> {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new ListenerSet();
      this.listeners.set(event, set);
    }
    return set;
  }
}
