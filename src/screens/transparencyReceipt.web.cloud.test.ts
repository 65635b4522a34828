/**
 * The transparency screen's receipt in Chromium on the local cloud: a paired phone walks into a
 * zone and out again, sends an SOS, walks on offline, is reloaded (page and service worker start
 * again) while still offline and comes back online. The receipt on the screen must then say what
 * a guardian reads from the cloud: the history points and the alerts by type, including the
 * writes queued before the reload that only arrived after it.
 */
import type { Page } from 'playwright-core';

import { readLocalCloudSettings } from '../../cloud/localCloudSettings';
import type { WebPhone } from '../../web/testing/webBuildFixture';
import { openWebBuild } from '../../web/testing/webBuildFixture';
import type { Language } from '../../web/testing/webPhoneFlows';
import {
  childWithCode,
  eventually,
  holdSos,
  LOCALES,
  openDashboard,
  text,
} from '../../web/testing/webPhoneFlows';
import { alertsCollection, historyCollection } from '../contracts/cloudLayout';
import { OUTBOX_DATABASE, OUTBOX_STORE } from '../platform/web/indexedDbOutbox';
import { openGuardianCloud } from '../testing/guardianCloudFixture';

jest.setTimeout(300_000);

const cloud = readLocalCloudSettings();
const guardianCloud = openGuardianCloud(cloud, 'zelto-receipt-');
const web = openWebBuild(cloud);

// The web phone starts on a square in Madrid; the zone lies 150 m north of it.
const SQUARE = { lat: 40.4169, lng: -3.7035 };
const ZONE = { lat: 40.41825, lng: -3.7035 };
const EAST = { lat: 40.4169, lng: -3.7025 };

// Run in the page as written: Jest's transform would turn an inline function into helpers the
// page does not have. The outbox exists by then: the service's worker opened it at its start.
const QUEUED_HISTORY_RECORDS = `new Promise((resolve, reject) => {
  const open = indexedDB.open(${JSON.stringify(OUTBOX_DATABASE)});
  open.onerror = () => reject(new Error(String(open.error)));
  open.onsuccess = () => {
    const db = open.result;
    const all = db.transaction(${JSON.stringify(OUTBOX_STORE)}).objectStore(${JSON.stringify(OUTBOX_STORE)}).getAll();
    all.onsuccess = () => {
      db.close();
      resolve(all.result.filter((record) => JSON.stringify(record).includes('/historial')).length);
    };
    all.onerror = () => reject(new Error(String(all.error)));
  };
})`;

function eventuallyWithinAMinute<T>(what: string, read: () => Promise<T | null>): Promise<T> {
  return eventually(what, read, 60_000);
}

/** What a guardian reads from the child's cloud documents: history points, alerts by type. */
async function guardianReads(childId: string) {
  const db = guardianCloud.admin.firestore;
  const [history, alerts] = await Promise.all([
    db.collection(historyCollection(childId)).get(),
    db.collection(alertsCollection(childId)).get(),
  ]);
  const ofType = (eventKey: string) =>
    alerts.docs.filter((doc) => doc.get('eventKey') === eventKey).length;
  return {
    positions: history.size,
    zoneAlerts: ofType('zone_enter') + ofType('zone_exit'),
    sos: ofType('sos'),
    otherAlerts: alerts.size - ofType('zone_enter') - ofType('zone_exit') - ofType('sos'),
  };
}

type Counts = Awaited<ReturnType<typeof guardianReads>>;

/** A count as the receipt writes it, singular or plural, in the page's language. */
function counted(count: number, one: string, many: string, language: Language): string {
  return count === 1 ? text(one, language) : text(many, language).replace('{0}', String(count));
}

/** The receipt lines of the location and alerts purposes that the cloud's documents call for. */
function expectedLines({ positions, zoneAlerts, sos }: Counts, language: Language) {
  const today = (items: readonly string[]) =>
    new RegExp(
      `^${text('Hoy: {0} · última a las {1}', language)
        .replace('{0}', items.join(' · '))
        .replace('{1}', '\\d\\d:\\d\\d')}$`,
    );
  const zones = counted(zoneAlerts, '1 aviso de zona', '{0} avisos de zona', language);
  return {
    location: today([counted(positions, '1 posición', '{0} posiciones', language), zones]),
    alerts: today([zones, counted(sos, '1 aviso SOS', '{0} avisos SOS', language)]),
  };
}

/** The lines the screen shows under a purpose (the sentence for screen readers left out). */
function shownReceipt(page: Page, purpose: string): Promise<string> {
  return page.getByTestId(`receipt-${purpose}`).locator('[aria-hidden="true"]').innerText();
}

