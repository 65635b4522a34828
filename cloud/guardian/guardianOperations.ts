/**
 * What a guardian does with a child profile, written straight to Firestore with firebase-admin:
 * the profile and its guardians, pairing codes, consent, zones, filter rules, limits, web
 * protection, study mode, answers to requests and unlinking; and reading back what the phone
 * reported. The rule documents take exactly the shapes the phone reads.
 */
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { FieldPath, FieldValue, Timestamp } from 'firebase-admin/firestore';

import {
  alertsCollection,
  AppLimitsFields,
  CHILDREN_COLLECTION,
  childDocPath,
  controlDocPath,
  deviceStatusDocPath,
  FilterRuleFields,
  filterRulesCollection,
  historyCollection,
  RECENT_REQUESTS_LIMIT,
  RequestFields,
  requestsCollection,
  ScheduleFields,
  StudyModeFields,
  TelemetryFields,
  telemetryDocPath,
  WebProtectionFields,
  ZoneFields,
  zonesCollection,
} from '../../src/contracts/cloudLayout';
import type { RequestStatus, RuleCategory } from '../../src/contracts/cloudLayout';
import {
  MAX_DAILY_LIMIT_MINUTES,
  MIN_DAILY_LIMIT_MINUTES,
  PURPOSES,
} from '../../src/contracts/localKeys';
import { isMap, textOf } from '../../src/contracts/textOf';
import { DEFAULT_PAIRING_CODE_TTL_MS, issuePairingCode, pairingLink } from '../service/pairingCode';
import type { StoredPairingCode } from '../service/pairingCode';
import { combineConsents } from '../service/privacyStatus';
import type { Consent } from '../service/serviceDocuments';
import {
  DEVICES_COLLECTION,
  guardiansCollection,
  readDeviceLinkRecord,
  readGuardianConsent,
} from '../service/serviceDocuments';
import {
  checkedDomain,
  checkedId,
  checkedSchedule,
  GuardianInputError,
  inRange,
  trimmedName,
} from './guardianInput';
import type { StudyScheduleInput } from './guardianInput';
import type { PlainDocument } from './plainDocument';
import { plainDocument } from './plainDocument';
import { GUARDIAN_UNLINKED_REASON } from '../service/unlinkReason';
import type { RequestSummary } from './requestSummary';
import { readRequestSummary } from './requestSummary';

export interface GuardianInput {
  readonly name: string;
  /** Purposes left out stay unauthorised. */
  readonly consent?: Partial<Consent>;
}

export interface ChildInput {
  readonly name: string;
  readonly guardians: readonly GuardianInput[];
}

export interface CreatedChild {
  readonly childId: string;
  readonly guardianIds: readonly string[];
}

export interface GuardianSummary {
  readonly guardianId: string;
  readonly name: string;
  readonly consent: Consent;
}

export interface DeviceSummary {
  readonly uid: string;
  readonly linked: boolean;
  readonly unlinkReason: string | null;
}

export interface ChildDetails {
  readonly childId: string;
  readonly name: string;
  readonly guardians: readonly GuardianSummary[];
  /** What the phone is allowed: the purposes every guardian authorised. */
  readonly purposes: Consent;
  readonly devices: readonly DeviceSummary[];
}

export interface IssuedPairingCode extends StoredPairingCode {
  /** The QR payload: "zelto://link?code=" followed by the code. */
  readonly link: string;
}

export interface ZoneInput {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly radius: number;
  readonly notifyEnter?: boolean;
  readonly notifyExit?: boolean;
}

export type RuleType = 'block' | 'allow';

export interface FilterRuleInput {
  readonly category: RuleCategory;
  readonly type: RuleType;
  readonly value: string;
  readonly isEnabled?: boolean;
}

export interface WebProtectionInput {
  readonly safeSearch?: boolean;
  readonly blockDoh?: boolean;
}

/** A day of positions every few metres stays well below this; a runaway one is cut here. */
const MAX_TRACK_POINTS = 5000;

const MIN_ZONE_RADIUS = 50;
const MAX_ZONE_RADIUS = 5000;

