import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as ExpoNotifications from 'expo-notifications';

import type { PermissionName, PermissionStatus, Permissions } from '../ports';

/** What every Expo permission answer carries. */
interface PermissionAnswer {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
  /** Location granted as approximate only: granted, but not what the app asked for. */
  readonly approximateOnly?: boolean;
}

export function toPermissionStatus(answer: PermissionAnswer): PermissionStatus {
  if (answer.granted) return answer.approximateOnly === true ? 'limited' : 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

function withAccuracy(answer: Location.LocationPermissionResponse): PermissionAnswer {
  return { ...answer, approximateOnly: answer.android?.accuracy === 'coarse' };
}

const MODULES: Readonly<
  Record<PermissionName, { request(): Promise<PermissionAnswer>; get(): Promise<PermissionAnswer> }>
> = {
  location: {
    request: async () => withAccuracy(await Location.requestForegroundPermissionsAsync()),
    get: async () => withAccuracy(await Location.getForegroundPermissionsAsync()),
  },
  locationAlways: {
    request: () => Location.requestBackgroundPermissionsAsync(),
    get: () => Location.getBackgroundPermissionsAsync(),
  },
  notification: {
    request: () => ExpoNotifications.requestPermissionsAsync(),
    get: () => ExpoNotifications.getPermissionsAsync(),
  },
  camera: {
    request: () => Camera.requestCameraPermissionsAsync(),
    get: () => Camera.getCameraPermissionsAsync(),
  },
};

/**
 * Runtime permissions through each module's own request. Android shows one prompt per module, so
 * a request for several asks them in the order given, each after the last one was answered (and
 * "always" only after the plain location permission, as Android requires).
 */
export class ExpoPermissions implements Permissions {
  async request(
    permissions: readonly PermissionName[],
  ): Promise<Readonly<Partial<Record<PermissionName, PermissionStatus>>>> {
    const answers: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const permission of permissions) {
      answers[permission] = toPermissionStatus(await MODULES[permission].request());
    }
    return answers;
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return toPermissionStatus(await MODULES[permission].get());
  }
}
