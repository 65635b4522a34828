/**
 * What a console scenario stands on: the demo's family in the Jest run's local cloud, the web app
 * and the console page served from one origin, Chromium, and the page's own controls driven as a
 * person would. A scenario file calls `setUpConsoleHarness` once at its top level and opens a
 * console per test.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Frame, FrameLocator, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { REPOSITORY_ROOT, readLocalCloudSettings } from '../../cloud/localCloudSettings';
import { setUpProfile } from '../../demo/demoStory';
import { DemoLog } from '../../demo/demoLog';
import { LOCAL_KEYS_DATABASE } from '../../src/platform/web/indexedDbKeyValueStore';
import type { GuardianCloudFixture } from '../../src/testing/guardianCloudFixture';
import { openGuardianCloud } from '../../src/testing/guardianCloudFixture';
import { findChromium } from '../../web/chromiumPath';
import { seriousViolations } from '../../web/testing/seriousViolations';
import { sharedWebBuild } from '../../web/testing/sharedWebBuild';
import type { WebServer } from '../../web/webServer';
import { startWebServer } from '../../web/webServer';
import { buildConsolePage } from '../buildConsolePage';
import { CONSOLE_PATH, consoleHandler } from '../consoleServer';

/** The screens the console is laid out for: each picture is taken at every one of them. */
const SCREEN_SIZES = [
  { width: 1440, height: 900 },
  { width: 1280, height: 720 },
] as const;

const SCREENSHOTS = path.join(REPOSITORY_ROOT, 'screenshots', 'console');

export interface PictureOptions {
  readonly reveal?: string;
  readonly phoneShows?: Locator;
}

/** The console's two maps, each with the marker it draws the phone with. */
const PHONE_MARKERS = {
  'sensors-map': 'path.phone-marker',
  'guardians-map': 'path.child-marker',
} as const;

export type ConsoleMapId = keyof typeof PHONE_MARKERS;

export interface ConsoleSession {
  readonly page: Page;
  /** The app's page inside the console's phone frame. */
  readonly phone: FrameLocator;
  /** The console's uncaught page errors so far. */
  readonly errors: readonly string[];
  /** The console's own files (not the service API) that answered with an error, so far. */
  readonly failedFiles: readonly string[];
  /**
   * `<scenario>/<name>.<width>x<height>.png` at every screen size, back at the first after; with
   * `reveal`, that element's pane is scrolled to show it, and with `phoneShows`, the phone's
   * screen is scrolled to show that part of the app. Each size must pass `layoutFaults`.
   */
  picture(name: string, options?: PictureOptions): Promise<void>;
  /** What the console's layout hides or cuts at the present size; empty when nothing. */
  layoutFaults(reveal?: string): Promise<readonly string[]>;
  /** axe-core's serious and critical findings on the console as it is now, frames included. */
  accessibilityViolations(): Promise<readonly string[]>;
  phoneFrame(): Promise<Frame>;
  /** The phone's local key as its IndexedDB holds it; the console shares the app's origin. */
  storedKey(key: string): Promise<unknown>;
  /** Reads the key every 10 ms until `done` holds for it; the figures need no coarser step. */
  waitForKey(key: string, done: (value: unknown) => boolean, timeoutMs?: number): Promise<void>;
  /** A guardian issues a code in the console and the child types it into the phone. */
  pair(): Promise<void>;
  /** The child holds the SOS button down, as a long press; the dialog says what became of it. */
  holdSos(outcome: string): Promise<void>;
  /** Waits until the guardians' feed shows at least `count` alerts of the given kind. */
  feedShows(eventKey: string, count: number): Promise<void>;
  /** Sets the phone's clock ahead with the sensors' pane control, as if that time had passed. */
  setPhoneClockAhead(minutes: number): Promise<void>;
  /** Whether the map draws the phone's marker inside the part of it on the screen. */
  phoneInView(map: ConsoleMapId): Promise<boolean>;
  /**
   * Clicks the sensors' map `dx`, `dy` pixels off the phone's marker, which places the phone
   * there, and waits until the sensors' pane shows it moved.
   */
  movePhone(dx: number, dy: number): Promise<void>;
  /** Where the sensors' pane says the phone is. */
  sensorsPosition(): Promise<{ readonly lat: number; readonly lng: number }>;
}

export interface ConsoleHarness {
  readonly guardianCloud: GuardianCloudFixture;
  /** The demo family's child, set up once for the file. */
  readonly childId: string;
  /** A console in a fresh browser context at the first screen size. */
  openConsole(options?: { readonly locale?: string }): Promise<ConsoleSession>;
}

/**
 * Runs `work`, which causes an effect and waits until it is seen, and prints
 * "<effect>: N ms" for the time it took.
 */
export async function timeEffect(effect: string, work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  const ms = Math.round(performance.now() - started);
  console.log(`${effect}: ${ms} ms`);
  return ms;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
}

