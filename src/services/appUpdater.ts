import { readUpdaterState, UPDATER_CHANNEL, UpdaterMethods } from '../contracts/nativeBridge';
import { textOrNull } from '../contracts/textOf';
import type { Logger, NativeChannel } from '../platform/ports';
import { NativeChannelError } from '../platform/ports';

/** A check at start-up is skipped when the last one is younger than this. */
const LAUNCH_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** Largest time a `Date` can hold; anything beyond it is not a time the updater could mean. */
const MAX_DATE_MS = 8.64e15;

type UpdateStatusFields = { readonly [K in keyof UpdateStatus]: UpdateStatus[K] };

/** The native updater's state as the app reads it. */
export class UpdateStatus {
  /** What the app knows when no native updater answers. */
  static readonly unsupported = new UpdateStatus({
    supported: false,
    currentVersionName: null,
    canInstall: false,
    available: false,
    availableVersionName: null,
    notes: null,
    lastCheck: null,
    lastError: null,
  });

  readonly supported: boolean;
  readonly currentVersionName: string | null;
  /** Android lets the app install its own updates. */
  readonly canInstall: boolean;
  /** A newer version is ready. */
  readonly available: boolean;
  readonly availableVersionName: string | null;
  readonly notes: string | null;
  readonly lastCheck: Date | null;
  readonly lastError: string | null;

  private constructor(fields: UpdateStatusFields) {
    this.supported = fields.supported;
    this.currentVersionName = fields.currentVersionName;
    this.canInstall = fields.canInstall;
    this.available = fields.available;
    this.availableVersionName = fields.availableVersionName;
    this.notes = fields.notes;
    this.lastCheck = fields.lastCheck;
    this.lastError = fields.lastError;
  }

  /** Reads the updater's answer; anything but a map reads as an empty one. */
  static fromMap(map: unknown): UpdateStatus {
    const state = readUpdaterState(map);
    return new UpdateStatus({
      supported: state['supported'] === true,
      currentVersionName: textOrNull(state['currentVersionName']),
      canInstall: state['canInstall'] === true,
      available: state['available'] === true,
      availableVersionName: textOrNull(state['availableVersionName']),
      notes: textOrNull(state['notes']),
      lastCheck: timeOrNull(state['lastCheck']),
      lastError: textOrNull(state['lastError']),
    });
  }
}

function timeOrNull(value: unknown): Date | null {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > MAX_DATE_MS) {
    return null;
  }
  return new Date(value);
}

function isNoHandler(error: unknown): boolean {
  return error instanceof NativeChannelError && error.kind === 'noHandler';
}

/** The app's side of the native updater on "zelto/updater"; it keeps no state of its own. */
export class AppUpdater {
  constructor(
    private readonly native: NativeChannel,
    private readonly logger: Logger,
  ) {}

  /** The updater's state; unsupported when the build has no updater or it fails to answer. */
  async status(): Promise<UpdateStatus> {
    try {
      return UpdateStatus.fromMap(await this.native.invoke(UPDATER_CHANNEL, UpdaterMethods.status));
    } catch (error) {
      if (error instanceof NativeChannelError) {
        return UpdateStatus.unsupported;
      }
      throw error;
    }
  }

  /** Makes the updater check now. A build without one reads as unsupported; its failures are thrown. */
  async checkNow(): Promise<UpdateStatus> {
    try {
      return UpdateStatus.fromMap(
        await this.native.invoke(UPDATER_CHANNEL, UpdaterMethods.checkNow),
      );
    } catch (error) {
      if (isNoHandler(error)) {
        return UpdateStatus.unsupported;
      }
      throw error;
    }
  }

  /** Opens the Android page where the app may be allowed to install packages. */
  async openInstallSettings(): Promise<void> {
    await this.native.invoke(UPDATER_CHANNEL, UpdaterMethods.openInstallSettings);
  }

  /**
   * The check at every start: skipped while the last one is under six hours old, unless an update
   * is already waiting (its check also refreshes what is offered). Never throws; null after a failure.
   */
  async checkOnLaunch(): Promise<UpdateStatus | null> {
    try {
      const current = await this.status();
      if (!current.supported) {
        return current;
      }
      const lastCheck = current.lastCheck;
      if (
        lastCheck !== null &&
        Date.now() - lastCheck.getTime() < LAUNCH_CHECK_INTERVAL_MS &&
        !current.available
      ) {
        return current;
      }
      return await this.checkNow();
    } catch (error) {
      this.logCheckFailure(error);
      return null;
    }
  }

  /** Logs a status read or check that failed, wherever it ran. */
  logCheckFailure(error: unknown): void {
    this.logger.log(`Comprobación de actualización fallida: ${String(error)}`);
  }
}