async function pairedOnDashboard(
  language: Language,
): Promise<{ phone: WebPhone; childId: string }> {
  const { guardians } = guardianCloud;
  const { childId, code } = await childWithCode(guardians, async (id) => {
    await guardians.addZone(id, { name: 'Colegio', ...ZONE, radius: 60 });
  });
  const phone = await web.openPhone(LOCALES[language]);
  const { page } = phone;
  await page.goto(`${web.url}/`);
  await page.getByTestId('pairing-code').fill(code);
  await page.getByTestId('link-button').click();
  await page.waitForURL(`${web.url}/accessibility/${childId}`);
  await openDashboard(web, phone, childId, language);
  return { phone, childId };
}

describe.each<Language>(['es', 'en'])('in %s', (language) => {
  test('after a walk through a zone, an SOS and an offline reload, the receipt is what the cloud holds', async () => {
    const { phone, childId } = await pairedOnDashboard(language);
    const { page } = phone;

    // Into the zone and out again, online: two crossings.
    await phone.control({ kind: 'speed', factor: 10 });
    await phone.control({
      kind: 'phoneSteps',
      steps: [{ walk: { to: ZONE, speedMps: 5 } }, { walk: { to: SQUARE, speedMps: 5 } }],
    });
    await eventuallyWithinAMinute('both zone crossings in the cloud', async () =>
      (await guardianReads(childId)).zoneAlerts === 2 ? true : null,
    );
    await holdSos(page, text('Aviso de emergencia enviado a tus tutores.', language));
    await page.getByRole('button', { name: text('Entendido', language) }).click();

    // Offline, the phone walks on: its points wait in the service's outbox on disk.
    const emulator = `http://${cloud.firestore.host}:${cloud.firestore.port}/**`;
    await page.context().route(emulator, (route) => route.abort('internetdisconnected'));
    await phone.control({ kind: 'phoneSteps', steps: [{ connection: ['none'] }] });
    await phone.control({ kind: 'phoneSteps', steps: [{ walk: { to: EAST, speedMps: 1.5 } }] });
    const pending = page.getByText(text('Pendiente de enviar (sin conexión)', language));
    await pending.waitFor({ timeout: 30_000 });
    await eventuallyWithinAMinute('points of the walk waiting in the outbox', async () => {
      const queued: unknown = await page.evaluate(QUEUED_HISTORY_RECORDS);
      return typeof queued === 'number' && queued >= 2 ? queued : null;
    });
    await page.waitForTimeout(4_000);
    const beforeReload = await guardianReads(childId);

    // The reload ends the worker that queued them; the next one sends them, still offline first.
    // The phone keeps its state across it: offline, and the accessibility service still on, so
    // the app moves on to the dashboard by itself.
    const linesAtReload = phone.lines.length;
    await page.reload();
    await page.waitForURL(`${web.url}/tracker/${childId}`);
    await page.getByTestId('tracker-list').waitFor();
    await eventuallyWithinAMinute('the restarted service handing its outbox on', async () =>
      phone.lines
        .slice(linesAtReload)
        .some((line) => line.includes('Escrituras pendientes reenviadas al arrancar'))
        ? true
        : null,
    );
    await page.context().unroute(emulator);
    await phone.control({ kind: 'phoneSteps', steps: [{ connection: ['wifi'] }] });
    await pending.waitFor({ state: 'hidden', timeout: 60_000 });
    // The dashboard stops saying "pending" once online; the outbox empties a little later.
    await eventuallyWithinAMinute('the outbox delivered', async () =>
      (await page.evaluate(QUEUED_HISTORY_RECORDS)) === 0 ? true : null,
    );

    await page.getByRole('button', { name: text('Qué comparte Zelto', language) }).click();
    const matched = await eventuallyWithinAMinute('the receipt matching the cloud', async () => {
      const reads = await guardianReads(childId);
      const expected = expectedLines(reads, language);
      const [location, alerts] = await Promise.all([
        shownReceipt(page, 'location'),
        shownReceipt(page, 'alerts'),
      ]);
      return expected.location.test(location) && expected.alerts.test(alerts)
        ? { reads, location }
        : null;
    });

    // The points queued before the reload are among those counted; nothing else was alerted.
    expect(matched.reads.positions).toBeGreaterThan(beforeReload.positions);
    expect(matched.reads).toMatchObject({ zoneAlerts: 2, sos: 1, otherAlerts: 0 });
    expect(await shownReceipt(page, 'domain_filtering')).toBe(
      text('Hoy no se ha enviado nada', language),
    );
    // The page scrolls inside the screen: one picture of its top, one of its end.
    await phone.screenshot(`${language}-receipt-1`);
    expect(await phone.seriousViolations()).toEqual([]);
    await page.getByTestId('receipt-alerts').scrollIntoViewIfNeeded();
    await phone.screenshot(`${language}-receipt-2`);
    expect(phone.lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
