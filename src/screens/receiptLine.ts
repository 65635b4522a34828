import type { Tr } from '../l10n/translator';
import type { Purpose } from '../services/privacyAuthorizationService';
import type { SentKind, SentTallies } from '../services/sentToday';
import { twoDigits } from './formatTime';

/** One item of a receipt line: the kinds it adds up, and its texts for one and for several. */
interface ReceiptItem {
  readonly kinds: readonly SentKind[];
  readonly one: string;
  readonly many: string;
}

const POSITIONS: ReceiptItem = {
  kinds: ['position'],
  one: '1 posición',
  many: '{0} posiciones',
};
const ZONE_ALERTS: ReceiptItem = {
  kinds: ['zone_enter', 'zone_exit'],
  one: '1 aviso de zona',
  many: '{0} avisos de zona',
};
const SPEED_ALERTS: ReceiptItem = {
  kinds: ['speed'],
  one: '1 aviso de velocidad',
  many: '{0} avisos de velocidad',
};
const LOCATION_ALERTS: ReceiptItem = {
  kinds: ['location_disabled', 'location_enabled', 'location_permission_revoked'],
  one: '1 aviso de ubicación',
  many: '{0} avisos de ubicación',
};
const DEVICE_STATUS: ReceiptItem = {
  kinds: ['deviceStatus'],
  one: '1 informe de estado',
  many: '{0} informes de estado',
};
const BATTERY_ALERTS: ReceiptItem = {
  kinds: ['battery_low', 'battery_critical'],
  one: '1 aviso de batería',
  many: '{0} avisos de batería',
};
const OFFLINE_ALERTS: ReceiptItem = {
  kinds: ['offline_period'],
  one: '1 aviso de desconexión',
  many: '{0} avisos de desconexión',
};
const USAGE_REPORTS: ReceiptItem = {
  kinds: ['usageReport'],
  one: '1 informe de uso',
  many: '{0} informes de uso',
};
const CATALOGUE_CHANGES: ReceiptItem = {
  kinds: ['installedApp'],
  one: '1 cambio en la lista de apps',
  many: '{0} cambios en la lista de apps',
};
const REQUESTS: ReceiptItem = {
  kinds: ['request'],
  one: '1 petición',
  many: '{0} peticiones',
};
const SOS_ALERTS: ReceiptItem = { kinds: ['sos'], one: '1 aviso SOS', many: '{0} avisos SOS' };

/**
 * What each purpose's line adds up. An alert needs "alerts" and the purpose of its data, so it
 * shows under both; nothing of the web filter ever leaves the phone.
 */
const PURPOSE_ITEMS: Readonly<Record<Purpose, readonly ReceiptItem[]>> = {
  location: [POSITIONS, ZONE_ALERTS, SPEED_ALERTS, LOCATION_ALERTS],
  device_status: [DEVICE_STATUS, BATTERY_ALERTS, OFFLINE_ALERTS],
  usage_stats: [USAGE_REPORTS],
  app_filtering: [CATALOGUE_CHANGES, REQUESTS],
  domain_filtering: [],
  alerts: [ZONE_ALERTS, SPEED_ALERTS, LOCATION_ALERTS, BATTERY_ALERTS, OFFLINE_ALERTS, SOS_ALERTS],
};

export interface ReceiptLine {
  /** The lines shown under the purpose. */
  readonly shown: readonly string[];
  /** The same as one sentence, named by the purpose, for a screen reader. */
  readonly spoken: string;
}

/** Today's receipt of one purpose: what the cloud accepted, or that nothing is sent. */
export function receiptLine(
  purpose: Purpose,
  title: string,
  active: boolean,
  tallies: SentTallies,
  tr: Tr,
): ReceiptLine {
  const items: string[] = [];
  let lastAt: number | null = null;
  for (const item of PURPOSE_ITEMS[purpose]) {
    let count = 0;
    for (const kind of item.kinds) {
      const tally = tallies[kind];
      if (tally === undefined) continue;
      count += tally.count;
      lastAt = Math.max(lastAt ?? tally.lastAt, tally.lastAt);
    }
    if (count > 0) items.push(count === 1 ? tr(item.one) : tr(item.many, [count]));
  }
  const off = tr('Desactivado: no se envía nada');
  if (lastAt === null) {
    return active
      ? {
          shown: [tr('Hoy no se ha enviado nada')],
          spoken: tr('{0}: hoy no se ha enviado nada.', [title]),
        }
      : { shown: [off], spoken: tr('{0}: desactivado, no se envía nada.', [title]) };
  }
  const last = new Date(lastAt);
  const time = `${twoDigits(last.getHours())}:${twoDigits(last.getMinutes())}`;
  const sent = tr('Hoy: {0} · última a las {1}', [items.join(' · '), time]);
  const spokenItems = items.join(', ');
  return active
    ? {
        shown: [sent],
        spoken: tr('{0}, hoy: {1}; lo último, a las {2}.', [title, spokenItems, time]),
      }
    : {
        // Withdrawn later in the day: what left before still belongs on the receipt.
        shown: [off, sent],
        spoken: tr('{0}: desactivado, no se envía nada; antes, hoy: {1}; lo último, a las {2}.', [
          title,
          spokenItems,
          time,
        ]),
      };
}
