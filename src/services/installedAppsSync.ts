import {
  InstalledAppFields,
  installedAppFields,
  installedAppsCollection,
  isValidDocumentId,
  uninstalledAppFields,
} from '../contracts/cloudLayout';
import { BLOCKER_CHANNEL, BlockerMethods, readInstalledApps } from '../contracts/nativeBridge';
import type {
  DocumentData,
  DocumentStore,
  Logger,
  MergeWrite,
  NativeChannel,
} from '../platform/ports';
import { MAX_BATCH_WRITES } from '../platform/ports';
import type { PrivacyAuthorizationService } from './privacyAuthorizationService';

export interface InstalledAppsSyncDeps {
  readonly privacy: Pick<PrivacyAuthorizationService, 'isAuthorized'>;
  readonly native: NativeChannel;
  readonly cloud: Pick<DocumentStore, 'getCollection' | 'commitBatch'>;
  readonly logger: Logger;
}

function unchanged(stored: DocumentData | undefined, name: string, icon: string): boolean {
  return (
    stored !== undefined &&
    stored[InstalledAppFields.appName] === name &&
    stored[InstalledAppFields.iconBase64] === icon &&
    stored[InstalledAppFields.isInstalled] === true
  );
}

/**
 * Brings the child's catalogue of installed apps up to date with the phone's list, writing only
 * what changed. Apps that are gone are marked not installed, never deleted, so the guardians keep
 * seeing their names. Stops at once when "app_filtering" is withdrawn; batches already committed
 * stay.
 */
export async function syncInstalledApps(
  deps: InstalledAppsSyncDeps,
  childId: string,
): Promise<void> {
  const { privacy, native, cloud, logger } = deps;
  const stillAuthorized = () => privacy.isAuthorized('app_filtering');
  try {
    if (!(await stillAuthorized())) return;
    const apps = readInstalledApps(
      await native.invoke(BLOCKER_CHANNEL, BlockerMethods.getInstalledApps),
    );
    if (apps === null) return;
    if (!(await stillAuthorized())) return;
    const collection = installedAppsCollection(childId);
    const read = await cloud.getCollection(collection);
    if (!(await stillAuthorized())) return;

    const stored = new Map(read.docs.map((document) => [document.id, document.data]));
    const seen = new Set<string>();
    const writes: MergeWrite[] = [];
    for (const app of apps) {
      const packageName = (app.packageName ?? '').trim();
      const name = (app.name ?? '').trim();
      const icon = app.iconBase64 ?? '';
      // A name that cannot stand as a document id would write somewhere else in the tree.
      if (name === '' || !isValidDocumentId(packageName)) continue;
      seen.add(packageName);
      if (unchanged(stored.get(packageName), name, icon)) continue;
      writes.push({
        path: `${collection}/${packageName}`,
        data: installedAppFields({ packageName, appName: name, iconBase64: icon }),
      });
    }
    for (const document of read.docs) {
      if (seen.has(document.id) || document.data[InstalledAppFields.isInstalled] === false) {
        continue;
      }
      writes.push({ path: `${collection}/${document.id}`, data: uninstalledAppFields() });
    }

    // One batch after another: a run cut short keeps what it already committed.
    for (let offset = 0; offset < writes.length; offset += MAX_BATCH_WRITES) {
      const batch = writes.slice(offset, offset + MAX_BATCH_WRITES);
      if (!(await stillAuthorized())) return;
      await cloud.commitBatch(batch).written;
    }
    logger.log(`Catálogo de aplicaciones sincronizado: ${seen.size} aplicaciones.`);
  } catch (error) {
    logger.log(`Error al sincronizar aplicaciones: ${String(error)}`);
  }
}
