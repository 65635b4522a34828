import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openAdminCloud } from '../../cloud/guardian/adminCloud';
import type { AdminCloud } from '../../cloud/guardian/adminCloud';
import { GuardianOperations } from '../../cloud/guardian/guardianOperations';
import type { LocalCloudSettings } from '../../cloud/localCloudSettings';

export interface GuardianCloudFixture {
  readonly admin: AdminCloud;
  readonly guardians: GuardianOperations;
  /** A temporary folder for the phones of the test file. */
  readonly dir: string;
  /** Runs once the file's tests are over, last added first. */
  onCleanup(cleanup: () => Promise<void>): void;
}

/**
 * The guardians' side on the Jest run's local cloud and a temporary folder, opened before the
 * file's tests and closed after them, together with whatever the tests added to undo.
 */
export function openGuardianCloud(
  cloud: LocalCloudSettings,
  tempPrefix: string,
): GuardianCloudFixture {
  let admin: AdminCloud | null = null;
  let guardians: GuardianOperations | null = null;
  let dir: string | null = null;
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    admin = openAdminCloud(cloud);
    guardians = new GuardianOperations(admin.firestore);
    dir = await mkdtemp(path.join(tmpdir(), tempPrefix));
  });

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    await admin?.close();
    if (dir !== null) await rm(dir, { recursive: true, force: true });
  });

  const opened = <T>(value: T | null): T => {
    if (value === null) throw new Error('The guardian cloud opens before the tests run');
    return value;
  };
  return {
    get admin() {
      return opened(admin);
    },
    get guardians() {
      return opened(guardians);
    },
    get dir() {
      return opened(dir);
    },
    onCleanup: (cleanup) => {
      cleanups.push(cleanup);
    },
  };
}
