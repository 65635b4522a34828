/** Why a write that the phone still holds is worth telling the child about. */
export type PendingNotice = 'offline' | 'slow';

/** How long a write may wait on a connected phone before the wait is shown. */
export const SLOW_WRITE_MS = 5_000;

/**
 * Decides when a write the server has not accepted yet is shown: at once while the phone is
 * offline; on a connected phone only once it has waited `SLOW_WRITE_MS`, counted from when it
 * began to wait online (made online, or the connection came back). Most writes are accepted well
 * within that, and a line that flashes for each of them says nothing true.
 */
export class PendingNoticeClock {
  private pending = false;
  private offline = false;
  private waitingOnlineSince = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private notice: PendingNotice | null = null;

  constructor(private readonly onNotice: (notice: PendingNotice | null) => void) {}

  setPending(pending: boolean): void {
    if (pending === this.pending) return;
    this.pending = pending;
    this.startedWaitingOnline();
  }

  setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.startedWaitingOnline();
  }

  /**
   * Ends the clock's timer; nothing is delivered after this. A write reported again afterwards
   * starts a new wait.
   */
  stop(): void {
    this.clearTimer();
    this.pending = false;
  }

  private startedWaitingOnline(): void {
    if (this.pending && !this.offline) this.waitingOnlineSince = Date.now();
    this.decide();
  }

  private decide(): void {
    this.clearTimer();
    let next: PendingNotice | null = null;
    if (this.pending && this.offline) {
      next = 'offline';
    } else if (this.pending) {
      const left = this.waitingOnlineSince + SLOW_WRITE_MS - Date.now();
      if (left <= 0) next = 'slow';
      else this.timer = setTimeout(() => this.decide(), left);
    }
    if (next === this.notice) return;
    this.notice = next;
    this.onNotice(next);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
