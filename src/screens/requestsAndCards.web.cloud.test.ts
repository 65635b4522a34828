/**
 * The request screen, the transparency screen and the dashboard's usage-access and self-update
 * cards in Chromium on the web build, in Spanish and English: each pictured and checked with
 * axe-core, the app picker opened and an app picked, and the cards following what the child
 * allows in the phone's settings.
 */
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { readLocalCloudSettings } from '../../cloud/localCloudSettings';
import type { WebPhone } from '../../web/testing/webBuildFixture';
import { openWebBuild, SCREENSHOT_DIR } from '../../web/testing/webBuildFixture';
import type { Language } from '../../web/testing/webPhoneFlows';
import {
  leaveAndReturn,
  LOCALES,
  openDashboard,
  pairToAccessibility,
  text,
  whenStill,
} from '../../web/testing/webPhoneFlows';
import { PURPOSES } from '../contracts/localKeys';
import { openGuardianCloud } from '../testing/guardianCloudFixture';

jest.setTimeout(180_000);

const cloud = readLocalCloudSettings();
const guardianCloud = openGuardianCloud(cloud, 'zelto-requests-web-');
const web = openWebBuild(cloud);

async function record(phone: WebPhone, name: string): Promise<void> {
  await phone.screenshot(name);
  expect(await phone.seriousViolations()).toEqual([]);
}

/** A PNG of one card, scrolled into view, named `<name>.png` beside the page screenshots. */
async function pictureCard(card: Locator, name: string): Promise<void> {
  await card.scrollIntoViewIfNeeded();
  await card.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

describe.each<Language>(['es', 'en'])('in %s', (language) => {
  const say = (source: string) => text(source, language);
  let phone: WebPhone;
  let childId: string;

  beforeAll(async () => {
    phone = await web.openPhone(LOCALES[language]);
    childId = await pairToAccessibility(web, phone, guardianCloud.guardians, language);
    // The updater has found a version, but the app may not install it yet.
    await phone.control({ kind: 'updater', canInstall: false, newVersion: '1.4.0' });
    await openDashboard(web, phone, childId, language);
  });

  test('the self-update and usage-access cards follow what the child allows', async () => {
    const { page } = phone;
    const update = page.getByTestId('auto-update-card');
    await update.getByText(say('Actualización {0} pendiente').replace('{0}', '1.4.0')).waitFor();
    await pictureCard(update, `${language}-card-auto-update`);

    const usage = page.getByTestId('usage-access-card');
    await usage.getByText(say('Requiere autorización'), { exact: true }).waitFor();
    await usage.getByRole('button', { name: say('Abrir ajustes de Android') }).waitFor();
    await pictureCard(usage, `${language}-card-usage-access-missing`);
    await record(phone, `${language}-dashboard-cards`);

    // Back from the settings page with both permissions given.
    await phone.control({ kind: 'usageAccess', granted: true });
    await phone.control({ kind: 'updater', canInstall: true, newVersion: '1.4.0' });
    await leaveAndReturn(phone);
    await usage.getByText(say('Permiso concedido'), { exact: true }).waitFor();
    await usage.getByText(say('Estadísticas habilitadas'), { exact: true }).waitFor();
    expect(await usage.getByRole('button').count()).toBe(0);
    await update.waitFor({ state: 'detached' });
    await pictureCard(usage, `${language}-card-usage-access-granted`);
    await record(phone, `${language}-dashboard-cards-allowed`);
  });

  test('the transparency screen shows the six purposes, all active', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: say('Qué comparte Zelto') }).click();
    const cards = PURPOSES.map((purpose) => page.getByTestId(`purpose-${purpose}`));
    for (const card of cards) await card.getByText(say('Activo'), { exact: true }).waitFor();
    await record(phone, `${language}-transparency`);
    // The back button is named in the page's language, not the stack's "Tracker, back".
    expect(await page.getByRole('button', { name: /, back$|^Go back$/ }).count()).toBe(0);
    await page.getByRole('button', { name: say('Volver'), exact: true }).click();
    await page.getByTestId('tracker-list').waitFor();
  });

  test('the picker closes on Escape and on a tap above it, leaving the request without an app', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: say('Pedir permiso') }).click();
    const choose = page.getByRole('button', { name: say('Elegir aplicación') });
    const pickerTitle = page.getByText(say('¿Qué aplicación quieres usar?'));
    for (const close of ['Escape', 'tap above'] as const) {
      await choose.click();
      await pickerTitle.waitFor();
      await page.getByTestId('app-icon').first().waitFor();
      if (close === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        const viewport = page.viewportSize();
        await page.mouse.click((viewport?.width ?? 400) / 2, (viewport?.height ?? 800) * 0.1);
      }
      await pickerTitle.waitFor({ state: 'hidden', timeout: 5_000 }).catch((error: unknown) => {
        throw new Error(`The picker stayed open after ${close}: ${String(error)}`);
      });
      await choose.waitFor();
      expect(await page.getByRole('button', { name: say('Enviar petición') }).isDisabled()).toBe(
        true,
      );
    }
    await page.goBack();
    await page.getByTestId('tracker-list').waitFor();
  });

  test('a request: the picker opens, a picked app enables the send, and the request is listed', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: say('Pedir permiso') }).click();
    const send = page.getByRole('button', { name: say('Enviar petición') });
    await send.waitFor();
    expect(await send.isDisabled()).toBe(true);
    await page.getByText(say('Todavía no has enviado ninguna petición.')).waitFor();
    await record(phone, `${language}-request-1-new`);

    await page.getByRole('button', { name: say('Elegir aplicación') }).click();
    const pickerTitle = page.getByText(say('¿Qué aplicación quieres usar?'));
    await pickerTitle.waitFor();
    await page.getByTestId('app-icon').first().waitFor();
    await whenStill(pickerTitle);
    await record(phone, `${language}-request-2-picker`);

    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await pickerTitle.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Chat', exact: true }).waitFor();
    expect(await send.isEnabled()).toBe(true);

    await send.click();
    await page.getByText(say('Petición enviada. Te avisaremos cuando responda.')).waitFor();
    await page.getByText('Chat · 30 min').waitFor();
    await page.getByText(say('Esperando respuesta')).waitFor();
    await record(phone, `${language}-request-3-sent`);
    await page.goBack();
    await page.getByTestId('tracker-list').waitFor();
  });

  test('a request the child started from a blocked app opens with that app, ready to send', async () => {
    const { page } = phone;
    await phone.control({
      kind: 'blockedAppRequest',
      packageName: 'com.example.games',
      appName: 'Juegos',
    });
    await leaveAndReturn(phone);
    await page.getByRole('button', { name: 'Juegos', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: say('Enviar petición') }).isEnabled()).toBe(true);
    expect(phone.lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
