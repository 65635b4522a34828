import type { DocumentSnapshot, QuerySnapshot } from '../platform/ports';
import type { ServiceRun, ServiceRunContext } from './serviceRun';
import { _runDetached } from './serviceRun';

/**
 * Where the run hands what the guardians set, and where it asks for the usage report: the rule
 * copy into the local keys and the daily report. The run only opens and closes the listeners (as
 * the purposes allow) and passes each snapshot on without waiting; every routine checks its own
 * purpose when it runs.
 */
export interface RuleSync {
  syncAppRules(snapshot: QuerySnapshot): Promise<void>;
  syncDomainRules(snapshot: QuerySnapshot): Promise<void>;
  syncStudyMode(snapshot: DocumentSnapshot): Promise<void>;
  syncAppLimits(snapshot: DocumentSnapshot): Promise<void>;
  syncWebProtection(snapshot: DocumentSnapshot): Promise<void>;
  syncApprovedRequests(snapshot: QuerySnapshot): Promise<void>;
  /** Keeps to one report at a time through the run's `usageBusy`. */
  updateUsageReport(): Promise<void>;
}

/** Builds the run's `RuleSync` once the run exists. */
export type RuleSyncFactory = (run: ServiceRunContext) => RuleSync;

/** Passes work to the run's `RuleSync` without waiting; a stopped run passes nothing. */
export function handToRuleSync(
  run: ServiceRun,
  routine: keyof RuleSync,
  work: (sync: RuleSync) => Promise<void>,
): void {
  if (run.state.stopped) return;
  _runDetached(run, routine, () => work(run.ruleSync));
}
