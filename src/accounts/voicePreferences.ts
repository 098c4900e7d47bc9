/*
 * Stores the agent's persona and speech settings as strings in the device's key-value store and
 * turns them back into values ready to speak with. A read fetches the entries in one batch, then
 * the customised flag decides whether the stored tone, rate and volume apply or the persona's
 * preset does. Saving custom settings raises that flag, and applying a persona lowers it again and
 * overwrites the same entries. Pitch is not stored: it follows from the tone or comes with the
 * preset. Writes go through one wrapper that reports whether the store kept them.
 */
import { keyValueStore } from '../platform/storage';
import { isStorageWriteError, reportKeptChange, reportUnkeptChange } from '../platform/storedValues';

// Device-wide: these survive sign-out and account switches; only clearing all local data removes them.
export const PERSONALITY_STORAGE_KEY = 'nulvane:agent:personality';
export const VOICE_BROADCAST_STORAGE_KEY = 'nulvane:settings:voice-broadcast';
/**
 * Only '1' puts the custom values in force; a missing entry or any other text leaves the persona's
 * preset in charge.
 */
export const VOICE_CUSTOMIZED_STORAGE_KEY = 'nulvane:settings:voice-customized';
export const VOICE_TONE_STORAGE_KEY = 'nulvane:settings:voice-tone';
export const VOICE_RATE_STORAGE_KEY = 'nulvane:settings:voice-rate';
export const VOICE_VOLUME_STORAGE_KEY = 'nulvane:settings:voice-volume';
/**
 * Read in both modes, whereas the stored tone, rate and volume count only while the customised
 * flag is '1'.
 */
export const VOICE_ID_STORAGE_KEY = 'nulvane:settings:voice-id';

export type PersonalityMode = 'efficient' | 'gentle' | 'humorous';
export type VoiceTone = 'default' | 'male' | 'female';
export type VoicePitch = 0.8 | 1 | 1.2;

export interface PersonalityOption {
  readonly id: PersonalityMode;
  readonly title: string;
  readonly description: string;
}

export const PERSONALITY_OPTIONS: readonly PersonalityOption[] = [
  { id: 'efficient', title: '高冷高效', description: '表达直接，聚焦结果、效率与清晰执行。' },
  { id: 'gentle', title: '温柔陪伴', description: '语气温和，关注你的节奏与感受，陪伴感更强。' },
  { id: 'humorous', title: '幽默吐槽', description: '偶尔幽默吐槽，让日常任务更轻松自然。' },
];

export interface VoiceToneOption {
  readonly label: string;
  readonly pitch: VoicePitch;
  readonly tone: VoiceTone;
}

export const VOICE_TONE_OPTIONS: readonly VoiceToneOption[] = [
  { label: '默认音色', pitch: 1, tone: 'default' },
  { label: '男声', pitch: 0.8, tone: 'male' },
  { label: '女声', pitch: 1.2, tone: 'female' },
];

export interface VoicePreset {
  readonly pitch: VoicePitch;
  readonly rate: number;
  readonly tone: VoiceTone;
  readonly voiceId: string;
  readonly volume: number;
}

/**
 * Each pitch here equals the one VOICE_TONE_OPTIONS gives for the same tone; keep them equal, or
 * customising without changing the tone would shift the pitch. Rate and volume are handed out
 * unclamped, so they must lie within RATE_RANGE and VOLUME_RANGE.
 */
export const PERSONALITY_VOICE_PRESETS: Readonly<Record<PersonalityMode, VoicePreset>> = {
  efficient: { pitch: 0.8, rate: 1.1, tone: 'male', voiceId: 'free-male', volume: 100 },
  gentle: { pitch: 1.2, rate: 0.85, tone: 'female', voiceId: 'free-female', volume: 80 },
  humorous: { pitch: 1, rate: 1, tone: 'default', voiceId: 'free-female', volume: 100 },
};

export interface VoicePreferences {
  customized: boolean;
  pitch: VoicePitch;
  rate: number;
  /** "custom", or the persona whose preset is in force. */
  source: 'custom' | PersonalityMode;
  tone: VoiceTone;
  voiceId: string;
  volume: number;
}

