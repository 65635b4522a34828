/**
 * The simulated phone's time. At speed 1 it is the process clock, so Jest's fake timers drive it;
 * at a higher speed, simulated time runs that many times faster than the process clock, for
 * demonstrations. Every delay of the simulation goes through the standard timers.
 */
export class SimClock {
  private readonly originMs = Date.now();

  constructor(readonly speedFactor = 1) {
    if (!(speedFactor > 0 && Number.isFinite(speedFactor))) {
      throw new RangeError(`speed factor must be a positive number: ${speedFactor}`);
    }
  }

  /** Simulated milliseconds since the epoch. */
  now(): number {
    return this.originMs + (Date.now() - this.originMs) * this.speedFactor;
  }

  /** Runs `action` once `simulatedMs` of simulated time have passed; returns the cancellation. */
  after(simulatedMs: number, action: () => void): () => void {
    const handle = setTimeout(action, simulatedMs / this.speedFactor);
    return () => clearTimeout(handle);
  }
}
