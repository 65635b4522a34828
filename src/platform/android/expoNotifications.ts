import * as ExpoNotifications from 'expo-notifications';

import type { NotificationChannelSettings, Notifications } from '../ports';

/** Android notification channels over expo-notifications. */
export class ExpoNotificationChannels implements Notifications {
  isAvailable(): boolean {
    return true;
  }

  /**
   * A channel that exists keeps what the user or an earlier version set for it. The options carry
   * no null: the native side keeps null entries as keys, and reads a null "groupId" as a group to
   * create, and a null "sound" as silence. Without "sound" the channel plays the phone's default.
   */
  async ensureChannel(channel: NotificationChannelSettings): Promise<void> {
    if ((await ExpoNotifications.getNotificationChannelAsync(channel.id)) !== null) return;
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: ExpoNotifications.AndroidImportance.HIGH,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
      showBadge: channel.showBadge,
      bypassDnd: channel.bypassDnd,
      audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.NOTIFICATION },
    });
  }
}
