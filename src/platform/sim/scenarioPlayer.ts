import type { PhoneModel } from './phoneModel';
import type { ScenarioStep } from './scenario';
import { waitMs } from './scenario';

export interface PlayingScenario {
  /** Resolves when the last step has taken effect, or when the scenario is stopped. */
  readonly finished: Promise<void>;
  /** Stops before the next step; the phone stays as it is. */
  stop(): void;
}

/** Makes one step happen; returns the simulated milliseconds it lasts. */
function apply(phone: PhoneModel, step: ScenarioStep): number {
  if ('walk' in step) {
    return phone.walkTo(step.walk.to, step.walk.speedMps, step.walk.accuracy);
  }
  if ('wait' in step) {
    return waitMs(step.wait);
  }
  if ('battery' in step) {
    phone.setBattery(step.battery.level, step.battery.state);
  } else if ('connection' in step) {
    phone.setConnection(step.connection);
  } else if ('locationService' in step) {
    phone.setLocationService(step.locationService === 'on');
  } else if ('locationPermission' in step) {
    phone.setLocationPermission(step.locationPermission === 'granted');
  } else {
    phone.setGpsSignal(step.gpsSignal === 'found');
  }
  return 0;
}

/**
 * Plays the steps one after another against the phone's clock. The steps up to the first walk or
 * wait take effect before this returns; each later one when the walk or wait before it is over.
 */
export function playScenario(phone: PhoneModel, steps: readonly ScenarioStep[]): PlayingScenario {
  let next = 0;
  let stopped = false;
  let cancelPending: (() => void) | null = null;
  let finish = (): void => undefined;
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });

  const advance = (): void => {
    cancelPending = null;
    for (let step = steps[next]; !stopped && step !== undefined; step = steps[next]) {
      next += 1;
      const durationMs = apply(phone, step);
      if (durationMs > 0) {
        cancelPending = phone.clock.after(durationMs, advance);
        return;
      }
    }
    finish();
  };

  advance();
  return {
    finished,
    stop() {
      stopped = true;
      cancelPending?.();
      cancelPending = null;
      finish();
    },
  };
}
