import type { Logger, ServiceHandle } from '../platform/ports';
import type { ListenerField } from './serviceRunState';
import type { ServiceRunContext } from './serviceRun';

/** The order in which a stopping run closes its listeners. */
const LISTENERS_CLOSED_ON_STOP: readonly ListenerField[] = [
  'connectivityListener',
  'appRulesListener',
  'domainRulesListener',
  'studyModeListener',
  'appLimitsListener',
  'webProtectionListener',
  'requestsListener',
  'zonesListener',
  'positionListener',
  'serviceStatusListener',
];

/** Ends the run: timers and listeners go, stored keys stay. A second call does nothing. */
export async function stopEverything(run: ServiceRunContext): Promise<void> {
  const state = run.state;
  if (state.stopped) return;
  state.stopped = true;
  for (const timer of [state.batteryTimer, state.usageTimer, state.authTimer]) {
    if (timer !== null) clearInterval(timer);
  }
  state.batteryTimer = null;
  state.usageTimer = null;
  state.authTimer = null;
  for (const field of LISTENERS_CLOSED_ON_STOP) {
    // One failed cancellation must not leave the remaining listeners open.
    try {
      await cancelListener(run, field);
    } catch (error) {
      run.logger.log(`Error en stopEverything: ${String(error)}`);
    }
  }
}

/** Cancels the listener in `field`, if any, and leaves the field empty. */
export async function cancelListener(run: ServiceRunContext, field: ListenerField): Promise<void> {
  const unsubscribe = run.state[field];
  // Emptied before the wait, so that nobody else cancels the same listener meanwhile.
  run.state[field] = null;
  if (unsubscribe !== null) await unsubscribe();
}

/**
 * The guardian unlinked this phone: end the run, wipe the link and tell the screens. They hear
 * of it only once the link and the rules are gone: they may pair again at once, and a wipe that
 * came later would take the new link with it.
 */
export async function handleUnlinked(run: ServiceRunContext, reason: string): Promise<void> {
  run.logger.log(`El tutor desvinculó este dispositivo (${reason}).`);
  await stopEverything(run);
  await endRun(run.state.service, run.logger, 'handleUnlinked', async () => {
    await run.privacy.clearLocalLink();
    await run.privacy.applyNativeFlags();
    run.state.service.invoke('deviceUnlinked', { reason });
  });
}

/** The screens asked the service to stop (a new link, or a local reset). */
export async function onStopService(run: ServiceRunContext): Promise<void> {
  if (run.state.stopped) return;
  await stopEverything(run);
  await endRun(run.state.service, run.logger, 'onStopService', async () => {
    await run.privacy.denyAll();
    await run.privacy.applyNativeFlags();
  });
}

/**
 * The last steps of a run, then the service stops itself, also when a step failed: a run that
 * never stops itself counts as running for good and is never started again.
 */
export async function endRun(
  service: ServiceHandle,
  logger: Logger,
  routine: string,
  lastSteps: () => Promise<void>,
): Promise<void> {
  try {
    await lastSteps();
  } catch (error) {
    logger.log(`Error en ${routine}: ${String(error)}`);
  }
  await service.stopSelf();
}
