/**
 * How the screens' context configures and starts the background service. Kept apart from the
 * service's own routines, so that the screens never load them.
 */
import type { Translator } from '../l10n/translator';
import type { ServiceConfiguration, ServiceHost } from '../platform/ports';

export const NOTIFICATION_CHANNEL_ID = 'zelto_tracker_channel';
const FOREGROUND_NOTIFICATION_ID = 112233;

/**
 * How the background service is hosted. The screens configure it, so `translator` is theirs and
 * the notification speaks the screens' language.
 */
export function serviceConfiguration({ tr }: Translator): ServiceConfiguration {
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

/** Configures the background service, in the screens' language, and asks for it to start. */
export async function initializeService(host: ServiceHost, translator: Translator): Promise<void> {
  await host.configure(serviceConfiguration(translator));
  await host.start();
}
