/**
 * What the Chromium checks of the web build do again and again: a child whose guardian
 * authorised everything, pairing a phone with its code up to the accessibility screen, the way
 * on to the dashboard, and the app leaving and returning to the foreground.
 */
import type { Locator, Page } from 'playwright-core';

import type { GuardianOperations } from '../../cloud/guardian/guardianOperations';
import { translations } from '../../src/l10n/translations';
import type { WebBuildFixture, WebPhone } from './webBuildFixture';

export type Language = 'es' | 'en';

export const LOCALES: Readonly<Record<Language, string>> = { es: 'es-ES', en: 'en-US' };

/** A Spanish source text as the page shows it in `language`. */
export function text(source: string, language: Language): string {
  if (language === 'es') return source;
  const english = translations.get(source);
  if (english === undefined) throw new Error(`No English text for "${source}"`);
  return english;
}

/** Reads until the answer is not null, for at most `timeoutMs`. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T | null>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Waits until `locator` stands still (a sheet slides in before it rests), for at most 5 s. */
export async function whenStill(locator: Locator): Promise<void> {
  let last = await locator.boundingBox();
  await eventually(
    'the element to stand still',
    async () => {
      const now = await locator.boundingBox();
      const still = now !== null && last !== null && now.x === last.x && now.y === last.y;
      last = now;
      return still ? true : null;
    },
    5_000,
  );
}

/**
 * A child whose guardian authorised everything, and a fresh code for its phone; `prepare` sets
 * up more of the child (a zone, rules) before the code is issued.
 */
export async function childWithCode(
  guardians: GuardianOperations,
  prepare: (childId: string) => Promise<void> = async () => undefined,
): Promise<{ childId: string; code: string }> {
  const { childId } = await guardians.createChild({
    name: 'Lucía',
    guardians: [
      {
        name: 'Ana',
        consent: {
          location: true,
          device_status: true,
          usage_stats: true,
          app_filtering: true,
          domain_filtering: true,
          alerts: true,
        },
      },
    ],
  });
  await prepare(childId);
  const { code } = await guardians.issuePairingCode(childId);
  return { childId, code };
}

export type OnboardingScreen = 'setup' | 'success' | 'accessibility';

/**
 * Pairs the phone with a new child's code and follows it to the accessibility screen;
 * `onScreen` runs on each onboarding screen as it shows. Returns the child's id.
 */
export async function pairToAccessibility(
  web: WebBuildFixture,
  phone: WebPhone,
  guardians: GuardianOperations,
  language: Language,
  onScreen: (screen: OnboardingScreen) => Promise<void> = async () => undefined,
): Promise<string> {
  const { childId, code } = await childWithCode(guardians);
  const { page } = phone;
  await page.goto(`${web.url}/`);

  const field = page.getByTestId('pairing-code');
  await field.waitFor();
  expect(page.url()).toBe(`${web.url}/setup`);
  await onScreen('setup');

  // The child types the code the way a guardian reads it out: lower case.
  await field.fill(code.toLowerCase());
  await page.getByTestId('link-button').click();

  await page.waitForURL(`${web.url}/success/${childId}`);
  await page.getByText(text('¡Dispositivo vinculado!', language)).waitFor();
  // The success screen moves on by itself after 2 s: whatever runs here runs straight away.
  await onScreen('success');
  await page.waitForURL(`${web.url}/accessibility/${childId}`);
  await page.getByText(text('Activación pendiente', language)).waitFor();
  await onScreen('accessibility');
  return childId;
}

/** The child switches the accessibility service on and checks again: the dashboard opens. */
export async function openDashboard(
  web: WebBuildFixture,
  phone: WebPhone,
  childId: string,
  language: Language,
): Promise<void> {
  const { page } = phone;
  await phone.control({ kind: 'accessibility', enabled: true });
  await page.getByRole('button', { name: text('Comprobar de nuevo', language) }).click();
  await page.waitForURL(`${web.url}/tracker/${childId}`);
  await page.getByTestId('tracker-list').waitFor();
}

/** The child holds the SOS button down, as a long press, until the dialog says `outcome`. */
export async function holdSos(page: Page, outcome: string): Promise<void> {
  await page.getByTestId('sos-button').hover();
  await page.mouse.down();
  await page.waitForTimeout(1_200);
  await page.mouse.up();
  await page.getByText(outcome, { exact: false }).waitFor({ timeout: 20_000 });
}

/** The child leaves the app and comes back (from the settings page, say). */
export async function leaveAndReturn(phone: WebPhone): Promise<void> {
  await phone.control({ kind: 'appShown', shown: false });
  await phone.control({ kind: 'appShown', shown: true });
}
