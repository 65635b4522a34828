/**
 * The guardians' live view while the demo runs: every alert the phone raises, its position as it
 * moves and its device status as it changes, each printed as it reaches the family's cloud.
 */
import type { Firestore } from 'firebase-admin/firestore';

import type { PlainDocument } from '../cloud/guardian/plainDocument';
import { plainDocument } from '../cloud/guardian/plainDocument';
import { alertWords, batteryStateWords, connectionWords } from '../cloud/guardian/guardianWording';
import {
  alertsCollection,
  deviceStatusDocPath,
  telemetryDocPath,
} from '../src/contracts/cloudLayout';
import { textOf } from '../src/contracts/textOf';
import type { GeoPoint } from '../src/platform/sim/geoPoint';
import { planarDistanceMeters } from '../src/platform/sim/geoPoint';
import type { DemoLog } from './demoLog';

/** A position is printed again once the phone has moved this far from the one printed last. */
const POSITION_STEP_M = 100;
/**
 * The newest alerts followed: the cloud matches every new alert against each open query, so an
 * unbounded one would make each alert slower to arrive the more alerts the child already has.
 */
const ALERTS_FOLLOWED = 50;

export interface WatchPlace {
  readonly name: string;
  readonly at: GeoPoint;
}

/** The position a telemetry document holds, or null when it holds none. */
export function pointOf(document: PlainDocument | null): GeoPoint | null {
  const lat = document?.['lat'];
  const lng = document?.['lng'];
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

/** An alert as the narration prints it, in English whatever language the phone wrote it in. */
export function alertLine(alert: PlainDocument): string {
  const { title, subtitle } = alertWords(alert, 'en');
  return `${textOf(alert['type'])} "${title}": ${subtitle} [${textOf(alert['eventKey'])}]`;
}

export function statusLine(status: PlainDocument): string {
  return (
    `battery ${textOf(status['batteryLevel'])} % ` +
    `(${batteryStateWords(textOf(status['batteryState']), 'en')}), ` +
    `connection ${connectionWords(textOf(status['connectivity']), 'en')}`
  );
}

export class GuardianWatch {
  private readonly eventKeys: string[] = [];
  private telemetry: PlainDocument | null = null;
  private status: PlainDocument | null = null;
  private shownPoint: GeoPoint | null = null;
  private shownStatus: string | null = null;
  private failure: Error | null = null;
  private readonly stops: (() => void)[];

  private constructor(
    firestore: Firestore,
    childId: string,
    private readonly log: DemoLog,
    private readonly place: WatchPlace,
  ) {
    const failed = (what: string) => (error: Error) => {
      this.failure = new Error(`The guardians' view of ${what} failed: ${error.message}`);
    };
    this.stops = [
      firestore
        .collection(alertsCollection(childId))
        .orderBy('timestamp', 'desc')
        .limit(ALERTS_FOLLOWED)
        .onSnapshot((snapshot) => {
          // Newest first in the query; printed oldest first, as they came.
          for (const change of snapshot.docChanges().reverse()) {
            if (change.type === 'added') this.onAlert(plainDocument(change.doc.data()));
          }
        }, failed('the alerts')),
      firestore.doc(telemetryDocPath(childId)).onSnapshot((snapshot) => {
        if (snapshot.exists) this.onTelemetry(plainDocument(snapshot.data()));
      }, failed('the position')),
      firestore.doc(deviceStatusDocPath(childId)).onSnapshot((snapshot) => {
        if (snapshot.exists) this.onStatus(plainDocument(snapshot.data()));
      }, failed('the device status')),
    ];
  }

  static start(
    firestore: Firestore,
    childId: string,
    log: DemoLog,
    place: WatchPlace,
  ): GuardianWatch {
    return new GuardianWatch(firestore, childId, log, place);
  }

  /** The event keys of the alerts seen so far, in their order of arrival. */
  alertKeys(): readonly string[] {
    this.throwIfFailed();
    return this.eventKeys;
  }

  latestTelemetry(): PlainDocument | null {
    this.throwIfFailed();
    return this.telemetry;
  }

  latestStatus(): PlainDocument | null {
    this.throwIfFailed();
    return this.status;
  }

  close(): void {
    for (const stop of this.stops) stop();
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }

  private onAlert(alert: PlainDocument): void {
    this.eventKeys.push(textOf(alert['eventKey']));
    this.log.event(`guardians <- alert ${alertLine(alert)}`);
  }

  private onTelemetry(telemetry: PlainDocument): void {
    this.telemetry = telemetry;
    const point = pointOf(telemetry);
    if (point === null) return;
    const shown = this.shownPoint;
    if (shown !== null && planarDistanceMeters(shown, point) < POSITION_STEP_M) return;
    this.shownPoint = point;
    const metres = Math.round(planarDistanceMeters(this.place.at, point));
    this.log.event(
      `guardians <- position ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}: ` +
        `${metres} m from ${this.place.name}`,
    );
  }

  private onStatus(status: PlainDocument): void {
    this.status = status;
    const line = statusLine(status);
    if (line === this.shownStatus) return;
    this.shownStatus = line;
    this.log.event(`guardians <- device status: ${line}`);
  }
}
