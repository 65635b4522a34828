/**
 * The simulated phone's time. At speed 1 it is the process clock, so Jest's fake timers drive it;
 * at a higher speed, simulated time runs that many times faster than the process clock, for
 * demonstrations. Every delay of the simulation goes through the standard timers.
 */
interface PendingAction {
  readonly dueMs: number;
  readonly action: () => void;
  handle?: ReturnType<typeof setTimeout>;
}

function checkSpeedFactor(speedFactor: number): void {
  if (!(speedFactor > 0 && Number.isFinite(speedFactor))) {
    throw new RangeError(`speed factor must be a positive number: ${speedFactor}`);
  }
}

export class SimClock {
  // Simulated time is linear in process time from the last change of speed on.
  private baseRealMs = Date.now();
  private baseSimMs = this.baseRealMs;
  private factor: number;
  private readonly pending = new Set<PendingAction>();

  constructor(speedFactor = 1) {
    checkSpeedFactor(speedFactor);
    this.factor = speedFactor;
  }

  get speedFactor(): number {
    return this.factor;
  }

  /** Simulated milliseconds since the epoch. */
  now(): number {
    return this.baseSimMs + (Date.now() - this.baseRealMs) * this.factor;
  }

  /**
   * From now on simulated time runs at the new speed; what is waiting falls due at the same
   * simulated moment as before, so a walk under way ends where and when the phone arrives.
   */
  setSpeedFactor(speedFactor: number): void {
    checkSpeedFactor(speedFactor);
    this.baseSimMs = this.now();
    this.baseRealMs = Date.now();
    this.factor = speedFactor;
    for (const entry of this.pending) {
      clearTimeout(entry.handle);
      entry.handle = this.schedule(entry);
    }
  }

  /** Runs `action` once `simulatedMs` of simulated time have passed; returns the cancellation. */
  after(simulatedMs: number, action: () => void): () => void {
    const entry: PendingAction = { dueMs: this.now() + simulatedMs, action };
    entry.handle = this.schedule(entry);
    this.pending.add(entry);
    return () => {
      clearTimeout(entry.handle);
      this.pending.delete(entry);
    };
  }

  private schedule(entry: PendingAction): ReturnType<typeof setTimeout> {
    const delayMs = Math.max(0, (entry.dueMs - this.now()) / this.factor);
    return setTimeout(() => {
      this.pending.delete(entry);
      entry.action();
    }, delayMs);
  }
}
