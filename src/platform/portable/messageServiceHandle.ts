import type {
  Logger,
  ServiceEventArgs,
  ServiceEventListener,
  ServiceEventName,
  ServiceHandle,
  Unsubscribe,
} from '../ports';
import { ServiceEventListeners } from './serviceEventListeners';
import type { MessageFromService } from './serviceWorkerMessages';

/**
 * The service's side of a worker boundary, on whatever carries the messages to the host (a
 * thread's port on Node, the worker scope in a browser). `post` must not throw.
 */
export class MessageServiceHandle implements ServiceHandle {
  private readonly listeners = new ServiceEventListeners({ holdUnheard: true });

  constructor(
    private readonly post: (message: MessageFromService) => void,
    private readonly logger: Logger,
  ) {}

  async stopSelf(): Promise<void> {
    // The host ends the worker when this arrives; messages posted before it arrive first.
    this.post({ kind: 'stopSelf' });
  }

  invoke(event: ServiceEventName, args?: ServiceEventArgs): void {
    this.post({ kind: 'event', event, args: args ?? null });
  }

  on(event: ServiceEventName, listener: ServiceEventListener): Unsubscribe {
    return this.listeners.on(event, listener);
  }

  /** An event from the host, to this side's listeners. */
  deliver(event: ServiceEventName, args: ServiceEventArgs | null): void {
    this.listeners.emit(event, args, (error) =>
      this.logger.log(`Error atendiendo el evento ${event}: ${String(error)}`),
    );
  }
}
