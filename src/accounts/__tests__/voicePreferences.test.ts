/*
 * Checks how voice settings are resolved from separate string keys in the fake store. A customised
 * flag decides between the persona's preset and the user's own values, and both saving and
 * applying a preset must leave the store in a state that reads back the same way. Tests therefore
 * seed or save first, then compare the effective preferences with the raw stored strings. The
 * broadcast switch at the end is an independent setting with its own key.
 */
import { fakeStore } from '../../../test/fakes/storage';
import {
  PERSONALITY_STORAGE_KEY,
  VOICE_BROADCAST_STORAGE_KEY,
  VOICE_CUSTOMIZED_STORAGE_KEY,
  VOICE_ID_STORAGE_KEY,
  VOICE_RATE_STORAGE_KEY,
  VOICE_SETTINGS_NOT_KEPT_MESSAGE,
  VOICE_TONE_STORAGE_KEY,
  VOICE_VOLUME_STORAGE_KEY,
  applyPersonalityVoicePreset,
  getEffectiveVoicePreferences,
  getVoiceBroadcastEnabled,
  saveCustomVoicePreferences,
  setVoiceBroadcastEnabled,
  type CustomVoiceInput,
  type VoicePreferences,
} from '../voicePreferences';
import { STORAGE_READ_FAILED_MESSAGE, takeUnkeptChanges } from '../../platform/storedValues';

/**
 * Spread into a seeded record to make the reader use the custom values; without this flag the
 * stored rate and tone are ignored.
 */
const CUSTOM = { [VOICE_CUSTOMIZED_STORAGE_KEY]: '1' };

describe('effective voice preferences', () => {
  it('gives the efficient preset on a fresh install', async () => {
    expect(await getEffectiveVoicePreferences()).toEqual({
      customized: false,
      source: 'efficient',
      pitch: 0.8,
      rate: 1.1,
      tone: 'male',
      voiceId: 'free-male',
      volume: 100,
    });
  });

  // Each row names the stored strings and only the fields that matter, since the check uses
  // toMatchObject. A stored voice id is honoured even when the flag is unset, unlike rate and
  // tone. A blank rate has to be caught before conversion: Number(' ') is 0, which clamping would
  // turn into 0.5 instead of the default 1. A voice id missing from the catalogue is passed
  // through, not replaced.
  it.each<[string, Record<string, string>, Partial<VoicePreferences>]>([
    ['an unknown persona as efficient', { [PERSONALITY_STORAGE_KEY]: 'grumpy' }, { source: 'efficient', rate: 1.1 }],
    [
      'the preset over stored custom values while not customised',
      { [PERSONALITY_STORAGE_KEY]: 'gentle', [VOICE_RATE_STORAGE_KEY]: '1.4', [VOICE_TONE_STORAGE_KEY]: 'male' },
      { source: 'gentle', pitch: 1.2, rate: 0.85, tone: 'female', volume: 80, voiceId: 'free-female' },
    ],
    [
      'a voice picked without customising over the preset voice',
      { [PERSONALITY_STORAGE_KEY]: 'gentle', [VOICE_ID_STORAGE_KEY]: 'premium-09' },
      { source: 'gentle', voiceId: 'premium-09' },
    ],
    [
      'any flag but "1" as the preset',
      { [VOICE_CUSTOMIZED_STORAGE_KEY]: 'true', [VOICE_RATE_STORAGE_KEY]: '0.5' },
      { customized: false, rate: 1.1 },
    ],
    ['custom without stored numbers as rate 1, volume 100', CUSTOM, { rate: 1, volume: 100, tone: 'default', pitch: 1 }],
    [
      'custom numbers clamped',
      { ...CUSTOM, [VOICE_RATE_STORAGE_KEY]: '3', [VOICE_VOLUME_STORAGE_KEY]: '-5' },
      { rate: 1.5, volume: 0 },
    ],
    [
      'custom numbers that are blank or not numbers as the defaults',
      { ...CUSTOM, [VOICE_RATE_STORAGE_KEY]: ' ', [VOICE_VOLUME_STORAGE_KEY]: 'loud' },
      { rate: 1, volume: 100 },
    ],
    [
      'a custom tone that is not male or female as default',
      { ...CUSTOM, [VOICE_TONE_STORAGE_KEY]: 'robot' },
      { tone: 'default', pitch: 1, voiceId: 'free-female' },
    ],
    [
      'the male tone with its pitch and default voice',
      { ...CUSTOM, [VOICE_TONE_STORAGE_KEY]: 'male', [VOICE_ID_STORAGE_KEY]: '' },
      { tone: 'male', pitch: 0.8, voiceId: 'free-male', source: 'custom', customized: true },
    ],
    [
      'a stored voice outside the catalogue unchanged',
      { ...CUSTOM, [VOICE_ID_STORAGE_KEY]: 'retired-voice' },
      { voiceId: 'retired-voice' },
    ],
  ])('reads %s', async (_label, stored, expected) => {
    fakeStore.seed(stored);
    expect(await getEffectiveVoicePreferences()).toMatchObject(expected);
  });

  it('lets a store failure reach the caller', async () => {
    // The failure must not be mistaken for an empty store, which would silently show the efficient
    // preset.
    fakeStore.failNext('multiGet');
    await expect(getEffectiveVoicePreferences()).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
  });
});

