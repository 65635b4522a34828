import type { Battery, BatteryState } from '../ports';
import type { PhoneModel } from './phoneModel';

export class SimBattery implements Battery {
  constructor(private readonly phone: PhoneModel) {}

  async level(): Promise<number> {
    return this.phone.battery.level;
  }

  async state(): Promise<BatteryState> {
    return this.phone.battery.state;
  }
}
