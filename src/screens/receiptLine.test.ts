import { translatorIn } from '../l10n/testing/translators';
import type { SentTallies } from '../services/sentToday';
import { receiptLine } from './receiptLine';

const AT_18_09 = new Date(2026, 2, 2, 18, 9, 30).getTime();
const AT_07_05 = new Date(2026, 2, 2, 7, 5).getTime();
const es = translatorIn('es').tr;
const en = translatorIn('en').tr;

const DAY: SentTallies = {
  position: { count: 412, lastAt: AT_18_09 },
  zone_enter: { count: 2, lastAt: AT_07_05 },
  zone_exit: { count: 1, lastAt: AT_07_05 },
  sos: { count: 1, lastAt: AT_07_05 },
  deviceStatus: { count: 1, lastAt: AT_07_05 },
  battery_low: { count: 1, lastAt: AT_07_05 },
  installedApp: { count: 12, lastAt: AT_07_05 },
  request: { count: 1, lastAt: AT_07_05 },
};

describe('receiptLine', () => {
  test.each([
    [
      'location',
      'Ubicación',
      'Hoy: 412 posiciones · 3 avisos de zona · última a las 18:09',
      'Ubicación, hoy: 412 posiciones, 3 avisos de zona; lo último, a las 18:09.',
    ],
    [
      'device_status',
      'Estado del teléfono',
      'Hoy: 1 informe de estado · 1 aviso de batería · última a las 07:05',
      'Estado del teléfono, hoy: 1 informe de estado, 1 aviso de batería; lo último, a las 07:05.',
    ],
    [
      'app_filtering',
      'Control de aplicaciones',
      'Hoy: 12 cambios en la lista de apps · 1 petición · última a las 07:05',
      'Control de aplicaciones, hoy: 12 cambios en la lista de apps, 1 petición; lo último, a las 07:05.',
    ],
    [
      'alerts',
      'Avisos',
      'Hoy: 3 avisos de zona · 1 aviso de batería · 1 aviso SOS · última a las 07:05',
      'Avisos, hoy: 3 avisos de zona, 1 aviso de batería, 1 aviso SOS; lo último, a las 07:05.',
    ],
    [
      'domain_filtering',
      'Filtro de sitios web',
      'Hoy no se ha enviado nada',
      'Filtro de sitios web: hoy no se ha enviado nada.',
    ],
  ] as const)('%s, active', (purpose, title, shown, spoken) => {
    expect(receiptLine(purpose, title, true, DAY, es)).toEqual({ shown: [shown], spoken });
  });

  test('English, with its own singular and plural', () => {
    expect(receiptLine('alerts', 'Notices', true, DAY, en)).toEqual({
      shown: ['Today: 3 zone notices · 1 battery notice · 1 SOS alert · last at 07:05'],
      spoken: 'Notices, today: 3 zone notices, 1 battery notice, 1 SOS alert; the latest at 07:05.',
    });
    const one: SentTallies = { position: { count: 1, lastAt: AT_07_05 } };
    expect(receiptLine('location', 'Location', true, one, en).shown).toEqual([
      'Today: 1 position · last at 07:05',
    ]);
    expect(receiptLine('location', 'Ubicación', true, one, es).shown).toEqual([
      'Hoy: 1 posición · última a las 07:05',
    ]);
    expect(receiptLine('usage_stats', 'Usage time', true, {}, en)).toEqual({
      shown: ['Nothing sent today'],
      spoken: 'Usage time: nothing sent today.',
    });
  });

  test('a purpose that is off says so, and still shows what left before it was withdrawn', () => {
    expect(receiptLine('usage_stats', 'Tiempo de uso', false, DAY, es)).toEqual({
      shown: ['Desactivado: no se envía nada'],
      spoken: 'Tiempo de uso: desactivado, no se envía nada.',
    });
    expect(receiptLine('location', 'Location', false, DAY, en)).toEqual({
      shown: ['Off: nothing is sent', 'Today: 412 positions · 3 zone notices · last at 18:09'],
      spoken:
        'Location: off, nothing is sent; earlier today: 412 positions, 3 zone notices; the latest at 18:09.',
    });
  });
});
