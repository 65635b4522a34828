import type { Position, PositionStreamSettings } from '../ports';
import { PositionError } from '../ports';
import { planarDistanceMeters } from './geoPoint';
import type { PhoneModel } from './phoneModel';

export const PERMISSION_WITHDRAWN = 'The location permission has been withdrawn.';

/**
 * One open position stream. It looks for a fix once per interval and passes it on when it is the
 * first one or lies at least the minimum movement away from the last one passed on. While the
 * location service is off or no satellite is in view it stays silent. A withdrawn permission
 * fails it with "permissionDenied", and so does opening it while the permission is withdrawn;
 * after a failure it delivers nothing more.
 */
export class SimPositionStream {
  private lastDelivered: Position | null = null;
  private cancelTick: (() => void) | null = null;
  private cancelTimeLimit: (() => void) | null = null;
  private readonly stopListening: () => void;
  private ended = false;

  constructor(
    private readonly phone: PhoneModel,
    private readonly settings: PositionStreamSettings,
    private readonly onPosition: (position: Position) => void,
    private readonly onError: (error: Error) => void,
  ) {
    if (!(settings.intervalMs > 0)) {
      throw new RangeError(`position interval must be above 0 ms: ${settings.intervalMs}`);
    }
    this.stopListening = phone.events.add((event) => {
      if (event.kind === 'locationPermission' && !event.granted) {
        this.fail(new PositionError('permissionDenied', PERMISSION_WITHDRAWN));
      }
    });
    this.armTimeLimit();
    // Not within this call: the caller has not even got the cancellation yet.
    this.cancelTick = phone.clock.after(0, () => this.tick());
  }

  end(): void {
    this.ended = true;
    this.cancelTick?.();
    this.cancelTimeLimit?.();
    this.stopListening();
  }

  private tick(): void {
    if (!this.phone.locationPermissionGranted) {
      this.fail(new PositionError('permissionDenied', PERMISSION_WITHDRAWN));
      return;
    }
    if (this.phone.canFix()) {
      this.offer(this.phone.position());
    }
    if (!this.ended) {
      this.cancelTick = this.phone.clock.after(this.settings.intervalMs, () => this.tick());
    }
  }

  private offer(candidate: Position): void {
    const last = this.lastDelivered;
    if (
      last !== null &&
      planarDistanceMeters(
        { lat: last.latitude, lng: last.longitude },
        { lat: candidate.latitude, lng: candidate.longitude },
      ) < this.settings.distanceFilterMeters
    ) {
      return;
    }
    const fix = this.phone.takeFix();
    this.lastDelivered = fix;
    this.armTimeLimit();
    this.onPosition(fix);
  }

  /** The time limit counts from the opening, then from each delivered position. */
  private armTimeLimit(): void {
    this.cancelTimeLimit?.();
    const limit = this.settings.timeLimitMs;
    this.cancelTimeLimit =
      limit === null
        ? null
        : this.phone.clock.after(limit, () =>
            this.fail(new PositionError('timeout', `No position within ${limit} ms.`)),
          );
  }

  private fail(error: PositionError): void {
    if (!this.ended) {
      this.end();
      this.onError(error);
    }
  }
}
