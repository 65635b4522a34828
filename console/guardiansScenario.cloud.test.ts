/**
 * The guardians' pane in Chromium, driven through its own controls: a zone placed with a click
 * on its map and a radius raises its entry alert when the phone walks in; rules of every kind
 * are added, switched and removed and the phone's local keys follow; the map keeps the child in
 * view, the SOS alert shows where it was sent, past days' tracks carry their times, and the pane
 * speaks the browser's language. Every effect's delay is printed.
 */
import { Timestamp } from 'firebase-admin/firestore';
import type { Locator, Page } from 'playwright-core';

import {
  historyCollection,
  localDateId,
  RequestFields,
  requestsCollection,
  usageReportDocPath,
} from '../src/contracts/cloudLayout';
import {
  APP_LIMITS_KEY,
  BLOCKED_APPS_KEY,
  BLOCKED_DOMAINS_KEY,
  STUDY_MODE_KEY,
  WEB_PROTECTION_KEY,
} from '../src/contracts/localKeys';
import type { ConsoleSession } from './testing/consoleHarness';
import { setUpConsoleHarness, timeEffect } from './testing/consoleHarness';

jest.setTimeout(480_000);

const harness = setUpConsoleHarness('guardians');

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element is not shown');
  return box;
}

/** The phone's position as the guardians' pane shows it. */
async function shownPosition(page: Page): Promise<{ lat: number; lng: number }> {
  const line = page.locator('#last-position');
  return {
    lat: Number(await line.getAttribute('data-lat')),
    lng: Number(await line.getAttribute('data-lng')),
  };
}

/**
 * Places the phone with a click on the sensors' map, `dx`, `dy` pixels off where it is, and
 * waits for the guardians' pane to show it moved.
 */
async function placePhone(session: ConsoleSession, dx: number, dy: number): Promise<void> {
  const { page } = session;
  const before = JSON.stringify(await shownPosition(page));
  await session.movePhone(dx, dy);
  await page.waitForFunction(
    (previous) => {
      const line = document.getElementById('last-position');
      return (
        JSON.stringify({
          lat: Number(line?.dataset['lat']),
          lng: Number(line?.dataset['lng']),
        }) !== previous
      );
    },
    before,
    { timeout: 30_000 },
  );
}

/** Runs `change` and waits until the phone's key satisfies `done`, printing the delay. */
async function phoneFollows(
  session: ConsoleSession,
  effect: string,
  key: string,
  change: () => Promise<void>,
  done: (value: string) => boolean,
): Promise<void> {
  await timeEffect(effect, async () => {
    await change();
    await session.waitForKey(key, (value) => done(String(value)));
  });
}