/** A series of delays as one line: "<name>: median N ms, p95 N ms over N". */
export function figures(name: string, values: readonly number[]): string {
  return `${name}: median ${Math.round(median(values))} ms, p95 ${Math.round(percentile95(values))} ms over ${values.length}`;
}

// Run in the console's page as written: Jest's transform would turn an inline function into
// helpers the page does not have. The page is one
// screen: the phone whole in view, no page scroll, no scroll box inside a pane (the panes scroll
// themselves), no section wider than its pane, and the revealed element whole in view.
const LAYOUT_FAULTS = `(reveal) => {
  const faults = [];
  const root = document.documentElement;
  const px = (value) => Math.round(value) + ' px';
  if (root.scrollHeight > innerHeight + 1) faults.push('the page scrolls down by ' + px(root.scrollHeight - innerHeight));
  if (root.scrollWidth > innerWidth + 1) faults.push('the page scrolls across by ' + px(root.scrollWidth - innerWidth));
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    return box.top >= -1 && box.left >= -1 && box.bottom <= innerHeight + 1 && box.right <= innerWidth + 1;
  };
  const phone = document.getElementById('phone-frame');
  if (phone === null || !inView(phone)) faults.push('the phone frame is not whole in view');
  for (const pane of document.querySelectorAll('.pane')) {
    for (const element of pane.querySelectorAll('*')) {
      if (element.closest('.map') !== null) continue;
      const style = getComputedStyle(element);
      const scrolls = /auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (scrolls) faults.push('a scroll box inside ' + pane.id + ': ' + (element.id || element.tagName));
    }
    // A map clips its own tiles; everything else must fit the pane's width.
    for (const section of pane.children) {
      if (section.classList.contains('map')) continue;
      if (section.scrollWidth > section.clientWidth + 1) {
        faults.push((section.id || section.tagName) + ' is ' + px(section.scrollWidth - section.clientWidth) + ' wider than ' + pane.id);
      }
    }
  }
  if (reveal !== null) {
    const shown = document.querySelector(reveal);
    if (shown === null || !inView(shown)) faults.push(reveal + ' is not whole in view');
  }
  return faults;
}`;

