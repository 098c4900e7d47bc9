/*
 * Pins down the fixed voice list and its two lookups: by id, which gives an entry even for unknown
 * input, and by voice name, which derives a locale.
 */
import { ALL_VOICES, FREE_VOICES, PREMIUM_VOICES, VOICE_LIBRARY_SIZE, findVoiceById, localeForVoiceName } from '../voiceCatalog';

describe('voice catalogue', () => {
  it('holds 5 free and 21 premium voices with unique ids, premium numbered from 04', () => {
    expect([FREE_VOICES.length, PREMIUM_VOICES.length, VOICE_LIBRARY_SIZE]).toEqual([5, 21, 26]);
    expect(new Set(ALL_VOICES.map((v) => v.id)).size).toBe(26);
    // The index runs from 0 to 20, giving premium-04 to premium-24, and the list must be in that
    // order.
    expect(PREMIUM_VOICES.map((v) => v.id)).toEqual(
      Array.from({ length: 21 }, (_, i) => `premium-${String(i + 4).padStart(2, '0')}`),
    );
  });

  it('marks exactly the premium pool as premium', () => {
    expect(ALL_VOICES.filter((v) => v.isPremium)).toEqual(PREMIUM_VOICES);
    expect(ALL_VOICES.every((v) => v.isPremium === (v.pool === 'premium'))).toBe(true);
  });

  it.each(ALL_VOICES.map((voice) => [voice.id, voice] as const))('findVoiceById(%s) gives that entry', (id, voice) => {
    expect(findVoiceById(id)).toBe(voice);
  });

  // Matching is case-sensitive, so FREE-MALE misses and gets the fallback like a missing id.
  it.each([['retired-voice'], [''], ['FREE-MALE'], [null], [undefined]])(
    'findVoiceById(%j) falls back to the standard female voice',
    (id) => {
      expect(findVoiceById(id).id).toBe('free-female');
    },
  );

  it.each([
    ['premium-06', 'zh-CN'],
    ['premium-04', 'zh-HK'],
    ['free-english-male', 'en-US'],
    ['premium-23', 'pt-BR'],
  ])('%s speaks %s', (id, locale) => {
    expect(findVoiceById(id).locale).toBe(locale);
  });

  // Only language and region are kept from a longer prefix, their case is normalised, and a name
  // without a prefix counts as zh-CN.
  it.each([
    ['zh-CN-liaoning-XiaobeiNeural', 'zh-CN'],
    ['ja-JP-NanamiNeural', 'ja-JP'],
    ['XiaoxiaoNeural', 'zh-CN'],
    ['ZH-cn-Foo', 'zh-CN'],
  ])('the voice name %s gives the locale %s', (name, locale) => {
    expect(localeForVoiceName(name)).toBe(locale);
  });
});
