import { useEffect, useState } from 'react';

import { TelemetryFields, telemetryDocPath } from '../contracts/cloudLayout';
import type { DocumentData, DocumentSnapshot, DocumentStore } from '../platform/ports';
import { Timestamp } from '../platform/ports';

/** What the location card knows of the phone's last position report. */
export type TelemetrySignal =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'known'; readonly time: Date | null; readonly pending: boolean };

/** The capture time, else the server's time of the write; none when neither is a timestamp. */
export function signalTime(data: DocumentData | null): Date | null {
  const captured = data?.[TelemetryFields.capturedAt];
  if (captured instanceof Timestamp) return captured.toDate();
  const written = data?.[TelemetryFields.timestamp];
  return written instanceof Timestamp ? written.toDate() : null;
}

function fromSnapshot(snapshot: DocumentSnapshot): TelemetrySignal {
  return { kind: 'known', time: signalTime(snapshot.data), pending: snapshot.hasPendingWrites };
}

/**
 * The child's telemetry document, followed live while the component is shown: one listener for
 * its whole life, whatever the redraws. Pending-write changes alone deliver too, so the card can
 * say when a position has not reached the server yet.
 */
export function useTelemetrySignal(
  cloud: Pick<DocumentStore, 'listenDocument'>,
  childId: string,
): TelemetrySignal {
  const [signal, setSignal] = useState<TelemetrySignal>({ kind: 'waiting' });
  useEffect(() => {
    // A listener may still deliver until its stop has finished: nothing of it counts after that.
    let following = true;
    const stop = cloud.listenDocument(
      telemetryDocPath(childId),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (following) setSignal(fromSnapshot(snapshot));
      },
      () => {
        if (following) setSignal({ kind: 'failed' });
      },
    );
    return () => {
      following = false;
      void stop();
    };
  }, [cloud, childId]);
  return signal;
}
