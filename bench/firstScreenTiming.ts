/**
 * How long the web build takes to show its first screen, side by side with a static page that
 * holds nothing but the screen's button text, both served by the same server from the same
 * folder to one Chromium. Each round loads each side twice in a new browser context: a first
 * visit (empty cache, no sign-in) and a return visit (what the first one left cached and stored),
 * in an order that alternates from round to round, so that a busy machine weighs on both sides.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { LocalCloudSettings } from '../cloud/localCloudSettings';
import { findChromium } from '../web/chromiumPath';
import { startWebServer } from '../web/webServer';
import { median } from './benchmark';

/** The link button of the setup screen: the first screen of a phone that was never paired. */
const FIRST_SCREEN_TEXT = 'VINCULAR DISPOSITIVO';

/** The web build's first screen may take at most this many times the static page's. */
export const FIRST_SCREEN_LIMIT = 10;

const STATIC_PAGE = 'first-screen-static.html';
const LOAD_LIMIT_MS = 30_000;
// The phone's own language: the first screen is Spanish, as the static page.
const LOCALE = 'es-ES';
const VIEWPORT = { width: 412, height: 915 };

export interface FirstScreenOptions {
  /** A web build; it is copied, never changed. */
  readonly buildDir: string;
  readonly cloud: LocalCloudSettings;
  readonly warmUpRounds: number;
  readonly rounds: number;
}

export interface LoadTimes {
  /** Milliseconds from the start of navigation to the frame that shows the text. */
  readonly medianMs: number;
  readonly fastestMs: number;
  readonly slowestMs: number;
}

export interface Visit {
  readonly app: LoadTimes;
  readonly staticPage: LoadTimes;
  /** The app's median over the static page's. */
  readonly ratio: number;
}

export interface FirstScreenTimes {
  readonly firstVisit: Visit;
  readonly returnVisit: Visit;
  readonly rounds: number;
}

/**
 * Set before any script of the page runs: records, on `window.__firstScreenMs`, the time of the
 * first frame in which the text is rendered. A mutation that brings the text in starts a check
 * on each frame until it is shown (laid out and not hidden).
 */
function probeScript(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const shown = () => {
      if (document.body !== null && document.body.innerText.includes(text)) {
        window.__firstScreenMs = performance.now();
      } else {
        requestAnimationFrame(shown);
      }
    };
    const observer = new MutationObserver(() => {
      if ((document.body?.textContent ?? '').includes(text)) {
        observer.disconnect();
        requestAnimationFrame(shown);
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

function staticPage(text: string): string {
  return `<!DOCTYPE html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Zelto Tracker</title>
  </head>
  <body>
    <div id="root"><button type="button">${text}</button></div>
  </body>
</html>
`;
}

/** One side's first and return visit in a context of their own; milliseconds each. */
async function visitTwice(browser: Browser, url: string): Promise<[number, number]> {
  const context = await browser.newContext({ locale: LOCALE, viewport: VIEWPORT });
  try {
    await context.addInitScript(probeScript(FIRST_SCREEN_TEXT));
    const page = await context.newPage();
    const load = async (): Promise<number> => {
      await page.goto(url, { waitUntil: 'commit' });
      const shownAt = await page.waitForFunction(
        () => (window as { __firstScreenMs?: number }).__firstScreenMs,
        undefined,
        { timeout: LOAD_LIMIT_MS },
      );
      return Number(await shownAt.jsonValue());
    };
    const first = await load();
    return [first, await load()];
  } finally {
    await context.close();
  }
}

function loadTimes(values: readonly number[]): LoadTimes {
  return {
    medianMs: median(values),
    fastestMs: Math.min(...values),
    slowestMs: Math.max(...values),
  };
}

function visit(app: readonly number[], staticPageMs: readonly number[]): Visit {
  const appTimes = loadTimes(app);
  const staticTimes = loadTimes(staticPageMs);
  return {
    app: appTimes,
    staticPage: staticTimes,
    ratio: appTimes.medianMs / staticTimes.medianMs,
  };
}

export async function timeFirstScreen(options: FirstScreenOptions): Promise<FirstScreenTimes> {
  const root = await mkdtemp(path.join(tmpdir(), 'zelto-first-screen-'));
  try {
    await cp(options.buildDir, root, { recursive: true });
    await writeFile(path.join(root, STATIC_PAGE), staticPage(FIRST_SCREEN_TEXT));
    const server = await startWebServer({ root, cloud: options.cloud });
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const sides = [
        { url: `${server.url}/`, first: [] as number[], again: [] as number[] },
        { url: `${server.url}/${STATIC_PAGE}`, first: [] as number[], again: [] as number[] },
      ];
      for (let round = 0; round < options.warmUpRounds + options.rounds; round += 1) {
        const order = round % 2 === 0 ? sides : [...sides].reverse();
        for (const side of order) {
          const [first, again] = await visitTwice(browser, side.url);
          if (round >= options.warmUpRounds) {
            side.first.push(first);
            side.again.push(again);
          }
        }
      }
      const [app, plain] = sides as [(typeof sides)[0], (typeof sides)[0]];
      return {
        firstVisit: visit(app.first, plain.first),
        returnVisit: visit(app.again, plain.again),
        rounds: options.rounds,
      };
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

function row(label: string, times: LoadTimes): string {
  return (
    `  ${label.padEnd(40)}${times.medianMs.toFixed(0).padStart(6)} ms median ` +
    `(${times.fastestMs.toFixed(0)}..${times.slowestMs.toFixed(0)})`
  );
}

/** Whether both kinds of visit keep within the limit. */
export function withinLimit(times: FirstScreenTimes): boolean {
  return (
    times.firstVisit.ratio <= FIRST_SCREEN_LIMIT && times.returnVisit.ratio <= FIRST_SCREEN_LIMIT
  );
}

/** The report: both sides and their ratio for each kind of visit, against the limit. */
export function describeFirstScreen(times: FirstScreenTimes): string[] {
  const limit = FIRST_SCREEN_LIMIT;
  const lines = [
    `navigation → "${FIRST_SCREEN_TEXT}" shown, median of ${times.rounds} loads per side`,
  ];
  for (const [name, visitTimes] of [
    ['first visit', times.firstVisit],
    ['return visit', times.returnVisit],
  ] as const) {
    lines.push(
      row(`${name}: web build`, visitTimes.app),
      row(`${name}: static page, same server`, visitTimes.staticPage),
      `  ${`${name}: ratio`.padEnd(40)}${visitTimes.ratio.toFixed(1).padStart(6)}× ` +
        `(limit ${limit}×)${visitTimes.ratio <= limit ? '' : '  — OVER THE LIMIT'}`,
    );
  }
  return lines;
}
