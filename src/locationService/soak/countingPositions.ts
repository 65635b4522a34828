import type {
  Position,
  PositionStreamSettings,
  Positions,
  SinglePositionSettings,
  Unsubscribe,
} from '../../platform/ports';
import type { OpenCounter } from './openCounter';

const POSITION_STREAM = 'position stream';
const LOCATION_SERVICE_WATCHER = 'location-service watcher';

/** A position source that counts its open streams and watchers, and the fixes it delivers. */
export class CountingPositions implements Positions {
  fixesDelivered = 0;

  constructor(
    private readonly inner: Positions,
    private readonly listeners: OpenCounter,
  ) {}

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const stream = this.listeners.track(POSITION_STREAM);
    const cancel = this.inner.watchPositions(
      settings,
      (position) => {
        this.fixesDelivered += 1;
        onPosition(position);
      },
      (error) => {
        stream.end();
        onError(error);
      },
    );
    return async () => {
      await cancel();
      stream.end();
    };
  }

  watchServiceStatus(
    onStatus: (enabled: boolean) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const watcher = this.listeners.track(LOCATION_SERVICE_WATCHER);
    const cancel = this.inner.watchServiceStatus(onStatus, onError);
    return async () => {
      await cancel();
      watcher.end();
    };
  }

  getCurrentPosition(settings: SinglePositionSettings): Promise<Position> {
    return this.inner.getCurrentPosition(settings);
  }

  getLastKnownPosition(): Promise<Position | null> {
    return this.inner.getLastKnownPosition();
  }
}
