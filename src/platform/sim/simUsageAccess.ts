import type { UsageEvent, UsageRecord, UsageStats } from '../ports';

/**
 * Usage statistics behind the phone's usage-access switch: while access is withdrawn the app
 * is told so and reads nothing, as Android answers an app without the permission.
 */
export class SimUsageAccess implements UsageStats {
  constructor(
    private readonly usage: UsageStats,
    private granted: boolean,
  ) {}

  setGranted(granted: boolean): void {
    this.granted = granted;
  }

  async isAccessGranted(): Promise<boolean> {
    return this.granted && (await this.usage.isAccessGranted());
  }

  async queryUsageRecords(start: Date, end: Date): Promise<readonly UsageRecord[]> {
    return this.granted ? this.usage.queryUsageRecords(start, end) : [];
  }

  async queryEvents(start: Date, end: Date): Promise<readonly UsageEvent[]> {
    return this.granted ? this.usage.queryEvents(start, end) : [];
  }
}