test("a guardian's day in the pane of a Spanish browser", async () => {
  const { childId, guardianCloud } = harness;
  const session = await harness.openConsole({ locale: 'es-ES' });
  const { page, phone, picture } = session;
  expect(await session.accessibilityViolations()).toEqual([]);
  await expect(page.locator('#guardians-title').textContent()).resolves.toBe('Los tutores');

  await session.pair();
  await page.check('#accessibility');
  await phone.getByTestId('tracker-list').waitFor({ timeout: 30_000 });
  await page.locator('#last-position[data-lat]').waitFor({ timeout: 30_000 });
  expect(await session.phoneInView('guardians-map')).toBe(true);
  await expect(page.locator('#devices').textContent()).resolves.toBe('Teléfono vinculado');
  await expect(page.locator('#last-seen').textContent()).resolves.toMatch(
    /^visto (ahora mismo|hace \d+ min) \(\d\d\/\d\d · \d\d:\d\d\)$/,
  );

  // A zone placed on the guardians' map, away from the phone; the phone then walks into it.
  await placePhone(session, 60, 80);
  expect(await session.phoneInView('guardians-map')).toBe(true);
  const marker = await boxOf(page.locator('#guardians-map path.child-marker'));
  const mapBox = await boxOf(page.locator('#guardians-map'));
  await page.locator('#guardians-map').click({
    position: {
      x: marker.x + marker.width / 2 - mapBox.x - 140,
      y: marker.y + marker.height / 2 - mapBox.y,
    },
  });
  await page.fill('#zone-name', 'Casa de Lía');
  await page.fill('#zone-radius', '60');
  await timeEffect('zone added on the map -> listed in the pane', async () => {
    await page.click('#zone-add');
    await page.locator('#zones li', { hasText: 'Casa de Lía, 60 m' }).waitFor();
  });
  const centre = await guardianCloud.guardians.listZones(childId);
  expect(centre.map(({ data }) => data['name'])).toContain('Casa de Lía');
  await picture('03-zone-placed');

  const entered = page.locator('#alerts li[data-event="zone_enter"]', {
    hasText: 'Llegó a Casa de Lía',
  });
  await timeEffect('phone walks into the new zone -> entry alert in the feed', async () => {
    await placePhone(session, -140, 0);
    await entered.waitFor({ timeout: 30_000 });
  });
  await expect(entered.textContent()).resolves.toMatch(
    /^\d\d\/\d\d · \d\d:\d\d Llegó a Casa de Lía El dispositivo entró en la zona segura "Casa de Lía"\.$/,
  );
  expect(await session.phoneInView('guardians-map')).toBe(true);
  await picture('04-zone-entered');

  // Removing the zone takes it off both maps' list.
  await page.getByRole('button', { name: 'Quitar: Casa de Lía' }).click();
  await page.locator('#zones li', { hasText: 'Casa de Lía' }).waitFor({ state: 'detached' });

  // Rules of every kind: each change reaches the phone's key that enforces it. The app fields
  // offer the apps the phone published.
  await page
    .locator('#installed-apps option[value="com.example.videos"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
  await expect(
    page
      .locator('#installed-apps option')
      .evaluateAll((options) =>
        options.map((option) => [(option as HTMLOptionElement).value, option.textContent]),
      ),
  ).resolves.toEqual(
    expect.arrayContaining([
      ['com.example.chat', 'Chat'],
      ['com.example.videos', 'Vídeos'],
    ]),
  );
  await page.selectOption('#rule-category', 'app');
  await page.selectOption('#rule-type', 'block');
  await page.fill('#rule-value', 'com.example.chat');
  await phoneFollows(
    session,
    'app rule added -> phone blocks the app',
    BLOCKED_APPS_KEY,
    () => page.click('#rule-add'),
    (apps) => apps.includes('com.example.chat'),
  );
  const chatRule = page.locator('#rules li[data-rule-value="com.example.chat"]');
  await phoneFollows(
    session,
    'app rule switched off -> phone lets the app be',
    BLOCKED_APPS_KEY,
    () => chatRule.locator('input[type="checkbox"]').uncheck(),
    (apps) => !apps.includes('com.example.chat'),
  );
  await phoneFollows(
    session,
    'app rule switched on -> phone blocks it again',
    BLOCKED_APPS_KEY,
    () => chatRule.locator('input[type="checkbox"]').check(),
    (apps) => apps.includes('com.example.chat'),
  );
  await phoneFollows(
    session,
    'app rule removed -> phone lets the app be',
    BLOCKED_APPS_KEY,
    () => chatRule.getByRole('button', { name: /^Quitar/ }).click(),
    (apps) => !apps.includes('com.example.chat'),
  );
  await chatRule.waitFor({ state: 'detached' });

  await page.selectOption('#rule-category', 'url');
  await page.fill('#rule-value', 'juegos.example');
  await phoneFollows(
    session,
    'domain rule added -> phone blocks the domain',
    BLOCKED_DOMAINS_KEY,
    () => page.click('#rule-add'),
    (domains) => domains.includes('juegos.example'),
  );
  await phoneFollows(
    session,
    'domain rule removed -> phone lets the domain be',
    BLOCKED_DOMAINS_KEY,
    () =>
      page
        .locator('#rules li[data-rule-value="juegos.example"]')
        .getByRole('button', { name: /^Quitar/ })
        .click(),
    (domains) => !domains.includes('juegos.example'),
  );

  await expect(page.locator('#safe-search').isChecked()).resolves.toBe(true);
  await phoneFollows(
    session,
    'safe search switched off -> phone stops forcing it',
    WEB_PROTECTION_KEY,
    () => page.uncheck('#safe-search'),
    (web) => web.includes('"safeSearch":false'),
  );
  await phoneFollows(
    session,
    'safe search switched on -> phone forces it again',
    WEB_PROTECTION_KEY,
    () => page.check('#safe-search'),
    (web) => web.includes('"safeSearch":true'),
  );

  await page.fill('#limit-app', 'com.example.chat');
  await page.fill('#limit-minutes', '45');
  await phoneFollows(
    session,
    'daily limit set -> phone holds the limit',
    APP_LIMITS_KEY,
    () => page.click('#limit-set'),
    (limits) => limits.includes('"com.example.chat":45'),
  );
  await phoneFollows(
    session,
    'daily limit removed -> phone drops it',
    APP_LIMITS_KEY,
    () =>
      page
        .locator('#limits li[data-limit="com.example.chat"]')
        .getByRole('button', { name: /^Quitar/ })
        .click(),
    (limits) => !limits.includes('com.example.chat'),
  );

  await page.fill('#schedule-days', '6,7');
  await page.fill('#schedule-start', '10:00');
  await page.fill('#schedule-end', '12:30');
  await phoneFollows(
    session,
    'study schedule added -> phone holds it',
    STUDY_MODE_KEY,
    () => page.click('#schedule-add'),
    (study) => study.includes('"start":"10:00"'),
  );
  await expect(page.locator('#schedules li').first().textContent()).resolves.toMatch(
    /^sáb, dom 10:00–12:30/,
  );
  await phoneFollows(
    session,
    'study schedule removed -> phone drops it',
    STUDY_MODE_KEY,
    () => page.getByRole('button', { name: 'Quitar: sáb, dom 10:00–12:30' }).click(),
    (study) => !study.includes('10:00'),
  );
  await picture('05-rules');

  // The SOS alert is a control: clicking it marks where it was sent on the map.
  await session.holdSos('Aviso de emergencia enviado a tus tutores.');
  await phone.getByRole('button', { name: 'Entendido' }).click();
  await session.feedShows('sos', 1);
  const sos = page.locator('#alerts li[data-event="sos"]').first();
  await expect(sos.textContent()).resolves.toContain(
    'SOS: necesita ayuda Pulsó el botón de emergencia. Toca para ver su ubicación.',
  );
  await timeEffect('SOS alert clicked -> its place on the map', async () => {
    await sos.getByRole('button').click();
    await page.locator('#guardians-map path.alert-place').waitFor();
  });
  // The map comes into view with the place on it, wherever the list had scrolled to: what the
  // guardian sees at the place's centre is the place's marker.
  const seen = await page.locator('#guardians-map path.alert-place').evaluate((marker) => {
    const { left, top, width, height } = marker.getBoundingClientRect();
    return document.elementFromPoint(left + width / 2, top + height / 2) === marker;
  });
  expect(seen).toBe(true);
  const place = await boxOf(page.locator('#guardians-map path.alert-place'));
  const map = await boxOf(page.locator('#guardians-map'));
  expect(place.x).toBeGreaterThan(map.x);
  expect(place.x + place.width).toBeLessThan(map.x + map.width);
  await expect(
    page.locator('#guardians-map .leaflet-tooltip').last().textContent(),
  ).resolves.toMatch(/^SOS: necesita ayuda \d\d:\d\d$/);
  await picture('06-sos-place');

  // During the default route both maps keep the phone in view.
  await page.selectOption('#speed-factor', '10');
  await page.click('#play-route');
  const outOfView: string[] = [];
  for (let sample = 0; sample < 20; sample += 1) {
    await page.waitForTimeout(500);
    for (const map of ['guardians-map', 'sensors-map'] as const) {
      if (!(await session.phoneInView(map))) outOfView.push(`${map} at sample ${sample}`);
    }
  }
  expect(outOfView).toEqual([]);
  await page.selectOption('#speed-factor', '1');
  await picture('07-route-followed');

  // A past day's track, read on request, with the time on each point.
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  yesterday.setHours(8, 15, 30, 0);
  const history = guardianCloud.admin.firestore.collection(historyCollection(childId));
  await history.add({ lat: 40.4168, lng: -3.7038, capturedAt: Timestamp.fromDate(yesterday) });
  const later = new Date(yesterday.getTime() + 20 * 60_000);
  await history.add({ lat: 40.4172, lng: -3.7035, capturedAt: Timestamp.fromDate(later) });
  await timeEffect('yesterday chosen -> its track on the map', async () => {
    await page.selectOption('#track-day', localDateId(yesterday));
    await page.locator('#track-summary[data-points="2"]').waitFor();
  });
  await expect(page.locator('#track-summary').textContent()).resolves.toBe(
    '2 puntos, de 08:15 a 08:35',
  );
  // The map frames that day's track, far from where the child is now, and each point says when
  // it was: the track runs north-east, so its first point is the line's lower-left corner.
  const line = await boxOf(page.locator('#guardians-map path.track-line'));
  const frame = await boxOf(page.locator('#guardians-map'));
  expect(line.x).toBeGreaterThan(frame.x);
  expect(line.y).toBeGreaterThan(frame.y);
  expect(line.x + line.width).toBeLessThan(frame.x + frame.width);
  expect(line.y + line.height).toBeLessThan(frame.y + frame.height);
  await page.mouse.move(line.x, line.y + line.height);
  await page.locator('#guardians-map .leaflet-tooltip', { hasText: '08:15:30' }).waitFor();
  await picture('08-yesterday');
  await page.selectOption('#track-day', localDateId(new Date()));
  await expect(page.locator('#track-summary').getAttribute('data-points')).resolves.not.toBe('2');
  // Back on today, the map finds the child again.
  expect(await session.phoneInView('guardians-map')).toBe(true);

  // A request without minutes reads without them; no internal id shows anywhere in the pane.
  await guardianCloud.admin.firestore.collection(requestsCollection(childId)).add({
    [RequestFields.type]: 'unlock_app',
    [RequestFields.packageName]: 'com.example.chat',
    [RequestFields.appName]: 'Chat',
    [RequestFields.status]: 'pending',
    [RequestFields.createdAt]: Timestamp.now(),
  });
  const asked = page.locator('#requests li', { hasText: 'Chat (usar la app) — esperando' });
  await asked.waitFor();
  const paneText = (await page.locator('#guardians-pane').textContent()) ?? '';
  expect(paneText).not.toMatch(/unlock_app|extra_time|guardian_unlinked|\(\w+, +min\)/);
  expect(paneText).not.toMatch(/Arrived at|Battery|Alerts|[AP]M\b/);

  // Times are typed as the phone writes them, whatever form the browser's own time fields take;
  // any other form is refused, saying the form in the pane's language, before anything is sent.
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/console/api/')) sent.push(pathname);
  });
  const approveUntil = asked.locator('input[id^="until-"]');
  const cases: [Locator, string, Locator][] = [
    [page.locator('#schedule-start'), '9.30', page.locator('#schedule-add')],
    [page.locator('#study-until'), '25:00', page.locator('#study-start')],
    [approveUntil, '7:5', asked.locator('[data-action="approve"]')],
  ];
  for (const [field, typed, send] of cases) {
    await expect(field.getAttribute('placeholder')).resolves.toBe('hh:mm');
    await field.fill(typed);
    await send.click();
    await expect(field.evaluate((input: HTMLInputElement) => input.validity.valid)).resolves.toBe(
      false,
    );
    await expect(field.getAttribute('title')).resolves.toBe(
      'Una hora del día en formato de 24 horas, hh:mm, como 17:30',
    );
    await field.fill('');
  }
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  await asked.waitFor();
  expect(session.errors).toEqual([]);
  expect(await session.accessibilityViolations()).toEqual([]);
});

