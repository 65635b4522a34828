/**
 * What the phone says of writes still on it, and what the guardians see of its connection, as the
 * sensors' connection boxes are ticked: with wifi on, a route played at 10× and a request sent
 * never show a line about waiting for a connection; unticking wifi with mobile data on reaches
 * the guardians' pane as "datos móviles"; with nothing ticked the phone says its position is
 * waiting "sin conexión", and the line goes once wifi is back. Each effect's delay is printed.
 */
import type { Frame, Page } from 'playwright-core';

import { setUpConsoleHarness, timeEffect } from './testing/consoleHarness';

jest.setTimeout(300_000);

const harness = setUpConsoleHarness('offline-line');
const PENDING_TEXTS = ['Pendiente de enviar', 'Se enviará al tener conexión'];

/** Notes, from now on, every text of `texts` that the phone's page shows, however briefly. */
async function watchPhoneFor(
  frame: Frame,
  texts: readonly string[],
): Promise<() => Promise<string[]>> {
  await frame.evaluate((watched) => {
    const seen = new Set<string>();
    const look = (): void => {
      const shown = document.body.textContent ?? '';
      for (const text of watched) if (shown.includes(text)) seen.add(text);
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    Object.assign(window, { pendingTextsSeen: seen });
  }, texts);
  return () =>
    frame.evaluate(() => [
      ...(window as unknown as { pendingTextsSeen: Set<string> }).pendingTextsSeen,
    ]);
}

/** How many positions the guardians' pane shows while `during` runs. */
async function positionsShown(page: Page, during: () => Promise<void>): Promise<number> {
  let shown = 0;
  let last: string | null = null;
  let done = false;
  const work = during().finally(() => (done = true));
  while (!done) {
    const lat = await page.locator('#last-position').getAttribute('data-lat');
    if (lat !== last) shown += 1;
    last = lat;
    await page.waitForTimeout(100);
  }
  await work;
  return shown;
}

test('the offline line and the device status follow the connection boxes', async () => {
  const session = await harness.openConsole();
  const { page, phone, picture } = session;
  await session.pair();
  await page.check('#accessibility');
  await phone.getByTestId('tracker-list').waitFor({ timeout: 30_000 });
  const frame = await session.phoneFrame();

  // Online: a route at 10× (a fix a second) and a request sent say nothing about the connection.
  const seen = await watchPhoneFor(frame, PENDING_TEXTS);
  await page.selectOption('#speed-factor', '10');
  await page.selectOption('#route-pace', '4');
  const fixes = await positionsShown(page, async () => {
    await page.click('#play-route');
    await page.waitForTimeout(20_000);
  });
  expect(fixes).toBeGreaterThanOrEqual(5);
  await phone.getByRole('button', { name: 'Pedir permiso' }).click();
  await phone.getByRole('button', { name: 'Elegir aplicación' }).click();
  await phone.getByRole('button', { name: 'Chat', exact: true }).click();
  await phone.getByRole('button', { name: 'Enviar petición' }).click();
  await phone.getByText('Esperando respuesta').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2_000);
  expect(await seen()).toEqual([]);
  await picture('03-online-nothing-pending');
  await frame.evaluate('history.back()');
  await phone.getByTestId('tracker-list').waitFor();
  await page.selectOption('#speed-factor', '1');

  // Wifi off with mobile data on: the guardians see the new connection.
  const status = page.locator('#device-status');
  await page.check('#connection-mobile');
  await timeEffect(
    'wifi unticked, mobile on -> "datos móviles" in the guardians pane',
    async () => {
      await page.uncheck('#connection-wifi');
      await status.filter({ hasText: 'datos móviles' }).waitFor({ timeout: 30_000 });
    },
  );

  // Nothing ticked: the phone is offline, and a new position waits on it.
  await page.uncheck('#connection-mobile');
  const offlineLine = phone.getByText('Pendiente de enviar (sin conexión)');
  await timeEffect('offline, phone moved -> "Pendiente de enviar (sin conexión)"', async () => {
    await session.movePhone(-60, 40);
    await offlineLine.waitFor({ timeout: 30_000 });
  });
  await expect(phone.getByText('Pendiente de enviar (conexión lenta)').count()).resolves.toBe(0);
  await picture('04-offline-pending', { phoneShows: offlineLine });

  // Wifi back: the position leaves the phone, and the guardians see wifi again.
  await timeEffect(
    'wifi ticked -> pending line gone and "wifi" in the guardians pane',
    async () => {
      await page.check('#connection-wifi');
      await offlineLine.waitFor({ state: 'hidden', timeout: 30_000 });
      await status.filter({ hasText: /· wifi( ·|$)/ }).waitFor({ timeout: 30_000 });
    },
  );
  await picture('05-back-online');
  expect(session.errors).toEqual([]);
});
