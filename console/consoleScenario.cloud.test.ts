/**
 * The console in Chromium on the local cloud, driven only through its own controls: a guardian
 * issues a code and the child types it into the phone, the accessibility switch goes on, the
 * phone is placed in and out of the school zone, a guardian switches a rule and withdraws a
 * purpose, and finally unlinks the phone. Each step is pictured; the guardians' pane and the
 * cloud documents behind it are checked, and the delays are printed as figures.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { REPOSITORY_ROOT, readLocalCloudSettings } from '../cloud/localCloudSettings';
import { setUpProfile } from '../demo/demoStory';
import { DemoLog } from '../demo/demoLog';
import { BLOCKED_APPS_KEY } from '../src/contracts/localKeys';
import { LOCAL_KEYS_DATABASE } from '../src/platform/web/indexedDbKeyValueStore';
import { openGuardianCloud } from '../src/testing/guardianCloudFixture';
import { sharedWebBuild } from '../web/testing/sharedWebBuild';
import { findChromium } from '../web/chromiumPath';
import type { WebServer } from '../web/webServer';
import { startWebServer } from '../web/webServer';
import { buildConsolePage } from './buildConsolePage';
import { CONSOLE_PATH, consoleHandler } from './consoleServer';

jest.setTimeout(300_000);

const SCREENSHOTS = path.join(REPOSITORY_ROOT, 'screenshots', 'console');
const cloud = readLocalCloudSettings();
const guardianCloud = openGuardianCloud(cloud, 'zelto-console-');

let buildDir = '';
let server: WebServer | null = null;
let browser: Browser | null = null;
let childId = '';

beforeAll(async () => {
  buildDir = await mkdtemp(path.join(tmpdir(), 'zelto-console-build-'));
  await mkdir(SCREENSHOTS, { recursive: true });
  const web = await sharedWebBuild();
  await buildConsolePage(path.join(buildDir, 'console'));
  childId = await setUpProfile(guardianCloud.guardians, new DemoLog(() => undefined));
  let host = '';
  server = await startWebServer({
    root: web.dir,
    cloud,
    handle: consoleHandler({
      pageDir: path.join(buildDir, 'console'),
      guardians: guardianCloud.guardians,
      firestore: guardianCloud.admin.firestore,
      childId,
      host: () => host,
    }),
  });
  host = new URL(server.url).host;
  // Before the guardians' client closes: the page's live feed holds its listeners open.
  guardianCloud.onCleanup(async () => {
    await browser?.close();
    await server?.close();
    await rm(buildDir, { recursive: true, force: true });
    if (web.owned) await rm(web.dir, { recursive: true, force: true });
  });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 240_000);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
}

function figures(name: string, values: readonly number[]): string {
  return `${name}: median ${Math.round(median(values))} ms, p95 ${Math.round(percentile95(values))} ms over ${values.length}`;
}

async function picture(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** The phone's local key as its IndexedDB holds it; the console shares the app's origin. */
function storedKey(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ({ database, key: name }) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const read = request.result
            .transaction('shared_prefs')
            .objectStore('shared_prefs')
            .get(name);
          read.onsuccess = () =>
            resolve((read.result as { value?: unknown } | undefined)?.value ?? null);
          read.onerror = () => reject(new Error(String(read.error)));
        };
      }),
    { database: LOCAL_KEYS_DATABASE, key },
  );
}

/** Reads the key every 10 ms until `done` holds for it; the figures need no coarser step. */
async function waitForKey(
  page: Page,
  key: string,
  done: (value: unknown) => boolean,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done(await storedKey(page, key))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for the local key ${key}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function pair(page: Page, phone: FrameLocator): Promise<void> {
  await page.click('#issue-code');
  const codeText = await page.locator('#pairing-code-text').textContent({ timeout: 10_000 });
  await page.waitForFunction(() =>
    /^[0-9A-Z]{10} /.test(document.getElementById('pairing-code-text')?.textContent ?? ''),
  );
  const code =
    (await page.locator('#pairing-code-text').textContent())?.split(' ')[0] ?? String(codeText);
  await picture(page, '01-code-issued');
  await phone.getByTestId('pairing-code').fill(code.toLowerCase());
  await phone.getByTestId('link-button').click();
  await phone.getByText('Activación pendiente').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => document.getElementById('devices')?.dataset['linked'] === 'true',
  );
  await picture(page, '02-paired');
}

