/**
 * The web build in Chromium for a test file: the run's one build (see sharedWebBuild), served on
 * loopback against the Jest run's local cloud, and a headless Chromium whose pages are phones of
 * their own (one browser context each: its own IndexedDB, so its own store and sign-in).
 */
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { LocalCloudSettings } from '../../cloud/localCloudSettings';
import { REPOSITORY_ROOT } from '../../cloud/localCloudSettings';
import type { SimPhoneCommand } from '../../src/platform/web/simPhoneControl';
import { SIM_PHONE_CHANNEL } from '../../src/platform/web/simPhoneControl';
import { findChromium } from '../chromiumPath';
import type { WebServer } from '../webServer';
import { startWebServer } from '../webServer';
import type { WebBuildFolder } from './sharedWebBuild';
import { seriousViolations } from './seriousViolations';
import { sharedWebBuild } from './sharedWebBuild';

/** Git-ignored; each screen of each language lands here as a PNG. */
export const SCREENSHOT_DIR = path.join(REPOSITORY_ROOT, 'screenshots', 'web');

export interface WebPhone {
  readonly page: Page;
  /** Every console line, page error and failed request of the page and its workers, in order. */
  readonly lines: readonly string[];
  /** Changes what the simulated phone senses, as the development console does. */
  control(command: SimPhoneCommand): Promise<void>;
  /** A PNG of the page as it is now, named `<name>.png` in `SCREENSHOT_DIR`. */
  screenshot(name: string): Promise<void>;
  /** The serious and critical accessibility violations axe-core finds on the page now. */
  seriousViolations(): Promise<readonly string[]>;
}

export interface WebBuildFixture {
  readonly url: string;
  /** A new phone: a fresh browser context in the given locale, e.g. "es-ES" or "en-US". */
  openPhone(locale: string): Promise<WebPhone>;
}

// A mid-sized Android phone.
const VIEWPORT = { width: 412, height: 915 };

function openedPhone(context: BrowserContext, page: Page, lines: string[]): WebPhone {
  return {
    page,
    lines,
    control: (command) =>
      page.evaluate(
        ({ channel, message }) => {
          const sender = new BroadcastChannel(channel);
          sender.postMessage(message);
          sender.close();
        },
        { channel: SIM_PHONE_CHANNEL, message: command },
      ),
    screenshot: async (name) => {
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
    },
    seriousViolations: () => seriousViolations(page),
  };
}

/** Opens the fixture before the file's tests and closes everything after them. */
export function openWebBuild(cloud: LocalCloudSettings): WebBuildFixture {
  let build: WebBuildFolder | null = null;
  let server: WebServer | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    build = await sharedWebBuild();
    server = await startWebServer({ root: build.dir, cloud });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  }, 180_000);

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.close();
    if (build?.owned === true) await rm(build.dir, { recursive: true, force: true });
  });

  return {
    get url() {
      if (server === null) throw new Error('The web build is served once beforeAll has run');
      return server.url;
    },
    openPhone: async (locale) => {
      if (browser === null) throw new Error('Chromium starts in beforeAll');
      const context = await browser.newContext({ locale, viewport: VIEWPORT });
      contexts.push(context);
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      page.on('response', (response) => {
        if (response.status() >= 400) lines.push(`http ${response.status()}: ${response.url()}`);
      });
      page.on('worker', (worker) => {
        worker.on('console', (message) => lines.push(`worker: ${message.text()}`));
      });
      return openedPhone(context, page, lines);
    },
  };
}
