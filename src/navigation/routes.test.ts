import { initialPath, routeForPath } from './routes';

describe('routeForPath', () => {
  test.each([
    ['/setup', { name: 'Setup' }],
    ['/success/k7', { name: 'Success', params: { childId: 'k7' } }],
    ['/accessibility/k7', { name: 'Accessibility', params: { childId: 'k7' } }],
    ['/tracker/k7', { name: 'Tracker', params: { childId: 'k7' } }],
    ['/tracker/k.7', { name: 'Tracker', params: { childId: 'k.7' } }],
  ])('%s opens its screen with the segment unchanged', (path, route) => {
    expect(routeForPath(path)).toEqual(route);
  });

  test.each([
    '/setup/',
    '/Setup',
    '/tracker/',
    '/tracker/a/b',
    '/tracker/..',
    '/tracker/.',
    '/accessibility',
    '/other/k7',
    '',
  ])('%j is no route', (path) => {
    expect(routeForPath(path)).toBeNull();
  });

  test('a stored identifier that cannot name a document opens no child route', () => {
    expect(routeForPath(initialPath('..'))).toBeNull();
    expect(routeForPath(initialPath(null))).toEqual({ name: 'Setup' });
  });
});
