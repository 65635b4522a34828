/**
 * The phone's sensors: where it is (placed by a click, or walking a route drawn on the map), its
 * battery, connection, location switches, the native layer's switches and the sensors' speed.
 * Every change is a command on the simulated phone's channel, which the app's page and its
 * service's worker both hear.
 */
import L from 'leaflet';

import type { SimPhoneCommand } from '../../src/platform/web/simPhoneControl';
import { SIM_PHONE_CHANNEL } from '../../src/platform/web/simPhoneControl';
import type { ConnectionKind } from '../../src/platform/ports';
import type { ScenarioStep } from '../../src/platform/sim/scenario';
import { DEFAULT_SIM_APPS } from '../../src/platform/sim/simNativeLayer';
import { SCHOOL } from '../../demo/demoScenario';
import type { LatLng, ZoneShape } from './consoleMap';
import { createMap, drawZones, positionMarker } from './consoleMap';
import { button, checkbox, el, heading, labelled, select } from './dom';

const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/** A walk this fast arrives within the millisecond: the phone is simply there. */
const PLACING_SPEED_MPS = 1e9;

function northOf(point: LatLng, metres: number): LatLng {
  return { lat: point.lat + metres / METRES_PER_DEGREE, lng: point.lng };
}

/** Home, 500 m south of the school, to the school and on to the park 350 m north. */
const DEFAULT_ROUTE: readonly LatLng[] = [northOf(SCHOOL, -500), SCHOOL, northOf(SCHOOL, 350)];

export interface SensorsPane {
  showZones(zones: readonly ZoneShape[]): void;
  send(command: SimPhoneCommand): void;
}

