import type { UsageEvent, UsageRecord, UsageStats } from '../ports';

/**
 * Usage statistics behind the phone's usage-access switch: while access is withdrawn the app
 * is told so and reads nothing, as Android answers an app without the permission.
 */
export class SimUsageAccess implements UsageStats {
  constructor(
    private readonly usage: UsageStats,
    private isGranted: boolean,
  ) {}

  get granted(): boolean {
    return this.isGranted;
  }

  setGranted(granted: boolean): void {
    this.isGranted = granted;
  }

  async isAccessGranted(): Promise<boolean> {
    return this.isGranted && (await this.usage.isAccessGranted());
  }

  async queryUsageRecords(start: Date, end: Date): Promise<readonly UsageRecord[]> {
    return this.isGranted ? this.usage.queryUsageRecords(start, end) : [];
  }

  async queryEvents(start: Date, end: Date): Promise<readonly UsageEvent[]> {
    return this.isGranted ? this.usage.queryEvents(start, end) : [];
  }
}
