/** The demo's closing picture: what the guardians read back and what the phone keeps locally. */
import type { IdentifiedDocument } from '../cloud/guardian/guardianOperations';
import type { PlainDocument } from '../cloud/guardian/plainDocument';
import {
  ALLOWED_DOMAINS_KEY,
  APP_LIMITS_KEY,
  BLOCKED_APPS_KEY,
  BLOCKED_DOMAINS_KEY,
  STUDY_MODE_KEY,
  TEMPORARY_ALLOW_KEY,
  WEB_PROTECTION_KEY,
} from '../src/contracts/localKeys';
import type { KeyValueStore } from '../src/platform/ports';
import { alertLine } from './guardianWatch';

/** The keys the phone's native enforcement layer reads the guardians' rules from. */
const RULE_KEYS = [
  BLOCKED_APPS_KEY,
  BLOCKED_DOMAINS_KEY,
  ALLOWED_DOMAINS_KEY,
  WEB_PROTECTION_KEY,
  APP_LIMITS_KEY,
  TEMPORARY_ALLOW_KEY,
  STUDY_MODE_KEY,
] as const;

export interface GuardianSummary {
  /** Newest first. */
  readonly alerts: readonly IdentifiedDocument[];
  readonly telemetry: PlainDocument | null;
  readonly deviceStatus: PlainDocument | null;
  /** Each rule key with its stored text, null when the phone has none. */
  readonly ruleKeys: readonly (readonly [string, string | null])[];
}

export function readRuleKeys(store: KeyValueStore): GuardianSummary['ruleKeys'] {
  return RULE_KEYS.map((key) => [key, store.getString(key)] as const);
}

/** The fields in alphabetical order, since the cloud keeps none; dates print as ISO texts. */
function documentLines(document: PlainDocument | null): string[] {
  if (document === null) return ['(none)'];
  const sorted = Object.fromEntries(
    Object.entries(document).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  return JSON.stringify(sorted, null, 2).split('\n');
}

export function summaryLines(summary: GuardianSummary): string[] {
  return [
    'Latest alerts, newest first:',
    ...(summary.alerts.length === 0 ? ['  (none)'] : []),
    ...summary.alerts.map((alert) => `  ${alertLine(alert.data)}`),
    '',
    'Telemetry, the last position ("capturedAt" is the time on the phone, whose clock runs',
    'ahead with the speed factor; "timestamp" is the time the cloud received it):',
    ...documentLines(summary.telemetry).map((line) => `  ${line}`),
    '',
    'Device status:',
    ...documentLines(summary.deviceStatus).map((line) => `  ${line}`),
    '',
    "The phone's local rule keys:",
    ...summary.ruleKeys.map(([key, value]) => `  ${key} = ${value ?? '(not set)'}`),
  ];
}
