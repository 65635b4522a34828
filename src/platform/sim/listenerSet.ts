/** The listeners of one kind of event. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the function that removes the listener again. */
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A listener removed by an earlier one during the same delivery is not called any more. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) {
        listener(value);
      }
    }
  }
}
