import { OFFLINE_SINCE_KEY } from '../contracts/localKeys';
import { isEnglish, tr } from '../l10n/tr';
import type { ConnectionKind } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import { addAlert } from './addAlert';
import { formatOfflineDuration } from './deviceStatus';
import { refreshAuthorization } from './refreshAuthorization';
import type { ServiceRun } from './serviceRun';

/** Shorter offline periods are not worth an alert. */
const REPORTED_OFFLINE_MS = 900_000;
/** From here an offline period is critical. */
const CRITICAL_OFFLINE_MS = 7_200_000;

export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/**
 * Remembers when the phone went offline (the first loss counts, also across restarts) and, once
 * it is back, refreshes consent and reports a long offline period.
 */
export async function onConnectivityChanged(
  run: ServiceRun,
  kinds: readonly ConnectionKind[],
): Promise<void> {
  const store = run.state.store;
  if (!isConnected(kinds)) {
    await markOffline(run);
    return;
  }
  const offlineSince = store.getInt(OFFLINE_SINCE_KEY);
  await store.remove(OFFLINE_SINCE_KEY);
  await refreshAuthorization(run);
  if (offlineSince === null) return;
  const elapsedMs = Date.now() - offlineSince;
  if (elapsedMs < REPORTED_OFFLINE_MS) return;
  const minutes = Math.floor(elapsedMs / 60_000);
  await addAlert(run, {
    purpose: 'device_status',
    title: tr('Dispositivo sin conexión'),
    subtitle: tr('El dispositivo estuvo sin internet durante {0}. Ya volvió a conectarse.', [
      formatOfflineDuration(minutes, isEnglish()),
    ]),
    type: elapsedMs < CRITICAL_OFFLINE_MS ? 'warning' : 'critical',
    eventKey: 'offline_period',
    extra: { offlineSince: Timestamp.fromMillis(offlineSince), offlineMinutes: minutes },
  });
}

/** Stores the start of an offline period unless one is already running. */
export async function markOffline(run: ServiceRun): Promise<void> {
  const store = run.state.store;
  if (store.getInt(OFFLINE_SINCE_KEY) === null) {
    await store.setInt(OFFLINE_SINCE_KEY, Date.now());
  }
}
