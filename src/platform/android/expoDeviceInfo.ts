import * as Device from 'expo-device';

import type { AndroidDeviceInfo, DeviceInfo } from '../ports';

/** Android's Build values as expo-device exposes them. */
export class ExpoDeviceInfo implements DeviceInfo {
  async read(): Promise<AndroidDeviceInfo> {
    const sdkInt = Device.platformApiLevel;
    if (sdkInt === null) throw new Error('Android device information unavailable');
    return {
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      brand: Device.brand ?? '',
      release: Device.osVersion ?? '',
      sdkInt,
    };
  }
}
