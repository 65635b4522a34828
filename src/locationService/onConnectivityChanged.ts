import { OFFLINE_SINCE_KEY } from '../contracts/localKeys';
import type { Translator } from '../l10n/translator';
import type { ConnectionKind } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import type { AlertRequest } from './addAlert';
import { addAlert } from './addAlert';
import { formatOfflineDuration } from '../l10n/offlineDuration';
import { updateStatusForConnection } from './deviceStatus';
import { refreshAuthorizationAnew } from './refreshAuthorization';
import type { ServiceRun } from './serviceRun';
import { _runDetached } from './serviceRun';

/** Shorter offline periods are not worth an alert. */
const REPORTED_OFFLINE_MS = 900_000;
/** From here an offline period is critical. */
const CRITICAL_OFFLINE_MS = 7_200_000;

export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/**
 * Publishes a new connection in the device status, remembers when the phone went offline (the
 * first loss counts, also across restarts) and, once it is back, refreshes consent and reports a
 * long offline period. Changes are applied one after
 * another, each at the time it was reported, so a quick "back, lost" leaves the new start stored.
 */
export function onConnectivityChanged(
  run: ServiceRun,
  kinds: readonly ConnectionKind[],
): Promise<void> {
  return applyConnection(run, kinds, 'publish');
}

/**
 * Only a change between connections publishes at once. A phone without one cannot tell the cloud
 * so, and on a return the consent answer publishes the status: a phone unlinked while it was away
 * then writes nothing the cloud would refuse.
 */
function applyConnection(
  run: ServiceRun,
  kinds: readonly ConnectionKind[],
  status: 'publish' | 'alreadyPublished',
): Promise<void> {
  const at = Date.now();
  return run.state.flagHandlers.run(OFFLINE_SINCE_KEY, () => {
    if (!isConnected(kinds)) return markOffline(run, at);
    if (status === 'publish' && run.state.store.getInt(OFFLINE_SINCE_KEY) === null) {
      updateStatusForConnection(run);
    }
    return reportOfflinePeriod(run, at);
  });
}

/**
 * The connectivity at start: a phone still offline keeps counting from the first loss; on a
 * connected phone a stored start is a period that ended while no run was listening, reported as
 * its reconnection would have been. Runs detached, ahead of any change that follows.
 */
export async function checkInitialConnectivity(run: ServiceRun): Promise<void> {
  let kinds: readonly ConnectionKind[];
  try {
    kinds = await run.connectivity.check();
  } catch (error) {
    run.logger.log(`Error consultando conectividad inicial: ${String(error)}`);
    return;
  }
  if (isConnected(kinds) && run.state.store.getInt(OFFLINE_SINCE_KEY) === null) return;
  // The start-up's own reconciliation has just published the device status.
  _runDetached(run, 'onConnectivityChanged', () => applyConnection(run, kinds, 'alreadyPublished'));
}

async function markOffline(run: ServiceRun, at: number): Promise<void> {
  const store = run.state.store;
  if (run.state.stopped || store.getInt(OFFLINE_SINCE_KEY) !== null) return;
  await store.setInt(OFFLINE_SINCE_KEY, at);
}

/**
 * The start is removed once the alert is handed to the document store, or once an answer asked
 * for after the return says it may not be sent. Without such an answer and with the lease run
 * out, it stays for the next reconnection (or start) to report, instead of being lost.
 */
async function reportOfflinePeriod(run: ServiceRun, backAt: number): Promise<void> {
  const answered = await refreshAuthorizationAnew(run);
  const state = run.state;
  const offlineSince = state.store.getInt(OFFLINE_SINCE_KEY);
  if (state.stopped || offlineSince === null) return;
  const elapsedMs = backAt - offlineSince;
  if (elapsedMs >= REPORTED_OFFLINE_MS) {
    const handed = await addAlert(run, offlineAlert(offlineSince, elapsedMs, run.translator));
    if (!handed && !answered) return;
  }
  await state.store.remove(OFFLINE_SINCE_KEY);
}

function offlineAlert(
  offlineSince: number,
  elapsedMs: number,
  { tr, language }: Translator,
): AlertRequest {
  const minutes = Math.floor(elapsedMs / 60_000);
  return {
    purpose: 'device_status',
    title: tr('Dispositivo sin conexión'),
    subtitle: tr('El dispositivo estuvo sin internet durante {0}. Ya volvió a conectarse.', [
      formatOfflineDuration(minutes, language() === 'en'),
    ]),
    type: elapsedMs < CRITICAL_OFFLINE_MS ? 'warning' : 'critical',
    eventKey: 'offline_period',
    extra: { offlineSince: Timestamp.fromMillis(offlineSince), offlineMinutes: minutes },
  };
}