test("an English browser reads the same family in English, the phone's Spanish alerts included", async () => {
  const { childId, guardianCloud } = harness;
  const session = await harness.openConsole({ locale: 'en-GB' });
  const { page } = session;
  await expect(page.locator('#guardians-title').textContent()).resolves.toBe('The guardians');
  const entered = page.locator('#alerts li[data-event="zone_enter"]', {
    hasText: 'Arrived at Casa de Lía',
  });
  await entered.waitFor({ timeout: 30_000 });
  await expect(entered.textContent()).resolves.toMatch(
    /^\d\d\/\d\d · \d\d:\d\d Arrived at Casa de Lía The device entered the safe zone "Casa de Lía"\.$/,
  );
  await expect(
    page.locator('#alerts li[data-event="sos"]').first().textContent(),
  ).resolves.toContain('SOS: needs help Pressed the emergency button. Tap to see their location.');
  await expect(page.locator('#alerts-section h3').textContent()).resolves.toBe('Alerts');
  await expect(page.locator('#consent th[scope="row"]').first().textContent()).resolves.toBe(
    'Location',
  );
  await page.locator('#requests li', { hasText: 'Chat (to use the app) — waiting' }).waitFor();
  await expect(page.locator('#device-status').textContent()).resolves.toMatch(/^Battery \d+ % \(/);
  await expect(page.locator('#last-seen').textContent()).resolves.toMatch(
    /^last seen (just now|\d+ min ago) \(\d\d\/\d\d · \d\d:\d\d\)$/,
  );
  // Today's usage per app, as a report of the phone's day lists it. The phone writes its own
  // report now and then (without usage access, only that it lacks it), so the day's report is
  // written again until the pane has shown this one.
  const apps = [
    {
      packageName: 'com.example.videos',
      appName: 'Vídeos',
      foregroundTimeMs: 42 * 60_000,
      launchCount: 5,
    },
    {
      packageName: 'com.example.chat',
      appName: 'Chat',
      foregroundTimeMs: 9 * 60_000,
      launchCount: 12,
    },
  ];
  const usageShown = page.locator('#usage-apps li');
  for (let attempt = 1; ; attempt += 1) {
    await guardianCloud.admin.firestore.doc(usageReportDocPath(childId, new Date())).set(
      {
        date: localDateId(new Date()),
        totalScreenTimeMs: 75 * 60_000,
        totalAppUsageMs: 51 * 60_000,
        totalAppOpens: 17,
        apps,
        permissionGranted: true,
        collectionStatus: 'active',
      },
      { merge: true },
    );
    try {
      await usageShown.nth(1).waitFor({ timeout: 5_000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  await expect(page.locator('#usage p').textContent()).resolves.toBe(
    'Screen on 75 min, 17 app opens',
  );
  await expect(usageShown.allTextContents()).resolves.toEqual([
    'Vídeos42 min, opened 5 times',
    'Chat9 min, opened 12 times',
  ]);

  const paneText = (await page.locator('#guardians-pane').textContent()) ?? '';
  expect(paneText).not.toMatch(
    /Llegó|Salió|Batería|Pulsó|sin conexión|datos móviles|activo|unlock_app|guardian_unlinked|[AP]M\b/,
  );
  expect(await session.accessibilityViolations()).toEqual([]);
  await session.picture('09-english');
  expect(session.errors).toEqual([]);
});
