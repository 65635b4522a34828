import type { SettingsPage, SystemSettings } from '../ports';

/** Settings pages that open in name only: records each page, or fails while told to. */
export class MemorySystemSettings implements SystemSettings {
  readonly opened: SettingsPage[] = [];
  failure: Error | null = null;

  async open(page: SettingsPage): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.opened.push(page);
  }
}