/** The documents of a child's collections that operations take by id, as messages name them. */
const CHILD_ITEM_NAMES = { zone: 'Zone', rule: 'Rule', request: 'Request' } as const;
type ChildItemKind = keyof typeof CHILD_ITEM_NAMES;

export interface IdentifiedDocument {
  readonly id: string;
  readonly data: PlainDocument;
}

/** Whether a stored schedule is the one given, days compared as sets. */
function isSameSchedule(entry: unknown, schedule: StudyScheduleInput): boolean {
  if (!isMap(entry) || !Array.isArray(entry[ScheduleFields.days])) return false;
  const days = [...new Set(entry[ScheduleFields.days] as unknown[])].sort(
    (a, b) => Number(a) - Number(b),
  );
  return (
    entry[ScheduleFields.start] === schedule.start &&
    entry[ScheduleFields.end] === schedule.end &&
    days.length === schedule.days.length &&
    days.every((day, index) => day === schedule.days[index])
  );
}

export class GuardianOperations {
  constructor(
    private readonly _firestore: Firestore,
    private readonly _now: () => Date = () => new Date(),
    /** How long the codes it issues link a device: the local cloud's setting. */
    private readonly _pairingCodeTtlMs: number = DEFAULT_PAIRING_CODE_TTL_MS,
  ) {}

  // -------------------------------------------------------------------------------------------
  // Profiles, guardians and consent
  // -------------------------------------------------------------------------------------------

  async createChild(input: ChildInput): Promise<CreatedChild> {
    const name = trimmedName(input.name, 'The child name');
    if (input.guardians.length === 0) {
      throw new GuardianInputError('A child profile needs at least one guardian.');
    }
    const guardians = input.guardians.map((guardian) => ({
      name: trimmedName(guardian.name, 'A guardian name'),
      consent: guardian.consent ?? {},
    }));
    const childRef = this._firestore.collection(CHILDREN_COLLECTION).doc();
    const batch = this._firestore.batch();
    batch.set(childRef, { name, createdAt: FieldValue.serverTimestamp() });
    const guardianIds = guardians.map((guardian) => {
      const guardianRef = this._firestore.collection(guardiansCollection(childRef.id)).doc();
      batch.set(guardianRef, {
        name: guardian.name,
        consent: readGuardianConsent({ consent: guardian.consent }),
        updatedAt: FieldValue.serverTimestamp(),
      });
      return guardianRef.id;
    });
    await batch.commit();
    return { childId: childRef.id, guardianIds };
  }

  async listChildren(): Promise<readonly { childId: string; name: string }[]> {
    const children = await this._firestore.collection(CHILDREN_COLLECTION).get();
    return children.docs.map((doc) => ({ childId: doc.id, name: textOf(doc.get('name')) }));
  }

  async describeChild(childId: string): Promise<ChildDetails> {
    const child = await this._childRef(childId).get();
    if (!child.exists) {
      throw new GuardianInputError(`There is no child profile ${JSON.stringify(childId)}.`);
    }
    const [guardians, devices] = await Promise.all([
      this._firestore.collection(guardiansCollection(childId)).get(),
      this._devicesOf(childId),
    ]);
    const guardianSummaries = guardians.docs.map((doc) => ({
      guardianId: doc.id,
      name: textOf(doc.get('name')),
      consent: readGuardianConsent(doc.data()),
    }));
    return {
      childId,
      name: textOf(child.get('name')),
      guardians: guardianSummaries,
      purposes: combineConsents(guardianSummaries.map((guardian) => guardian.consent)),
      devices,
    };
  }

  /** Changes only the purposes given; returns the guardian's whole consent afterwards. */
  async setConsent(
    childId: string,
    guardianId: string,
    changes: Partial<Consent>,
  ): Promise<Consent> {
    await this._existingChild(childId);
    const guardianRef = this._firestore
      .collection(guardiansCollection(childId))
      .doc(checkedId(guardianId, 'Guardian'));
    return this._firestore.runTransaction(async (transaction) => {
      const guardian = await transaction.get(guardianRef);
      if (!guardian.exists) {
        throw new GuardianInputError(
          `Child ${JSON.stringify(childId)} has no guardian ${JSON.stringify(guardianId)}.`,
        );
      }
      const before = readGuardianConsent(guardian.data());
      const consent = Object.fromEntries(
        PURPOSES.map((purpose) => [purpose, changes[purpose] ?? before[purpose]]),
      ) as Consent;
      transaction.update(guardianRef, { consent, updatedAt: FieldValue.serverTimestamp() });
      return consent;
    });
  }

