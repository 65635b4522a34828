/**
 * What the phone reported, as the guardian reads it: where it is and when it was last heard
 * of, its battery and connection, the alerts with their dates (an alert with a position shows
 * it on the map when clicked) and today's usage per app.
 */
import { textOf } from '../../src/contracts/textOf';
import {
  alertWords,
  batteryStateWords,
  connectionWords,
} from '../../cloud/guardian/guardianWording';
import type { FeedDocument } from '../feedEvents';
import { el, heading } from './dom';
import type { GuardiansMap } from './guardiansMap';
import type { PaneContext } from './paneContext';
import { mapsIn, numberOf } from './paneContext';
import { dateOf, dayAndTime, timeOfDay } from './paneTime';

/** How often "last seen N min ago" is brought up to date. */
const LAST_SEEN_REFRESH_MS = 15_000;

export interface ReportsSection {
  /** The lines under the map: position, battery and last seen. */
  readonly statusElement: HTMLElement;
  readonly alertsElement: HTMLElement;
  readonly usageElement: HTMLElement;
  renderTelemetry(docs: readonly FeedDocument[]): void;
  renderStatus(docs: readonly FeedDocument[]): void;
  renderAlerts(docs: readonly FeedDocument[]): void;
  renderUsage(docs: readonly FeedDocument[]): void;
}

/** The later of two times; either may be missing. */
function later(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return a.getTime() >= b.getTime() ? a : b;
}

export function createReportsSection(context: PaneContext, map: GuardiansMap): ReportsSection {
  const { t, language } = context;
  const position = el('p', { id: 'last-position' }, [t.noPosition]);
  const status = el('p', { id: 'device-status' }, [t.noStatus]);
  const lastSeen = el('p', { id: 'last-seen' });
  let positionAt: Date | null = null;
  let reportedAt: Date | null = null;
  const showLastSeen = (): void => {
    const seen = later(positionAt, reportedAt);
    if (seen === null) return;
    const minutes = Math.max(0, Math.floor((Date.now() - seen.getTime()) / 60_000));
    lastSeen.textContent = t.lastSeen(minutes, dayAndTime(seen));
    lastSeen.dataset['minutes'] = String(minutes);
  };
  setInterval(showLastSeen, LAST_SEEN_REFRESH_MS);

  const alerts = el('ul', {
    class: 'feed',
    id: 'alerts',
    'aria-live': 'polite',
    'aria-label': t.alerts,
  });
  const usage = el('div', { id: 'usage' }, [t.noUsage]);

  return {
    statusElement: el('div', { id: 'status-section' }, [position, status, lastSeen]),
    alertsElement: el('div', { id: 'alerts-section' }, [heading(t.alerts), alerts]),
    usageElement: el('div', { id: 'usage-section' }, [heading(t.usage), usage]),
    renderTelemetry: (docs) => {
      const data = docs[0]?.data;
      const lat = numberOf(data?.['lat']);
      const lng = numberOf(data?.['lng']);
      if (data === undefined || lat === null || lng === null) return;
      map.showChild({ lat, lng });
      positionAt = dateOf(data['capturedAt']);
      position.textContent = t.position(
        lat.toFixed(5),
        lng.toFixed(5),
        Math.round(numberOf(data['accuracy']) ?? 0),
        dayAndTime(positionAt),
      );
      position.dataset['lat'] = String(lat);
      position.dataset['lng'] = String(lng);
      showLastSeen();
    },
    renderStatus: (docs) => {
      const data = docs[0]?.data;
      if (data === undefined) return;
      const model = [textOf(data['manufacturer']), textOf(data['model'])].join(' ').trim();
      status.textContent = [
        t.battery(
          textOf(data['batteryLevel']),
          batteryStateWords(textOf(data['batteryState']), language),
        ),
        connectionWords(textOf(data['connectivity']), language),
        ...(model === '' ? [] : [t.phoneModel(model, textOf(data['androidVersion']))]),
      ].join(' · ');
      status.dataset['battery'] = textOf(data['batteryLevel']);
      reportedAt = dateOf(data['reportedAt']);
      showLastSeen();
    },
    renderAlerts: (docs) =>
      alerts.replaceChildren(
        ...(docs.length === 0 ? [el('li', {}, [t.noAlerts])] : []),
        ...docs.map(({ id, data }) => {
          const { title, subtitle } = alertWords(data, language);
          const when = dateOf(data['occurredAt']) ?? dateOf(data['timestamp']);
          const words = [
            el('time', { datetime: when?.toISOString() ?? '' }, [dayAndTime(when)]),
            ' ',
            el('span', { class: textOf(data['type']) }, [title]),
            ` ${subtitle}`,
          ];
          const lat = numberOf(data['lat']);
          const lng = numberOf(data['lng']);
          const item = el('li', { 'data-event': textOf(data['eventKey']), 'data-id': id });
          if (lat !== null && lng !== null) {
            // The whole alert is the control: "Tap to see their location" means this.
            const link = el(
              'button',
              { type: 'button', class: 'alert-link', title: t.showOnMap },
              words,
            );
            link.addEventListener('click', () =>
              map.showPlace({ lat, lng }, `${title} ${timeOfDay(when)}`),
            );
            item.append(link);
          } else {
            item.append(...words);
          }
          if (data['approximateLocation'] === true) {
            item.append(el('span', { class: 'mark' }, [t.approximate]));
          }
          return item;
        }),
      ),
    renderUsage: (docs) => {
      const data = docs[0]?.data;
      if (data === undefined) return;
      if (data['collectionStatus'] !== 'active') {
        usage.replaceChildren(t.usageNotGranted);
        return;
      }
      const apps = mapsIn(data['apps']);
      const longest = Math.max(1, ...apps.map((app) => numberOf(app['foregroundTimeMs']) ?? 0));
      usage.replaceChildren(
        el('p', {}, [
          t.usageTotals(
            Math.round((numberOf(data['totalScreenTimeMs']) ?? 0) / 60_000),
            numberOf(data['totalAppOpens']) ?? 0,
          ),
        ]),
        el(
          'ul',
          { class: 'plain', id: 'usage-apps', 'aria-label': t.usage },
          apps.map((app) => {
            const ms = numberOf(app['foregroundTimeMs']) ?? 0;
            return el('li', { class: 'bar', 'data-package': textOf(app['packageName']) }, [
              el('span', { class: 'label' }, [
                textOf(app['appName']) || textOf(app['packageName']),
              ]),
              el('span', {
                class: 'fill',
                style: `width:${Math.round((120 * ms) / longest)}px`,
              }),
              t.usageApp(Math.round(ms / 60_000), numberOf(app['launchCount']) ?? 0),
            ]);
          }),
        ),
      );
    },
  };
}
