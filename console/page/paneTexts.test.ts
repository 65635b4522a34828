import { PANE_TEXTS, paneLanguage } from './paneTexts';
import { dayAndTime, nextAt, timeOfDay } from './paneTime';

describe("the guardians' pane's language", () => {
  test.each<[readonly string[], 'es' | 'en']>([
    [['es-ES'], 'es'],
    [['es'], 'es'],
    [['ES_mx', 'en'], 'es'],
    [['en-GB', 'es-ES'], 'en'],
    [['pt-BR'], 'en'],
    [['esperanto'], 'en'],
    [[], 'en'],
  ])('a browser asking for %j reads %s', (preferred, language) => {
    expect(paneLanguage(preferred)).toBe(language);
  });

  test('every fixed text is written in both languages', () => {
    const same = Object.entries(PANE_TEXTS.en).filter(
      ([key, english]) =>
        typeof english === 'string' &&
        english === (PANE_TEXTS.es as unknown as Record<string, unknown>)[key],
    );
    expect(same).toEqual([]);
  });

  test('words the phone stores are said in the language, unknown ones kept', () => {
    expect(PANE_TEXTS.es.requestType('unlock_app')).toBe('usar la app');
    expect(PANE_TEXTS.en.requestType('extra_time')).toBe('more time');
    expect(PANE_TEXTS.en.requestType('')).toBe('request');
    expect(PANE_TEXTS.es.requestStatus('denied')).toBe('rechazada');
    expect(PANE_TEXTS.en.requestStatus('toString')).toBe('toString');
    expect(PANE_TEXTS.es.weekday(7)).toBe('dom');
    expect(PANE_TEXTS.en.weekday(9)).toBe('9');
  });
});

describe('counts in the pane', () => {
  test.each<['en' | 'es', number, string, string, string]>([
    ['en', 1, '1 point at 08:15', 'Screen on 3 min, 1 app open', '3 min, opened once'],
    [
      'en',
      2,
      '2 points from 08:15 to 08:35',
      'Screen on 3 min, 2 app opens',
      '3 min, opened 2 times',
    ],
    [
      'en',
      0,
      '0 points from 08:15 to 08:35',
      'Screen on 3 min, 0 app opens',
      '3 min, opened 0 times',
    ],
    [
      'es',
      1,
      '1 punto, a las 08:15',
      'Pantalla encendida 3 min, 1 apertura de apps',
      '3 min, abierta 1 vez',
    ],
    [
      'es',
      2,
      '2 puntos, de 08:15 a 08:35',
      'Pantalla encendida 3 min, 2 aperturas de apps',
      '3 min, abierta 2 veces',
    ],
  ])('%s with %d: "%s", "%s", "%s"', (language, count, track, totals, app) => {
    const t = PANE_TEXTS[language];
    expect(t.trackSummary(count, '08:15', '08:35')).toBe(track);
    expect(t.usageTotals(3, count)).toBe(totals);
    expect(t.usageApp(3, count)).toBe(app);
  });
});

describe("the pane's times", () => {
  test('are the 24-hour form the phone shows', () => {
    const evening = new Date(2026, 2, 5, 19, 7, 42);
    expect(timeOfDay(evening)).toBe('19:07');
    expect(dayAndTime(evening)).toBe('05/03 · 19:07');
    expect(timeOfDay(null)).toBe('–');
  });

  test.each<[string, Date, Date | null]>([
    ['09:30', new Date(2026, 4, 11, 8, 0), new Date(2026, 4, 11, 9, 30)],
    ['09:30', new Date(2026, 4, 11, 9, 30), new Date(2026, 4, 12, 9, 30)],
    ['00:05', new Date(2026, 11, 31, 23, 50), new Date(2027, 0, 1, 0, 5)],
    ['', new Date(2026, 4, 11, 8, 0), null],
    ['nine', new Date(2026, 4, 11, 8, 0), null],
  ])('"%s" asked at %s is the next such time: %s', (hhmm, now, expected) => {
    expect(nextAt(hhmm, now)).toBe(expected === null ? null : expected.toISOString());
  });
});
