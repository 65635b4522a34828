/** The demo's closing picture: what the guardians read back and what the phone keeps locally. */
import type { IdentifiedDocument } from '../cloud/guardian/guardianOperations';
import type { PlainDocument, PlainValue } from '../cloud/guardian/plainDocument';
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
import { textOf } from '../src/contracts/textOf';
import { alertLine, pointOf, statusLine } from './guardianWatch';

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

function timeText(value: PlainValue | undefined): string {
  return value instanceof Date ? value.toISOString() : '(none)';
}

/** The position and its two times, named by their fields. */
function positionLines(telemetry: PlainDocument | null): string[] {
  const point = pointOf(telemetry);
  if (telemetry === null || point === null) return ['(none)'];
  return [
    `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)} (±${textOf(telemetry['accuracy'])} m, ` +
      `${textOf(telemetry['speed'])} m/s)`,
    `capturedAt ${timeText(telemetry['capturedAt'])}, timestamp ${timeText(telemetry['timestamp'])}`,
  ];
}

function deviceLines(status: PlainDocument | null): string[] {
  if (status === null) return ['(none)'];
  const model = [status['manufacturer'], status['model']].map(textOf).join(' ').trim();
  const android = textOf(status['androidVersion']);
  return [
    statusLine(status),
    ...(model === '' ? [] : [`${model}, Android ${android} (SDK ${textOf(status['androidSdk'])})`]),
    `reportedAt ${timeText(status['reportedAt'])}, updatedAt ${timeText(status['updatedAt'])}`,
  ];
}

export function summaryLines(summary: GuardianSummary): string[] {
  return [
    'Latest alerts, newest first:',
    ...(summary.alerts.length === 0 ? ['  (none)'] : []),
    ...summary.alerts.map((alert) => `  ${alertLine(alert.data)}`),
    '',
    'Telemetry, the last position ("capturedAt" is the time on the phone, whose clock runs',
    'ahead with the speed factor; "timestamp" is the time the cloud received it):',
    ...positionLines(summary.telemetry).map((line) => `  ${line}`),
    '',
    'Device status:',
    ...deviceLines(summary.deviceStatus).map((line) => `  ${line}`),
    '',
    "The phone's local rule keys:",
    ...summary.ruleKeys.map(([key, value]) => `  ${key} = ${value ?? '(not set)'}`),
  ];
}
