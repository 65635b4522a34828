/**
 * The guardians' view, in the guardian's language: everything it shows comes from the child's
 * cloud documents as the live feed delivers them; everything it changes goes through the
 * guardian operations.
 */
import { PURPOSES } from '../../src/contracts/localKeys';
import { textOf } from '../../src/contracts/textOf';
import { SCHOOL } from '../../demo/demoScenario';
import { unlinkWords } from '../../cloud/guardian/guardianWording';
import type { ZoneShape } from './consoleMap';
import { button, checkbox, el, heading, labelled, timeField } from './dom';
import type { FeedDocument, FeedEvent } from '../feedEvents';
import { guardianCall, openFeed } from './guardianApi';
import { createGuardiansMap } from './guardiansMap';
import { createHistorySection } from './historySection';
import type { PaneContext } from './paneContext';
import { fieldsIn, numberOf } from './paneContext';
import type { PaneTexts } from './paneTexts';
import { PANE_TEXTS, paneLanguage } from './paneTexts';
import { dateOf, nextAt, timeOfDay } from './paneTime';
import { createReportsSection } from './reportsSection';
import { createRulesSection, INSTALLED_APPS_LIST } from './rulesSection';
import { createStudySection } from './studySection';
import { createZonesSection } from './zonesSection';

interface IssuedCode {
  readonly code: string;
  readonly link: string;
  readonly expiresAt: Date;
  usedAt: Date | null;
  readonly qr: HTMLImageElement;
}

type CodeState = 'valid' | 'used' | 'expired';

function codeState(code: IssuedCode, now: Date): CodeState {
  if (code.usedAt !== null) return 'used';
  return now < code.expiresAt ? 'valid' : 'expired';
}

function codeStateText(t: PaneTexts, code: IssuedCode, state: CodeState): string {
  switch (state) {
    case 'valid':
      return t.validUntil(timeOfDay(code.expiresAt));
    case 'used':
      return t.usedAt(timeOfDay(code.usedAt));
    case 'expired':
      return t.expiredAt(timeOfDay(code.expiresAt));
  }
}

function section(title: string, id: string, ...content: Node[]): HTMLElement {
  return el('div', { id }, [heading(title), ...content]);
}