function session(page: Page, scenario: string, origin: string): ConsoleSession {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const failedFiles: string[] = [];
  page.on('response', (response) => {
    // The emulators have origins of their own: a reload cuts their open channels, which they
    // then answer with 400.
    const { origin: from, pathname } = new URL(response.url());
    if (response.status() >= 400 && from === origin && !pathname.startsWith('/api/')) {
      failedFiles.push(`${response.status()} ${pathname}`);
    }
  });
  const phone = page.frameLocator('#phone-frame');

  const phoneFrame = async (): Promise<Frame> => {
    const frame = await (await page.$('#phone-frame'))?.contentFrame();
    if (frame === null || frame === undefined) throw new Error('The phone frame holds no page');
    return frame;
  };

  const layoutFaults = (reveal?: string): Promise<readonly string[]> =>
    page.evaluate(`(${LAYOUT_FAULTS})(${JSON.stringify(reveal ?? null)})`) as Promise<
      readonly string[]
    >;

  const picture = async (name: string, { reveal, phoneShows }: PictureOptions = {}) => {
    const folder = path.join(SCREENSHOTS, scenario);
    await mkdir(folder, { recursive: true });
    const faults: string[] = [];
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      if (reveal !== undefined) {
        await page
          .locator(reveal)
          .evaluate((element) => element.scrollIntoView({ block: 'start' }));
      }
      // The phone's screen is shorter at the smaller size: what it shows is scrolled to again.
      await phoneShows?.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
      const file = `${name}.${size.width}x${size.height}.png`;
      await page.screenshot({ path: path.join(folder, file) });
      faults.push(...(await layoutFaults(reveal)).map((fault) => `${file}: ${fault}`));
    }
    await page.setViewportSize(SCREEN_SIZES[0]);
    if (faults.length > 0) throw new Error(`The console's layout fails:\n${faults.join('\n')}`);
  };

  const storedKey = (key: string): Promise<unknown> =>
    page.evaluate(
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

  const waitForKey = async (
    key: string,
    done: (value: unknown) => boolean,
    timeoutMs = 30_000,
  ): Promise<void> => {
    const deadline = Date.now() + timeoutMs;
    while (!done(await storedKey(key))) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for the local key ${key}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  const pair = async (): Promise<void> => {
    await page.click('#issue-code');
    await page.waitForFunction(() =>
      /^[0-9A-Z]{10} /.test(document.getElementById('pairing-code-text')?.textContent ?? ''),
    );
    const code = String(await page.locator('#pairing-code-text').textContent()).split(' ')[0];
    await picture('01-code-issued');
    await phone.getByTestId('pairing-code').fill(String(code).toLowerCase());
    await phone.getByTestId('link-button').click();
    await phone.getByText('Activación pendiente').waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => document.getElementById('devices')?.dataset['linked'] === 'true',
    );
    await picture('02-paired');
  };

  const holdSos = async (outcome: string): Promise<void> => {
    await phone.getByTestId('sos-button').hover();
    await page.mouse.down();
    await page.waitForTimeout(1_200);
    await page.mouse.up();
    await phone.getByText(outcome, { exact: false }).waitFor({ timeout: 20_000 });
  };

  const feedShows = async (eventKey: string, count: number): Promise<void> => {
    await page.waitForFunction(
      ({ key, least }) =>
        document.querySelectorAll(`#alerts li[data-event="${key}"]`).length >= least,
      { key: eventKey, least: count },
      { timeout: 60_000 },
    );
  };

  const setPhoneClockAhead = async (minutes: number): Promise<void> => {
    const aheadMs = async () =>
      Number(await page.locator('#phone-clock').getAttribute('data-ahead-ms'));
    const before = await aheadMs();
    await page.fill('#clock-minutes', String(minutes));
    await page.click('#advance-clock');
    // The page has applied it once the state it announces says so.
    await page.waitForFunction(
      (least) => Number(document.getElementById('phone-clock')?.dataset['aheadMs']) >= least,
      before + minutes * 60_000,
    );
  };

  const centreOf = async (selector: string) => {
    const box = await page.locator(selector).boundingBox();
    if (box === null) return null;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  const phoneInView = async (map: ConsoleMapId): Promise<boolean> => {
    const area = await page.locator(`#${map}`).boundingBox();
    const marker = await centreOf(`#${map} ${PHONE_MARKERS[map]}`);
    if (area === null || marker === null) return false;
    const { x, y } = marker;
    return x > area.x && x < area.x + area.width && y > area.y && y < area.y + area.height;
  };

  const sensorsPosition = async () => {
    const shown = page.locator('#phone-position');
    return {
      lat: Number(await shown.getAttribute('data-lat')),
      lng: Number(await shown.getAttribute('data-lng')),
    };
  };

  const movePhone = async (dx: number, dy: number): Promise<void> => {
    const map = page.locator('#sensors-map');
    const area = await map.boundingBox();
    const marker = await centreOf('#sensors-map path.phone-marker');
    if (area === null || marker === null) throw new Error("The sensors' map shows no phone");
    const position = { x: marker.x + dx - area.x, y: marker.y + dy - area.y };
    if (position.x < 0 || position.x > area.width || position.y < 0 || position.y > area.height) {
      throw new Error(`${dx}, ${dy} px from the phone lies off the sensors' map`);
    }
    const before = await sensorsPosition();
    await map.click({ position });
    await page.waitForFunction((was) => {
      const shown = document.getElementById('phone-position');
      return Number(shown?.dataset['lat']) !== was.lat || Number(shown?.dataset['lng']) !== was.lng;
    }, before);
  };

  return {
    page,
    phone,
    errors,
    failedFiles,
    picture,
    layoutFaults,
    accessibilityViolations: () => seriousViolations(page),
    phoneFrame,
    storedKey,
    waitForKey,
    pair,
    holdSos,
    feedShows,
    setPhoneClockAhead,
    phoneInView,
    movePhone,
    sensorsPosition,
  };
}

/**
 * Sets up, before the file's tests, the family, the served console and Chromium, and takes them
 * down after. `scenario` names the file's folder of screenshots.
 */
export function setUpConsoleHarness(scenario: string): ConsoleHarness {
  const cloud = readLocalCloudSettings();
  const guardianCloud = openGuardianCloud(cloud, `zelto-console-${scenario}-`);
  let buildDir = '';
  let server: WebServer | null = null;
  let browser: Browser | null = null;
  let childId: string | null = null;

  beforeAll(async () => {
    // The folder holds this run's pictures only, none left from an earlier run's names.
    await rm(path.join(SCREENSHOTS, scenario), { recursive: true, force: true });
    buildDir = await mkdtemp(path.join(tmpdir(), 'zelto-console-build-'));
    const web = await sharedWebBuild();
    await buildConsolePage(path.join(buildDir, 'console'));
    const family = await setUpProfile(guardianCloud.guardians, new DemoLog(() => undefined));
    childId = family;
    let host = '';
    server = await startWebServer({
      root: web.dir,
      cloud,
      handle: consoleHandler({
        pageDir: path.join(buildDir, 'console'),
        guardians: guardianCloud.guardians,
        firestore: guardianCloud.admin.firestore,
        childId: family,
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

  return {
    guardianCloud,
    get childId() {
      if (childId === null) throw new Error('The family is set up before the tests run');
      return childId;
    },
    openConsole: async ({ locale = 'es-ES' } = {}) => {
      if (browser === null || server === null) throw new Error('Chromium starts in beforeAll');
      const context = await browser.newContext({ locale, viewport: SCREEN_SIZES[0] });
      const page = await context.newPage();
      const opened = session(page, scenario, new URL(server.url).origin);
      await page.goto(`${server.url}${CONSOLE_PATH}`);
      await opened.phone.getByTestId('pairing-code').waitFor();
      return opened;
    },
  };
}
