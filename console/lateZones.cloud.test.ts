/**
 * A child who leaves the school right after pairing is reported, though the phone's first fix
 * came before its safe zones: the family's zones are put back only once the guardians' pane shows
 * the phone inside "Colegio", and the phone is then moved out on the sensors' map. The delay from
 * the move to "Salió de Colegio" in the guardians' feed is printed.
 */
import { zoneStateKey } from '../src/contracts/localKeys';
import { SCHOOL, SCHOOL_NAME, SCHOOL_RADIUS_M } from '../demo/demoScenario';
import { setUpConsoleHarness, timeEffect } from './testing/consoleHarness';

jest.setTimeout(300_000);

const harness = setUpConsoleHarness('late-zones');

test('zones that arrive after the first fix still report the first exit', async () => {
  const { childId } = harness;
  const { guardians } = harness.guardianCloud;
  for (const zone of await guardians.listZones(childId)) {
    await guardians.removeZone(childId, zone.id);
  }
  const session = await harness.openConsole();
  const { page, picture, storedKey, waitForKey } = session;

  // Paired at the phone's starting place, inside the school; its first fix reaches the pane.
  await session.pair();
  await page.waitForFunction(
    () => document.getElementById('last-position')?.dataset['lat'] !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  expect(await storedKey(zoneStateKey(childId))).toBeNull();

  // The zones arrive now: the phone records that it is inside, and says nothing yet.
  const zoneId = await guardians.addZone(childId, {
    name: SCHOOL_NAME,
    lat: SCHOOL.lat,
    lng: SCHOOL.lng,
    radius: SCHOOL_RADIUS_M,
  });
  await timeEffect('zones arrive after the first fix -> phone records it is inside', () =>
    waitForKey(zoneStateKey(childId), (value) => value === `{"${zoneId}":"inside"}`),
  );
  await picture('03-inside-when-zones-arrive');

  // 100 px up and right of the phone, which is in the school, lies some 250 m away, well outside.
  const exit = page.locator('#alerts li[data-event="zone_exit"]', {
    hasText: `Salió de ${SCHOOL_NAME}`,
  });
  await timeEffect(`moved out -> "Salió de ${SCHOOL_NAME}" in the guardians feed`, async () => {
    await session.movePhone(100, -100);
    await exit.waitFor({ timeout: 60_000 });
  });
  await picture('04-exit-reported', { reveal: '#alerts-section' });

  // The arrival itself raised nothing: the exit is the feed's only zone alert.
  await expect(page.locator('#alerts li[data-event^="zone_"]').count()).resolves.toBe(1);
  const alerts = await guardians.latestAlerts(childId, 20);
  const zoneAlerts = alerts.filter((alert) => String(alert.data['eventKey']).startsWith('zone_'));
  expect(zoneAlerts.map((alert) => alert.data['title'])).toEqual([`Salió de ${SCHOOL_NAME}`]);
  expect(session.errors).toEqual([]);
});
