import type { AndroidDeviceInfo, DeviceInfo } from '../ports';
import type { PhoneModel } from './phoneModel';

export class SimDeviceInfo implements DeviceInfo {
  constructor(private readonly phone: PhoneModel) {}

  async read(): Promise<AndroidDeviceInfo> {
    if (this.phone.device === null) {
      throw new Error('Device information is not available.');
    }
    return this.phone.device;
  }
}
