import { translations } from './translations';

const entries = [...translations.entries()];

function placeholders(text: string): string[] {
  return (text.match(/\{\d+\}/g) ?? []).sort();
}

describe('translations', () => {
  test('holds every row once, in table order', () => {
    // A repeated key would silently collapse into one entry.
    expect(translations.size).toBe(169);
    expect(entries[0]).toEqual(['Abrir ajustes de Android', 'Open Android settings']);
    expect(entries.at(-1)).toEqual(['Permitir', 'Allow']);
  });

  test.each([
    ['Activo', 'On'],
    ['Configuración', 'Setup'],
    ['Aprobada hasta las {0}:{1}', 'Approved until {0}:{1}'],
    ['El dispositivo entró en la zona segura "{0}".', 'The device entered the safe zone "{0}".'],
    ['Pulsa «Abrir ajustes de accesibilidad».', 'Tap “Open accessibility settings”.'],
    [
      "Es necesario permitir la ubicación 'Siempre' para el rastreo.",
      "Location must be allowed 'All the time' for tracking.",
    ],
    [
      'Este dispositivo ya está conectado de forma segura con Zelto Padre.',
      'This device is already securely connected to Zelto Parent.',
    ],
    ['Última verificación: {0}.', 'Last check: {0}.'],
  ])('"%s" reads "%s"', (spanish, english) => {
    expect(translations.get(spanish)).toBe(english);
  });

  test('texts that stay as written have no entry', () => {
    expect(translations.has('ZELTO TRACKER')).toBe(false);
    expect(translations.has('{0} · {1} min')).toBe(false);
  });

  test.each(entries)('"%s" keeps its placeholders and product names', (spanish, english) => {
    expect(english.trim()).not.toBe('');
    expect(english).toBe(english.trim());
    expect(placeholders(english)).toEqual(placeholders(spanish));
    if (spanish.includes('Zelto Padre')) expect(english).toContain('Zelto Parent');
    if (/zelto tracker/i.test(spanish)) expect(english.toLowerCase()).toContain('zelto tracker');
    if (spanish.includes('Zelto')) expect(english).toContain('Zelto');
  });
});