export function createSensorsPane(root: HTMLElement): SensorsPane {
  const channel = new BroadcastChannel(SIM_PHONE_CHANNEL);
  const send = (command: SimPhoneCommand): void => channel.postMessage(command);
  const steps = (...list: ScenarioStep[]): void => send({ kind: 'phoneSteps', steps: list });

  // --- Where the phone is -------------------------------------------------------------------
  const mapBox = el('div', {
    class: 'map',
    id: 'sensors-map',
    role: 'application',
    'aria-label': 'Map: click to place the phone or add route points',
  });
  const mode = select(
    [
      ['place', 'Click places the phone'],
      ['route', 'Click adds a route point'],
    ],
    { id: 'map-mode' },
  );
  const pace = select(
    [
      ['1.4', 'walking (1.4 m/s)'],
      ['4', 'cycling (4 m/s)'],
      ['12', 'by car (12 m/s)'],
    ],
    { id: 'route-pace' },
  );
  root.append(
    heading('Position'),
    el('div', { class: 'row' }, [labelled('Map click', mode), labelled('Pace', pace)]),
    mapBox,
  );
  const map = createMap(mapBox, SCHOOL);
  const zonesLayer = L.layerGroup().addTo(map);
  const routeLine = L.polyline([], {
    color: '#7b3fb8',
    dashArray: '6 4',
    interactive: false,
  }).addTo(map);
  const phoneMarker = positionMarker(map, '#c2410c').addTo(map);
  let route: LatLng[] = [...DEFAULT_ROUTE];
  const drawRoute = () => routeLine.setLatLngs(route.map((p) => [p.lat, p.lng]));
  drawRoute();

  const place = (point: LatLng): void => {
    phoneMarker.setLatLng([point.lat, point.lng]);
    steps({ walk: { to: point, speedMps: PLACING_SPEED_MPS } });
  };
  map.on('click', (event: L.LeafletMouseEvent) => {
    const point = { lat: event.latlng.lat, lng: event.latlng.lng };
    if (mode.value === 'place') {
      place(point);
    } else {
      route.push(point);
      drawRoute();
    }
  });
  const playRoute = (): void => {
    const [first, ...rest] = route;
    if (first === undefined) return;
    phoneMarker.setLatLng([first.lat, first.lng]);
    const speedMps = Number(pace.value);
    steps(
      { walk: { to: first, speedMps: PLACING_SPEED_MPS } },
      ...rest.map((to) => ({ walk: { to, speedMps } })),
    );
  };
  root.append(
    el('div', { class: 'row' }, [
      button('Play route', playRoute, { id: 'play-route' }),
      button('Clear route', () => {
        route = [];
        drawRoute();
      }),
      button('Default route', () => {
        route = [...DEFAULT_ROUTE];
        drawRoute();
      }),
    ]),
  );

  // --- Battery --------------------------------------------------------------------------------
  const level = el('input', {
    type: 'number',
    min: '0',
    max: '100',
    value: '80',
    id: 'battery-level',
  });
  const state = select(
    [
      ['discharging', 'discharging'],
      ['charging', 'charging'],
      ['full', 'full'],
    ],
    { id: 'battery-state' },
  );
  const applyBattery = (): void => {
    const value = Number(level.value);
    if (!Number.isInteger(value) || value < 0 || value > 100) return;
    steps({ battery: { level: value, state: state.value as 'discharging' | 'charging' | 'full' } });
  };
  root.append(
    heading('Battery'),
    el('div', { class: 'row' }, [
      labelled('Level %', level),
      labelled('State', state),
      button('Apply battery', applyBattery, { id: 'apply-battery' }),
    ]),
  );

  // --- Connection -----------------------------------------------------------------------------
  const kinds: ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'vpn'];
  const boxes = new Map<ConnectionKind, HTMLInputElement>();
  const chosenKinds = (): ConnectionKind[] => {
    const chosen = kinds.filter((kind) => boxes.get(kind)?.checked === true);
    return chosen.length === 0 ? ['none'] : chosen;
  };
  const applyConnection = (): void => steps({ connection: chosenKinds() });
  const row = el('div', { class: 'row' });
  for (const kind of kinds) {
    const box = checkbox(kind === 'wifi', applyConnection, { id: `connection-${kind}` });
    boxes.set(kind, box);
    row.append(labelled(kind, box));
  }
  const offlineMinutes = el('input', {
    type: 'number',
    min: '1',
    max: '600',
    value: '20',
    id: 'offline-minutes',
  });
  const goOffline = (): void => {
    const minutes = Number(offlineMinutes.value);
    if (!(minutes > 0)) return;
    steps({ connection: ['none'] }, { wait: { minutes } }, { connection: chosenKinds() });
  };
  root.append(
    heading('Connection (none when nothing is ticked)'),
    row,
    el('div', { class: 'row' }, [
      labelled('Offline for (simulated minutes)', offlineMinutes),
      button('Go offline', goOffline, { id: 'go-offline' }),
    ]),
  );

  // --- Location, native layer, updater, speed ------------------------------------------------
  root.append(
    heading('Location and settings'),
    el('div', { class: 'row' }, [
      labelled(
        'Location service on',
        checkbox(true, (on) => steps({ locationService: on ? 'on' : 'off' }), {
          id: 'location-service',
        }),
      ),
      labelled(
        'Location permission granted',
        checkbox(true, (on) => steps({ locationPermission: on ? 'granted' : 'revoked' }), {
          id: 'location-permission',
        }),
      ),
    ]),
    el('div', { class: 'row' }, [
      labelled(
        'Accessibility service on',
        checkbox(false, (enabled) => send({ kind: 'accessibility', enabled }), {
          id: 'accessibility',
        }),
      ),
      labelled(
        'Usage access granted',
        checkbox(false, (granted) => send({ kind: 'usageAccess', granted }), {
          id: 'usage-access',
        }),
      ),
    ]),
  );
  const blockedApp = select(
    DEFAULT_SIM_APPS.map((app) => [app.packageName, app.name] as const),
    { id: 'blocked-app' },
  );
  root.append(
    el('div', { class: 'row' }, [
      labelled('Blocked app', blockedApp),
      button(
        'Ask from the blocked app',
        () => {
          const app = DEFAULT_SIM_APPS.find((entry) => entry.packageName === blockedApp.value);
          if (app !== undefined)
            send({ kind: 'blockedAppRequest', packageName: app.packageName, appName: app.name });
        },
        { id: 'blocked-app-request' },
      ),
    ]),
  );
  const canInstall = checkbox(false, () => undefined, { id: 'updater-can-install' });
  const newVersion = el('input', {
    type: 'text',
    placeholder: 'e.g. 1.1.0',
    id: 'updater-version',
  });
  root.append(
    el('div', { class: 'row' }, [
      labelled('Updates may install', canInstall),
      labelled('Newer version', newVersion),
      button(
        'Apply updater',
        () =>
          send({
            kind: 'updater',
            canInstall: canInstall.checked,
            newVersion: newVersion.value.trim() === '' ? null : newVersion.value.trim(),
          }),
        { id: 'apply-updater' },
      ),
    ]),
  );
  const speed = select(
    [
      ['1', '1× (real time)'],
      ['10', '10×'],
      ['60', '60×'],
      ['300', '300×'],
    ],
    { id: 'speed-factor' },
  );
  speed.addEventListener('change', () => send({ kind: 'speed', factor: Number(speed.value) }));
  root.append(
    heading("Sensors' clock"),
    el('div', { class: 'row' }, [labelled('Speed factor', speed)]),
  );

  return {
    showZones: (zones) => drawZones(zonesLayer, zones),
    send,
  };
}
