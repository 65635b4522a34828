import type {
  ServiceEventArgs,
  ServiceEventListener,
  ServiceEventName,
  Unsubscribe,
} from '../ports';

/** The listeners of the service events on one side of the worker boundary. */
export class ServiceEventListeners {
  private readonly byEvent = new Map<ServiceEventName, Set<ServiceEventListener>>();

  on(event: ServiceEventName, listener: ServiceEventListener): Unsubscribe {
    const listeners = this.byEvent.get(event) ?? new Set<ServiceEventListener>();
    this.byEvent.set(event, listeners);
    // A set keeps one entry per function, so each registration gets a wrapper of its own.
    const registration: ServiceEventListener = (args) => listener(args);
    listeners.add(registration);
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
    for (const listener of [...(this.byEvent.get(event) ?? [])]) {
      try {
        listener(args);
      } catch (error) {
        onListenerError(error);
      }
    }
  }
}
