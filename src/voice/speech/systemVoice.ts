import type { VoiceCatalogEntry, VoiceGender } from '../../accounts/voiceCatalog';
import type { SystemSpeechFacility } from '../../platform/systemSpeech';

/** Words in a system voice's identifier or name that mark it as male, in order of preference. */
export const MALE_VOICE_KEYWORDS: readonly string[] = [
  'male',
  'man',
  'yun',
  'yunjian',
  'yunxi',
  'yunyang',
  'yunye',
  'kangkang',
  'zhiwei',
  'david',
  'guy',
  'ryan',
  'keita',
  'injoon',
];

export const FEMALE_VOICE_KEYWORDS: readonly string[] = [
  'female',
  'woman',
  'xiaoxiao',
  'xiaoyi',
  'xiaochen',
  'jenny',
  'aria',
  'sonia',
  'nanami',
  'sunhi',
];

/**
 * The installed voice closest to a catalogue voice: one of its language whose
 * identifier or name names its gender, else (for a male voice) one that names
 * no female word, else (for a female voice) the first of its language.
 * Undefined means the engine's default voice; so does an engine without a
 * voice list or a list that fails.
 */
export async function findSystemVoice(
  entry: Pick<VoiceCatalogEntry, 'locale'>,
  gender: VoiceGender,
  engine: Pick<SystemSpeechFacility, 'getVoices'>,
): Promise<string | undefined> {
  if (!engine.getVoices) return undefined;
  let voices: { identifier: string; name: string; language: string }[];
  try {
    voices = await engine.getVoices();
  } catch {
    voices = [];
  }
  const locale = entry.locale.toLowerCase();
  const kept = locale ? voices.filter((voice) => voice.language.toLowerCase().startsWith(locale)) : voices;
  const texts = kept.map((voice) => `${voice.identifier} ${voice.name}`.toLowerCase());
  const names = (text: string, keywords: readonly string[]) => keywords.some((keyword) => text.includes(keyword));

  if (gender === 'male') {
    // "female" and "woman" contain "male" and "man": a voice naming a female word is never taken as male
    const named = texts.findIndex((text) => names(text, MALE_VOICE_KEYWORDS) && !names(text, FEMALE_VOICE_KEYWORDS));
    const notFemale = named >= 0 ? named : texts.findIndex((text) => !names(text, FEMALE_VOICE_KEYWORDS));
    return notFemale >= 0 ? kept[notFemale].identifier : undefined;
  }
  const named = texts.findIndex((text) => names(text, FEMALE_VOICE_KEYWORDS));
  return (named >= 0 ? kept[named] : kept[0])?.identifier;
}
