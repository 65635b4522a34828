/**
 * Jest only: the service-host module's JavaScript surface as its Kotlin side and Android
 * behave, for the adapters to run against. What it models:
 * - `start` starts the foreground service; Android runs its start command later, on the main
 *   thread. A start from the background rejects (Android 12+), the boot receiver's does not.
 * - The start command first promotes the service. With the location type Android 14 refuses
 *   that without a location permission the service may use: none, or only while the app is in
 *   use when the app is not. A refused run ends at once (the Kotlin side promotes it as a short
 *   service first, so that Android does not end the app), with the refusal in its "ended".
 * - The service hosts one headless task at a time; a further start command leaves it be.
 * - The task runs as React Native runs one: its end reaches the native side only when its
 *   promise resolves; a rejection is only logged.
 * - Once the task has ended the service reports "ending", stops, and reports "ended" when gone.
 */
import type {
  EventDirection,
  NativeServiceEvent,
  NativeServiceRun,
  PromotionRefusal,
  ServiceHostEvents,
  ServiceHostModule,
} from '../../../../modules/zelto-service-host';

export type LocationPermission = 'always' | 'whileInUse' | 'none';

/** The headless task the app registers, handed the module as the task's runtime sees it. */
export type HeadlessTask = (module: ServiceHostModule) => Promise<void>;

type Listeners = { [E in keyof ServiceHostEvents]: Set<ServiceHostEvents[E]> };

export class FakeServiceHostModule implements ServiceHostModule {
  permission: LocationPermission = 'always';
  /** Whether the app's screens are in the foreground. */
  appVisible = true;
  configuration: unknown = null;
  /** What happened on the native side, in order: starts, promotions, tasks, the service's end. */
  readonly timeline: string[] = [];
  /** Android's log (Logcat) as the Kotlin side writes it. */
  readonly nativeLog: string[] = [];
  private hosted = false;
  private taskRunning = false;
  private tasks = 0;
  private readonly listeners: Listeners = { onServiceEvent: new Set(), onServiceRun: new Set() };

  constructor(private readonly task: HeadlessTask) {}

  get tasksStarted(): number {
    return this.tasks;
  }

  async configure(configurationJson: string): Promise<void> {
    this.configuration = JSON.parse(configurationJson);
  }

  async isRunning(): Promise<boolean> {
    return this.hosted;
  }

  async start(): Promise<boolean> {
    if (this.configuration === null) throw new Error('The service configuration is incomplete');
    if (!this.appVisible) {
      throw new Error('ForegroundServiceStartNotAllowedException: app is in background');
    }
    return this.startService();
  }

  /** The boot receiver: allowed to start the service from the background. */
  boot(): void {
    if (this.configuration !== null) void this.startService();
  }

  send(direction: EventDirection, event: string, args: string | null): void {
    const native: NativeServiceEvent = { direction, event, args };
    for (const listener of [...this.listeners.onServiceEvent]) listener(native);
  }

  async showStreamNotice(): Promise<void> {}

  async hideStreamNotice(): Promise<void> {}

  addListener<E extends keyof ServiceHostEvents>(
    eventName: E,
    listener: ServiceHostEvents[E],
  ): { remove(): void } {
    const set = this.listeners[eventName] as Set<ServiceHostEvents[E]>;
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  private startService(): boolean {
    const created = !this.hosted;
    this.hosted = true;
    this.timeline.push('startForegroundService');
    setTimeout(() => this.onStartCommand(), 0);
    return created;
  }

  private onStartCommand(): void {
    const refusal = this.promotionRefusal();
    if (refusal !== null) {
      this.nativeLog.push(`promotion refused: ${refusal}`);
      this.timeline.push('refused');
      this.destroy({ state: 'ended', refusal, detail: 'SecurityException' });
      return;
    }
    this.timeline.push('promoted');
    if (this.taskRunning) return;
    this.taskRunning = true;
    const task = ++this.tasks;
    this.timeline.push(`task ${task} started`);
    this.task(this).then(
      () => this.taskFinished(task),
      () => undefined,
    );
  }

  private promotionRefusal(): PromotionRefusal | null {
    if (this.permission === 'always') return null;
    return this.permission === 'whileInUse' && this.appVisible ? null : 'locationPermission';
  }

  private taskFinished(task: number): void {
    this.taskRunning = false;
    this.timeline.push(`task ${task} ended`);
    this.emitRun({ state: 'ending', refusal: null, detail: null });
    setTimeout(() => this.destroy({ state: 'ended', refusal: null, detail: null }), 0);
  }

  private destroy(run: NativeServiceRun): void {
    this.hosted = false;
    this.timeline.push('destroyed');
    this.emitRun(run);
  }

  private emitRun(run: NativeServiceRun): void {
    for (const listener of [...this.listeners.onServiceRun]) listener(run);
  }
}
