/**
 * What the phone reports, in the words of the guardian who reads it. The phone writes its alert
 * texts in its own language and its device status with fixed values; a guardian may read another
 * language, so the texts are said again in theirs: matched against the app's own texts (the
 * Spanish source and its English), their figures and names carried over.
 */
import type { AppLanguage } from '../../src/l10n/translator';
import { formatOfflineDuration } from '../../src/l10n/offlineDuration';
import { translations } from '../../src/l10n/translations';
import { GUARDIAN_UNLINKED_REASON } from '../service/unlinkReason';

interface Template {
  readonly text: Readonly<Record<AppLanguage, string>>;
  readonly pattern: Readonly<Record<AppLanguage, RegExp>>;
  /** For each capture group of a pattern, the number of its placeholder. */
  readonly order: Readonly<Record<AppLanguage, readonly number[]>>;
}

/** A placeholder, its number captured; `EVERY_PLACEHOLDER` to replace them all. */
const PLACEHOLDER = /\{(\d+)\}/;
const EVERY_PLACEHOLDER = /\{(\d+)\}/g;

function patternOf(text: string): { pattern: RegExp; order: number[] } {
  const order: number[] = [];
  const parts = text.split(PLACEHOLDER);
  const source = parts
    .map((part, index) => {
      if (index % 2 === 0) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      order.push(Number(part));
      return '(.+?)';
    })
    .join('');
  return { pattern: new RegExp(`^${source}$`, 's'), order };
}

const TEMPLATES: readonly Template[] = [...translations]
  .filter(([spanish]) => PLACEHOLDER.test(spanish))
  .map(([es, en]) => {
    const spanish = patternOf(es);
    const english = patternOf(en);
    return {
      text: { es, en },
      pattern: { es: spanish.pattern, en: english.pattern },
      order: { es: spanish.order, en: english.order },
    };
  });

const SPANISH_OF: ReadonlyMap<string, string> = new Map(
  [...translations].reverse().map(([es, en]) => [en, es]),
);

function literalLength(template: string): number {
  return template.replace(EVERY_PLACEHOLDER, '').length;
}

function other(language: AppLanguage): AppLanguage {
  return language === 'es' ? 'en' : 'es';
}

/** A whole text of the app in the language; null when the app has no such text. */
function fixedText(text: string, language: AppLanguage): string | null {
  if (language === 'en') return translations.get(text) ?? (SPANISH_OF.has(text) ? text : null);
  return SPANISH_OF.get(text) ?? (translations.has(text) ? text : null);
}

/**
 * `text` in the language. `sayArgument` words a figure or a name the text carries; by default
 * an argument that is itself a text of the app is said in the language, anything else kept.
 */
function reword(
  text: string,
  language: AppLanguage,
  sayArgument: (argument: string) => string = (argument) =>
    fixedText(argument, language) ?? argument,
): string {
  const fixed = fixedText(text, language);
  if (fixed !== null) return fixed;
  for (const from of [other(language), language]) {
    // The template that leaves the least to its placeholders: "{0}, hoy: {1}" also matches a
    // text of a longer template that holds ", hoy: ".
    const best = TEMPLATES.map((template) => ({
      template,
      match: template.pattern[from].exec(text),
    }))
      .filter((found) => found.match !== null)
      .sort(
        (a, b) => literalLength(b.template.text[from]) - literalLength(a.template.text[from]),
      )[0];
    if (best === undefined || best.match === null) continue;
    const { template, match } = best;
    const args: string[] = [];
    template.order[from].forEach((placeholder, group) => {
      args[placeholder] = sayArgument(match[group + 1] ?? '');
    });
    return template.text[language].replace(
      EVERY_PLACEHOLDER,
      (whole, index: string) => args[Number(index)] ?? whole,
    );
  }
  return text;
}

export interface AlertWords {
  readonly title: string;
  readonly subtitle: string;
}

/** An alert document's title and text in the language. */
export function alertWords(
  alert: Readonly<Record<string, unknown>>,
  language: AppLanguage,
): AlertWords {
  const minutes = alert['offlineMinutes'];
  const durations =
    typeof minutes === 'number'
      ? new Map([
          [
            formatOfflineDuration(minutes, false),
            formatOfflineDuration(minutes, language === 'en'),
          ],
          [formatOfflineDuration(minutes, true), formatOfflineDuration(minutes, language === 'en')],
        ])
      : new Map<string, string>();
  const sayArgument = (argument: string): string =>
    durations.get(argument) ?? fixedText(argument, language) ?? argument;
  const text = (field: string): string => {
    const value = alert[field];
    return typeof value === 'string' ? reword(value, language, sayArgument) : '';
  };
  return { title: text('title'), subtitle: text('subtitle') };
}

const CONNECTIONS: Readonly<Record<string, Readonly<Record<AppLanguage, string>>>> = {
  wifi: { es: 'wifi', en: 'Wi-Fi' },
  'datos móviles': { es: 'datos móviles', en: 'mobile data' },
  ethernet: { es: 'ethernet', en: 'Ethernet' },
  'sin conexión': { es: 'sin conexión', en: 'offline' },
  desconocida: { es: 'desconocida', en: 'unknown' },
};

/** The device status's connection; other connection kinds keep the names the phone gave them. */
export function connectionWords(connectivity: string, language: AppLanguage): string {
  return Object.hasOwn(CONNECTIONS, connectivity)
    ? (CONNECTIONS[connectivity]?.[language] ?? connectivity)
    : connectivity;
}

const UNKNOWN_BATTERY_STATE = { es: 'estado desconocido', en: 'state unknown' } as const;

const BATTERY_STATES: Readonly<Record<string, Readonly<Record<AppLanguage, string>>>> = {
  full: { es: 'llena', en: 'full' },
  charging: { es: 'cargando', en: 'charging' },
  connectedNotCharging: { es: 'enchufada, sin cargar', en: 'plugged in, not charging' },
  discharging: { es: 'descargándose', en: 'discharging' },
  unknown: UNKNOWN_BATTERY_STATE,
};

/** The device status's battery state; a value the phone does not write reads as unknown. */
export function batteryStateWords(state: string, language: AppLanguage): string {
  const words = Object.hasOwn(BATTERY_STATES, state) ? BATTERY_STATES[state] : undefined;
  return (words ?? UNKNOWN_BATTERY_STATE)[language];
}

/** Why a phone is no longer linked. */
export function unlinkWords(reason: string | null, language: AppLanguage): string {
  if (reason === GUARDIAN_UNLINKED_REASON) {
    return language === 'es' ? 'desvinculado por un tutor' : 'unlinked by a guardian';
  }
  return language === 'es' ? 'desvinculado' : 'unlinked';
}
