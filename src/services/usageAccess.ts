import type { DocumentStore, Logger, SystemSettings, UsageStats } from '../platform/ports';
import type { UsageReportService } from './usageReportService';

/** Android's usage access as the dashboard shows it: its state, its settings page, the report. */
export class UsageAccess {
  constructor(
    private readonly deps: {
      readonly usageStats: Pick<UsageStats, 'isAccessGranted'>;
      readonly settings: Pick<SystemSettings, 'open'>;
      /** The screens' own report, written through their own document store. */
      readonly report: Pick<UsageReportService, 'collectDailyReport'>;
      readonly cloud: DocumentStore;
      readonly logger: Logger;
    },
  ) {}

  /** Only a plain yes counts as granted; a failing answer is thrown. */
  async isGranted(): Promise<boolean> {
    return (await this.deps.usageStats.isAccessGranted()) === true;
  }

  /** Opens Android's usage-access page; a page that will not open is thrown. */
  openSettings(): Promise<void> {
    return this.deps.settings.open('usageAccess');
  }

  /** The child's report of the day, brought up to date now; never fails. */
  collectReport(childId: string): Promise<void> {
    return this.deps.report.collectDailyReport(childId, this.deps.cloud);
  }

  /** Logs what went wrong in the work that follows a new grant. */
  logGrantFailure(error: unknown): void {
    this.deps.logger.log(`Error sincronizando permiso de uso: ${String(error)}`);
  }
}
