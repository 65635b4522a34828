interface Run<W> {
  readonly worker: W;
  /** Asked to stop, or stopping itself: the run is on its way out. */
  stopping: boolean;
  /** A start came while the run was on its way out: the next run begins once this one ended. */
  startWhenEnded: boolean;
}

/**
 * The bookkeeping both service hosts share: which worker runs the service, and what a start
 * does while that run is on its way out. A run that is stopping still counts as running until
 * its worker has ended; a start in that window begins the next run once it has, and a
 * "stopService" sent after that start withdraws it again (the last word wins).
 */
export class ServiceRuns<W> {
  private run: Run<W> | null = null;

  /** `spawn` starts a worker, or gives null when none could be started (it logs why). */
  constructor(private readonly spawn: () => W | null) {}

  /** The current run's worker, stopping or not; null while nothing runs. */
  get worker(): W | null {
    return this.run?.worker ?? null;
  }

  /** Starts a run unless one is there; a stopping one is followed by a new run once it ended. */
  start(): void {
    if (this.run === null) {
      this.begin();
    } else if (this.run.stopping) {
      this.run.startWhenEnded = true;
    }
  }

  /** Counts a run this host did not start (the phone's, started at boot) as its own. */
  adopt(worker: W): void {
    this.run ??= { worker, stopping: false, startWhenEnded: false };
  }

  /** A "stopService" went to the running service. */
  stopAsked(): void {
    if (this.run === null) return;
    this.run.stopping = true;
    this.run.startWhenEnded = false;
  }

  /** The host is ending this worker (the service stopped itself, failed, or lost its power). */
  ending(worker: W): void {
    if (this.run?.worker === worker) this.run.stopping = true;
  }

  /** A start waiting for the current run to end is dropped, as switching the phone off does. */
  withdrawStart(): void {
    if (this.run !== null) this.run.startWhenEnded = false;
  }

  /** The worker has ended: the run is over, and a start that came meanwhile begins the next. */
  ended(worker: W): void {
    const run = this.run;
    if (run?.worker !== worker) return;
    this.run = null;
    if (run.startWhenEnded) this.begin();
  }

  private begin(): void {
    const worker = this.spawn();
    if (worker !== null) this.run = { worker, stopping: false, startWhenEnded: false };
  }
}
