/*
 * Checks the small pure helpers that read loosely typed map replies, write coordinates for
 * requests and encode query text. The pickers share one rule: the first field that is neither null
 * nor absent is chosen, and only then is its value judged. A bad value therefore leads to the
 * fallback, not to the next field name.
 */
import { formEncode } from '../DidiMapService';
import {
  firstPresent,
  isDidiCoordinateString,
  parseDidiCoordinateString,
  pickNumber,
  pickText,
  readPoint,
  toCoordinateText,
} from '../replyFields';

describe('first present and text pick', () => {
  test.each([
    ['first name wins even when blank', { a: '  ', b: 'B' }, ['a', 'b'], ''],
    ['null and absent are skipped', { a: null, b: ' B ' }, ['a', 'b'], 'B'],
    ['a number is no text', { a: 12, b: 'B' }, ['a', 'b'], ''],
    ['nothing present', {}, ['a'], ''],
  ])('%s', (_name, record, names, expected) => {
    expect(pickText(record, names)).toBe(expected);
  });

  test('the fallback stands in for blank and non-text values', () => {
    expect(pickText({ a: '' }, ['a'], 'fallback')).toBe('fallback');
    expect(pickText({ a: false }, ['a'], 'fallback')).toBe('fallback');
    // Presence is not truthiness: 0 is a value and ends the lookup.
    expect(firstPresent({ a: 0 }, ['a', 'b'])).toBe(0);
  });
});

describe('number pick', () => {
  // The fallback -1 occurs in no record, so it marks a rejected value. Number('') would be 0, but
  // an empty text is rejected. 'abc' is present and so hides distance 7, whereas null lets the 7
  // through.
  test.each([
    [{ d: 12.5 }, 12.5],
    [{ d: ' 320 ' }, 320],
    [{ d: '' }, -1],
    [{ d: '12 m' }, -1],
    [{ d: Number.POSITIVE_INFINITY }, -1],
    [{ d: null, distance: 7 }, 7],
    [{ d: 'abc', distance: 7 }, -1],
    [{ d: true }, -1],
  ])('%j → %p', (record, expected) => {
    expect(pickNumber(record, ['d', 'distance'], -1)).toBe(expected);
  });
});

describe('point reading', () => {
  // Text needs at least two parts, and further ones are ignored, like the 9 in the second row. An
  // empty part reads as 0 while a word spoils the point. A list is refused even when it holds two
  // good numbers.
  test.each([
    ['coordinate text', '106.5758,29.5602', { latitude: 29.5602, longitude: 106.5758 }],
    ['blanks around parts', ' 121.47 , 31.23 ,9', { latitude: 31.23, longitude: 121.47 }],
    ['an empty part counts as 0', ',31.23', { latitude: 31.23, longitude: 0 }],
    ['a single number is no point', '121.47', null],
    ['text in a part', '121.47,north', null],
    ['lat/lng record', { lat: 31.23, lng: '121.47' }, { latitude: 31.23, longitude: 121.47 }],
    ['latitude/longitude record', { latitude: '31.23', longitude: 121.47 }, { latitude: 31.23, longitude: 121.47 }],
    ['record missing a side', { lat: 31.23 }, null],
    ['a list', [121.47, 31.23], null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(readPoint(value)).toEqual(expected);
  });

  // Stricter than readPoint, since this decides whether typed text is a position or an address.
  // Outer blanks are accepted, but a blank after the comma, a bare decimal point or an exponent is
  // not.
  test.each([
    ['106.5758,29.5602', true],
    ['-73.9,40', true],
    [' 121.47,31.23 ', true],
    ['121.47, 31.23', false],
    ['121.,31', false],
    ['1e3,31', false],
    ['上海市静安区', false],
  ])('is coordinate text %p → %p', (text, expected) => {
    expect(isDidiCoordinateString(text)).toBe(expected);
  });

  test('the wire form is longitude first in shortest exact decimals', () => {
    expect(toCoordinateText({ latitude: 29.5602, longitude: 106.5758 })).toBe('106.5758,29.5602');
    // The sum is 0.30000000000000004 in floating point, and all its digits must be written.
    // Without rounding, parsing the text gives back the same point, as the last check shows.
    expect(toCoordinateText({ latitude: 0.1 + 0.2, longitude: 120 })).toBe('120,0.30000000000000004');
    const point = { latitude: 31.230416666666667, longitude: 121.473701 };
    expect(parseDidiCoordinateString(toCoordinateText(point))).toEqual(point);
  });
});

describe('query encoding', () => {
  test.each(['上海 静安', "a+b&c=d|e,f!'()~*", 'café/路?#'])('%p is written as a form encoder writes it', (text) => {
    // URLSearchParams serves as the reference, and slice(2) removes its leading "v=". The second
    // sample holds characters such as !'()~ that encodeURIComponent leaves alone but a form
    // encoder escapes.
    expect(formEncode(text)).toBe(new URLSearchParams({ v: text }).toString().slice(2));
  });
});
