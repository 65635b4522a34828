import { translations } from '../../src/l10n/translations';
import { alertWords, batteryStateWords, connectionWords, unlinkWords } from './guardianWording';

describe('an alert in the words of the guardian who reads it', () => {
  test.each<[string, Record<string, unknown>, 'es' | 'en', string, string]>([
    [
      'a Spanish entry, read in English',
      {
        title: 'Llegó a Colegio',
        subtitle: 'El dispositivo entró en la zona segura "Colegio".',
      },
      'en',
      'Arrived at Colegio',
      'The device entered the safe zone "Colegio".',
    ],
    [
      'an English exit, read in Spanish',
      {
        title: 'Left Casa de la abuela',
        subtitle: 'The device left the safe zone "Casa de la abuela".',
      },
      'es',
      'Salió de Casa de la abuela',
      'El dispositivo salió de la zona segura "Casa de la abuela".',
    ],
    [
      'a zone without a name, its default name said too',
      { title: 'Llegó a Zona', subtitle: 'El dispositivo entró en la zona segura "Zona".' },
      'en',
      'Arrived at Zone',
      'The device entered the safe zone "Zone".',
    ],
    [
      'a zone name with characters a replacement would read',
      { title: 'Salió de $& (norte) $1', subtitle: '' },
      'en',
      'Left $& (norte) $1',
      '',
    ],
    [
      'a battery level',
      {
        title: 'Batería crítica',
        subtitle: 'La batería está al 9%. Conecte el dispositivo a un cargador.',
      },
      'en',
      'Critical battery',
      'The battery is at 9%. Connect the device to a charger.',
    ],
    [
      'an offline period in minutes',
      {
        title: 'Dispositivo sin conexión',
        subtitle: 'El dispositivo estuvo sin internet durante 20 minutos. Ya volvió a conectarse.',
        offlineMinutes: 20,
      },
      'en',
      'Device offline',
      'The device was without Internet for 20 minutes. It is connected again.',
    ],
    [
      'an offline period in hours, written in English',
      {
        title: 'Device offline',
        subtitle: 'The device was without Internet for 2.5 hours. It is connected again.',
        offlineMinutes: 150,
      },
      'es',
      'Dispositivo sin conexión',
      'El dispositivo estuvo sin internet durante 2.5 horas. Ya volvió a conectarse.',
    ],
    [
      'an SOS with its location',
      {
        title: 'SOS: necesita ayuda',
        subtitle: 'Pulsó el botón de emergencia. Toca para ver su ubicación.',
      },
      'en',
      'SOS: needs help',
      'Pressed the emergency button. Tap to see their location.',
    ],
    [
      'a speed',
      { title: 'Exceso de velocidad', subtitle: 'Velocidad detectada: 54.0 km/h' },
      'en',
      'Speeding',
      'Speed detected: 54.0 km/h',
    ],
    [
      'a text already in the language',
      { title: 'Batería baja', subtitle: 'La batería del dispositivo está al 18%.' },
      'es',
      'Batería baja',
      'La batería del dispositivo está al 18%.',
    ],
    [
      'a text the app never writes, and no text at all',
      { title: 'Algo raro', subtitle: 7 },
      'en',
      'Algo raro',
      '',
    ],
  ])('%s', (_case, alert, language, title, subtitle) => {
    expect(alertWords(alert, language)).toEqual({ title, subtitle });
  });

  // English texts that more than one Spanish text shares cannot tell which one they were.
  const englishCount = new Map<string, number>();
  for (const english of translations.values()) {
    englishCount.set(english, (englishCount.get(english) ?? 0) + 1);
  }
  const filled = (text: string) => text.replace(/\{(\d+)\}/g, (_whole, n: string) => `x${n}`);
  test('every text of the app reads in the other language and back', () => {
    const wrong = [...translations]
      .filter(([, english]) => englishCount.get(english) === 1)
      .flatMap(([spanish, english]) => {
        const toEnglish = alertWords({ title: filled(spanish) }, 'en').title;
        const back = alertWords({ title: filled(english) }, 'es').title;
        return toEnglish === filled(english) && back === filled(spanish)
          ? []
          : [{ spanish, toEnglish, back }];
      });
    expect(wrong).toEqual([]);
  });
});

describe('the device status in the words of the guardian', () => {
  test.each([
    ['wifi', 'wifi', 'Wi-Fi'],
    ['datos móviles', 'datos móviles', 'mobile data'],
    ['sin conexión', 'sin conexión', 'offline'],
    ['desconocida', 'desconocida', 'unknown'],
    ['bluetooth, vpn', 'bluetooth, vpn', 'bluetooth, vpn'],
    ['constructor', 'constructor', 'constructor'],
  ])('connection %j reads %j and %j', (connectivity, spanish, english) => {
    expect(connectionWords(connectivity, 'es')).toBe(spanish);
    expect(connectionWords(connectivity, 'en')).toBe(english);
  });

  test.each([
    ['connectedNotCharging', 'enchufada, sin cargar', 'plugged in, not charging'],
    ['discharging', 'descargándose', 'discharging'],
    ['full', 'llena', 'full'],
    ['toString', 'estado desconocido', 'state unknown'],
    ['', 'estado desconocido', 'state unknown'],
  ])('battery state %j reads %j and %j', (state, spanish, english) => {
    expect(batteryStateWords(state, 'es')).toBe(spanish);
    expect(batteryStateWords(state, 'en')).toBe(english);
  });

  test.each([
    ['guardian_unlinked', 'desvinculado por un tutor', 'unlinked by a guardian'],
    [null, 'desvinculado', 'unlinked'],
    ['not_linked', 'desvinculado', 'unlinked'],
  ])('an unlink for %j reads %j and %j', (reason, spanish, english) => {
    expect(unlinkWords(reason, 'es')).toBe(spanish);
    expect(unlinkWords(reason, 'en')).toBe(english);
  });
});