describe('saving custom settings', () => {
  // The columns are label, input, strings expected in the store and values expected back. Rate is
  // held between 0.5 and 1.5 and volume between 0 and 100, so 2 becomes 1.5 and -3 becomes 0. NaN
  // needs its own handling because Math.min and Math.max pass it on. An unknown tone such as alto
  // is stored as default, with pitch 1.
  it.each<[string, CustomVoiceInput, Record<string, string>, Partial<VoicePreferences>]>([
    [
      'clamps rate 2 and volume 120',
      { tone: 'female', rate: 2, volume: 120, voiceId: 'premium-11' },
      { [VOICE_RATE_STORAGE_KEY]: '1.5', [VOICE_VOLUME_STORAGE_KEY]: '100', [VOICE_ID_STORAGE_KEY]: 'premium-11' },
      { rate: 1.5, volume: 100, pitch: 1.2 },
    ],
    [
      'clamps from below',
      { tone: 'male', rate: 0.1, volume: -3 },
      { [VOICE_RATE_STORAGE_KEY]: '0.5', [VOICE_VOLUME_STORAGE_KEY]: '0' },
      { rate: 0.5, volume: 0 },
    ],
    [
      'stores numbers in their shortest form',
      { tone: 'male', rate: 0.85, volume: 80 },
      { [VOICE_RATE_STORAGE_KEY]: '0.85', [VOICE_VOLUME_STORAGE_KEY]: '80' },
      { rate: 0.85 },
    ],
    [
      'turns numbers that are not finite into the defaults',
      { tone: 'male', rate: Number.NaN, volume: Number.POSITIVE_INFINITY },
      { [VOICE_RATE_STORAGE_KEY]: '1', [VOICE_VOLUME_STORAGE_KEY]: '100' },
      { rate: 1, volume: 100 },
    ],
    [
      'stores another tone as default with pitch 1',
      { tone: 'alto', rate: 1, volume: 50 },
      { [VOICE_TONE_STORAGE_KEY]: 'default', [VOICE_ID_STORAGE_KEY]: 'free-female' },
      { tone: 'default', pitch: 1 },
    ],
    [
      'gives the male tone its default voice',
      { tone: 'male', rate: 1, volume: 50, voiceId: '' },
      { [VOICE_ID_STORAGE_KEY]: 'free-male' },
      { voiceId: 'free-male', pitch: 0.8 },
    ],
  ])('%s', async (_label, input, stored, result) => {
    const saved = await saveCustomVoicePreferences(input);
    expect(saved).toMatchObject({ ...result, customized: true, source: 'custom' });
    expect(fakeStore.snapshot()).toMatchObject({ [VOICE_CUSTOMIZED_STORAGE_KEY]: '1', ...stored });
    // Reading back must equal the returned object in full, so the caller can use the result
    // without loading the settings again.
    expect(await getEffectiveVoicePreferences()).toEqual(saved);
  });

  // Leaving voiceId out keeps the stored choice, even though the male tone has a default voice of
  // its own.
  it('keeps the stored voice when none is given', async () => {
    fakeStore.seed({ [VOICE_ID_STORAGE_KEY]: 'premium-20' });
    expect((await saveCustomVoicePreferences({ tone: 'male', rate: 1, volume: 100 })).voiceId).toBe('premium-20');
  });

  it('writes nothing when the store refuses the one multi-key write, and the user is told', async () => {
    // Flag and values go out in a single multiSet. Were they written one by one, a failure halfway
    // could leave the flag at "1" beside old or missing values. Besides rejecting, the save leaves
    // a message for the user among the unkept changes.
    fakeStore.failNext('multiSet');
    await expect(saveCustomVoicePreferences({ tone: 'male', rate: 1, volume: 100 })).rejects.toThrow();
    expect(fakeStore.snapshot()).toEqual({});
    expect(takeUnkeptChanges()).toEqual([VOICE_SETTINGS_NOT_KEPT_MESSAGE]);
  });
});

describe('persona presets', () => {
  it('after the gentle preset the effective settings are the gentle ones, replacing a chosen voice', async () => {
    // The custom save sets up everything the preset has to undo: the flag, rate 1.4, volume 30 and
    // premium-08. Clearing the flag alone would not do, because a stored voice id overrides the
    // preset voice even when not customised.
    await saveCustomVoicePreferences({ tone: 'male', rate: 1.4, volume: 30, voiceId: 'premium-08' });
    expect(await applyPersonalityVoicePreset('gentle')).toEqual({
      pitch: 1.2,
      rate: 0.85,
      tone: 'female',
      voiceId: 'free-female',
      volume: 80,
    });
    expect(await getEffectiveVoicePreferences()).toEqual({
      customized: false,
      source: 'gentle',
      pitch: 1.2,
      rate: 0.85,
      tone: 'female',
      voiceId: 'free-female',
      volume: 80,
    });
  });

  it('refuses a mode that is not one of the three', async () => {
    // The cast gets the bad mode past the type checker. The mode has to be rejected before the
    // first write, as the empty snapshot shows.
    await expect(applyPersonalityVoicePreset('grumpy' as never)).rejects.toThrow('grumpy');
    expect(fakeStore.snapshot()).toEqual({});
  });
});

describe('voice broadcast', () => {
  // Broadcast is on unless "0" is stored, so a missing or unexpected value counts as enabled.
  it.each([
    [undefined, true],
    ['1', true],
    ['yes', true],
    ['0', false],
  ])('stored %j reads as %s', async (stored, enabled) => {
    if (stored !== undefined) fakeStore.seed({ [VOICE_BROADCAST_STORAGE_KEY]: stored });
    expect(await getVoiceBroadcastEnabled()).toBe(enabled);
  });

  it('stores "0" and "1"', async () => {
    await setVoiceBroadcastEnabled(false);
    // Off needs an explicit "0"; removing the key would read as on again.
    expect(fakeStore.data.get(VOICE_BROADCAST_STORAGE_KEY)).toBe('0');
    await setVoiceBroadcastEnabled(true);
    expect(fakeStore.data.get(VOICE_BROADCAST_STORAGE_KEY)).toBe('1');
  });
});