export interface CustomVoiceInput {
  tone: string;
  rate: number;
  volume: number;
  /**
   * Left out, null or blank keeps the voice id already stored.
   */
  voiceId?: string | null;
}

const DEFAULT_PERSONALITY: PersonalityMode = 'efficient';
const DEFAULT_RATE = 1;
const DEFAULT_VOLUME = 100;
const RATE_RANGE = [0.5, 1.5] as const;
const VOLUME_RANGE = [0, 100] as const;

// ---- Pure rules -------------------------------------------------------------------------------

export function isPersonalityMode(value: unknown): value is PersonalityMode {
  return value === 'efficient' || value === 'gentle' || value === 'humorous';
}

export function voicePitchForTone(tone: unknown): VoicePitch {
  return VOICE_TONE_OPTIONS.find((option) => option.tone === tone)?.pitch ?? 1;
}

/**
 * The 'default' tone and unknown values share the female voice.
 */
export function defaultVoiceIdForTone(tone: unknown): string {
  return tone === 'male' ? 'free-male' : 'free-female';
}

/**
 * The match is exact, so 'Male' or ' male' becomes 'default'.
 */
function toneFrom(value: unknown): VoiceTone {
  return value === 'male' || value === 'female' ? value : 'default';
}

function clamp(value: number, [min, max]: readonly [number, number]): number {
  // NaN would pass through both Math calls, so callers replace it first.
  return Math.min(max, Math.max(min, value));
}

/** A number to store or speak with: anything that is not a finite number takes the fallback. */
function clampedNumber(value: number, fallback: number, range: readonly [number, number]): number {
  // Infinity takes the fallback too, not the nearest bound: an infinite rate becomes 1, while a
  // rate of 2 becomes 1.5.
  return clamp(Number.isFinite(value) ? value : fallback, range);
}

function storedNumber(text: string | null, fallback: number, range: readonly [number, number]): number {
  // Number('') is 0, which would turn a blank volume into silence and a blank rate into 0.5, so
  // blank text is caught before parsing.
  if (text == null || text.trim() === '') return clamp(fallback, range);
  return clampedNumber(Number(text), fallback, range);
}

function nonEmpty(text: string | null | undefined): string | null {
  // Blank text becomes null so that the ?? chains of the callers move on to their next choice.
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}

// ---- Stored preferences -----------------------------------------------------------------------

export const VOICE_SETTINGS_NOT_KEPT_MESSAGE = '本机存储空间不足，语音设置未能保存：本次使用期间有效，重启应用后将恢复原来的设置。';

/**
 * The speech settings are written behind the pages that change them, so the user hears from the
 * frame when the store refuses them; the write's failure still reaches the caller.
 */
async function writeVoiceSettings(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    // Other errors skip the notice but are still rethrown below.
    if (isStorageWriteError(error)) reportUnkeptChange('voice-preferences', VOICE_SETTINGS_NOT_KEPT_MESSAGE);
    throw error;
  }
  // Reached only when the write succeeded; it uses the same key as the failure report.
  reportKeptChange('voice-preferences');
}

export async function getVoiceBroadcastEnabled(): Promise<boolean> {
  // On unless explicitly switched off.
  return (await keyValueStore.getItem(VOICE_BROADCAST_STORAGE_KEY)) !== '0';
}

export function setVoiceBroadcastEnabled(enabled: boolean): Promise<void> {
  return writeVoiceSettings(() => keyValueStore.setItem(VOICE_BROADCAST_STORAGE_KEY, enabled ? '1' : '0'));
}

