import type { NotificationChannelSettings, Notifications } from '../ports';

/** Notification channels in memory; like Android, a channel once created keeps its settings. */
export class MemoryNotifications implements Notifications {
  readonly channels = new Map<string, NotificationChannelSettings>();

  constructor(private readonly available = true) {}

  isAvailable(): boolean {
    return this.available;
  }

  async ensureChannel(channel: NotificationChannelSettings): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
}
