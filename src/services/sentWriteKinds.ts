import { CHILDREN_COLLECTION, TELEMETRY_COLLECTION } from '../contracts/cloudLayout';
import type { MergeWrite } from '../platform/ports';
import type { SentKind } from './sentToday';
import { ALERT_EVENT_KEYS } from './sentToday';

/** The child's subcollections whose every accepted document counts, by kind. */
const CHILD_SUBCOLLECTION_KINDS: ReadonlyMap<string, SentKind> = new Map<string, SentKind>([
  ['device_status', 'deviceStatus'],
  ['usage_reports', 'usageReport'],
  ['installed_apps', 'installedApp'],
  ['requests', 'request'],
]);

/**
 * What one accepted write sent, or null for a document that is not counted. A position counts
 * once, by its history point: the telemetry document is only the live copy of the same fix.
 */
function kindOf({ path, data }: MergeWrite): SentKind | null {
  const segments = path.split('/');
  if (segments.length !== 4) return null;
  const [root, , collection] = segments;
  if (root === TELEMETRY_COLLECTION) return collection === 'historial' ? 'position' : null;
  if (root !== CHILDREN_COLLECTION || collection === undefined) return null;
  if (collection === 'alerts') {
    const eventKey = ALERT_EVENT_KEYS.find((key) => key === data['eventKey']);
    return eventKey ?? null;
  }
  return CHILD_SUBCOLLECTION_KINDS.get(collection) ?? null;
}

/** The kinds of the documents in `writes`, one per counted document. */
export function sentWriteKinds(writes: readonly MergeWrite[]): SentKind[] {
  return writes.map(kindOf).filter((kind): kind is SentKind => kind !== null);
}
