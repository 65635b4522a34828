import type { Translator } from '../l10n/translator';
import type { Connectivity, Logger, Positions, UsageStats } from '../platform/ports';
import type { PrivacyAuthorizationService } from '../services/privacyAuthorizationService';
import type { RuleSync } from './ruleSync';
import type { ServiceRunState } from './serviceRunState';

/** One run of the background service: its state and what it runs on. */
export interface ServiceRunContext {
  readonly state: ServiceRunState;
  readonly privacy: PrivacyAuthorizationService;
  readonly positions: Positions;
  readonly connectivity: Connectivity;
  readonly usageStats: UsageStats;
  readonly logger: Logger;
  /** The run's own language: the phone's, never the screens' stored choice. */
  readonly translator: Translator;
}

export interface ServiceRun extends ServiceRunContext {
  readonly ruleSync: RuleSync;
}

/** Whether the purpose may be used right now, from the stored consent and its lease. */
export function allowed(run: ServiceRunContext, purpose: string): Promise<boolean> {
  return run.privacy.isAuthorized(purpose);
}

/** Nobody waits for this write; a failure is only logged. */
export function _fireAndForget(
  run: ServiceRunContext,
  write: Promise<unknown>,
  label: string,
): void {
  void writeAccepted(run, write, label);
}

/** What the accepted write resolved to, or null when it failed, which is logged only. */
export function writeAccepted<T>(
  run: ServiceRunContext,
  write: Promise<T>,
  label: string,
): Promise<T | null> {
  return write.catch((error: unknown) => {
    run.logger.log(`Error escribiendo ${label}: ${String(error)}`);
    return null;
  });
}

/**
 * Starts a routine that nobody waits for. Routines catch their own failures; this keeps one that
 * did not from ending as an unhandled rejection, which would take the whole service down.
 */
export function _runDetached(
  run: ServiceRunContext,
  routine: string,
  work: () => Promise<void>,
): void {
  const logFailure = (error: unknown): void =>
    run.logger.log(`Error en ${routine}: ${String(error)}`);
  try {
    work().catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}
