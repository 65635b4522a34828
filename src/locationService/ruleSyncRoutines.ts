/**
 * The copy of the guardians' rules into the local keys that the native enforcement layer reads.
 * Each routine takes one live snapshot, replaces its whole key with the normalised text, and
 * writes nothing once the run has stopped or while its purpose is not authorised.
 */
import { StudyModeFields } from '../contracts/cloudLayout';
import type { RulePurpose } from '../contracts/localKeys';
import {
  ALLOWED_DOMAINS_KEY,
  APP_LIMITS_KEY,
  appLimitsJson,
  BLOCKED_APPS_KEY,
  BLOCKED_DOMAINS_KEY,
  blockedAppsJson,
  domainListsJson,
  STUDY_MODE_KEY,
  studyModeJson,
  TEMPORARY_ALLOW_KEY,
  temporaryAllowJson,
  WEB_PROTECTION_KEY,
  webProtectionJson,
} from '../contracts/localKeys';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../platform/ports';
import type { RuleSyncFactory } from './ruleSync';
import type { ServiceRunContext } from './serviceRun';
import { allowed } from './serviceRun';
import { updateUsageReport } from './updateUsageReport';

/** The daily usage report, which shares the run's hand-off with the rule copy. */
export type UsageReportRoutine = (run: ServiceRunContext) => Promise<void>;

/** The rule copy of a run, with the usage report it is given. */
export function createRuleSync(routines: {
  readonly updateUsageReport: UsageReportRoutine;
}): RuleSyncFactory {
  return (run) => ({
    syncAppRules: (snapshot) => syncAppRules(run, snapshot),
    syncDomainRules: (snapshot) => syncDomainRules(run, snapshot),
    syncStudyMode: (snapshot) => syncStudyMode(run, snapshot),
    syncAppLimits: (snapshot) => syncAppLimits(run, snapshot),
    syncWebProtection: (snapshot) => syncWebProtection(run, snapshot),
    syncApprovedRequests: (snapshot) => syncApprovedRequests(run, snapshot),
    updateUsageReport: () => routines.updateUsageReport(run),
  });
}

/** The rule copy and the daily usage report of a run, as the service's entry hands them to `onStart`. */
export const serviceRuleSync: RuleSyncFactory = createRuleSync({ updateUsageReport });

/** Whether a snapshot may still be copied: the run goes on and the purpose is authorised now. */
async function mayCopy(run: ServiceRunContext, purpose: RulePurpose): Promise<boolean> {
  if (run.state.stopped) return false;
  const authorized = await allowed(run, purpose);
  // Unlinking stops the run and clears the keys while the consent is being read.
  return authorized && !run.state.stopped;
}

function documentData(snapshot: DocumentSnapshot): DocumentData | null {
  return snapshot.exists ? snapshot.data : null;
}

function queryData(snapshot: QuerySnapshot): DocumentData[] {
  return snapshot.docs.map((doc) => doc.data);
}

/** The number of entries of a list text built here. */
function entryCount(listJson: string): number {
  const entries: unknown = JSON.parse(listJson);
  return Array.isArray(entries) ? entries.length : 0;
}

export async function syncAppRules(run: ServiceRunContext, snapshot: QuerySnapshot): Promise<void> {
  try {
    if (!(await mayCopy(run, 'app_filtering'))) return;
    const json = blockedAppsJson(queryData(snapshot));
    await run.state.store.setString(BLOCKED_APPS_KEY, json);
    run.logger.log(`Reglas de aplicaciones sincronizadas: ${entryCount(json)}`);
  } catch (error) {
    run.logger.log(`Error sincronizando reglas de aplicaciones: ${String(error)}`);
  }
}

export async function syncDomainRules(
  run: ServiceRunContext,
  snapshot: QuerySnapshot,
): Promise<void> {
  try {
    if (!(await mayCopy(run, 'domain_filtering'))) return;
    const { blockedDomainsJson, allowedDomainsJson } = domainListsJson(queryData(snapshot));
    await run.state.store.setString(BLOCKED_DOMAINS_KEY, blockedDomainsJson);
    await run.state.store.setString(ALLOWED_DOMAINS_KEY, allowedDomainsJson);
    run.logger.log(
      `Reglas de dominios sincronizadas: ${entryCount(blockedDomainsJson)} bloqueados, ` +
        `${entryCount(allowedDomainsJson)} permitidos`,
    );
  } catch (error) {
    run.logger.log(`Error sincronizando reglas de dominios: ${String(error)}`);
  }
}

/** A failure is left to whoever started the routine; the key keeps its previous text. */
export async function syncWebProtection(
  run: ServiceRunContext,
  snapshot: DocumentSnapshot,
): Promise<void> {
  if (!(await mayCopy(run, 'domain_filtering'))) return;
  await run.state.store.setString(WEB_PROTECTION_KEY, webProtectionJson(documentData(snapshot)));
}

/** A failure is left to whoever started the routine; the key keeps its previous text. */
export async function syncAppLimits(
  run: ServiceRunContext,
  snapshot: DocumentSnapshot,
): Promise<void> {
  if (!(await mayCopy(run, 'app_filtering'))) return;
  await run.state.store.setString(APP_LIMITS_KEY, appLimitsJson(documentData(snapshot)));
}

/**
 * Only the allowances current at this snapshot are kept; one that runs out later stays in the key,
 * with its end, until the next snapshot. A failure is left to whoever started the routine.
 */
export async function syncApprovedRequests(
  run: ServiceRunContext,
  snapshot: QuerySnapshot,
): Promise<void> {
  if (!(await mayCopy(run, 'app_filtering'))) return;
  const json = temporaryAllowJson(queryData(snapshot), new Date());
  await run.state.store.setString(TEMPORARY_ALLOW_KEY, json);
}

/** A missing or empty study-mode document removes the key: study mode is then off. */
export async function syncStudyMode(
  run: ServiceRunContext,
  snapshot: DocumentSnapshot,
): Promise<void> {
  try {
    if (!(await mayCopy(run, 'app_filtering'))) return;
    const data = documentData(snapshot);
    const json = studyModeJson(data);
    if (json === null) {
      await run.state.store.remove(STUDY_MODE_KEY);
      return;
    }
    await run.state.store.setString(STUDY_MODE_KEY, json);
    const active: unknown = data?.[StudyModeFields.active] ?? null;
    run.logger.log(`Modo estudio sincronizado (activo: ${String(active)}).`);
  } catch (error) {
    run.logger.log(`Error sincronizando modo estudio: ${String(error)}`);
  }
}
