/** The cloud read-aloud voices the agent can speak with. Every voice can be chosen and spoken. */

export type VoiceGender = 'female' | 'male';
export type VoicePool = 'free' | 'premium';

export interface VoiceCatalogEntry {
  readonly id: string;
  /** Chinese display name. */
  readonly label: string;
  /** The read-aloud service's short voice name. */
  readonly edgeVoice: string;
  /** Display group on the voice screens. */
  readonly group: string;
  readonly gender: VoiceGender;
  readonly isPremium: boolean;
  readonly locale: string;
  readonly pool: VoicePool;
}

const LOCALE_PREFIX = /^([a-z]{2}-[A-Z]{2})/;

/** "zh-CN-liaoning-XiaobeiNeural" → "zh-CN"; names that do not start with a locale count as Chinese. */
export function localeForVoiceName(edgeVoice: string): string {
  return LOCALE_PREFIX.exec(edgeVoice)?.[1] ?? 'zh-CN';
}

type VoiceRow = readonly [id: string, label: string, edgeVoice: string, group: string, gender: VoiceGender];

function buildPool(pool: VoicePool, rows: readonly VoiceRow[]): readonly VoiceCatalogEntry[] {
  return Object.freeze(
    rows.map(([id, label, edgeVoice, group, gender]) =>
      Object.freeze({
        id,
        label,
        edgeVoice,
        group,
        gender,
        isPremium: pool === 'premium',
        locale: localeForVoiceName(edgeVoice),
        pool,
      }),
    ),
  );
}

export const FREE_VOICES: readonly VoiceCatalogEntry[] = buildPool('free', [
  ['free-female', '标准女声', 'zh-CN-XiaoxiaoNeural', '中文', 'female'],
  ['free-male', '标准男声', 'zh-CN-YunxiNeural', '中文', 'male'],
  ['free-steady-male', '沉稳男声', 'zh-CN-YunyangNeural', '中文', 'male'],
  ['free-english-female', '标准英文女声', 'en-US-JennyNeural', '英文', 'female'],
  ['free-english-male', '标准英文男声', 'en-US-GuyNeural', '英文', 'male'],
]);

// Premium ids continue the numbering after the free pool, from 04.
export const PREMIUM_VOICES: readonly VoiceCatalogEntry[] = buildPool('premium', [
  ['premium-04', '粤语女声', 'zh-HK-HiuGaaiNeural', '方言', 'female'],
  ['premium-05', '粤语男声', 'zh-HK-WanLungNeural', '方言', 'male'],
  ['premium-06', '东北话', 'zh-CN-liaoning-XiaobeiNeural', '方言', 'female'],
  ['premium-07', '陕西话', 'zh-CN-shaanxi-XiaoniNeural', '方言', 'female'],
  ['premium-08', '磁性大叔', 'zh-CN-YunjianNeural', '情绪', 'male'],
  ['premium-09', '知性御姐', 'zh-CN-XiaochenNeural', '情绪', 'female'],
  ['premium-10', '温柔男声', 'zh-CN-YunyeNeural', '情绪', 'male'],
  ['premium-11', '元气少女', 'zh-CN-XiaoyiNeural', '情绪', 'female'],
  ['premium-12', '新闻主播', 'zh-CN-YunzeNeural', '专业', 'male'],
  ['premium-13', '日语女声', 'ja-JP-NanamiNeural', '多语言', 'female'],
  ['premium-14', '日语男声', 'ja-JP-KeitaNeural', '多语言', 'male'],
  ['premium-15', '韩语女声', 'ko-KR-SunHiNeural', '多语言', 'female'],
  ['premium-16', '韩语男声', 'ko-KR-InJoonNeural', '多语言', 'male'],
  ['premium-17', '英式女声', 'en-GB-SoniaNeural', '多语言', 'female'],
  ['premium-18', '英式男声', 'en-GB-RyanNeural', '多语言', 'male'],
  ['premium-19', '法语女声', 'fr-FR-DeniseNeural', '多语言', 'female'],
  ['premium-20', '德语女声', 'de-DE-KatjaNeural', '多语言', 'female'],
  ['premium-21', '西班牙语女声', 'es-ES-ElviraNeural', '多语言', 'female'],
  ['premium-22', '意大利语女声', 'it-IT-ElsaNeural', '多语言', 'female'],
  ['premium-23', '葡萄牙语女声', 'pt-BR-FranciscaNeural', '多语言', 'female'],
  ['premium-24', '俄语女声', 'ru-RU-SvetlanaNeural', '多语言', 'female'],
]);

export const ALL_VOICES: readonly VoiceCatalogEntry[] = Object.freeze([...FREE_VOICES, ...PREMIUM_VOICES]);

export const VOICE_LIBRARY_SIZE = ALL_VOICES.length;

const VOICES_BY_ID: ReadonlyMap<string, VoiceCatalogEntry> = new Map(ALL_VOICES.map((voice) => [voice.id, voice]));

/** The voice with that id; an unknown id (stored ids are not checked) speaks with the first free voice. */
export function findVoiceById(id: string | null | undefined): VoiceCatalogEntry {
  return (id != null && VOICES_BY_ID.get(id)) || FREE_VOICES[0];
}
