/*
 * Checks region extraction by table: two-letter and three-digit regions come out in upper case,
 * and everything without one gives null.
 */
import { regionOfLanguageTag } from '../language_tag';

describe('regionOfLanguageTag', () => {
  it.each([
    ['en-US', 'US'],
    ['en_us', 'US'],
    ['hi-IN', 'IN'],
    ['zh-Hant-TW', 'TW'],
    ['es-419', '419'],
    ['en', null],
    ['zh-Hant', null],
    ['de-u-co-phonebk', null],
    ['x-private', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (tag, region) => {
    expect(regionOfLanguageTag(tag)).toBe(region);
  });
});
