/**
 * The console in Chromium on the local cloud, driven through its own controls: a guardian
 * issues a code and the child types it into the phone, the accessibility switch goes on, an SOS
 * goes out, the phone is placed in and out of the school zone, a guardian switches a rule, the
 * child asks for more time and a guardian approves it until a time, the battery runs down to
 * 9 % and the phone spends 20 simulated minutes offline (an SOS queued meanwhile), a guardian
 * withdraws app filtering, unlinks the phone, the child walks on and charges it, and the phone
 * pairs again by scanning the QR code; both panes then show the phone as it is, also after a
 * reload of the console.
 * Each step is pictured; the guardians' pane and the cloud documents behind it are checked, and
 * the delays are printed as figures.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { filterRulesCollection, requestsCollection } from '../src/contracts/cloudLayout';
import { BLOCKED_APPS_KEY } from '../src/contracts/localKeys';
import type { ConsoleSession } from './testing/consoleHarness';
import { figures, setUpConsoleHarness, timeEffect } from './testing/consoleHarness';

jest.setTimeout(480_000);

const harness = setUpConsoleHarness('road');
const { guardianCloud } = harness;

async function cloudAlerts(childId: string, eventKey: string) {
  const alerts = await guardianCloud.guardians.latestAlerts(childId, 50);
  return alerts.filter((alert) => alert.data['eventKey'] === eventKey);
}

/** "HH:MM" two hours from now, and the moment the guardians' pane takes it for. */
function twoHoursAhead(): { hhmm: string; at: Date } {
  const at = new Date(Date.now() + 2 * 3_600_000);
  at.setSeconds(0, 0);
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return { hhmm, at };
}

async function enabledRules(childId: string): Promise<{ app: number; url: number }> {
  const rules = await guardianCloud.admin.firestore
    .collection(filterRulesCollection(childId))
    .where('isEnabled', '==', true)
    .get();
  const categories = rules.docs.map((doc) => String(doc.get('category')));
  return {
    app: categories.filter((category) => category === 'app').length,
    url: categories.filter((category) => category === 'url').length,
  };
}

/**
 * The sensors' pane and the guardians' pane show the phone at one place and battery level, each
 * map with the phone's marker in view.
 */
async function panesAgreeOnThePhone(session: ConsoleSession, battery: number): Promise<void> {
  const { page } = session;
  await page.locator('#sensors-map path.phone-marker').waitFor();
  expect(await page.inputValue('#battery-level')).toBe(String(battery));
  const where = await session.sensorsPosition();
  await page.waitForFunction(
    ({ lat, lng, level }) => {
      const position = document.getElementById('last-position')?.dataset;
      const status = document.getElementById('device-status')?.dataset;
      return (
        Math.abs(Number(position?.['lat']) - lat) < 1e-6 &&
        Math.abs(Number(position?.['lng']) - lng) < 1e-6 &&
        status?.['battery'] === level
      );
    },
    { ...where, level: String(battery) },
    { timeout: 30_000 },
  );
  expect(await session.phoneInView('sensors-map')).toBe(true);
  expect(await session.phoneInView('guardians-map')).toBe(true);
}