test('the whole road through the console', async () => {
  if (browser === null) throw new Error('Chromium starts in beforeAll');
  const context = await browser.newContext({
    locale: 'es-ES',
    viewport: { width: 1700, height: 1000 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server?.url ?? ''}${CONSOLE_PATH}`);
  const phone = page.frameLocator('#phone-frame');
  await phone.getByTestId('pairing-code').waitFor();
  expect(await seriousViolations(page)).toEqual([]);

  await pair(page, phone);

  await page.check('#accessibility');
  await phone.getByRole('button', { name: 'Comprobar de nuevo' }).click();
  await phone.getByTestId('tracker-list').waitFor({ timeout: 30_000 });
  await picture(page, '03-dashboard');

  // In and out of the school zone, placed by clicks on the sensors' map: its centre is the
  // school, and 100 px up and right (some 250 m at this zoom) lies outside the 100 m zone.
  const map = page.locator('#sensors-map');
  const box = await map.boundingBox();
  if (box === null) throw new Error('The sensors map is not shown');
  const centre = { x: box.width / 2, y: box.height / 2 };
  const outside = { x: centre.x + 100, y: centre.y - 100 };
  // The first fix the zones are known for sets where the phone stands; only crossings alert.
  const firstSignal = await page.locator('#last-position').textContent();
  await map.click({ position: outside });
  await page.waitForFunction(
    (was) => document.getElementById('last-position')?.textContent !== was,
    firstSignal,
    { timeout: 30_000 },
  );
  const fixDelays: number[] = [];
  const alertDelays: number[] = [];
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
    await map.click({ position: inside ? centre : outside });
    const shownAt = await Promise.all([fixShown, alertShown]).catch(async (error: unknown) => {
      await picture(page, `04-zone-${crossing}-missing`);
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
    fixDelays.push(Number(fixShownAt) - capturedAt.getTime());
    await picture(page, `04-zone-${crossing}`);
  }

  // A guardian's rule change reaches the phone's local key through the service's worker.
  const ruleDelays: number[] = [];
  const appRule = page.getByLabel('block app com.example.battlegame');
  for (let change = 0; change < 6; change += 1) {
    const before = JSON.stringify(await storedKey(page, BLOCKED_APPS_KEY));
    const started = await page.evaluate(() => Date.now());
    await appRule.click();
    await waitForKey(page, BLOCKED_APPS_KEY, (value) => JSON.stringify(value) !== before);
    ruleDelays.push((await page.evaluate(() => Date.now())) - started);
  }
  await picture(page, '05-rules');

  // A guardian withdraws app filtering: the phone drops its blocked apps.
  await page.locator('#consent input[data-consent$="/app_filtering"]').first().click();
  // The service asks for consent once a minute.
  await waitForKey(page, BLOCKED_APPS_KEY, (value) => value === '[]', 90_000);
  await picture(page, '06-app-filtering-withdrawn');

  // Unlinking: the phone returns to setup with the notice.
  await page.click('#unlink');
  await page.waitForFunction(
    () => document.getElementById('devices')?.dataset['linked'] === 'false',
  );
  await phone.getByTestId('pairing-code').waitFor({ timeout: 90_000 });
  await phone.getByText('El tutor desvinculó este dispositivo', { exact: false }).waitFor();
  await picture(page, '07-unlinked');

  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
  console.log(
    [
      figures('fix -> guardians pane', fixDelays),
      figures('zone-crossing fix -> alert in the feed', alertDelays),
      figures('rule change -> local key in the worker', ruleDelays),
    ].join('\n'),
  );
});
