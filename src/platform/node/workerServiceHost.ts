import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Logger, ServiceConfiguration } from '../ports';
import type { ScenarioStep } from '../sim/scenario';
import { WorkerServiceHostBase } from '../portable/workerServiceHostBase';

const BOOTSTRAP = path.join(__dirname, 'serviceWorkerBootstrap.cjs');

export interface WorkerServiceHostOptions {
  /** Absolute path of the module the worker runs; it calls `runServiceWorker`. */
  readonly entry: string;
  /** Handed to the entry at every start; must survive structured cloning. */
  readonly settings: unknown;
  /** Where the host's own lines and the service's forwarded lines go. */
  readonly logger: Logger;
}

/**
 * Hosts the background service on Node the way Android hosts it on a phone: each start runs the
 * service in a worker thread of its own, which shares no memory with the screens; they meet only
 * through the two service events (and whatever the phone's storage and the cloud hold). The worker
 * ends when the service stops itself. Nothing that fails inside the worker reaches the host: it
 * is logged.
 */
export class WorkerServiceHost extends WorkerServiceHostBase<Worker> {
  /** Workers the host ended or whose failure it logged: their exit then needs no line. */
  private readonly exitExplained = new WeakSet<Worker>();

  constructor(private readonly options: WorkerServiceHostOptions) {
    super(null, options.logger);
  }

  /** What `configure` stored; null before the first call. */
  currentConfiguration(): ServiceConfiguration | null {
    return this.configuration;
  }

  /** Makes things happen to the simulated phone in the running service's worker, from now on. */
  playOnPhone(steps: readonly ScenarioStep[]): void {
    this.post({ kind: 'phoneSteps', steps });
  }

  /** Ends a running service without asking it, as switching the phone off does. */
  async powerOff(): Promise<void> {
    const worker = this.runs.worker;
    if (worker === null) return;
    this.runs.withdrawStart();
    await this.stopWorker(worker);
  }

  protected spawn(): Worker {
    const worker = new Worker(BOOTSTRAP, {
      workerData: { entry: this.options.entry, settings: this.options.settings },
    });
    const logger = this.logger;
    worker.on('message', (raw: unknown) => this.receive(worker, raw));
    worker.on('messageerror', (error) => {
      logger.log(`Mensaje ilegible del servicio: ${String(error)}`);
    });
    // An error the worker could not handle ends it; 'exit' follows.
    worker.on('error', (error) => {
      this.exitExplained.add(worker);
      logger.log(`El servicio en segundo plano falló: ${String(error)}`);
    });
    worker.on('exit', (code) => {
      if (!this.exitExplained.has(worker) && code !== 0) {
        logger.log(`El servicio en segundo plano terminó con el código ${code}.`);
      }
      this.runs.ended(worker);
    });
    return worker;
  }

  /** The run counts as running until its worker has exited (see the 'exit' handler). */
  protected end(worker: Worker): void {
    void this.stopWorker(worker);
  }

  private async stopWorker(worker: Worker): Promise<void> {
    this.exitExplained.add(worker);
    this.runs.ending(worker);
    await worker.terminate();
  }
}
