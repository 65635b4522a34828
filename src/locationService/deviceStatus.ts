import { deviceStatusDocPath, deviceStatusFields } from '../contracts/cloudLayout';
import type { ConnectionKind } from '../platform/ports';
import { addAlert } from './addAlert';
import type { ServiceRunContext } from './serviceRun';
import { _fireAndForget, allowed } from './serviceRun';

const LOW_BATTERY_LEVEL = 20;
const LOW_BATTERY_REARM_LEVEL = 25;
const CRITICAL_BATTERY_LEVEL = 10;
const CRITICAL_BATTERY_REARM_LEVEL = 15;

/** Stored as is for the guardians, never translated. */
const UNKNOWN_CONNECTION = 'desconocida';

/** The connection as the device-status document names it; the first matching kind wins. */
export function connectionText(kinds: readonly ConnectionKind[]): string {
  if (kinds.includes('wifi')) return 'wifi';
  if (kinds.includes('mobile')) return 'datos móviles';
  if (kinds.includes('ethernet')) return 'ethernet';
  if (kinds.includes('none')) return 'sin conexión';
  return kinds.length === 0 ? UNKNOWN_CONNECTION : kinds.join(', ');
}

/**
 * Publishes battery, connection and phone model, and raises the battery alerts once per episode:
 * the stored flags keep an alert from repeating while the level hovers around its threshold.
 */
export async function updateBatteryStatus(run: ServiceRunContext): Promise<void> {
  const state = run.state;
  if (state.stopped || state.batteryBusy) return;
  // Taken before the first wait, so that a second call during the consent check returns too.
  state.batteryBusy = true;
  try {
    if (!(await allowed(run, 'device_status'))) return;
    const level = await state.battery.level();
    const batteryState = await state.battery.state();
    const connectivity = await currentConnectionText(run);
    if (!(await allowed(run, 'device_status'))) return;
    const fields = deviceStatusFields({
      device: state.deviceInfo,
      connectivity,
      batteryLevel: level,
      batteryState,
      reportedAt: new Date(),
    });
    _fireAndForget(
      run,
      state.cloud.setMerge(deviceStatusDocPath(state.childId), fields),
      'estado del dispositivo',
    );
    await raiseBatteryAlerts(run, level);
  } catch (error) {
    run.logger.log(`Error actualizando batería: ${String(error)}`);
  } finally {
    state.batteryBusy = false;
    if (state.deviceStatusStale) {
      state.deviceStatusStale = false;
      void updateBatteryStatus(run);
    }
  }
}

/**
 * A change of connection is published at once rather than at the next periodic report. An update
 * already under way may have read the connection before the change, so another follows it.
 */
export function updateStatusForConnection(run: ServiceRunContext): void {
  if (run.state.batteryBusy) {
    run.state.deviceStatusStale = true;
  } else {
    void updateBatteryStatus(run);
  }
}

async function currentConnectionText(run: ServiceRunContext): Promise<string> {
  try {
    return connectionText(await run.connectivity.check());
  } catch (error) {
    run.logger.log(`Error consultando conectividad: ${String(error)}`);
    return UNKNOWN_CONNECTION;
  }
}

async function raiseBatteryAlerts(run: ServiceRunContext, level: number): Promise<void> {
  const { state } = run;
  const { tr } = run.translator;
  const lowAlerted = state.store.getBool(state.batteryLowKey) ?? false;
  const criticalAlerted = state.store.getBool(state.batteryCriticalKey) ?? false;
  if (level <= LOW_BATTERY_LEVEL && !lowAlerted) {
    await addAlert(run, {
      purpose: 'device_status',
      title: tr('Batería baja'),
      subtitle: tr('La batería del dispositivo está al {0}%.', [level]),
      type: 'warning',
      eventKey: 'battery_low',
    });
    await state.store.setBool(state.batteryLowKey, true);
  }
  if (level <= CRITICAL_BATTERY_LEVEL && !criticalAlerted) {
    await addAlert(run, {
      purpose: 'device_status',
      title: tr('Batería crítica'),
      subtitle: tr('La batería está al {0}%. Conecte el dispositivo a un cargador.', [level]),
      type: 'critical',
      eventKey: 'battery_critical',
    });
    await state.store.setBool(state.batteryCriticalKey, true);
  }
  if (level > LOW_BATTERY_REARM_LEVEL) await state.store.setBool(state.batteryLowKey, false);
  if (level > CRITICAL_BATTERY_REARM_LEVEL)
    await state.store.setBool(state.batteryCriticalKey, false);
}
