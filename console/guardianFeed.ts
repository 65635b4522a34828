/**
 * The guardians' live view of one child: a listener on every document the pane shows, each
 * change sent at once to the page as a server-sent event named after what it holds, with the
 * documents as plain JSON (timestamps as ISO texts).
 */
import type { DocumentSnapshot, Firestore, Query, QuerySnapshot } from 'firebase-admin/firestore';

import { plainDocument } from '../cloud/guardian/plainDocument';
import {
  DEVICES_COLLECTION,
  PAIRING_CODES_COLLECTION,
  guardiansCollection,
  readDeviceLinkRecord,
  readPairingCodeRecord,
} from '../cloud/service/serviceDocuments';
import {
  alertsCollection,
  childDocPath,
  controlDocPath,
  deviceStatusDocPath,
  filterRulesCollection,
  historyCollection,
  InstalledAppFields,
  installedAppsCollection,
  localDateId,
  RECENT_REQUESTS_LIMIT,
  RequestFields,
  requestsCollection,
  TelemetryFields,
  telemetryDocPath,
  zonesCollection,
} from '../src/contracts/cloudLayout';
import type { FeedDocument, FeedEvent } from './feedEvents';

const ALERTS_SHOWN = 50;

function documents(snapshot: QuerySnapshot): FeedDocument[] {
  return snapshot.docs.map((doc) => ({ id: doc.id, data: plainDocument(doc.data()) }));
}

function single(snapshot: DocumentSnapshot): FeedDocument[] {
  return snapshot.exists ? [{ id: snapshot.id, data: plainDocument(snapshot.data()) }] : [];
}

function startOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Opens the listeners; `send` gets every result, `fail` a listener's failure. Returns the
 * function that closes them all.
 */
export function watchChild(
  firestore: Firestore,
  childId: string,
  send: (event: FeedEvent, docs: readonly FeedDocument[]) => void,
  fail: (event: FeedEvent, error: Error) => void,
  now: Date = new Date(),
): () => void {
  const onQuery = (event: FeedEvent, query: Query) =>
    query.onSnapshot(
      (snapshot) => send(event, documents(snapshot)),
      (error) => fail(event, error),
    );
  const onDoc = (event: FeedEvent, path: string) =>
    firestore.doc(path).onSnapshot(
      (snapshot) => send(event, single(snapshot)),
      (error) => fail(event, error),
    );
  const stops = [
    onDoc('telemetry', telemetryDocPath(childId)),
    onQuery(
      'track',
      firestore
        .collection(historyCollection(childId))
        .where(TelemetryFields.capturedAt, '>=', startOfToday(now))
        .orderBy(TelemetryFields.capturedAt),
    ),
    onQuery('zones', firestore.collection(zonesCollection(childId))),
    onQuery(
      'alerts',
      firestore
        .collection(alertsCollection(childId))
        .orderBy('timestamp', 'desc')
        .limit(ALERTS_SHOWN),
    ),
    onDoc('status', deviceStatusDocPath(childId)),
    onDoc('usage', `${childDocPath(childId)}/usage_reports/${localDateId(now)}`),
    onQuery(
      'requests',
      firestore
        .collection(requestsCollection(childId))
        .orderBy(RequestFields.createdAt, 'desc')
        .limit(RECENT_REQUESTS_LIMIT),
    ),
    onQuery('rules', firestore.collection(filterRulesCollection(childId))),
    onDoc('study', controlDocPath(childId, 'study_mode')),
    onDoc('limits', controlDocPath(childId, 'app_limits')),
    onDoc('web', controlDocPath(childId, 'web_protection')),
    // The phone's catalogue, for choosing the app of a rule or a limit.
    onQuery(
      'apps',
      firestore
        .collection(installedAppsCollection(childId))
        .where(InstalledAppFields.isInstalled, '==', true),
    ),
    onQuery('guardians', firestore.collection(guardiansCollection(childId))),
    // Only whether each phone is linked: the device records hold nothing else the pane shows.
    firestore
      .collection(DEVICES_COLLECTION)
      .where('childId', '==', childId)
      .onSnapshot(
        (snapshot) =>
          send(
            'devices',
            snapshot.docs.flatMap((doc) => {
              const link = readDeviceLinkRecord(doc.data());
              return link === null
                ? []
                : [{ id: doc.id, data: { linked: link.linked, unlinkReason: link.unlinkReason } }];
            }),
          ),
        (error) => fail('devices', error),
      ),
    // The codes issued for the child: whether each is still good, so a used one reads as used.
    firestore
      .collection(PAIRING_CODES_COLLECTION)
      .where('childId', '==', childId)
      .onSnapshot(
        (snapshot) =>
          send(
            'pairingCodes',
            snapshot.docs.flatMap((doc) => {
              const code = readPairingCodeRecord(doc.data());
              return code === null
                ? []
                : [
                    {
                      id: doc.id,
                      data: {
                        expiresAt: code.expiresAt.toISOString(),
                        usedAt: code.usedAt?.toISOString() ?? null,
                      },
                    },
                  ];
            }),
          ),
        (error) => fail('pairingCodes', error),
      ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
