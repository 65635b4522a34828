import type {
  ServiceEventArgs,
  ServiceEventListener,
  ServiceEventName,
  Unsubscribe,
} from '../ports';

interface HeldEvent {
  readonly event: ServiceEventName;
  readonly args: ServiceEventArgs | null;
  readonly onListenerError: (error: unknown) => void;
}

/** The listeners of the service events on one side of the worker boundary. */
export class ServiceEventListeners {
  private readonly byEvent = new Map<ServiceEventName, Set<ServiceEventListener>>();
  private held: HeldEvent[] = [];

  /**
   * With `holdUnheard`, an event that finds nobody listening waits for the first listener of its
   * name. The service's side needs that: a "stopService" sent while the worker is still loading
   * must reach the service once it listens. The screens' side must not: an old "deviceUnlinked"
   * would end the next link.
   */
  constructor(
    private readonly options: { readonly holdUnheard: boolean } = { holdUnheard: false },
  ) {}

  on(event: ServiceEventName, listener: ServiceEventListener): Unsubscribe {
    const listeners = this.byEvent.get(event) ?? new Set<ServiceEventListener>();
    this.byEvent.set(event, listeners);
    // A set keeps one entry per function, so each registration gets a wrapper of its own.
    const registration: ServiceEventListener = (args) => listener(args);
    listeners.add(registration);
    const waiting = this.held.filter((held) => held.event === event);
    if (waiting.length > 0) {
      this.held = this.held.filter((held) => held.event !== event);
      // Once `on` has returned, as if they arrived just now.
      queueMicrotask(() => {
        for (const held of waiting) this.emit(held.event, held.args, held.onListenerError);
      });
    }
    return async () => {
      listeners.delete(registration);
    };
  }

  /** Delivers to the listeners registered now; one that throws does not keep the others from it. */
  emit(
    event: ServiceEventName,
    args: ServiceEventArgs | null,
    onListenerError: (error: unknown) => void,
  ): void {
    const listeners = [...(this.byEvent.get(event) ?? [])];
    if (listeners.length === 0 && this.options.holdUnheard) {
      this.held.push({ event, args, onListenerError });
      return;
    }
    for (const listener of listeners) {
      try {
        listener(args);
      } catch (error) {
        onListenerError(error);
      }
    }
  }
}
