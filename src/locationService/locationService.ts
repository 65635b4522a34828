import type { ServiceConfiguration, ServiceHost } from '../platform/ports';
import { tr } from '../l10n/tr';
import { onStart } from './onStart';

export const NOTIFICATION_CHANNEL_ID = 'zelto_tracker_channel';
export const FOREGROUND_NOTIFICATION_ID = 112233;

/** How the background service is hosted; the texts follow the app language of the screens. */
export function serviceConfiguration(): ServiceConfiguration {
  return {
    autoStart: true,
    autoStartOnBoot: true,
    isForegroundMode: true,
    notificationChannelId: NOTIFICATION_CHANNEL_ID,
    foregroundNotificationId: FOREGROUND_NOTIFICATION_ID,
    initialNotificationTitle: 'Zelto Tracker',
    initialNotificationContent: tr('Servicio de protección activo'),
    foregroundServiceType: 'location',
  };
}

export const LocationService = {
  /** Configures the background service and asks for it to start. */
  async initializeService(host: ServiceHost): Promise<void> {
    await host.configure(serviceConfiguration());
    await host.start();
  },

  /** The service's own entry: one call is one run, in the service's execution context. */
  onStart,
};
