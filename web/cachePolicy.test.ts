import { cacheControlFor, IMMUTABLE, isContentHashed, REVALIDATE } from './cachePolicy';

describe('cacheControlFor', () => {
  test.each([
    '_expo/static/js/web/index-1e72861ed356a57247ad8da149060f95.js',
    '_expo/static/js/web/index-1e72861ed356a57247ad8da149060f95.js.map',
    'assets/assets/brand/zelto_simbolo.1b3178ce97084191295ac7f3ae770949.png',
    'assets/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png',
    'assets/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@1.5x.png',
    'assets/x/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf',
  ])('%s is named by its content and kept for good', (file) => {
    expect(isContentHashed(file)).toBe(true);
    expect(cacheControlFor(file)).toBe(IMMUTABLE);
  });

  test.each([
    'index.html',
    'background-service.js',
    'background-service.js.map',
    'metadata.json',
    // A hash in a folder's name says nothing of the file in it.
    '1e72861ed356a57247ad8da149060f95/index.html',
    // Too short to be a content hash, or not hexadecimal.
    'vendor-cafe1234.js',
    'app-1e72861ed356a57247ad8da149060fzz.js',
  ])('%s is asked for again every time', (file) => {
    expect(isContentHashed(file)).toBe(false);
    expect(cacheControlFor(file)).toBe(REVALIDATE);
  });
});
