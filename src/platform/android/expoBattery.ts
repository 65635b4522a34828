import * as ExpoBattery from 'expo-battery';

import type { Battery, BatteryState } from '../ports';

const STATES: Readonly<Record<ExpoBattery.BatteryState, BatteryState>> = {
  [ExpoBattery.BatteryState.UNKNOWN]: 'unknown',
  [ExpoBattery.BatteryState.UNPLUGGED]: 'discharging',
  [ExpoBattery.BatteryState.CHARGING]: 'charging',
  [ExpoBattery.BatteryState.FULL]: 'full',
  // Plugged in but held back by the phone (heat, charge limit).
  [ExpoBattery.BatteryState.NOT_CHARGING]: 'connectedNotCharging',
};

/** Battery level and state over expo-battery. */
export class ExpoBatteryReader implements Battery {
  /** The library answers a fraction, or -1 when the phone cannot tell. */
  async level(): Promise<number> {
    const fraction = await ExpoBattery.getBatteryLevelAsync();
    if (!(fraction >= 0 && fraction <= 1)) {
      throw new Error(`Battery level unavailable (${fraction})`);
    }
    return Math.round(fraction * 100);
  }

  async state(): Promise<BatteryState> {
    return STATES[await ExpoBattery.getBatteryStateAsync()] ?? 'unknown';
  }
}