export function createGuardiansPane(
  root: HTMLElement,
  childId: string,
  onZones: (zones: readonly ZoneShape[]) => void,
  holdToCamera: (link: string) => void,
): void {
  const language = paneLanguage(
    navigator.languages.length > 0 ? navigator.languages : [navigator.language],
  );
  const t = PANE_TEXTS[language];
  root.lang = language;
  const title = root.querySelector('h2');
  if (title !== null) title.textContent = t.pane;

  const message = el('p', { role: 'status', id: 'guardian-message', 'aria-live': 'polite' });
  const context: PaneContext = {
    childId,
    language,
    t,
    act: (operation, body = {}) =>
      guardianCall(operation, { childId, ...body }).then(
        (answer) => {
          message.textContent = '';
          message.className = '';
          return answer['result'] ?? null;
        },
        (error: unknown) => {
          message.textContent = t.failed(error instanceof Error ? error.message : String(error));
          message.className = 'error';
          return undefined;
        },
      ),
  };
  const { act } = context;

  // --- Pairing --------------------------------------------------------------------------------
  // The code issued last from this page; the feed says when it is used, its expiry when it lapses.
  let issued: IssuedCode | null = null;
  const code = el('p', { class: 'code', id: 'pairing-code-text' });
  const qr = el('div', { id: 'pairing-qr' });
  let expiryTimer: ReturnType<typeof setTimeout> | undefined;
  const showCode = (): void => {
    clearTimeout(expiryTimer);
    if (issued === null) return;
    const state = codeState(issued, new Date());
    code.dataset['state'] = state;
    // The code in large type to copy; what became of it in the pane's ordinary type.
    code.replaceChildren(
      issued.code,
      ' ',
      el('span', { class: 'code-state' }, [`(${codeStateText(t, issued, state)})`]),
    );
    if (state !== 'valid') {
      qr.replaceChildren();
      return;
    }
    qr.replaceChildren(issued.qr);
    // A timer's delay is at most 2^31 - 1 ms; a code valid for longer is looked at again then.
    const untilExpiry = issued.expiresAt.getTime() - Date.now();
    expiryTimer = setTimeout(showCode, Math.min(untilExpiry, 2 ** 31 - 1));
  };
  const issue = async (): Promise<IssuedCode | null> => {
    try {
      const answer = await guardianCall('pairingCode', { childId });
      const link = textOf(answer['link']);
      issued = {
        code: textOf(answer['code']),
        link,
        expiresAt: dateOf(answer['expiresAt']) ?? new Date(),
        usedAt: null,
        qr: el('img', {
          class: 'qr',
          alt: t.qrAlt(link),
          src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(textOf(answer['qrSvg']))}`,
        }),
      };
      showCode();
      return issued;
    } catch (error) {
      code.textContent = t.noCode(error instanceof Error ? error.message : String(error));
      return null;
    }
  };
  // Without a code that still links, holding the QR code to the camera needs a new one first.
  const holdQr = async (): Promise<void> => {
    const usable =
      issued !== null && codeState(issued, new Date()) === 'valid' ? issued : await issue();
    if (usable !== null) holdToCamera(usable.link);
  };
  const unlink = (): void => {
    if (window.confirm(t.unlinkConfirm)) void act('unlink');
  };
  const devices = el('p', { id: 'devices' }, [t.noPhone]);
  const appsList = el('datalist', { id: INSTALLED_APPS_LIST });
  root.append(
    message,
    appsList,
    section(
      t.pairing,
      'pairing',
      el('div', { class: 'row' }, [
        button(t.issueCode, () => void issue(), { id: 'issue-code' }),
        button(t.holdQr, () => void holdQr(), { id: 'show-qr', title: t.holdQrTitle }),
        button(t.unlink, unlink, { id: 'unlink' }),
      ]),
      code,
      qr,
      devices,
    ),
  );

  // --- Where the child is: map, status, zones, track --------------------------------------------
  const mapBox = el('div', {
    class: 'map',
    id: 'guardians-map',
    role: 'region',
    'aria-label': t.mapLabel,
  });
  root.append(el('div', { id: 'where' }, [heading(t.where), mapBox]));
  const map = createGuardiansMap(mapBox, SCHOOL);
  const reports = createReportsSection(context, map);
  const zones = createZonesSection(context, map);
  const history = createHistorySection(context, map);
  root.append(reports.statusElement, history.element, zones.element, reports.alertsElement);
  root.append(reports.usageElement);

  // --- Requests, consent, rules, study mode ---------------------------------------------------
  const requests = el('ul', { class: 'feed', id: 'requests', 'aria-label': t.requests });
  const consent = el('table', { id: 'consent' });
  const rules = createRulesSection(context);
  const study = createStudySection(context);
  root.append(
    section(t.requests, 'requests-section', requests),
    section(t.consent, 'consent-section', consent),
    rules.element,
    study.element,
  );

  const render: Record<FeedEvent, (docs: readonly FeedDocument[]) => void> = {
    telemetry: reports.renderTelemetry,
    track: history.renderToday,
    zones: (docs) => onZones(zones.render(docs)),
    alerts: reports.renderAlerts,
    status: reports.renderStatus,
    usage: reports.renderUsage,
    requests: (docs) =>
      requests.replaceChildren(
        ...(docs.length === 0 ? [el('li', {}, [t.noRequests])] : []),
        ...docs.map(({ id, data }) => {
          const state = textOf(data['status']) || 'pending';
          const minutes = numberOf(data['minutes']);
          const approvedUntil = dateOf(data['approvedUntil']);
          const asked = [
            t.requestType(textOf(data['type'])),
            ...(minutes === null ? [] : [t.minutes(String(minutes))]),
          ].join(', ');
          const item = el('li', { 'data-request': id, 'data-status': state }, [
            `${textOf(data['appName']) || textOf(data['packageName'])} (${asked}) — ${t.requestStatus(state)}`,
            approvedUntil === null ? '' : ` ${t.until(timeOfDay(approvedUntil))}`,
            data['message'] ? ` “${textOf(data['message'])}”` : '',
          ]);
          if (state === 'pending') {
            const until = timeField(t.timeHint, { id: `until-${id}` });
            item.append(
              ' ',
              labelled(t.approveUntil, until),
              button(
                t.approve,
                () => {
                  if (!until.reportValidity()) return;
                  void act('approve', {
                    requestId: id,
                    until: until.value === '' ? null : nextAt(until.value),
                  });
                },
                { 'data-action': 'approve' },
              ),
              button(t.deny, () => void act('deny', { requestId: id }), { 'data-action': 'deny' }),
            );
          }
          return item;
        }),
      ),
    // One row per purpose and a column per guardian: two guardians fit a narrow pane.
    guardians: (docs) =>
      consent.replaceChildren(
        el('tr', {}, [
          el('th', { scope: 'col' }, [t.purposeColumn]),
          ...docs.map(({ data }) => el('th', { scope: 'col' }, [textOf(data['name'])])),
        ]),
        ...PURPOSES.map((purpose) =>
          el('tr', {}, [
            el('th', { scope: 'row' }, [t.purpose(purpose)]),
            ...docs.map(({ id, data }) => {
              const name = textOf(data['name']);
              return el('td', {}, [
                checkbox(
                  fieldsIn(data['consent'])[purpose] === true,
                  (granted) => void act('consent', { guardianId: id, purpose, granted }),
                  {
                    'aria-label': `${name}: ${t.purpose(purpose)}`,
                    'data-consent': `${id}/${purpose}`,
                  },
                ),
              ]);
            }),
          ]),
        ),
      ),
    rules: rules.renderRules,
    web: rules.renderWeb,
    limits: rules.renderLimits,
    apps: (docs) =>
      appsList.replaceChildren(
        ...docs.map(({ id, data }) => el('option', { value: id }, [textOf(data['appName']) || id])),
      ),
    study: study.render,
    pairingCodes: (docs) => {
      const current = issued;
      const seen = docs.find(({ id }) => id === current?.code);
      if (current === null || seen === undefined) return;
      current.usedAt = dateOf(seen.data['usedAt']);
      showCode();
    },
    devices: (docs) => {
      devices.textContent =
        docs.length === 0
          ? t.noPhone
          : docs
              .map(({ data }) =>
                data['linked'] === true
                  ? t.phoneLinked
                  : t.phoneUnlinked(
                      unlinkWords(
                        typeof data['unlinkReason'] === 'string' ? data['unlinkReason'] : null,
                        language,
                      ),
                    ),
              )
              .join('; ');
      devices.dataset['linked'] = String(docs.some(({ data }) => data['linked'] === true));
    },
  };
  openFeed(
    childId,
    (event, docs) => render[event](docs),
    (text) => {
      message.textContent = t.liveViewFailed(text);
    },
  );
}