  // -------------------------------------------------------------------------------------------
  // Linking
  // -------------------------------------------------------------------------------------------

  async issuePairingCode(childId: string): Promise<IssuedPairingCode> {
    await this._existingChild(childId);
    const stored = await issuePairingCode(
      this._firestore,
      childId,
      this._now(),
      this._pairingCodeTtlMs,
    );
    return { ...stored, link: pairingLink(stored.code) };
  }

  /**
   * Unlinks the child's devices (or the one given); each learns it at its next privacy check.
   * Returns the uids unlinked.
   */
  async unlinkDevices(childId: string, uid: string | null = null): Promise<readonly string[]> {
    await this._existingChild(childId);
    const linked = (await this._devicesOf(childId)).filter(
      (device) => device.linked && (uid === null || device.uid === uid),
    );
    if (uid !== null && linked.length === 0) {
      throw new GuardianInputError(
        `Device ${JSON.stringify(uid)} is not linked to child ${JSON.stringify(childId)}.`,
      );
    }
    const batch = this._firestore.batch();
    for (const device of linked) {
      batch.update(this._firestore.collection(DEVICES_COLLECTION).doc(device.uid), {
        linked: false,
        unlinkedAt: FieldValue.serverTimestamp(),
        unlinkReason: GUARDIAN_UNLINKED_REASON,
      });
    }
    await batch.commit();
    return linked.map((device) => device.uid);
  }

  // -------------------------------------------------------------------------------------------
  // Safe zones
  // -------------------------------------------------------------------------------------------

  async addZone(childId: string, zone: ZoneInput): Promise<string> {
    await this._existingChild(childId);
    const ref = await this._firestore.collection(zonesCollection(childId)).add({
      [ZoneFields.name]: trimmedName(zone.name, 'The zone name'),
      [ZoneFields.lat]: inRange(zone.lat, -90, 90, 'The latitude'),
      [ZoneFields.lng]: inRange(zone.lng, -180, 180, 'The longitude'),
      [ZoneFields.radius]: inRange(zone.radius, MIN_ZONE_RADIUS, MAX_ZONE_RADIUS, 'The radius'),
      [ZoneFields.notifyEnter]: zone.notifyEnter ?? true,
      [ZoneFields.notifyExit]: zone.notifyExit ?? true,
    });
    return ref.id;
  }

  async removeZone(childId: string, zoneId: string): Promise<void> {
    const ref = this._childItemRef(zonesCollection, childId, zoneId, 'zone');
    await this._existingChildItem(ref, childId, 'zone');
    await ref.delete();
  }

  async listZones(childId: string): Promise<readonly IdentifiedDocument[]> {
    await this._existingChild(childId);
    return this._listCollection(zonesCollection(childId));
  }

  // -------------------------------------------------------------------------------------------
  // Filter rules, limits and web protection
  // -------------------------------------------------------------------------------------------

  async addFilterRule(childId: string, rule: FilterRuleInput): Promise<string> {
    const value =
      rule.category === 'url'
        ? checkedDomain(rule.value)
        : trimmedName(rule.value, 'The rule value');
    await this._existingChild(childId);
    const ref = await this._firestore.collection(filterRulesCollection(childId)).add({
      [FilterRuleFields.category]: rule.category,
      [FilterRuleFields.isEnabled]: rule.isEnabled ?? true,
      [FilterRuleFields.type]: rule.type,
      [FilterRuleFields.value]: value,
    });
    return ref.id;
  }

  async setFilterRuleEnabled(childId: string, ruleId: string, enabled: boolean): Promise<void> {
    const ref = this._childItemRef(filterRulesCollection, childId, ruleId, 'rule');
    await this._existingChildItem(ref, childId, 'rule');
    await ref.update({ [FilterRuleFields.isEnabled]: enabled });
  }

