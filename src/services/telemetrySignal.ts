import { TelemetryFields, telemetryDocPath } from '../contracts/cloudLayout';
import type { DocumentData, DocumentSnapshot, DocumentStore, Unsubscribe } from '../platform/ports';
import { Timestamp } from '../platform/ports';

/** What the location card knows of the phone's last position report. */
export type TelemetrySignal =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'known'; readonly time: Date | null; readonly pending: boolean };

/** The capture time, else the server's time of the write; none when neither is a timestamp. */
function signalTime(data: DocumentData | null): Date | null {
  const captured = data?.[TelemetryFields.capturedAt];
  if (captured instanceof Timestamp) return captured.toDate();
  const written = data?.[TelemetryFields.timestamp];
  return written instanceof Timestamp ? written.toDate() : null;
}

function fromSnapshot(snapshot: DocumentSnapshot): TelemetrySignal {
  return { kind: 'known', time: signalTime(snapshot.data), pending: snapshot.hasPendingWrites };
}

/** The phone's last position report, read from the child's telemetry document. */
export class TelemetrySignalFeed {
  constructor(private readonly cloud: Pick<DocumentStore, 'listenDocument'>) {}

  /**
   * Follows the document live until stopped. Pending-write changes alone deliver too, so the card
   * can say when a position has not reached the server yet; a failed listener delivers "failed".
   */
  follow(childId: string, onSignal: (signal: TelemetrySignal) => void): Unsubscribe {
    return this.cloud.listenDocument(
      telemetryDocPath(childId),
      { includeMetadataChanges: true },
      (snapshot) => onSignal(fromSnapshot(snapshot)),
      () => onSignal({ kind: 'failed' }),
    );
  }
}
