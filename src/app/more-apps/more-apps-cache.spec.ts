/*
 * Pins the two pure functions behind the app list cache: when a stored time stamp calls for a new
 * fetch, and which stored texts count as a list.
 */
import { isNeedToRefetchMoreApps, parseCachedMoreApps } from './more-apps-cache';

const NOW = 1_735_048_800_000;
const DAY = 86_400_000;

describe('isNeedToRefetchMoreApps', () => {
  // The limit is exclusive: NOW - DAY is 1734962400000, and a stamp equal to it is due while
  // 1734962400001 is still fresh. Text without leading digits parses to NaN, for which the
  // comparison is false, so a fetch is needed.
  it.each<[string, string | null, boolean]>([
    ['nothing stored', null, true],
    ['an empty stamp', '', true],
    ['a stamp exactly 24 h old', String(NOW - DAY), true],
    ['a stamp 1 ms fresher than 24 h', String(NOW - DAY + 1), false],
    ['a stamp taken just now', String(NOW), false],
    ['a stamp 25 h old', String(NOW - DAY - 3_600_000), true],
    ['text without digits', 'yesterday', true],
    ['text whose digits come after a letter', 'x' + NOW, true],
    ['a future stamp from a clock set back', String(NOW + 5 * DAY), false],
    ['a fresh stamp with trailing text', `${NOW - 1000}ms`, false],
    ['a fresh stamp after white space and a plus sign', ` \n+${NOW - 1000}`, false],
    ['a fresh stamp with a decimal part', `${NOW - 1000}.75`, false],
    ['a negative stamp', `-${NOW}`, true],
  ])('%s: fetch needed is %s', (_name, fetchedOn, expected) => {
    expect(isNeedToRefetchMoreApps(fetchedOn, NOW)).toBe(expected);
  });
});

describe('parseCachedMoreApps', () => {
  const list = [{ id: 'a', name: 'A', url: 'https://a.example', extra: 1 }];

  it('gives back a cached list with every field as stored', () => {
    expect(parseCachedMoreApps(JSON.stringify(list))).toEqual(list);
  });

  // Null means "no usable list", which the caller can tell from a list that is merely empty.
  it.each<[string, string | null]>([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '[{"id":'],
    ['an object', '{"android":[]}'],
    ['a text', '"apps"'],
    ['null', 'null'],
  ])('leaves the shown list alone when the cache is %s', (_name, text) => {
    expect(parseCachedMoreApps(text)).toBeNull();
  });
});
