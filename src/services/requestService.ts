import {
  recentRequestsQuery,
  RequestFields,
  requestFields,
  requestsCollection,
} from '../contracts/cloudLayout';
import { textOrNull } from '../contracts/textOf';
import type { Tr } from '../l10n/translator';
import type { DocumentStore, QueryDocument, Unsubscribe } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import type { PendingNotice } from './pendingNotice';

/** How long `create` waits for the server before it lets the child go on. */
export const REQUEST_WRITE_WAIT_MS = 4_000;

/** Where a request stands, as the child's list shows it. */
export type RequestState =
  | { readonly kind: 'approved'; readonly until: Date | null }
  | { readonly kind: 'denied' }
  /** Not answered yet; `queued` while the phone still holds the write. */
  | { readonly kind: 'waiting'; readonly queued: boolean };

/** One request of the child's list, read from its document. */
export interface RequestEntry {
  readonly id: string;
  /** The app's label, or its package name when the label is missing. */
  readonly appLabel: string;
  readonly minutes: number | null;
  readonly state: RequestState;
}

export function readRequestEntry(doc: QueryDocument): RequestEntry {
  const data = doc.data;
  const minutes = data[RequestFields.minutes];
  return {
    id: doc.id,
    appLabel:
      textOrNull(data[RequestFields.appName]) ?? textOrNull(data[RequestFields.packageName]) ?? '',
    minutes: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : null,
    state: readState(doc),
  };
}

function readState(doc: QueryDocument): RequestState {
  switch (doc.data[RequestFields.status]) {
    case 'approved': {
      const until = doc.data[RequestFields.approvedUntil];
      return { kind: 'approved', until: until instanceof Timestamp ? until.toDate() : null };
    }
    case 'denied':
      return { kind: 'denied' };
    default:
      return { kind: 'waiting', queued: doc.hasPendingWrites };
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The status line of a request, in `tr`'s language; times in the phone's local time. `notice` is
 * what is worth saying of a request still on the phone (see `PendingNoticeClock`); without one it
 * reads as on its way.
 */
export function requestStatusText(
  state: RequestState,
  notice: PendingNotice | null,
  tr: Tr,
): string {
  switch (state.kind) {
    case 'approved':
      return state.until === null
        ? tr('Aprobada')
        : tr('Aprobada hasta las {0}:{1}', [
            twoDigits(state.until.getHours()),
            twoDigits(state.until.getMinutes()),
          ]);
    case 'denied':
      return tr('Rechazada');
    case 'waiting':
      if (!state.queued || notice === null) return tr('Esperando respuesta');
      return notice === 'offline'
        ? tr('Se enviará al tener conexión')
        : tr('Enviando (conexión lenta)');
  }
}

/** The child's requests to the guardians: sending one and following the recent ones. */
export class RequestService {
  constructor(private readonly cloud: Pick<DocumentStore, 'add' | 'listenQuery'>) {}

  _collection(childId: string): string {
    return requestsCollection(childId);
  }

  /**
   * Adds the request and waits up to 4 s for the server. A refusal within that time is thrown;
   * after it the write stays queued in the store, which sends it once the phone is online.
   * Resolves with the new request's identifier.
   */
  async create(
    childId: string,
    type: string,
    packageName: string,
    appName: string,
    minutes: number,
    message: string,
  ): Promise<string> {
    const { id, written } = this.cloud.add(
      this._collection(childId),
      requestFields({ type, packageName, appName, minutes, message }),
    );
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, REQUEST_WRITE_WAIT_MS);
      written.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          // After the wait this changes nothing: the child was already let go.
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    return id;
  }

  /** The 20 newest requests, newest first, again after every change and every pending-write change. */
  recent(
    childId: string,
    onNext: (requests: readonly RequestEntry[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.cloud.listenQuery(
      recentRequestsQuery(childId),
      { includeMetadataChanges: true },
      (snapshot) => onNext(snapshot.docs.map(readRequestEntry)),
      onError,
    );
  }
}
