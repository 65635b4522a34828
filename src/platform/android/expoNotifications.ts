import * as ExpoNotifications from 'expo-notifications';

import type { NotificationChannelSettings, Notifications } from '../ports';

/** Android notification channels over expo-notifications. */
export class ExpoNotificationChannels implements Notifications {
  isAvailable(): boolean {
    return true;
  }

  /** A channel that exists keeps what the user or an earlier version set for it. */
  async ensureChannel(channel: NotificationChannelSettings): Promise<void> {
    if ((await ExpoNotifications.getNotificationChannelAsync(channel.id)) !== null) return;
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: ExpoNotifications.AndroidImportance.HIGH,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
      showBadge: channel.showBadge,
      bypassDnd: channel.bypassDnd,
      audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.NOTIFICATION },
      groupId: channel.groupId,
    });
  }
}
