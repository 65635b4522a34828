import type { AlertEventKey, AlertSeverity } from '../contracts/cloudLayout';
import { alertDocument, alertsCollection } from '../contracts/cloudLayout';
import type { Purpose } from '../contracts/localKeys';
import type { WriteData } from '../platform/ports';
import type { FixWrites } from './fixWrites';
import type { ServiceRunContext } from './serviceRun';
import { RoutineConsent } from './routineConsent';
import { _fireAndForget } from './serviceRun';

export interface AlertRequest {
  /** The purpose the alert's data belongs to; "alerts" must be authorised as well. */
  readonly purpose: Purpose;
  /** Already translated. */
  readonly title: string;
  /** Already translated. */
  readonly subtitle: string;
  readonly type: AlertSeverity;
  readonly eventKey: AlertEventKey;
  readonly extra?: WriteData;
}

/**
 * Adds one alert document for the guardians, when both purposes allow; the write is not awaited.
 * Resolves to whether the alert was handed on. A routine that has read consent already passes
 * its `consent`, so that the store is not reloaded again for the alert; an alert that a fix
 * raises goes with that fix's writes (`fix`), in one commit.
 */
export async function addAlert(
  run: ServiceRunContext,
  alert: AlertRequest,
  consent: RoutineConsent = new RoutineConsent(run),
  fix: FixWrites | null = null,
): Promise<boolean> {
  if (run.state.stopped) return false;
  if (!(await consent.allowed('alerts'))) return false;
  if (!(await consent.allowed(alert.purpose))) return false;
  const document = alertDocument({
    title: alert.title,
    subtitle: alert.subtitle,
    type: alert.type,
    eventKey: alert.eventKey,
    occurredAt: new Date(),
    extra: alert.extra ?? {},
  });
  if (fix !== null) {
    fix.addAlert(alert.eventKey, document);
  } else {
    const { written } = run.state.cloud.add(alertsCollection(run.state.childId), document);
    _fireAndForget(run, written, `alerta ${alert.eventKey}`);
  }
  return true;
}
