import { addAlert } from './addAlert';
import type { ServiceRunContext } from './serviceRun';
import { _runDetached } from './serviceRun';

/** Follows the phone's location service while none is followed yet. */
export function startLocationServiceWatcher(run: ServiceRunContext): void {
  const state = run.state;
  if (state.stopped || state.serviceStatusListener !== null) return;
  state.serviceStatusListener = run.positions.watchServiceStatus(
    (enabled) => {
      if (!state.stopped) {
        _runDetached(run, 'onLocationServiceStatus', () => onLocationServiceStatus(run, enabled));
      }
    },
    (error) => {
      if (!state.stopped) {
        run.logger.log(`Error vigilando el servicio de ubicación: ${String(error)}`);
      }
    },
  );
}

/**
 * Alerts when the location service goes off and again when it comes back, once each: the stored
 * flag survives restarts, so repeated reports of the same status stay quiet. Statuses are applied
 * one after another, so that a quick "off, on" finds the flag the "off" stored.
 */
function onLocationServiceStatus(run: ServiceRunContext, enabled: boolean): Promise<void> {
  const state = run.state;
  return state.flagHandlers.run(state.locationOffKey, () => applyStatus(run, enabled));
}

async function applyStatus(run: ServiceRunContext, enabled: boolean): Promise<void> {
  const { state } = run;
  const { tr } = run.translator;
  if (state.stopped) return;
  const alerted = state.store.getBool(state.locationOffKey) ?? false;
  if (!enabled && !alerted) {
    await state.store.setBool(state.locationOffKey, true);
    await addAlert(run, {
      purpose: 'location',
      title: tr('Ubicación desactivada'),
      subtitle: tr('Se desactivó la ubicación del dispositivo. El mapa dejará de actualizarse.'),
      type: 'critical',
      eventKey: 'location_disabled',
    });
  } else if (enabled && alerted) {
    await state.store.setBool(state.locationOffKey, false);
    await addAlert(run, {
      purpose: 'location',
      title: tr('Ubicación reactivada'),
      subtitle: tr('El dispositivo vuelve a compartir su ubicación.'),
      type: 'info',
      eventKey: 'location_enabled',
    });
  }
}