test('the whole road through the console', async () => {
  const { childId } = harness;
  const session = await harness.openConsole();
  const { page, phone, picture, storedKey, waitForKey, holdSos, feedShows } = session;
  expect(await session.accessibilityViolations()).toEqual([]);

  await session.pair();
  // The code that linked the phone reads as used, and its QR code is gone.
  await page.locator('#pairing-code-text[data-state="used"]').waitFor({ timeout: 10_000 });
  expect(await page.locator('#pairing-code-text').textContent()).toMatch(/ \(usado a las /);
  expect(await page.locator('#pairing-qr img').count()).toBe(0);

  // Switched on in the settings, and back to the app: its check finds the service on.
  await page.check('#accessibility');
  await phone.getByTestId('tracker-list').waitFor({ timeout: 30_000 });
  await picture('03-dashboard');

  // An SOS online: confirmed on the phone, in the feed and in the cloud with a fresh position.
  await timeEffect('SOS held for 1.2 s -> alert in the feed', async () => {
    await holdSos('Aviso de emergencia enviado a tus tutores.');
    await feedShows('sos', 1);
  });
  await phone.getByRole('button', { name: 'Entendido' }).click();
  const [onlineSos] = await cloudAlerts(childId, 'sos');
  expect(typeof onlineSos?.data['lat']).toBe('number');
  expect(onlineSos?.data['approximateLocation']).toBeUndefined();
  await picture('03-sos-online');

  // In and out of the school zone, placed by clicks on the sensors' map: the phone starts in the
  // school, and 100 px up and right of it (some 250 m at this zoom) lies outside the 100 m zone.
  // Leaving it is the first exit, whether the zones reached the phone before its first fix or
  // after it.
  await session.movePhone(100, -100);
  await feedShows('zone_exit', 1);
  const fixDelays: number[] = [];
  const alertDelays: number[] = [];
  const alertCloudDelays: number[] = [];
  for (let crossing = 0; crossing < 6; crossing += 1) {
    const inside = crossing % 2 === 0;
    const alertsBefore = await page.locator('#alerts li').count();
    const latBefore = await page.locator('#last-position').getAttribute('data-lat');
    // Each wait answers with the page's clock at the frame where its change is shown.
    const fixShown = page.waitForFunction(
      (was) =>
        document.getElementById('last-position')?.dataset['lat'] !== was ? Date.now() : false,
      latBefore,
      { timeout: 30_000, polling: 'raf' },
    );
    const alertShown = page.waitForFunction(
      (before) => (document.querySelectorAll('#alerts li').length > before ? Date.now() : false),
      alertsBefore,
      { timeout: 30_000, polling: 'raf' },
    );
    await (inside ? session.movePhone(-100, 100) : session.movePhone(100, -100));
    const shownAt = await Promise.all([fixShown, alertShown]).catch(async (error: unknown) => {
      await picture(`04-zone-${crossing}-missing`);
      const where = await page.locator('#last-position').textContent();
      throw new Error(`No zone alert; the pane shows the phone at ${where}: ${String(error)}`);
    });
    const [fixShownAt, alertShownAt] = await Promise.all(
      shownAt.map(async (handle) => Number(await handle.jsonValue())),
    );
    const telemetry = await guardianCloud.guardians.telemetry(childId);
    const alerts = await guardianCloud.guardians.latestAlerts(childId, 1);
    const capturedAt = telemetry?.['capturedAt'];
    if (!(capturedAt instanceof Date)) throw new Error('The telemetry holds no capture time');
    expect(alerts[0]?.data['eventKey']).toBe(inside ? 'zone_enter' : 'zone_exit');
    expect(await page.locator('#alerts li').first().getAttribute('data-event')).toBe(
      inside ? 'zone_enter' : 'zone_exit',
    );
    const lat = Number(await page.locator('#last-position').getAttribute('data-lat'));
    expect(lat).toBeCloseTo(Number(telemetry?.['lat']), 6);
    alertDelays.push(Number(alertShownAt) - capturedAt.getTime());
    const received = alerts[0]?.data['timestamp'];
    if (!(received instanceof Date)) throw new Error('The alert holds no server time');
    alertCloudDelays.push(received.getTime() - capturedAt.getTime());
    fixDelays.push(Number(fixShownAt) - capturedAt.getTime());
    await picture(`04-zone-${crossing}`);
  }

  // A guardian's rule change reaches the phone's local key through the service's worker.
  // The rule document's commit time splits the delay into the guardians' write and the phone's
  // side (its listener and the key written in the worker).
  const ruleDelays: number[] = [];
  const ruleCommitDelays: number[] = [];
  const appRule = page.locator(
    '#rules li[data-rule-value="com.example.battlegame"] input[type="checkbox"]',
  );
  const ruleRef = guardianCloud.admin.firestore.doc(
    `${filterRulesCollection(childId)}/${String(await appRule.getAttribute('data-rule'))}`,
  );
  for (let change = 0; change < 6; change += 1) {
    const before = JSON.stringify(await storedKey(BLOCKED_APPS_KEY));
    const started = await page.evaluate(() => Date.now());
    await appRule.click();
    await waitForKey(BLOCKED_APPS_KEY, (value) => JSON.stringify(value) !== before);
    ruleDelays.push((await page.evaluate(() => Date.now())) - started);
    const committed = (await ruleRef.get()).updateTime;
    if (committed === undefined) throw new Error('The rule has no commit time');
    ruleCommitDelays.push(committed.toMillis() - started);
  }
  await picture('05-rules');
  // Printed as soon as they are complete, whatever the later steps come to.
  console.log(
    [
      figures('fix -> guardians pane', fixDelays),
      figures('zone-crossing fix -> alert in the feed', alertDelays),
      figures('  of which fix -> alert received by the cloud', alertCloudDelays),
      figures('rule change -> local key in the worker', ruleDelays),
      figures('  of which rule change -> rule committed in the cloud', ruleCommitDelays),
    ].join('\n'),
  );

  // The child asks for more time; a guardian approves it until a time two hours ahead.
  await phone.getByRole('button', { name: 'Pedir permiso' }).click();
  await phone.getByRole('button', { name: 'Elegir aplicación' }).click();
  await phone.getByRole('button', { name: 'Chat', exact: true }).click();
  await phone.getByRole('button', { name: 'Enviar petición' }).click();
  await phone.getByText('Esperando respuesta').waitFor({ timeout: 30_000 });
  const pending = page.locator('#requests li[data-status="pending"]');
  await pending.waitFor({ timeout: 30_000 });
  const requestId = String(await pending.getAttribute('data-request'));
  const until = twoHoursAhead();
  await page.fill(`#until-${requestId}`, until.hhmm);
  await pending.locator('[data-action="approve"]').click();
  await page.locator(`#requests li[data-request="${requestId}"][data-status="approved"]`).waitFor();
  const request = await guardianCloud.admin.firestore
    .doc(`${requestsCollection(childId)}/${requestId}`)
    .get();
  expect(request.get('status')).toBe('approved');
  const approvedUntil: unknown = request.get('approvedUntil');
  expect(approvedUntil instanceof AdminTimestamp ? approvedUntil.toDate() : null).toEqual(until.at);
  await phone.getByText(`Aprobada hasta las ${until.hhmm}`).waitFor({ timeout: 30_000 });
  await picture('06-request-approved');
  await (await session.phoneFrame()).evaluate('history.back()');
  await phone.getByTestId('tracker-list').waitFor();

  // The battery runs down to 9 %, a guardian withdraws app filtering, and the phone loses its
  // connection with an SOS on the way. The service measures an offline period with the phone's
  // own clock, which the world's speed does not quicken: the phone's clock is set 20 minutes
  // ahead in the sensors' pane before the connection is ticked on again.
  const rulesBefore = await enabledRules(childId);
  expect(await phone.getByTestId('filters-count').innerText()).toBe(
    String(rulesBefore.app + rulesBefore.url),
  );
  await page.fill('#battery-level', '9');
  await page.click('#apply-battery');
  await page.locator('#consent input[data-consent$="/app_filtering"]').first().click();
  await page.uncheck('#connection-wifi');
  const sosBefore = (await cloudAlerts(childId, 'sos')).length;
  await holdSos('No hay conexión: el aviso se enviará en cuanto vuelva internet.');
  await picture('07-sos-queued-offline');
  expect(await cloudAlerts(childId, 'sos')).toHaveLength(sosBefore);
  await phone.getByRole('button', { name: 'Entendido' }).click();
  await session.setPhoneClockAhead(20);
  await page.check('#connection-wifi');

  // Back online: the queued SOS, both battery alerts and the offline period arrive.
  await feedShows('offline_period', 1);
  await feedShows('sos', sosBefore + 1);
  await feedShows('battery_low', 1);
  await feedShows('battery_critical', 1);
  const [offline] = await cloudAlerts(childId, 'offline_period');
  expect(offline?.data['offlineMinutes']).toBeGreaterThanOrEqual(20);
  expect(offline?.data['type']).toBe('warning');
  expect(await cloudAlerts(childId, 'sos')).toHaveLength(sosBefore + 1);
  expect((await guardianCloud.guardians.deviceStatus(childId))?.['batteryLevel']).toBe(9);
  await page.waitForFunction(() =>
    /^Batería 9 %/.test(document.getElementById('device-status')?.textContent ?? ''),
  );
  await picture('08-back-online', { reveal: '#alerts-section' });

  // Without app filtering the phone drops its blocked apps; the dashboard's next reload of the
  // local state (every 30 s) shows app control unauthorised, and its next consent check (once a
  // minute) counts only the web rules.
  await waitForKey(BLOCKED_APPS_KEY, (value) => value === '[]', 90_000);
  const appControl = phone
    .getByText('Control de aplicaciones', { exact: true })
    .locator('xpath=..')
    .getByText('No autorizado', { exact: true });
  await appControl.waitFor({ timeout: 90_000 });
  await phone
    .getByTestId('filters-count')
    .getByText(String(rulesBefore.url), { exact: true })
    .waitFor({ timeout: 90_000 });
  await picture('09-app-filtering-withdrawn');

  // Unlinking asks first: a guardian who answers no leaves the phone linked.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await page.click('#unlink');
  await page.waitForTimeout(500);
  expect(
    (await guardianCloud.guardians.describeChild(childId)).devices.filter((d) => d.linked),
  ).toHaveLength(1);
  // Unlinking: the service hears it at once when the connection comes back from a minute
  // offline, and the phone returns to setup with the notice.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.click('#unlink');
  await page.waitForFunction(
    () => document.getElementById('devices')?.dataset['linked'] === 'false',
  );
  await page.fill('#offline-minutes', '1');
  await page.click('#go-offline');
  await phone.getByTestId('pairing-code').waitFor({ timeout: 90_000 });
  await phone.getByText('El tutor desvinculó este dispositivo', { exact: false }).waitFor();
  await picture('10-unlinked');
  // The child asks from a blocked app while the phone is unlinked, and no screen takes it; by
  // the time the phone is paired again (its clock two minutes on) the request has lapsed.
  await page.selectOption('#blocked-app', 'com.example.games');
  await page.click('#blocked-app-request');
  await session.setPhoneClockAhead(2);

  // Unlinked, the phone is still the same phone: the child walks on and charges it.
  await session.movePhone(-100, 0);
  await page.fill('#battery-level', '35');
  await page.selectOption('#battery-state', 'charging');
  await page.click('#apply-battery');

  // Paired again, this time by holding the QR code to the phone's camera: the only code is
  // used, so holding it issues a new one first.
  const oldCode = String(await page.locator('#pairing-code-text').textContent()).split(' ')[0];
  await phone.getByTestId('scan-button').click();
  await phone.getByText('Apunta al código QR', { exact: false }).waitFor();
  await timeEffect('QR code held to the camera -> phone linked in the guardians pane', async () => {
    await page.click('#show-qr');
    await page.waitForFunction(
      () => document.getElementById('devices')?.dataset['linked'] === 'true',
      undefined,
      { timeout: 30_000 },
    );
  });
  await phone
    .getByTestId('tracker-list')
    .or(phone.getByText('Activación pendiente'))
    .waitFor({ timeout: 30_000 });
  // The dashboard opens on its own, not on the lapsed request.
  await phone.getByTestId('tracker-list').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_500);
  expect(await phone.getByRole('button', { name: 'Enviar petición' }).count()).toBe(0);
  const newCode = String(await page.locator('#pairing-code-text').textContent()).split(' ')[0];
  expect(newCode).toMatch(/^[0-9A-Z]{10}$/);
  expect(newCode).not.toBe(oldCode);
  const devices = (await guardianCloud.guardians.describeChild(childId)).devices;
  expect(devices.filter((device) => device.linked)).toHaveLength(1);
  // Both panes show the phone as it is, not as it was before the unlink, also after a reload.
  await panesAgreeOnThePhone(session, 35);
  await picture('11-paired-by-qr');
  const beforeReload = await session.sensorsPosition();
  await timeEffect('console reloaded -> the phone as it was, in both panes', async () => {
    await page.reload();
    await phone.getByTestId('tracker-list').waitFor({ timeout: 30_000 });
    await panesAgreeOnThePhone(session, 35);
  });
  expect(await session.sensorsPosition()).toEqual(beforeReload);
  expect(await page.inputValue('#battery-state')).toBe('charging');
  await picture('12-reloaded');

  expect(await session.accessibilityViolations()).toEqual([]);
  expect(session.errors).toEqual([]);
  expect(session.failedFiles).toEqual([]);
});
