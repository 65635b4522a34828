/**
 * The phone's sensors: where it is (placed by a click, or walking a route drawn on the map), its
 * battery, connection, location switches, the native layer's switches, whether the child has the
 * app in front of them, the world's speed and the phone's clock. Every change is a command on the
 * simulated phone's channel, which the app's page applies; every control then shows the state the
 * page announces, so the pane shows the phone as it is, also after a reload or a new pairing.
 */
import L from 'leaflet';

import type { SimPhoneCommand } from '../../src/platform/web/simPhoneControl';
import { SIM_PHONE_CHANNEL } from '../../src/platform/web/simPhoneControl';
import type { ConnectionKind } from '../../src/platform/ports';
import type { ScenarioStep } from '../../src/platform/sim/scenario';
import { DEFAULT_SIM_APPS } from '../../src/platform/sim/simNativeLayer';
import { HOME, PARK, SCHOOL } from '../../demo/demoScenario';
import type { LatLng, ZoneShape } from './consoleMap';
import { createMap, drawZones } from './consoleMap';
import { button, checkbox, el, heading, labelled, select } from './dom';
import { followedMarker } from './followedMarker';
import { followPhone } from './phoneFollower';

/** A walk this fast arrives within the millisecond: the phone is simply there. */
const PLACING_SPEED_MPS = 1e9;
/** Between going offline, the clock moving on and coming back: time for the phone to hear each. */
const OFFLINE_STEP_PAUSE_MS = 1_500;

/** Home, 500 m south of the school, to the school and on to the park 350 m north. */
const DEFAULT_ROUTE: readonly LatLng[] = [HOME, SCHOOL, PARK];

export interface SensorsPane {
  showZones(zones: readonly ZoneShape[]): void;
  send(command: SimPhoneCommand): void;
}

