import { contentTag, entityTag, noneMatchHits } from './entityTags';

describe('entity tags', () => {
  test('a tag follows the content and differs per coding', () => {
    const tag = contentTag(Buffer.from('a'));
    expect(contentTag(Buffer.from('a'))).toBe(tag);
    expect(contentTag(Buffer.from('b'))).not.toBe(tag);
    expect(new Set([entityTag(tag, null), entityTag(tag, 'br'), entityTag(tag, 'gzip')]).size).toBe(
      3,
    );
    expect(entityTag(tag, null)).toBe(`"${tag}"`);
  });

  test.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x",W/"abc"', true],
    ['*', true],
    ['"abc-br"', false],
    ['abc', false],
    ['"ab"', false],
  ])('If-None-Match %p against "abc": %p', (header, hits) => {
    expect(noneMatchHits(header, '"abc"')).toBe(hits);
  });
});
