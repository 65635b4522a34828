import type {
  Position,
  PositionStreamSettings,
  Positions,
  SinglePositionSettings,
  Unsubscribe,
} from '../ports';
import { PositionError } from '../ports';
import type { PhoneModel } from './phoneModel';
import { PERMISSION_WITHDRAWN, SimPositionStream } from './simPositionStream';

const SERVICE_DISABLED = 'The location service of the phone is switched off.';

/** The simulated phone's position source. */
export class SimPositions implements Positions {
  constructor(private readonly phone: PhoneModel) {}

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const stream = new SimPositionStream(this.phone, settings, onPosition, onError);
    return async () => stream.end();
  }

  watchServiceStatus(
    onStatus: (enabled: boolean) => void,
    _onError: (error: Error) => void,
  ): Unsubscribe {
    const stopListening = this.phone.events.add((event) => {
      if (event.kind === 'locationService') {
        onStatus(event.enabled);
      }
    });
    return async () => stopListening();
  }

  /**
   * A fix at once when one can be taken; without satellites it waits for them until the time
   * limit. Location switched off or not allowed fails it, also while it waits.
   */
  getCurrentPosition(settings: SinglePositionSettings): Promise<Position> {
    const phone = this.phone;
    return new Promise<Position>((resolve, reject) => {
      const blocker = (): PositionError | null => {
        if (!phone.locationPermissionGranted) {
          return new PositionError('permissionDenied', PERMISSION_WITHDRAWN);
        }
        return phone.locationServiceEnabled
          ? null
          : new PositionError('serviceDisabled', SERVICE_DISABLED);
      };
      const settle = (): void => {
        const error = blocker();
        if (error !== null) {
          done();
          reject(error);
        } else if (phone.canFix()) {
          done();
          resolve(phone.takeFix());
        }
      };
      const stopListening = phone.events.add(settle);
      const cancelTimeLimit = phone.clock.after(settings.timeLimitMs, () => {
        done();
        reject(new PositionError('timeout', `No position within ${settings.timeLimitMs} ms.`));
      });
      const done = (): void => {
        stopListening();
        cancelTimeLimit();
      };
      settle();
    });
  }

  getLastKnownPosition(): Promise<Position | null> {
    return this.phone.locationPermissionGranted
      ? Promise.resolve(this.phone.lastKnownPosition())
      : Promise.reject(new PositionError('permissionDenied', PERMISSION_WITHDRAWN));
  }
}
