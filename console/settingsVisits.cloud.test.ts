/**
 * The console in Chromium as a child uses the phone's settings: each switch flipped in the
 * sensors' pane is a visit to the settings that ends back in the app, and what waits for that
 * return happens at once (the accessibility screen moves on, the usage card turns green, the
 * updater checks, a request asked from a blocked app opens). Then the phone's one clock: a route
 * played fast stamps no time ahead of the phone's clock and no zone alert before its position;
 * twenty minutes offline by hand raise the offline alert; a reload keeps the phone as it was.
 * Each effect's delay is printed.
 */
import type { PlainDocument } from '../cloud/guardian/plainDocument';
import { PARK } from '../demo/demoScenario';
import { setUpConsoleHarness, timeEffect } from './testing/consoleHarness';

jest.setTimeout(300_000);

const harness = setUpConsoleHarness('settings-visits');
const { guardianCloud } = harness;

async function alertsOf(childId: string, eventKey: string): Promise<PlainDocument[]> {
  const alerts = await guardianCloud.guardians.latestAlerts(childId, 100);
  return alerts.filter((alert) => alert.data['eventKey'] === eventKey).map((alert) => alert.data);
}

function timeOf(value: unknown): number {
  if (!(value instanceof Date)) throw new Error(`Not a time: ${String(value)}`);
  return value.getTime();
}

test('a visit to the settings brings the app back, and the phone keeps one clock', async () => {
  const { childId } = harness;
  const session = await harness.openConsole();
  const { page, phone, picture, feedShows } = session;
  const visibility = async () => (await session.phoneFrame()).evaluate('document.visibilityState');

  // The phone is on the sensors' map before anything is clicked.
  await page.locator('#sensors-map path.phone-marker').waitFor();
  expect(await session.phoneInView('sensors-map')).toBe(true);
  await session.pair();

  await timeEffect('accessibility switched on in the settings -> dashboard', async () => {
    await page.check('#accessibility');
    await phone.getByTestId('tracker-list').waitFor({ timeout: 30_000 });
  });
  expect(await visibility()).toBe('visible');

  const usage = phone.getByTestId('usage-access-card');
  await usage.getByText('Requiere autorización', { exact: true }).waitFor();
  await timeEffect('usage access granted in the settings -> usage card granted', async () => {
    await page.check('#usage-access');
    await usage.getByText('Permiso concedido', { exact: true }).waitFor();
  });

  // The updater finds a version while the child is away; the card offers it on the return.
  const update = phone.getByTestId('auto-update-card');
  await page.click('#leave-app');
  expect(await visibility()).toBe('hidden');
  expect(await page.isEnabled('#return-to-app')).toBe(true);
  await page.fill('#updater-version', '1.4.0');
  await page.click('#apply-updater');
  await timeEffect('Return to the app -> update card offers 1.4.0', async () => {
    await page.click('#return-to-app');
    await update.getByText('Actualización 1.4.0 pendiente', { exact: true }).waitFor();
  });
  expect(await visibility()).toBe('visible');
  await picture('03-update-offered', { phoneShows: update });
  await timeEffect('install permission given in the settings -> update card gone', async () => {
    await page.check('#updater-can-install');
    await update.waitFor({ state: 'detached' });
  });

  await page.selectOption('#blocked-app', 'com.example.games');
  await timeEffect('Ask from the blocked app -> request screen for that app', async () => {
    await page.click('#blocked-app-request');
    await phone.getByRole('button', { name: 'Juegos', exact: true }).waitFor();
  });
  expect(await phone.getByRole('button', { name: 'Enviar petición' }).isEnabled()).toBe(true);
  await picture('04-request-from-blocked-app');
  await (await session.phoneFrame()).evaluate('history.back()');
  await phone.getByTestId('tracker-list').waitFor();

  await timeEffect('location switched off in the settings -> alert in the feed', async () => {
    await page.uncheck('#location-service');
    await feedShows('location_disabled', 1);
  });
  await page.check('#location-service');
  await feedShows('location_enabled', 1);

  // The default route at 60 times: the world hurries, the phone's clock does not.
  await page.selectOption('#speed-factor', '60');
  await timeEffect('default route at 60x -> into and out of the school zone', async () => {
    await page.click('#play-route');
    await feedShows('zone_enter', 1);
    await feedShows('zone_exit', 1);
  });
  // The route ends at the park, 350 m north of the school and beyond the sensors' first view:
  // the map has followed the phone there.
  await page.waitForFunction(
    (park) => document.getElementById('phone-position')?.dataset['lat'] === String(park),
    PARK.lat,
  );
  await page.selectOption('#speed-factor', '1');
  expect(await session.phoneInView('sensors-map')).toBe(true);
  await picture('05-route-played');
  const aheadMs = Number(await page.locator('#phone-clock').getAttribute('data-ahead-ms'));
  const track = await guardianCloud.guardians.trackOfDay(
    childId,
    new Date(new Date().setHours(0, 0, 0, 0)),
  );
  const points = track.map((point) => point.data);
  expect(points.length).toBeGreaterThan(0);
  for (const point of points) {
    expect(timeOf(point['capturedAt'])).toBeLessThanOrEqual(Date.now() + aheadMs);
  }
  const crossings = [
    ...(await alertsOf(childId, 'zone_enter')),
    ...(await alertsOf(childId, 'zone_exit')),
  ];
  for (const crossing of crossings) {
    const cause = points.find(
      (point) => point['lat'] === crossing['lat'] && point['lng'] === crossing['lng'],
    );
    expect(cause).toBeDefined();
    expect(timeOf(crossing['occurredAt'])).toBeGreaterThanOrEqual(timeOf(cause?.['capturedAt']));
  }

  // Twenty minutes offline, by hand: the phone's clock moves on while it has no connection.
  await timeEffect('20 minutes offline by hand -> offline alert in the feed', async () => {
    await page.fill('#offline-minutes', '20');
    await page.click('#go-offline');
    await feedShows('offline_period', 1);
  });
  const [offline] = await alertsOf(childId, 'offline_period');
  expect(offline?.['offlineMinutes']).toBe(20);
  expect(offline?.['type']).toBe('warning');
  await picture('06-offline-period', { reveal: '#alerts-section' });

  // A reload of the phone keeps its switches: it opens on the dashboard again by itself.
  await timeEffect('phone reloaded -> dashboard again, usage access still granted', async () => {
    const frame = await session.phoneFrame();
    await frame.goto(new URL('/', frame.url()).href);
    await phone.getByTestId('tracker-list').waitFor({ timeout: 30_000 });
    await usage.getByText('Permiso concedido', { exact: true }).waitFor();
  });
  expect(await page.isChecked('#accessibility')).toBe(true);
  expect(await page.isChecked('#usage-access')).toBe(true);
  await page.locator('#sensors-map path.phone-marker').waitFor();
  expect(await session.phoneInView('sensors-map')).toBe(true);
  await picture('07-reloaded');
  expect(await session.accessibilityViolations()).toEqual([]);
  expect(session.errors).toEqual([]);
});
