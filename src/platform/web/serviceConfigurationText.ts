import type { ServiceConfiguration } from '../ports';

export function formatServiceConfiguration(configuration: ServiceConfiguration): string {
  return JSON.stringify(configuration);
}

/** The configuration kept by an earlier page, or null when it is unreadable. */
export function readServiceConfiguration(text: string): ServiceConfiguration | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const flags = ['autoStart', 'autoStartOnBoot', 'isForegroundMode'] as const;
  const texts = [
    'notificationChannelId',
    'initialNotificationTitle',
    'initialNotificationContent',
  ] as const;
  const id = fields['foregroundNotificationId'];
  if (
    flags.some((name) => typeof fields[name] !== 'boolean') ||
    texts.some((name) => typeof fields[name] !== 'string') ||
    typeof id !== 'number' ||
    !Number.isInteger(id) ||
    fields['foregroundServiceType'] !== 'location'
  ) {
    return null;
  }
  return {
    autoStart: fields['autoStart'] === true,
    autoStartOnBoot: fields['autoStartOnBoot'] === true,
    isForegroundMode: fields['isForegroundMode'] === true,
    notificationChannelId: String(fields['notificationChannelId']),
    foregroundNotificationId: id,
    initialNotificationTitle: String(fields['initialNotificationTitle']),
    initialNotificationContent: String(fields['initialNotificationContent']),
    foregroundServiceType: 'location',
  };
}