export function createSensorsPane(root: HTMLElement): SensorsPane {
  const channel = new BroadcastChannel(SIM_PHONE_CHANNEL);
  const send = (command: SimPhoneCommand): void => channel.postMessage(command);
  const stepsCommand = (...list: ScenarioStep[]): SimPhoneCommand => ({
    kind: 'phoneSteps',
    steps: list,
  });
  const steps = (...list: ScenarioStep[]): void => send(stepsCommand(...list));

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
  const whereShown = el('output', { id: 'phone-position', 'aria-live': 'off' }, ['–']);
  root.append(
    heading('Position'),
    el('div', { class: 'row' }, [labelled('Map click', mode), labelled('Pace', pace)]),
    mapBox,
    el('p', { class: 'hint' }, ['The phone is at ', whereShown]),
  );
  const map = createMap(mapBox, SCHOOL);
  const zonesLayer = L.layerGroup().addTo(map);
  const routeLine = L.polyline([], {
    color: '#7b3fb8',
    dashArray: '6 4',
    interactive: false,
  }).addTo(map);
  // Drawn once the phone has told where it is, and kept in view as it moves.
  const phoneMarker = followedMarker(map, { colour: '#c2410c', className: 'phone-marker' });
  let route: LatLng[] = [...DEFAULT_ROUTE];
  const drawRoute = () => routeLine.setLatLngs(route.map((p) => [p.lat, p.lng]));
  drawRoute();

  const place = (point: LatLng): void => {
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
  const batteryState = select(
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
    steps({
      battery: { level: value, state: batteryState.value as 'discharging' | 'charging' | 'full' },
    });
  };
  root.append(
    heading('Battery'),
    el('div', { class: 'row' }, [
      labelled('Level %', level),
      labelled('State', batteryState),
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
  // The phone's clock moves on while it is offline; each change is given a moment to be heard.
  const goOffline = (): void => {
    const minutes = Number(offlineMinutes.value);
    if (!(minutes > 0 && minutes <= 600)) return;
    const backOn = chosenKinds();
    steps({ connection: ['none'] });
    setTimeout(() => {
      send({ kind: 'advanceClock', minutes });
      setTimeout(() => steps({ connection: backOn }), OFFLINE_STEP_PAUSE_MS);
    }, OFFLINE_STEP_PAUSE_MS);
  };
  root.append(
    heading('Connection (none when nothing is ticked)'),
    row,
    el('div', { class: 'row' }, [
      labelled("Offline for (minutes of the phone's clock)", offlineMinutes),
      button('Go offline', goOffline, { id: 'go-offline' }),
    ]),
  );

  // --- The app, and the switches the child flips in the phone's settings -------------------
  const appStatus = el('span', { id: 'app-shown', role: 'status' }, ['The app is in front']);
  const showApp = (shown: boolean): void => {
    send({ kind: 'appShown', shown });
    leave.disabled = !shown;
    comeBack.disabled = shown;
    appStatus.textContent = shown ? 'The app is in front' : 'The child is away from the app';
  };
  const leave = button('Leave the app', () => showApp(false), { id: 'leave-app' });
  const comeBack = button('Return to the app', () => showApp(true), { id: 'return-to-app' });
  comeBack.disabled = true;
  /** The child goes to the settings, flips the switch and comes back to the app. */
  const inSettings =
    (change: (on: boolean) => SimPhoneCommand) =>
    (on: boolean): void => {
      send({ kind: 'appShown', shown: false });
      send(change(on));
      showApp(true);
    };
  const switches = {
    locationService: checkbox(
      true,
      inSettings((on) => stepsCommand({ locationService: on ? 'on' : 'off' })),
      { id: 'location-service' },
    ),
    locationPermission: checkbox(
      true,
      inSettings((on) => stepsCommand({ locationPermission: on ? 'granted' : 'revoked' })),
      { id: 'location-permission' },
    ),
    accessibility: checkbox(
      false,
      inSettings((enabled) => ({ kind: 'accessibility', enabled })),
      { id: 'accessibility' },
    ),
    usageAccess: checkbox(
      false,
      inSettings((granted) => ({ kind: 'usageAccess', granted })),
      { id: 'usage-access' },
    ),
  };
  root.append(
    heading("The app and the phone's settings"),
    el('p', { class: 'hint' }, [
      'Flipping a switch here is a visit to the settings: the child comes back to the app.',
    ]),
    el('div', { class: 'row' }, [leave, comeBack, appStatus]),
    el('div', { class: 'row' }, [
      labelled('Location service on', switches.locationService),
      labelled('Location permission granted', switches.locationPermission),
    ]),
    el('div', { class: 'row' }, [
      labelled('Accessibility service on', switches.accessibility),
      labelled('Usage access granted', switches.usageAccess),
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
          if (app === undefined) return;
          // The blocked app's prompt opens this app, which comes to the front with the request.
          send({ kind: 'blockedAppRequest', packageName: app.packageName, appName: app.name });
          showApp(true);
        },
        { id: 'blocked-app-request' },
      ),
    ]),
  );
  const newVersion = el('input', {
    type: 'text',
    placeholder: 'e.g. 1.1.0',
    id: 'updater-version',
  });
  const foundVersion = (): string | null =>
    newVersion.value.trim() === '' ? null : newVersion.value.trim();
  const canInstall = checkbox(
    false,
    inSettings((on) => ({ kind: 'updater', canInstall: on, newVersion: foundVersion() })),
    { id: 'updater-can-install' },
  );
  root.append(
    el('div', { class: 'row' }, [
      labelled('Updates may install', canInstall),
      labelled('Newer version', newVersion),
      button(
        'Apply updater',
        () => send({ kind: 'updater', canInstall: canInstall.checked, newVersion: foundVersion() }),
        { id: 'apply-updater' },
      ),
    ]),
  );

  // --- Time -----------------------------------------------------------------------------------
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
  const phoneClock = el('output', { id: 'phone-clock', 'aria-live': 'off' }, ['–']);
  const aheadMinutes = el('input', {
    type: 'number',
    min: '1',
    max: '600',
    value: '20',
    id: 'clock-minutes',
  });
  const setAhead = (): void => {
    const minutes = Number(aheadMinutes.value);
    if (minutes > 0 && minutes <= 600) send({ kind: 'advanceClock', minutes });
  };
  root.append(
    heading('Time'),
    el('p', { class: 'hint' }, [
      "The speed moves the world (walks, waits) faster; the phone's clock is what the app and " +
        'its service read, and it only moves on when set ahead.',
    ]),
    el('div', { class: 'row' }, [labelled('World speed', speed)]),
    el('div', { class: 'row' }, [
      labelled("Phone's clock", phoneClock),
      labelled('Minutes', aheadMinutes),
      button('Set the clock ahead', setAhead, { id: 'advance-clock' }),
    ]),
  );

  // --- The phone as it is ---------------------------------------------------------------------
  followPhone({
    onState: (state) => {
      for (const kind of kinds) {
        const box = boxes.get(kind);
        if (box !== undefined) box.checked = state.model.connection.includes(kind);
      }
      switches.locationService.checked = state.model.locationService;
      switches.locationPermission.checked = state.model.locationPermission;
      switches.accessibility.checked = state.accessibility;
      switches.usageAccess.checked = state.usageAccess;
      canInstall.checked = state.updater.canInstall;
      if (document.activeElement !== newVersion) newVersion.value = state.updater.newVersion ?? '';
      if (document.activeElement !== level) level.value = String(state.model.battery.level);
      if (document.activeElement !== batteryState) batteryState.value = state.model.battery.state;
      speed.value = String(state.clock.speedFactor);
      phoneClock.dataset['aheadMs'] = String(state.clock.phoneAheadMs);
    },
    onMoment: ({ position, phoneNow }) => {
      const { latitude: lat, longitude: lng } = position;
      phoneMarker.show({ lat, lng });
      whereShown.textContent = `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
      whereShown.dataset['lat'] = String(lat);
      whereShown.dataset['lng'] = String(lng);
      phoneClock.textContent = new Date(phoneNow).toLocaleString();
    },
  });

  return {
    showZones: (zones) => drawZones(zonesLayer, zones),
    send,
  };
}
