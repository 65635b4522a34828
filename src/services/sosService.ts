import { alertDocument, alertsCollection } from '../contracts/cloudLayout';
import type { Translator } from '../l10n/translator';
import type { DocumentStore, Position, Positions, WriteData } from '../platform/ports';
import type { PrivacyAuthorizationService } from './privacyAuthorizationService';

/** How an SOS send ended. */
export const SosResult = {
  /** The store confirmed the alert in time. */
  sent: 'sent',
  /** Handed to the store, which had not confirmed it in time; it goes out with the connection. */
  queuedOffline: 'queuedOffline',
  /** "alerts" is not authorised; nothing was written. */
  notAuthorized: 'notAuthorized',
  /** The store refused the alert, or would not take it. */
  failed: 'failed',
} as const;
export type SosResult = (typeof SosResult)[keyof typeof SosResult];

/** How long a fresh position may take before the last known one is used. */
const SOS_FRESH_POSITION_LIMIT_MS = 8_000;
/** How long the store has to confirm the alert before the child is told it is queued. */
const SOS_CONFIRMATION_WAIT_MS = 6_000;

export interface SosServiceDeps {
  readonly privacy: Pick<PrivacyAuthorizationService, 'isAuthorized'>;
  readonly positions: Pick<Positions, 'getCurrentPosition' | 'getLastKnownPosition'>;
  readonly cloud: Pick<DocumentStore, 'add'>;
  /** The screens' language, which the guardians read the alert in. */
  readonly translator: Translator;
}

type FoundPosition = { readonly position: Position; readonly approximate: boolean };

/** Sends the child's emergency alert to the guardians, with a position when one may be shared. */
export class SosService {
  constructor(private readonly deps: SosServiceDeps) {}

  /** Never fails: every outcome, a failure included, is one of the results. */
  async send(childId: string): Promise<SosResult> {
    try {
      if (!(await this.deps.privacy.isAuthorized('alerts'))) return SosResult.notAuthorized;
      // The phone's time of the press, not of the write: the write may wait for the connection.
      const occurredAt = new Date();
      const found = (await this.deps.privacy.isAuthorized('location'))
        ? await this._findPosition()
        : null;
      return await this._write(childId, sosAlert(occurredAt, found, this.deps.translator));
    } catch {
      return SosResult.failed;
    }
  }

  private async _findPosition(): Promise<FoundPosition | null> {
    try {
      const position = await this.deps.positions.getCurrentPosition({
        accuracy: 'high',
        distanceFilterMeters: 0,
        timeLimitMs: SOS_FRESH_POSITION_LIMIT_MS,
      });
      return { position, approximate: false };
    } catch {
      // Timed out, not allowed or switched off: the last known fix is better than none.
    }
    try {
      const position = await this.deps.positions.getLastKnownPosition();
      return position === null ? null : { position, approximate: true };
    } catch {
      return null;
    }
  }

  private _write(childId: string, alert: WriteData): Promise<SosResult> {
    const { written } = this.deps.cloud.add(alertsCollection(childId), alert);
    return new Promise<SosResult>((resolve) => {
      const timer = setTimeout(() => resolve(SosResult.queuedOffline), SOS_CONFIRMATION_WAIT_MS);
      written.then(
        () => {
          clearTimeout(timer);
          resolve(SosResult.sent);
        },
        () => {
          // A refusal after the child was told "queued" changes nothing any more.
          clearTimeout(timer);
          resolve(SosResult.failed);
        },
      );
    });
  }
}

function sosAlert(occurredAt: Date, found: FoundPosition | null, { tr }: Translator): WriteData {
  const withPosition = found !== null && !found.approximate;
  return alertDocument({
    title: tr('SOS: necesita ayuda'),
    subtitle: withPosition
      ? tr('Pulsó el botón de emergencia. Toca para ver su ubicación.')
      : tr('Pulsó el botón de emergencia en su teléfono.'),
    type: 'critical',
    eventKey: 'sos',
    occurredAt,
    extra:
      found === null
        ? {}
        : {
            lat: found.position.latitude,
            lng: found.position.longitude,
            accuracy: found.position.accuracy,
            ...(found.approximate ? { approximateLocation: true } : {}),
          },
  });
}