  async removeFilterRule(childId: string, ruleId: string): Promise<void> {
    const ref = this._childItemRef(filterRulesCollection, childId, ruleId, 'rule');
    await this._existingChildItem(ref, childId, 'rule');
    await ref.delete();
  }

  async listFilterRules(childId: string): Promise<readonly IdentifiedDocument[]> {
    await this._existingChild(childId);
    return this._listCollection(filterRulesCollection(childId));
  }

  /** The daily limit of one app, in whole minutes; other apps' limits stay. */
  async setAppLimit(childId: string, packageName: string, minutes: number): Promise<void> {
    await this._existingChild(childId);
    if (!Number.isInteger(minutes)) {
      throw new GuardianInputError(`A daily limit is a whole number of minutes, not ${minutes}.`);
    }
    inRange(minutes, MIN_DAILY_LIMIT_MINUTES, MAX_DAILY_LIMIT_MINUTES, 'The daily limit');
    await this._appLimitsRef(childId).set(
      { [AppLimitsFields.limits]: { [trimmedName(packageName, 'The package name')]: minutes } },
      { merge: true },
    );
  }

  /** Removes the daily limit of one app; raises when the app has none. */
  async removeAppLimit(childId: string, packageName: string): Promise<void> {
    await this._existingChild(childId);
    const name = trimmedName(packageName, 'The package name');
    const ref = this._appLimitsRef(childId);
    await this._firestore.runTransaction(async (transaction) => {
      const limits: unknown = (await transaction.get(ref)).get(AppLimitsFields.limits);
      if (!isMap(limits) || !(name in limits)) {
        throw new GuardianInputError(
          `Child ${JSON.stringify(childId)} has no daily limit for ${JSON.stringify(name)}.`,
        );
      }
      // A field path, not a merge: a package name holds dots, which a merge reads as nesting.
      transaction.update(ref, new FieldPath(AppLimitsFields.limits, name), FieldValue.delete());
    });
  }

  /** Changes only the switches given. */
  async setWebProtection(childId: string, changes: WebProtectionInput): Promise<void> {
    await this._existingChild(childId);
    const fields: Record<string, boolean> = {};
    if (changes.safeSearch !== undefined) {
      fields[WebProtectionFields.safeSearch] = changes.safeSearch;
    }
    if (changes.blockDoh !== undefined) {
      fields[WebProtectionFields.blockDoh] = changes.blockDoh;
    }
    if (Object.keys(fields).length === 0) {
      throw new GuardianInputError('Say which web protection switch to change.');
    }
    await this._firestore
      .doc(controlDocPath(childId, 'web_protection'))
      .set(fields, { merge: true });
  }

  // -------------------------------------------------------------------------------------------
  // Study mode
  // -------------------------------------------------------------------------------------------

  /** Switches study mode on by hand, until the given time or (null) until switched off. */
  async startStudyMode(childId: string, endsAt: Date | null): Promise<void> {
    await this._existingChild(childId);
    if (endsAt !== null && endsAt.getTime() <= this._now().getTime()) {
      throw new GuardianInputError('The end of study mode must lie in the future.');
    }
    await this._studyModeRef(childId).set(
      {
        [StudyModeFields.active]: true,
        [StudyModeFields.endsAt]:
          endsAt === null ? FieldValue.delete() : Timestamp.fromDate(endsAt),
      },
      { merge: true },
    );
  }

  /** Ends the manual period; the schedules and allowed apps stay. */
  async stopStudyMode(childId: string): Promise<void> {
    await this._existingChild(childId);
    await this._studyModeRef(childId).set(
      { [StudyModeFields.active]: false, [StudyModeFields.endsAt]: FieldValue.delete() },
      { merge: true },
    );
  }

  async setStudyAllowedApps(childId: string, packageNames: readonly string[]): Promise<void> {
    await this._existingChild(childId);
    const apps = [...new Set(packageNames.map((name) => trimmedName(name, 'A package name')))];
    await this._studyModeRef(childId).set({ [StudyModeFields.allowedApps]: apps }, { merge: true });
  }

