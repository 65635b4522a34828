import { translatorIn } from './testing/translators';
import { createTranslator, type AppLanguageSetting } from './translator';

const onDevice = (device: string) => createTranslator({ deviceLanguage: () => device });

describe('language', () => {
  test.each<[AppLanguageSetting, string, 'es' | 'en']>([
    ['system', 'pt', 'en'],
    ['system', 'es', 'es'],
    ['system', 'en', 'en'],
    ['system', 'es-MX', 'es'],
    ['system', 'ES', 'es'],
    ['system', 'et', 'en'],
    ['system', '', 'en'],
    ['es', 'pt', 'es'],
    ['en', 'es', 'en'],
  ])('setting %s on a "%s" device gives %s', (setting, device, expected) => {
    const { language, tr } = createTranslator({ setting, deviceLanguage: () => device });
    expect(language()).toBe(expected);
    expect(tr('Activo')).toBe(expected === 'en' ? 'On' : 'Activo');
  });

  test('the built-in setting follows the device', () => {
    expect(onDevice('pt').language()).toBe('en');
    expect(onDevice('es').language()).toBe('es');
    expect(createTranslator({ setting: null, deviceLanguage: () => 'pt' }).language()).toBe('en');
  });

  test('with no device language known, texts stay as written', () => {
    const { language, tr } = createTranslator();
    expect(language()).toBe('es');
    expect(tr('Activo')).toBe('Activo');
  });

  test('the device is asked again at every translation', () => {
    let device = 'es';
    const { tr } = createTranslator({ deviceLanguage: () => device });
    expect(tr('Linterna')).toBe('Linterna');
    device = 'pt';
    expect(tr('Linterna')).toBe('Torch');
  });
});

describe('tr', () => {
  test.each<[string, readonly unknown[], string, string]>([
    ['Llegó a {0}', ['Casa'], 'Llegó a Casa', 'Arrived at Casa'],
    [
      'Aprobada hasta las {0}:{1}',
      ['09', '05'],
      'Aprobada hasta las 09:05',
      'Approved until 09:05',
    ],
    [
      'La batería del dispositivo está al {0}%.',
      [85],
      'La batería del dispositivo está al 85%.',
      'The device battery is at 85%.',
    ],
    [
      'Dispositivo desvinculado ({0})',
      [null],
      'Dispositivo desvinculado (null)',
      'Device unlinked (null)',
    ],
    ['Salió de {0}', [true], 'Salió de true', 'Left true'],
    [
      'Velocidad detectada: {0} km/h',
      [72.5],
      'Velocidad detectada: 72.5 km/h',
      'Speed detected: 72.5 km/h',
    ],
    ['{0} · {1} min', ['YouTube', 42], 'YouTube · 42 min', 'YouTube · 42 min'],
    ['ZELTO TRACKER', [], 'ZELTO TRACKER', 'ZELTO TRACKER'],
    ['Aprobada hasta las {0}:{1}', ['09'], 'Aprobada hasta las 09:{1}', 'Approved until 09:{1}'],
    ['Llegó a {0}', [], 'Llegó a {0}', 'Arrived at {0}'],
    ['Llegó a {0}', ['Casa', 'Colegio'], 'Llegó a Casa', 'Arrived at Casa'],
    ['{0} y {0}', ['a'], 'a y a', 'a y a'],
    ['Salió de {0}', ['$& $1 $$'], 'Salió de $& $1 $$', 'Left $& $1 $$'],
    ['Salió de {0}', ['{0}'], 'Salió de {0}', 'Left {0}'],
    // Each argument is filled into the result of the previous one.
    ['{0} · {1} min', ['{1}', 5], '5 · 5 min', '5 · 5 min'],
  ])('%s with %j', (source, args, spanish, english) => {
    expect(createTranslator({ setting: 'es', deviceLanguage: () => 'pt' }).tr(source, args)).toBe(
      spanish,
    );
    expect(createTranslator({ setting: 'en', deviceLanguage: () => 'es' }).tr(source, args)).toBe(
      english,
    );
  });

  test.each([
    'ZELTO TRACKER',
    '{0} · {1} min',
    'activo',
    'ACTIVO',
    'Error del servidor ({0})',
    'Linterna ',
    'Ubicacion',
  ])('"%s" has no entry and stays as written in English', (source) => {
    expect(translatorIn('en').tr(source)).toBe(source);
  });

  test('a Portuguese phone on the built-in setting gets English texts, a Spanish one Spanish', () => {
    expect(onDevice('pt').tr('Pulsa «Abrir ajustes de accesibilidad».')).toBe(
      'Tap “Open accessibility settings”.',
    );
    expect(onDevice('es').tr('Pulsa «Abrir ajustes de accesibilidad».')).toBe(
      'Pulsa «Abrir ajustes de accesibilidad».',
    );
  });
});
