import { formatOfflineDuration } from './offlineDuration';

describe('formatOfflineDuration', () => {
  test.each([
    [1, '1 minuto', '1 minute'],
    [2, '2 minutos', '2 minutes'],
    [15, '15 minutos', '15 minutes'],
    [45, '45 minutos', '45 minutes'],
    [119, '119 minutos', '119 minutes'],
    [120, '2 horas', '2 hours'],
    [130, '2.2 horas', '2.2 hours'],
    [150, '2.5 horas', '2.5 hours'],
    [180, '3 horas', '3 hours'],
    [1441, '24 horas', '24 hours'],
    [1500, '25 horas', '25 hours'],
  ])('%i minutes read "%s" / "%s"', (minutes, spanish, english) => {
    expect(formatOfflineDuration(minutes, false)).toBe(spanish);
    expect(formatOfflineDuration(minutes, true)).toBe(english);
  });
});
