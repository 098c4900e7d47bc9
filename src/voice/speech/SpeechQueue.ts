import { findVoiceById } from '../../accounts/voiceCatalog';
import {
  PERSONALITY_VOICE_PRESETS,
  getEffectiveVoicePreferences,
  getVoiceBroadcastEnabled,
  voicePitchForTone,
  type PersonalityMode,
  type VoicePreferences,
  type VoiceTone,
} from '../../accounts/voicePreferences';
import {
  renderSpeechWithFallback,
  stopAllSpeech,
  type SpeechRenderOptions,
  type SpeechRenderResult,
} from './renderer';

export { PERSONALITY_STORAGE_KEY, VOICE_BROADCAST_STORAGE_KEY } from '../../accounts/voicePreferences';

/** Replaces the user's voice settings for one utterance. */
export interface SpeechVoiceOverride {
  pitch: number;
  rate: number;
  voiceId: string;
  volume: number;
}

export interface VoicePreviewSettings {
  tone: VoiceTone;
  rate: number;
  voiceId: string;
  volume: number;
}

export interface SpeechQueueDependencies {
  getVoiceBroadcastEnabled: () => Promise<boolean>;
  getEffectiveVoicePreferences: () => Promise<VoicePreferences>;
  renderSpeechWithFallback: (text: string, options: SpeechRenderOptions) => Promise<SpeechRenderResult>;
  stopAllSpeech: () => Promise<void>;
}

export interface SpeechQueueApi {
  /**
   * Speaks one line in the user's voice after the lines queued before it. Null for a blank
   * text, when voice broadcast is off as the line comes up, or when a stop overtook it;
   * rejects when the stored settings cannot be read (the queue goes on).
   */
  speak(text: string): Promise<SpeechRenderResult | null>;
  /** As `speak`, in the persona's preset voice whatever the stored settings are. */
  previewPersonalityVoice(text: string, mode: PersonalityMode): Promise<SpeechRenderResult | null>;
  /** As `speak`, in the voice these settings describe. */
  previewVoice(text: string, settings: VoicePreviewSettings): Promise<SpeechRenderResult | null>;
  /** Cancels every queued line and stops the current speech; never rejects. */
  stop(): Promise<void>;
}

/** A serial speech queue; lines that a stop cancels are dropped by their generation number. */
export function createSpeechQueue(deps: SpeechQueueDependencies): SpeechQueueApi {
  let generation = 0;
  // Settled or pending, never failed: a failed line must not stall the ones after it.
  let tail: Promise<unknown> = Promise.resolve();

  async function speakDirectly(
    text: string,
    queuedIn: number,
    override: SpeechVoiceOverride | undefined,
  ): Promise<SpeechRenderResult | null> {
    // Read as the line comes up, so a change made meanwhile applies to it.
    const [broadcast, preferences] = await Promise.all([
      deps.getVoiceBroadcastEnabled(),
      deps.getEffectiveVoicePreferences(),
    ]);
    if (!broadcast || queuedIn !== generation) return null;
    const settings = override ?? preferences;
    const entry = findVoiceById(settings.voiceId);
    if (queuedIn !== generation) return null;
    return deps.renderSpeechWithFallback(text, {
      pitch: settings.pitch,
      rate: settings.rate,
      gender: entry.gender,
      voiceId: entry.id,
      volume: settings.volume,
    });
  }

  function enqueue(text: string, override?: SpeechVoiceOverride): Promise<SpeechRenderResult | null> {
    const trimmed = text.trim();
    if (!trimmed) return Promise.resolve(null);
    const queuedIn = generation;
    const utterance = tail.then(() => speakDirectly(trimmed, queuedIn, override));
    tail = utterance.catch(() => undefined);
    return utterance;
  }

  return {
    speak: (text) => enqueue(text),
    previewPersonalityVoice: (text, mode) => enqueue(text, PERSONALITY_VOICE_PRESETS[mode]),
    previewVoice: (text, { tone, rate, voiceId, volume }) =>
      enqueue(text, { pitch: voicePitchForTone(tone), rate, voiceId, volume }),
    async stop() {
      generation += 1;
      // The next line starts at once instead of waiting for the cancelled ones to settle.
      tail = Promise.resolve();
      try {
        await deps.stopAllSpeech();
      } catch {
        // a stop that failed leaves nothing to undo
      }
    },
  };
}

/** The app's one speech queue. */
export const SpeechQueue: SpeechQueueApi = createSpeechQueue({
  getVoiceBroadcastEnabled,
  getEffectiveVoicePreferences,
  renderSpeechWithFallback,
  stopAllSpeech,
});