  async addStudySchedule(childId: string, schedule: StudyScheduleInput): Promise<void> {
    await this._existingChild(childId);
    const checked = checkedSchedule(schedule);
    await this._studyModeRef(childId).set(
      {
        [StudyModeFields.schedules]: FieldValue.arrayUnion({
          [ScheduleFields.days]: checked.days,
          [ScheduleFields.start]: checked.start,
          [ScheduleFields.end]: checked.end,
        }),
      },
      { merge: true },
    );
  }

  /** Removes one weekly period, matched by its days (in any order), start and end. */
  async removeStudySchedule(childId: string, schedule: StudyScheduleInput): Promise<void> {
    await this._existingChild(childId);
    const wanted = checkedSchedule(schedule);
    const ref = this._studyModeRef(childId);
    await this._firestore.runTransaction(async (transaction) => {
      const stored: unknown = (await transaction.get(ref)).get(StudyModeFields.schedules);
      const schedules = Array.isArray(stored) ? (stored as unknown[]) : [];
      const kept = schedules.filter((entry) => !isSameSchedule(entry, wanted));
      if (kept.length === schedules.length) {
        throw new GuardianInputError(
          `Child ${JSON.stringify(childId)} has no study schedule on days ${wanted.days.join(',')} ` +
            `from ${wanted.start} to ${wanted.end}.`,
        );
      }
      transaction.update(ref, { [StudyModeFields.schedules]: kept });
    });
  }

  async clearStudySchedules(childId: string): Promise<void> {
    await this._existingChild(childId);
    await this._studyModeRef(childId).set({ [StudyModeFields.schedules]: [] }, { merge: true });
  }

  // -------------------------------------------------------------------------------------------
  // Requests
  // -------------------------------------------------------------------------------------------

  /** The newest requests first, as many as the phone lists. */
  async listRequests(childId: string): Promise<readonly RequestSummary[]> {
    await this._existingChild(childId);
    const requests = await this._firestore
      .collection(requestsCollection(childId))
      .orderBy(RequestFields.createdAt, 'desc')
      .limit(RECENT_REQUESTS_LIMIT)
      .get();
    return requests.docs.map((doc) => readRequestSummary(doc.id, doc.data()));
  }

  /**
   * Approves a request until the given time; without one, for the minutes the child asked for,
   * counted from now. Returns the end of the allowance.
   */
  async approveRequest(childId: string, requestId: string, until: Date | null): Promise<Date> {
    const ref = this._childItemRef(requestsCollection, childId, requestId, 'request');
    const request = readRequestSummary(
      requestId,
      (await this._existingChildItem(ref, childId, 'request')).data(),
    );
    const now = this._now();
    const end =
      until ??
      (request.minutes !== null && request.minutes > 0
        ? new Date(now.getTime() + Math.round(request.minutes) * 60_000)
        : null);
    if (end === null) {
      throw new GuardianInputError('The request asks for no time: give the end of the allowance.');
    }
    if (end.getTime() <= now.getTime()) {
      throw new GuardianInputError('The end of the allowance must lie in the future.');
    }
    const status: RequestStatus = 'approved';
    await ref.update({
      [RequestFields.status]: status,
      [RequestFields.approvedUntil]: Timestamp.fromDate(end),
    });
    return end;
  }

  async denyRequest(childId: string, requestId: string): Promise<void> {
    const ref = this._childItemRef(requestsCollection, childId, requestId, 'request');
    await this._existingChildItem(ref, childId, 'request');
    const status: RequestStatus = 'denied';
    // An earlier approval's end goes too, so no reader mistakes it for a current allowance.
    await ref.update({
      [RequestFields.status]: status,
      [RequestFields.approvedUntil]: FieldValue.delete(),
    });
  }

  // -------------------------------------------------------------------------------------------
  // What the phone reported
  // -------------------------------------------------------------------------------------------

  /** The positions captured on the local day that starts at `dayStart`, oldest first. */
  async trackOfDay(childId: string, dayStart: Date): Promise<readonly IdentifiedDocument[]> {
    await this._existingChild(childId);
    const dayEnd = new Date(dayStart);
    dayEnd.setDate(dayEnd.getDate() + 1);
    const points = await this._firestore
      .collection(historyCollection(childId))
      .where(TelemetryFields.capturedAt, '>=', dayStart)
      .where(TelemetryFields.capturedAt, '<', dayEnd)
      .orderBy(TelemetryFields.capturedAt)
      .limit(MAX_TRACK_POINTS)
      .get();
    return points.docs.map((doc) => ({ id: doc.id, data: plainDocument(doc.data()) }));
  }

