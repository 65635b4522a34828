/**
 * The simulated phone's two times. The phone's clock is what its apps read: the machine's clock,
 * plus whatever it has been set ahead by. The world's time moves walks, waits and the battery: at
 * speed 1 it keeps pace with the phone's clock, at a higher speed it runs that many times faster,
 * for demonstrations. A fix is stamped by the phone's clock, so nothing the phone reports is ever
 * later than its own clock. Every delay of the simulation goes through the standard timers, so
 * Jest's fake timers drive both times.
 */
interface PendingAction {
  readonly dueMs: number;
  readonly action: () => void;
  handle?: ReturnType<typeof setTimeout>;
}

/** Everything that fixes both times at any moment; two clocks with the same state agree. */
export interface SimClockState {
  readonly speedFactor: number;
  /** How far the phone's clock is ahead of the machine's. */
  readonly phoneAheadMs: number;
  /** The world's time at `baseMachineMs` of the machine's clock; it runs on from there. */
  readonly baseWorldMs: number;
  readonly baseMachineMs: number;
}

export interface SimClockOptions {
  readonly speedFactor?: number;
  /** The machine's clock; default `Date.now()`, read at each call. */
  readonly machineNow?: () => number;
}

function checkSpeedFactor(speedFactor: number): void {
  if (!(speedFactor > 0 && Number.isFinite(speedFactor))) {
    throw new RangeError(`speed factor must be a positive number: ${speedFactor}`);
  }
}

/** A clock state that could not be: refused before it replaces a working one. */
export function checkClockState(state: SimClockState): void {
  checkSpeedFactor(state.speedFactor);
  const times = [state.phoneAheadMs, state.baseWorldMs, state.baseMachineMs];
  if (!times.every(Number.isFinite) || state.phoneAheadMs < 0) {
    throw new RangeError(`not a clock state: ${JSON.stringify(state)}`);
  }
}

export class SimClock {
  private readonly machineNow: () => number;
  private state: SimClockState;
  private readonly pending = new Set<PendingAction>();
  private readonly changeListeners = new Set<() => void>();

  constructor(options: SimClockOptions = {}) {
    const speedFactor = options.speedFactor ?? 1;
    checkSpeedFactor(speedFactor);
    this.machineNow = options.machineNow ?? (() => Date.now());
    const machine = this.machineNow();
    this.state = { speedFactor, phoneAheadMs: 0, baseWorldMs: machine, baseMachineMs: machine };
  }

  get speedFactor(): number {
    return this.state.speedFactor;
  }

  /** The world's time, in milliseconds since the epoch. */
  now(): number {
    const { baseWorldMs, baseMachineMs, speedFactor } = this.state;
    return baseWorldMs + (this.machineNow() - baseMachineMs) * speedFactor;
  }

  /** The phone's clock, in milliseconds since the epoch. */
  phoneNow(): number {
    return this.machineNow() + this.state.phoneAheadMs;
  }

  /**
   * From now on the world runs at the new speed; what is waiting falls due at the same moment of
   * the world as before, so a walk under way ends where and when the phone arrives.
   */
  setSpeedFactor(speedFactor: number): void {
    checkSpeedFactor(speedFactor);
    this.replace({ ...this.rebased(), speedFactor });
  }

  /**
   * Sets the phone's clock `ms` ahead, as if that time had passed: the world moves on by as much,
   * and whatever it holds that falls due within that time happens now, in order.
   */
  advance(ms: number): void {
    if (!(ms >= 0 && Number.isFinite(ms))) {
      throw new RangeError(`the phone's clock only moves forward: ${ms}`);
    }
    const here = this.rebased();
    this.replace({
      ...here,
      phoneAheadMs: here.phoneAheadMs + ms,
      baseWorldMs: here.baseWorldMs + ms,
    });
  }

  /** The state that fixes both times, to hand to another copy of the phone or keep. */
  snapshot(): SimClockState {
    return this.state;
  }

  /** Takes on another clock's state; what is waiting falls due by the new times. */
  restore(state: SimClockState): void {
    checkClockState(state);
    this.replace({ ...state });
  }

  /** Called after every change of speed or of the phone's clock. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** Runs `action` once `worldMs` of the world's time have passed; returns the cancellation. */
  after(worldMs: number, action: () => void): () => void {
    const entry: PendingAction = { dueMs: this.now() + worldMs, action };
    entry.handle = this.schedule(entry);
    this.pending.add(entry);
    return () => {
      clearTimeout(entry.handle);
      this.pending.delete(entry);
    };
  }

  /** The same times as now, counted from this moment of the machine's clock. */
  private rebased(): SimClockState {
    return { ...this.state, baseWorldMs: this.now(), baseMachineMs: this.machineNow() };
  }

  private replace(state: SimClockState): void {
    this.state = state;
    // Earliest first, so that what falls due at once still happens in the world's order.
    const waiting = [...this.pending].sort((a, b) => a.dueMs - b.dueMs);
    for (const entry of waiting) {
      clearTimeout(entry.handle);
      entry.handle = this.schedule(entry);
    }
    for (const listener of [...this.changeListeners]) listener();
  }

  private schedule(entry: PendingAction): ReturnType<typeof setTimeout> {
    const delayMs = Math.max(0, (entry.dueMs - this.now()) / this.state.speedFactor);
    return setTimeout(() => {
      this.pending.delete(entry);
      entry.action();
    }, delayMs);
  }
}