export async function getEffectiveVoicePreferences(): Promise<VoicePreferences> {
  const entries = await keyValueStore.multiGet([
    PERSONALITY_STORAGE_KEY,
    VOICE_CUSTOMIZED_STORAGE_KEY,
    VOICE_TONE_STORAGE_KEY,
    VOICE_RATE_STORAGE_KEY,
    VOICE_VOLUME_STORAGE_KEY,
    VOICE_ID_STORAGE_KEY,
  ]);
  const stored = new Map(entries);
  const storedPersonality = stored.get(PERSONALITY_STORAGE_KEY);
  const personality = isPersonalityMode(storedPersonality) ? storedPersonality : DEFAULT_PERSONALITY;
  const storedVoiceId = nonEmpty(stored.get(VOICE_ID_STORAGE_KEY));

  if (stored.get(VOICE_CUSTOMIZED_STORAGE_KEY) === '1') {
    const tone = toneFrom(stored.get(VOICE_TONE_STORAGE_KEY));
    return {
      customized: true,
      pitch: voicePitchForTone(tone),
      rate: storedNumber(stored.get(VOICE_RATE_STORAGE_KEY) ?? null, DEFAULT_RATE, RATE_RANGE),
      source: 'custom',
      tone,
      voiceId: storedVoiceId ?? defaultVoiceIdForTone(tone),
      volume: storedNumber(stored.get(VOICE_VOLUME_STORAGE_KEY) ?? null, DEFAULT_VOLUME, VOLUME_RANGE),
    };
  }

  // The persona's preset rules; a voice picked without customising still wins until the next preset.
  const preset = PERSONALITY_VOICE_PRESETS[personality];
  // Tone, rate and volume come from the preset table, not from the copies stored when the persona
  // was applied, so an edited preset takes effect on the next read. The voice id differs: a stored
  // one wins over the preset's.
  return {
    customized: false,
    pitch: preset.pitch,
    rate: preset.rate,
    source: personality,
    tone: preset.tone,
    voiceId: storedVoiceId ?? (nonEmpty(preset.voiceId) || defaultVoiceIdForTone(preset.tone)),
    volume: preset.volume,
  };
}

export async function saveCustomVoicePreferences(input: CustomVoiceInput): Promise<VoicePreferences> {
  const tone = toneFrom(input.tone);
  const rate = clampedNumber(input.rate, DEFAULT_RATE, RATE_RANGE);
  const volume = clampedNumber(input.volume, DEFAULT_VOLUME, VOLUME_RANGE);
  // The caller's voice comes first, then the stored one, then the tone's default. This read
  // happens before any write, so if it fails nothing has changed.
  const voiceId =
    nonEmpty(input.voiceId) ?? nonEmpty(await keyValueStore.getItem(VOICE_ID_STORAGE_KEY)) ?? defaultVoiceIdForTone(tone);

  await writeVoiceSettings(() =>
    keyValueStore.multiSet([
      [VOICE_CUSTOMIZED_STORAGE_KEY, '1'],
      [VOICE_TONE_STORAGE_KEY, tone],
      [VOICE_RATE_STORAGE_KEY, String(rate)],
      [VOICE_VOLUME_STORAGE_KEY, String(volume)],
      [VOICE_ID_STORAGE_KEY, voiceId],
    ]),
  );
  // Returns the normalised values that were written, so the caller sees a rate of 3 come back as
  // 1.5 without reading again.
  return { customized: true, pitch: voicePitchForTone(tone), rate, source: 'custom', tone, voiceId, volume };
}

/** Switches to the persona and its preset speech, replacing any voice chosen before. */
export async function applyPersonalityVoicePreset(mode: PersonalityMode): Promise<VoicePreset> {
  // Checked at run time before the wrapper, so an unknown mode writes nothing and raises no
  // storage notice.
  if (!isPersonalityMode(mode)) throw new Error(`Unknown personality mode: ${String(mode)}`);
  const preset = PERSONALITY_VOICE_PRESETS[mode];
  // Both writes share one wrapper call, so success is reported only after the second; if the
  // persona write fails, the speech entries are not touched.
  await writeVoiceSettings(async () => {
    await keyValueStore.setItem(PERSONALITY_STORAGE_KEY, mode);
    await keyValueStore.multiSet([
      [VOICE_CUSTOMIZED_STORAGE_KEY, '0'],
      [VOICE_TONE_STORAGE_KEY, preset.tone],
      [VOICE_RATE_STORAGE_KEY, String(preset.rate)],
      [VOICE_VOLUME_STORAGE_KEY, String(preset.volume)],
      [VOICE_ID_STORAGE_KEY, nonEmpty(preset.voiceId) ?? defaultVoiceIdForTone(preset.tone)],
    ]);
  });
  // A copy, so a caller that changes the result cannot alter the shared preset table.
  return { ...preset };
}
