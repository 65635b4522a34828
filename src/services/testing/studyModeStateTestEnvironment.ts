/**
 * Jest's Node environment with the worker on a fixed local time zone, so that local-time code is
 * tested where local time and UTC differ. A test file only sees Jest's copy of process.env, where
 * setting TZ changes nothing; this sets it on the worker itself while the file runs and puts the
 * previous zone back afterwards, for the next file in the same worker.
 *
 * The zone comes from the docblock option "timeZone" and is America/Bogota (UTC-5, no daylight
 * saving) when not given.
 */
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

const DEFAULT_TIME_ZONE = 'America/Bogota';

export default class StudyModeStateTestEnvironment extends TestEnvironment {
  private readonly timeZone: string;
  private previousTimeZone: string | null = null;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const option = config.projectConfig.testEnvironmentOptions['timeZone'];
    this.timeZone = typeof option === 'string' ? option : DEFAULT_TIME_ZONE;
  }

  override async setup(): Promise<void> {
    this.previousTimeZone = process.env['TZ'] ?? null;
    process.env['TZ'] = this.timeZone;
    await super.setup();
  }

  override async teardown(): Promise<void> {
    if (this.previousTimeZone === null) {
      delete process.env['TZ'];
    } else {
      process.env['TZ'] = this.previousTimeZone;
    }
    await super.teardown();
  }
}