  async latestAlerts(childId: string, limit = 10): Promise<readonly IdentifiedDocument[]> {
    await this._existingChild(childId);
    const alerts = await this._firestore
      .collection(alertsCollection(childId))
      .orderBy('timestamp', 'desc')
      .limit(limit)
      .get();
    return alerts.docs.map((doc) => ({ id: doc.id, data: plainDocument(doc.data()) }));
  }

  async deviceStatus(childId: string): Promise<PlainDocument | null> {
    return this._documentOf(childId, deviceStatusDocPath(childId));
  }

  async telemetry(childId: string): Promise<PlainDocument | null> {
    return this._documentOf(childId, telemetryDocPath(childId));
  }

  /** The report of the given day (YYYY-MM-DD), or the latest one. */
  async usageReport(
    childId: string,
    day: string | null = null,
  ): Promise<IdentifiedDocument | null> {
    await this._existingChild(childId);
    const reports = this._firestore.collection(`${childDocPath(childId)}/usage_reports`);
    if (day !== null) {
      const report = await reports.doc(checkedId(day, 'Day')).get();
      return report.exists ? { id: report.id, data: plainDocument(report.data()) } : null;
    }
    const latest = await reports.orderBy('date', 'desc').limit(1).get();
    const report = latest.docs[0];
    return report === undefined ? null : { id: report.id, data: plainDocument(report.data()) };
  }

  // -------------------------------------------------------------------------------------------

  private _childRef(childId: string): DocumentReference {
    return this._firestore.doc(childDocPath(checkedId(childId, 'Child')));
  }

  private async _existingChild(childId: string): Promise<void> {
    await this._existingDoc(
      this._childRef(childId),
      `There is no child profile ${JSON.stringify(childId)}.`,
    );
  }

  private async _existingDoc(ref: DocumentReference, missing: string) {
    const snapshot = await ref.get();
    if (!snapshot.exists) {
      throw new GuardianInputError(missing);
    }
    return snapshot;
  }

  /** One document of a child's collection, `kind` naming it when an id is refused. */
  private _childItemRef(
    collectionOf: (childId: string) => string,
    childId: string,
    itemId: string,
    kind: ChildItemKind,
  ): DocumentReference {
    return this._firestore
      .collection(collectionOf(checkedId(childId, 'Child')))
      .doc(checkedId(itemId, CHILD_ITEM_NAMES[kind]));
  }

  private _existingChildItem(ref: DocumentReference, childId: string, kind: ChildItemKind) {
    return this._existingDoc(
      ref,
      `Child ${JSON.stringify(childId)} has no ${kind} ${JSON.stringify(ref.id)}.`,
    );
  }

  private _appLimitsRef(childId: string): DocumentReference {
    return this._firestore.doc(controlDocPath(childId, 'app_limits'));
  }

  private _studyModeRef(childId: string): DocumentReference {
    return this._firestore.doc(controlDocPath(childId, 'study_mode'));
  }

  private async _devicesOf(childId: string): Promise<DeviceSummary[]> {
    const devices = await this._firestore
      .collection(DEVICES_COLLECTION)
      .where('childId', '==', childId)
      .get();
    return devices.docs.flatMap((doc) => {
      const link = readDeviceLinkRecord(doc.data());
      return link === null
        ? []
        : [{ uid: doc.id, linked: link.linked, unlinkReason: link.unlinkReason }];
    });
  }

  private async _listCollection(path: string): Promise<readonly IdentifiedDocument[]> {
    const documents = await this._firestore.collection(path).get();
    return documents.docs.map((doc) => ({ id: doc.id, data: plainDocument(doc.data()) }));
  }

  private async _documentOf(childId: string, path: string): Promise<PlainDocument | null> {
    await this._existingChild(childId);
    const snapshot = await this._firestore.doc(path).get();
    return snapshot.exists ? plainDocument(snapshot.data()) : null;
  }
}
