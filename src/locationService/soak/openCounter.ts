/** How many of each kind of listener are open now, and the most that ever were at one moment. */
export class OpenCounter {
  private readonly open = new Map<string, number>();
  private readonly peak = new Map<string, number>();

  private opened(kind: string): void {
    const now = (this.open.get(kind) ?? 0) + 1;
    this.open.set(kind, now);
    this.peak.set(kind, Math.max(now, this.peak.get(kind) ?? 0));
  }

  private closed(kind: string): void {
    this.open.set(kind, (this.open.get(kind) ?? 0) - 1);
  }

  /** Open listeners by kind; kinds with none open are left out. */
  current(): Record<string, number> {
    return Object.fromEntries([...this.open].filter(([, count]) => count !== 0));
  }

  /** The most listeners of each kind ever open at the same time. */
  peaks(): Record<string, number> {
    return Object.fromEntries(this.peak);
  }

  /**
   * Wraps a cancellation so that the listener counts as open until it is cancelled or has failed,
   * whichever comes first; a second end changes nothing.
   */
  track(kind: string): { readonly end: () => void } {
    this.opened(kind);
    let ended = false;
    return {
      end: () => {
        if (ended) return;
        ended = true;
        this.closed(kind);
      },
    };
  }
}
