/**
 * A model of the phone's two position sources for tests: the local positions module, whose
 * requests follow nothing but start and stop, and expo-location's foreground watch, whose
 * LocationModule.kt removes every watch's updates in `OnActivityEntersBackground` and requests
 * them again in `OnActivityEntersForeground`. One fix of the device reaches every request that
 * is served at that moment.
 */
import type { LocationObject, LocationSubscription } from 'expo-location';

import type {
  NativePositionErrorEvent,
  NativePositionEvent,
  PositionsModule,
} from '../../../../modules/zelto-positions';

export type NativeFix = Omit<NativePositionEvent, 'watchId'>;

type Listener<E> = (event: E) => void;

export function fakePositionsModule() {
  const open = new Set<number>();
  const fixListeners = new Set<Listener<NativePositionEvent>>();
  const errorListeners = new Set<Listener<NativePositionErrorEvent>>();
  let lastId = 0;
  const targets = (watchId: number | undefined) => (watchId === undefined ? [...open] : [watchId]);
  const module = {
    startUpdates: jest.fn((_intervalMs: number, _distanceMeters: number) => {
      lastId += 1;
      open.add(lastId);
      return lastId;
    }),
    stopUpdates: jest.fn((watchId: number) => {
      open.delete(watchId);
    }),
    addListener: ((eventName: 'onPosition' | 'onPositionError', listener: Listener<never>) => {
      const listeners: Set<Listener<never>> =
        eventName === 'onPosition' ? fixListeners : errorListeners;
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }) as PositionsModule['addListener'],
    /** One fix to `watchId`, or to every open request. */
    deliver(fix: NativeFix, watchId?: number): void {
      for (const id of targets(watchId)) {
        for (const listener of [...fixListeners]) listener({ ...fix, watchId: id });
      }
    },
    /** The provider refuses `watchId` (or every open request), which ends it natively. */
    refuse(code: string, watchId?: number): void {
      for (const id of targets(watchId)) {
        open.delete(id);
        for (const listener of [...errorListeners]) listener({ watchId: id, code, message: code });
      }
    },
    openRequests: (): number[] => [...open],
    listenerCount: (): number => fixListeners.size + errorListeners.size,
  };
  return module satisfies PositionsModule;
}

export function fakeLocationDevice() {
  const module = fakePositionsModule();
  const expoWatches = new Set<(location: LocationObject) => void>();
  let activity: 'foreground' | 'background' = 'foreground';
  return {
    module,
    /** Stands in for `Location.watchPositionAsync`. */
    watchPositionAsync(
      _options: unknown,
      callback: (location: LocationObject) => void,
    ): Promise<LocationSubscription> {
      expoWatches.add(callback);
      return Promise.resolve({ remove: () => expoWatches.delete(callback) });
    },
    moveActivity(to: 'foreground' | 'background'): void {
      activity = to;
    },
    fix(fix: NativeFix): void {
      module.deliver(fix);
      if (activity === 'background') return;
      const { timestamp, ...coords } = fix;
      const location: LocationObject = {
        coords: { ...coords, altitude: null, altitudeAccuracy: null, heading: null },
        timestamp,
      };
      for (const callback of [...expoWatches]) callback(location);
    },
  };
}
