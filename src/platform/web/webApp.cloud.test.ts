/**
 * The web build in Chromium on the local cloud: a child pairs the phone with a code the guardians
 * issued, moves through the onboarding screens to the dashboard, and the background service in
 * the page's Web Worker reports the phone's position; a reload keeps the phone paired.
 */
import { readLocalCloudSettings } from '../../../cloud/localCloudSettings';
import { openGuardianCloud } from '../../testing/guardianCloudFixture';
import type { WebPhone } from '../../../web/testing/webBuildFixture';
import { openWebBuild } from '../../../web/testing/webBuildFixture';
import type { Language } from '../../../web/testing/webPhoneFlows';
import { childWithCode, eventually, LOCALES, text } from '../../../web/testing/webPhoneFlows';
import { CHILD_ID_KEY } from '../../contracts/localKeys';
import { LOCAL_KEYS_DATABASE } from './indexedDbKeyValueStore';

jest.setTimeout(120_000);

const cloud = readLocalCloudSettings();
const guardianCloud = openGuardianCloud(cloud, 'zelto-web-');
const web = openWebBuild(cloud);

/** Pictures the screen and checks it with axe-core. */
async function record(phone: WebPhone, name: string): Promise<void> {
  await phone.screenshot(name);
  expect(await phone.seriousViolations()).toEqual([]);
}

/** The child ids the page's own IndexedDB store holds under "child_id". */
function storedChildId(phone: WebPhone): Promise<unknown> {
  return phone.page.evaluate(
    ({ database, key }) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const read = request.result.transaction('shared_prefs').objectStore('shared_prefs');
          const value = read.get(key);
          value.onsuccess = () => resolve(value.result);
          value.onerror = () => reject(new Error(String(value.error)));
        };
      }),
    { database: LOCAL_KEYS_DATABASE, key: CHILD_ID_KEY },
  );
}

/** Pairs a new phone and follows it to the accessibility screen; returns it and the child id. */
async function pairToAccessibilityScreen(language: Language) {
  const { childId, code } = await childWithCode(guardianCloud.guardians);
  const phone = await web.openPhone(LOCALES[language]);
  const { page } = phone;
  await page.goto(`${web.url}/`);

  const field = page.getByTestId('pairing-code');
  await field.waitFor();
  expect(page.url()).toBe(`${web.url}/setup`);
  expect(await page.locator('html').getAttribute('lang')).toBe(language);
  await record(phone, `${language}-1-setup`);

  // The scan screen: the torch is a toggle button, pressed or not, and back leads to the field.
  await page.getByTestId('scan-button').click();
  await page
    .getByText(text('Apunta al código QR que aparece en la app Zelto del tutor.', language))
    .waitFor();
  const torch = page.getByRole('button', { name: text('Linterna', language), exact: true });
  expect(await torch.getAttribute('aria-pressed')).toBe('false');
  await torch.click();
  expect(await torch.getAttribute('aria-pressed')).toBe('true');
  await record(phone, `${language}-1-scan`);
  await page.getByRole('button', { name: text('Volver', language), exact: true }).click();
  await field.waitFor();

  // The child types the code the way a guardian reads it out: lower case.
  await field.fill(code.toLowerCase());
  await page.getByTestId('link-button').click();

  await page.waitForURL(`${web.url}/success/${childId}`);
  await page.getByText(text('¡Dispositivo vinculado!', language)).waitFor();
  // The success screen moves on by itself after 2 s: pictured and checked straight away.
  await record(phone, `${language}-2-success`);
  await page.waitForURL(`${web.url}/accessibility/${childId}`);
  await page.getByText(text('Activación pendiente', language)).waitFor();
  await record(phone, `${language}-3-accessibility`);
  return { phone, childId };
}

describe.each<Language>(['es', 'en'])('the web build in %s', (language) => {
  test('pairs with a typed code, waits for the accessibility switch, and opens the dashboard while the service reports', async () => {
    const { phone, childId } = await pairToAccessibilityScreen(language);
    const { page } = phone;

    // Checking again with the switch still off keeps the child on this screen.
    const checkAgain = page.getByRole('button', { name: text('Comprobar de nuevo', language) });
    await checkAgain.click();
    await page.getByText(text('Activación pendiente', language)).waitFor();
    expect(page.url()).toBe(`${web.url}/accessibility/${childId}`);

    await phone.control({ kind: 'accessibility', enabled: true });
    await checkAgain.click();
    await page.waitForURL(`${web.url}/tracker/${childId}`);
    await page.getByTestId('tracker-list').waitFor();
    await record(phone, `${language}-4-dashboard`);

    const telemetry = await eventually('the first telemetry document', () =>
      guardianCloud.guardians.telemetry(childId),
    );
    expect(telemetry).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
    // The service runs in the page's one worker, started by the link.
    expect(page.workers().map((worker) => worker.url())).toEqual([
      `${web.url}/background-service.js`,
    ]);
    expect(phone.lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

test('a reload on the accessibility route keeps the phone paired from its IndexedDB store', async () => {
  const { phone, childId } = await pairToAccessibilityScreen('es');
  const { page } = phone;

  await page.reload();
  await page.getByText('Activación pendiente').waitFor();
  expect(page.url()).toBe(`${web.url}/accessibility/${childId}`);
  expect(await storedChildId(phone)).toEqual({ type: 'string', value: childId });
  // Loading the page is the phone's boot: the configured service starts again by itself.
  await eventually('the service started again', async () =>
    page.workers().length === 1 ? true : null,
  );

  // The address does not choose the first screen: the stored link does.
  await page.goto(`${web.url}/setup`);
  await page.waitForURL(`${web.url}/accessibility/${childId}`);
  await page.getByText('Activación pendiente').waitFor();
});
