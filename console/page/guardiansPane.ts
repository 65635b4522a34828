/**
 * The guardians' view: everything it shows comes from the child's cloud documents as the live
 * feed delivers them; everything it changes goes through the guardian operations.
 */
import L from 'leaflet';

import { PURPOSES } from '../../src/contracts/localKeys';
import { SCHOOL } from '../../demo/demoScenario';
import type { ZoneShape } from './consoleMap';
import { createMap, drawZones, positionMarker } from './consoleMap';
import { button, checkbox, clock, el, heading, labelled } from './dom';
import type { FeedDocument, FeedEvent } from '../feedEvents';
import { guardianCall, openFeed } from './guardianApi';

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function str(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

function zonesOf(docs: readonly FeedDocument[]): ZoneShape[] {
  return docs.flatMap(({ data }) => {
    const lat = num(data['lat']);
    const lng = num(data['lng']);
    const radius = num(data['radius']);
    return lat === null || lng === null || radius === null
      ? []
      : [{ name: str(data['name']), lat, lng, radius }];
  });
}

function section(title: string, id: string, ...content: Node[]): HTMLElement {
  return el('div', { id }, [heading(title), ...content]);
}

export function createGuardiansPane(
  root: HTMLElement,
  childId: string,
  onZones: (zones: readonly ZoneShape[]) => void,
  holdToCamera: (link: string) => void,
): void {
  const message = el('p', { role: 'status', id: 'guardian-message', 'aria-live': 'polite' });
  const act = (operation: string, body: Record<string, unknown>): void => {
    guardianCall(operation, { childId, ...body }).then(
      () => (message.textContent = ''),
      (error: unknown) => {
        message.textContent = error instanceof Error ? error.message : String(error);
        message.className = 'error';
      },
    );
  };

  // --- Pairing --------------------------------------------------------------------------------
  let link: string | null = null;
  const code = el('p', { class: 'code', id: 'pairing-code-text' });
  const qr = el('div', { id: 'pairing-qr' });
  const issue = (): void => {
    guardianCall('pairingCode', { childId }).then(
      (answer) => {
        link = str(answer['link']);
        code.textContent = `${str(answer['code'])} (valid until ${clock(answer['expiresAt'])})`;
        const image = el('img', {
          class: 'qr',
          alt: `QR code of the pairing link ${link}`,
          src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(str(answer['qrSvg']))}`,
        });
        qr.replaceChildren(image);
      },
      (error: unknown) => (code.textContent = `No code: ${String(error)}`),
    );
  };
  const devices = el('p', { id: 'devices' }, ['No phone linked yet']);
  root.append(
    message,
    section(
      'Pairing',
      'pairing',
      el('div', { class: 'row' }, [
        button('Issue a pairing code', issue, { id: 'issue-code' }),
        button(
          "Hold the QR code to the phone's camera",
          () => link !== null && holdToCamera(link),
          { id: 'show-qr' },
        ),
        button('Unlink the phone', () => act('unlink', {}), { id: 'unlink' }),
      ]),
      code,
      qr,
      devices,
    ),
  );

  // --- Map ------------------------------------------------------------------------------------
  const mapBox = el('div', {
    class: 'map',
    id: 'guardians-map',
    role: 'region',
    'aria-label': "Map of the child's position, today's track and the zones",
  });
  const lastSignal = el('p', { id: 'last-position' }, ['No position yet']);
  root.append(section('Where the child is', 'where', mapBox, lastSignal));
  const map = createMap(mapBox, SCHOOL);
  const zonesLayer = L.layerGroup().addTo(map);
  const track = L.polyline([], { color: '#1d3f72' }).addTo(map);
  const marker = positionMarker(map, '#1d3f72');

  // --- Alerts, status, usage ------------------------------------------------------------------
  // The feeds scroll past a few entries: focusable, so the keyboard can scroll them too.
  const alerts = el('ul', {
    class: 'feed',
    id: 'alerts',
    'aria-live': 'polite',
    'aria-label': 'Alerts',
    tabindex: '0',
  });
  const status = el('p', { id: 'device-status' }, ['No device status yet']);
  const usage = el('div', { id: 'usage' }, ['No usage report today']);
  root.append(
    section('Alerts', 'alerts-section', alerts),
    section('Device status', 'status-section', status),
    section("Today's usage", 'usage-section', usage),
  );

  // --- Requests, consent, rules, study mode ---------------------------------------------------
  const requests = el('ul', {
    class: 'feed',
    id: 'requests',
    'aria-label': 'Requests',
    tabindex: '0',
  });
  const consent = el('table', { id: 'consent' });
  const rules = el('ul', {
    class: 'feed',
    id: 'rules',
    'aria-label': 'Filter rules',
    tabindex: '0',
  });
  const study = el('p', { id: 'study-state' }, ['Study mode off']);
  const studyUntil = el('input', { type: 'time', id: 'study-until' });
  const scheduleDays = el('input', { type: 'text', value: '1,2,3,4,5', id: 'schedule-days' });
  const scheduleStart = el('input', { type: 'time', value: '09:00', id: 'schedule-start' });
  const scheduleEnd = el('input', { type: 'time', value: '14:00', id: 'schedule-end' });
  const todayAt = (hhmm: string): string | null => {
    const [h, m] = hhmm.split(':').map(Number);
    if (h === undefined || m === undefined || Number.isNaN(h) || Number.isNaN(m)) return null;
    const time = new Date();
    time.setHours(h, m, 0, 0);
    if (time.getTime() <= Date.now()) time.setDate(time.getDate() + 1);
    return time.toISOString();
  };
  root.append(
    section('Requests', 'requests-section', requests),
    section('Consent per guardian and purpose', 'consent-section', consent),
    section('Filter rules', 'rules-section', rules),
    section(
      'Study mode',
      'study-section',
      study,
      el('div', { class: 'row' }, [
        labelled('Until', studyUntil),
        button(
          'Start study mode',
          () =>
            act('studyMode', {
              active: true,
              until: studyUntil.value === '' ? null : todayAt(studyUntil.value),
            }),
          { id: 'study-start' },
        ),
        button('Stop study mode', () => act('studyMode', { active: false }), { id: 'study-stop' }),
      ]),
      el('div', { class: 'row' }, [
        labelled('Days (1 = Monday)', scheduleDays),
        labelled('From', scheduleStart),
        labelled('To', scheduleEnd),
        button(
          'Add schedule',
          () =>
            act('addStudySchedule', {
              days: scheduleDays.value.split(',').map((d) => Number(d.trim())),
              start: scheduleStart.value,
              end: scheduleEnd.value,
            }),
          { id: 'schedule-add' },
        ),
        button('Clear schedules', () => act('clearStudySchedules', {})),
      ]),
    ),
  );

  const render: Record<FeedEvent, (docs: readonly FeedDocument[]) => void> = {
    telemetry: (docs) => {
      const data = docs[0]?.data;
      const lat = num(data?.['lat']);
      const lng = num(data?.['lng']);
      if (data === undefined || lat === null || lng === null) return;
      marker.setLatLng([lat, lng]).addTo(map);
      lastSignal.textContent = `${lat.toFixed(5)}, ${lng.toFixed(5)} (±${Math.round(num(data['accuracy']) ?? 0)} m) at ${clock(data['capturedAt'])}`;
      lastSignal.dataset['lat'] = String(lat);
      lastSignal.dataset['lng'] = String(lng);
    },
    track: (docs) =>
      track.setLatLngs(
        docs.flatMap(({ data }) => {
          const lat = num(data['lat']);
          const lng = num(data['lng']);
          return lat === null || lng === null ? [] : [[lat, lng] as [number, number]];
        }),
      ),
    zones: (docs) => {
      const zones = zonesOf(docs);
      drawZones(zonesLayer, zones);
      onZones(zones);
    },
    alerts: (docs) =>
      alerts.replaceChildren(
        ...docs.map(({ id, data }) => {
          const type = str(data['type']);
          const item = el('li', { 'data-event': str(data['eventKey']), 'data-id': id }, [
            el('span', { class: type }, [`${clock(data['timestamp'])} ${str(data['title'])}`]),
            ` ${str(data['subtitle'])}`,
          ]);
          if (data['approximateLocation'] === true)
            item.append(el('span', { class: 'mark' }, ['approximate location']));
          return item;
        }),
      ),
    status: (docs) => {
      const data = docs[0]?.data;
      if (data === undefined) return;
      status.textContent = `Battery ${str(data['batteryLevel'])} % (${str(data['batteryState'])}), connection ${str(data['connectivity'])}, ${str(data['manufacturer'])} ${str(data['model'])}, Android ${str(data['androidVersion'])}; reported ${clock(data['reportedAt'])}`;
    },
    usage: (docs) => {
      const data = docs[0]?.data;
      if (data === undefined) return;
      if (data['collectionStatus'] !== 'active') {
        usage.replaceChildren('Usage access not granted on the phone');
        return;
      }
      const apps = Array.isArray(data['apps']) ? (data['apps'] as Record<string, unknown>[]) : [];
      const most = Math.max(1, ...apps.map((app) => num(app['foregroundTimeMs']) ?? 0));
      usage.replaceChildren(
        el('p', {}, [
          `Screen on ${Math.round((num(data['totalScreenTimeMs']) ?? 0) / 60_000)} min, ${str(data['totalAppOpens'])} app opens`,
        ]),
        el(
          'div',
          { role: 'list', 'aria-label': 'Time per app' },
          apps.map((app) => {
            const minutes = Math.round((num(app['foregroundTimeMs']) ?? 0) / 60_000);
            return el('div', { class: 'bar', role: 'listitem' }, [
              el('span', { class: 'label' }, [str(app['appName'])]),
              el('span', {
                class: 'fill',
                style: `width:${Math.round((200 * (num(app['foregroundTimeMs']) ?? 0)) / most)}px`,
              }),
              `${minutes} min`,
            ]);
          }),
        ),
      );
    },
    requests: (docs) =>
      requests.replaceChildren(
        ...docs.map(({ id, data }) => {
          const state = str(data['status']) || 'pending';
          const item = el('li', { 'data-request': id, 'data-status': state }, [
            `${str(data['appName'])} (${str(data['type'])}, ${str(data['minutes'])} min) — ${state}`,
            data['approvedUntil'] ? ` until ${clock(data['approvedUntil'])}` : '',
            data['message'] ? ` “${str(data['message'])}”` : '',
          ]);
          if (state === 'pending') {
            const until = el('input', { type: 'time', id: `until-${id}` });
            item.append(
              ' ',
              labelled('Approve until', until),
              button(
                'Approve',
                () =>
                  act('approve', {
                    requestId: id,
                    until: until.value === '' ? null : todayAt(until.value),
                  }),
                { 'data-action': 'approve' },
              ),
              button('Deny', () => act('deny', { requestId: id }), { 'data-action': 'deny' }),
            );
          }
          return item;
        }),
      ),
    guardians: (docs) =>
      consent.replaceChildren(
        el('tr', {}, [
          el('th', { scope: 'col' }, ['Guardian']),
          ...PURPOSES.map((purpose) => el('th', { scope: 'col' }, [purpose])),
        ]),
        ...docs.map(({ id, data }) => {
          const given =
            typeof data['consent'] === 'object' && data['consent'] !== null
              ? (data['consent'] as Record<string, unknown>)
              : {};
          return el('tr', {}, [
            el('th', { scope: 'row' }, [str(data['name'])]),
            ...PURPOSES.map((purpose) =>
              el('td', {}, [
                checkbox(
                  given[purpose] === true,
                  (granted) => act('consent', { guardianId: id, purpose, granted }),
                  {
                    'aria-label': `${str(data['name'])}: ${purpose}`,
                    'data-consent': `${id}/${purpose}`,
                  },
                ),
              ]),
            ),
          ]);
        }),
      ),
    rules: (docs) =>
      rules.replaceChildren(
        ...docs.map(({ id, data }) =>
          el('li', {}, [
            labelled(
              `${str(data['type'])} ${str(data['category'])} ${str(data['value'])}`,
              checkbox(
                data['isEnabled'] === true,
                (enabled) => act('ruleEnabled', { ruleId: id, enabled }),
                { 'data-rule': id },
              ),
            ),
          ]),
        ),
      ),
    study: (docs) => {
      const data = docs[0]?.data ?? {};
      const schedules = Array.isArray(data['schedules'])
        ? (data['schedules'] as Record<string, unknown>[])
        : [];
      study.textContent = `Study mode ${data['active'] === true ? `on${data['endsAt'] ? ` until ${clock(data['endsAt'])}` : ''}` : 'off'}; schedules: ${schedules.map((s) => `${JSON.stringify(s['days'])} ${str(s['start'])}–${str(s['end'])}`).join(', ') || 'none'}`;
    },
    devices: (docs) => {
      devices.textContent =
        docs.length === 0
          ? 'No phone linked yet'
          : docs
              .map(({ data }) =>
                data['linked'] === true
                  ? 'Phone linked'
                  : `Phone unlinked (${str(data['unlinkReason'])})`,
              )
              .join('; ');
      devices.dataset['linked'] = String(docs.some(({ data }) => data['linked'] === true));
    },
  };
  openFeed(
    childId,
    (event, docs) => render[event](docs),
    (text) => {
      message.textContent = `Live view failed: ${text}`;
    },
  );
}
