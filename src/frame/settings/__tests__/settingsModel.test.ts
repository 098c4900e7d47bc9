import {
  FONT_SIZE_STORAGE_KEY,
  GRAPHICS_STORAGE_KEY,
  LANGUAGE_STORAGE_KEY,
  THEME_STORAGE_KEY,
  fontScaleFor,
  parseStoredSettings,
  type FontSizeMode,
} from '../settingsModel';

describe('fontScaleFor', () => {
  test.each<[FontSizeMode, number]>([
    ['system', 1],
    ['small', 0.9],
    ['medium', 1.1],
    ['large', 1.2],
  ])('%s scales by %p', (mode, scale) => {
    expect(fontScaleFor(mode)).toBe(scale);
  });

  test('a 16-point title is drawn at 19.2 points under "large"', () => {
    expect(16 * fontScaleFor('large')).toBeCloseTo(19.2, 10);
  });
});

describe('parseStoredSettings', () => {
  const entries = (theme: string | null, language: string | null, font: string | null, graphics: string | null) =>
    [
      [THEME_STORAGE_KEY, theme],
      [LANGUAGE_STORAGE_KEY, language],
      [FONT_SIZE_STORAGE_KEY, font],
      [GRAPHICS_STORAGE_KEY, graphics],
    ] as [string, string | null][];

  test.each([
    ['all missing', entries(null, null, null, null), {}],
    [
      'all valid',
      entries('dark', 'en', 'large', 'compatibility'),
      { themeMode: 'dark', language: 'en', fontSizeMode: 'large', graphicsMode: 'compatibility' },
    ],
    ['each listed value', entries('system', 'zh', 'small', 'auto'), { themeMode: 'system', language: 'zh', fontSizeMode: 'small', graphicsMode: 'auto' }],
    ['values outside the lists', entries('blue', 'fr', 'huge', 'fast'), {}],
    ['case and spacing matter', entries('Dark', ' en', 'LARGE', 'auto '), {}],
    ['empty texts', entries('', '', '', ''), {}],
    ['a mix', entries('light', 'de', 'medium', null), { themeMode: 'light', fontSizeMode: 'medium' }],
  ])('%s', (_name, stored, expected) => {
    expect(parseStoredSettings(stored)).toEqual(expected);
  });

  test('ignores keys it does not own', () => {
    expect(parseStoredSettings([['nulvane:other', 'dark']])).toEqual({});
  });
});
