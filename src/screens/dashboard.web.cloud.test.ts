/**
 * The dashboard of a paired phone in Chromium on the web build: the last signal follows the
 * simulated phone's walk, the rule count and the study banner follow what a guardian does, the
 * protection card says when the service API cannot be reached, and a guardian's unlinking takes
 * the phone back to the setup screen with the notice. The page's clock is Playwright's, so the
 * dashboard's 30 s and 60 s timers are moved on instead of waited for; the background service
 * in the page's worker keeps real time.
 */
import type { Page } from 'playwright-core';

import { readLocalCloudSettings } from '../../cloud/localCloudSettings';
import type { WebPhone } from '../../web/testing/webBuildFixture';
import { openWebBuild } from '../../web/testing/webBuildFixture';
import type { Language } from '../../web/testing/webPhoneFlows';
import {
  holdSos,
  LOCALES,
  openDashboard,
  pairToAccessibility,
  text,
} from '../../web/testing/webPhoneFlows';
import { openServiceRelay } from '../../web/testing/serviceRelay';
import { openGuardianCloud } from '../testing/guardianCloudFixture';

jest.setTimeout(180_000);

const cloud = readLocalCloudSettings();
const guardianCloud = openGuardianCloud(cloud, 'zelto-dashboard-web-');
// The page reaches the service API only through this relay, so this file alone can lose it.
const relay = openServiceRelay(cloud);
const web = openWebBuild(relay.cloud);

const SIGNAL_TIME = /^\d{2}\/\d{2} · \d{2}:\d{2}$/;
const REFRESH_MS = 60_000;
const LOCAL_RELOAD_MS = 30_000;

afterEach(() => relay.setOn(true));

async function record(phone: WebPhone, name: string): Promise<void> {
  await phone.screenshot(name);
  expect(await phone.seriousViolations()).toEqual([]);
}

/** The location card's time line, or null while it shows none. */
async function signalTime(page: Page): Promise<string | null> {
  const line = page.getByText(SIGNAL_TIME);
  return (await line.count()) === 1 ? line.innerText() : null;
}

/** Moves the page's clock on by `ms` until `shown` holds, as the screen's timers see time. */
async function passTimeUntil(
  page: Page,
  ms: number,
  what: string,
  shown: () => Promise<boolean>,
): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await page.clock.fastForward(ms);
    const deadline = Date.now() + 3_000;
    while (Date.now() < deadline) {
      if (await shown()) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`Still not shown after ${ms} ms ten times: ${what}`);
}

describe.each<Language>(['es', 'en'])('the dashboard in %s', (language) => {
  test('follows the walk, the guardian, the service API and the unlinking', async () => {
    const { guardians } = guardianCloud;
    const phone = await web.openPhone(LOCALES[language]);
    const { page } = phone;
    await page.clock.install();
    const childId = await pairToAccessibility(web, phone, guardians, language);
    await openDashboard(web, phone, childId, language);
    const name = (screen: string) => `${language}-dashboard-${screen}`;

    // The last signal: the service's first fix, then a later one once the phone has walked.
    const locationCard = page.getByText(text('ÚLTIMA SEÑAL', language));
    await locationCard.waitFor();
    await page.getByText(SIGNAL_TIME).waitFor({ timeout: 30_000 });
    const first = await signalTime(page);
    // The phone's clock set five minutes ahead, so the next fixes fall in later minutes; the
    // world runs 60 times faster, so the walk is soon over.
    await phone.control({ kind: 'advanceClock', minutes: 5 });
    await phone.control({ kind: 'speed', factor: 60 });
    await phone.control({
      kind: 'phoneSteps',
      steps: [{ walk: { to: { lat: 40.4189, lng: -3.7035 }, speedMps: 1.4 } }],
    });
    await page
      .getByText(SIGNAL_TIME)
      .filter({ hasNotText: first ?? '' })
      .waitFor({ timeout: 30_000 });
    await phone.control({ kind: 'speed', factor: 1 });
    await record(phone, name('1-signal'));

    // An SOS: the dialog says it went, and closes again.
    await holdSos(page, text('Aviso de emergencia enviado a tus tutores.', language));
    await record(phone, name('1-sos'));
    await page.getByRole('button', { name: text('Entendido', language) }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The rule count follows the guardian's rules of both authorised categories.
    const count = page.getByTestId('filters-count');
    expect(await count.innerText()).toBe('0');
    const games = await guardians.addFilterRule(childId, {
      category: 'app',
      type: 'block',
      value: 'com.example.games',
    });
    await page.getByTestId('filters-count').getByText('1', { exact: true }).waitFor();
    await guardians.addFilterRule(childId, {
      category: 'url',
      type: 'block',
      value: 'example.com',
    });
    await page.getByTestId('filters-count').getByText('2', { exact: true }).waitFor();
    await guardians.setFilterRuleEnabled(childId, games, false);
    await page.getByTestId('filters-count').getByText('1', { exact: true }).waitFor();

    // Study mode until a given time: the service stores it, the next local reload shows it.
    const endsAt = new Date(Date.now() + 2 * 3_600_000);
    await guardians.startStudyMode(childId, endsAt);
    const banner = page.getByText(text('Modo estudio activo', language));
    await passTimeUntil(page, LOCAL_RELOAD_MS, 'the study banner', () => banner.isVisible());
    const hours = String(endsAt.getHours()).padStart(2, '0');
    const minutes = String(endsAt.getMinutes()).padStart(2, '0');
    await page
      .getByText(
        text('Hasta las {0}:{1}. Solo están disponibles las apps permitidas.', language)
          .replace('{0}', hours)
          .replace('{1}', minutes),
      )
      .waitFor();
    await record(phone, name('2-study'));

    // The service API out of reach: the next refresh says so, and the one after it is back.
    relay.setOn(false);
    const offline = page.getByText(text('Protección sin conexión', language));
    await passTimeUntil(page, REFRESH_MS, 'the offline header', () => offline.isVisible());
    const keptRules = text(
      'Se mantienen las últimas reglas recibidas. Última verificación: {0}.',
      language,
    ).split('{0}')[0];
    await page.getByText(keptRules ?? '').waitFor();
    await record(phone, name('3-offline'));
    relay.setOn(true);
    const active = page.getByText(text('Protección activa', language));
    await passTimeUntil(page, REFRESH_MS, 'the header back', () => active.isVisible());
    expect(await offline.count()).toBe(0);

    // The guardian unlinks: the next refresh hears it and the phone is back at the setup screen.
    await guardians.unlinkDevices(childId);
    await passTimeUntil(page, REFRESH_MS, 'the setup screen', async () =>
      page.url().endsWith('/setup'),
    );
    await page
      .getByText(
        text(
          'El tutor desvinculó este dispositivo. Puedes vincularlo de nuevo con un código nuevo.',
          language,
        ),
      )
      .waitFor();
    await page.getByTestId('pairing-code').waitFor();
    await record(phone, `${language}-setup-unlinked`);

    // The link is gone from the phone: a reload stays on the setup screen.
    await page.reload();
    await page.getByTestId('pairing-code').waitFor();
    expect(page.url()).toBe(`${web.url}/setup`);
    expect(phone.lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
