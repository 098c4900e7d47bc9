import type { AppThemeMode } from '../frame/theme/appTheme';
import { getServiceErrorMessage } from '../accounts/service/serviceError';
import type { StreamingVoiceState } from './streamingVoiceController';

/** Icon-only wins over compact when both are asked for. */
export type VoiceButtonVariant = 'full' | 'compact' | 'iconOnly';

export function voiceButtonVariant(compact: boolean, iconOnly: boolean): VoiceButtonVariant {
  if (iconOnly) return 'iconOnly';
  return compact ? 'compact' : 'full';
}

export interface VoiceButtonSize {
  /** Outer box. */
  box: number;
  halo: number;
  disc: number;
  icon: number;
}

export const VOICE_BUTTON_SIZES: Readonly<Record<VoiceButtonVariant, VoiceButtonSize>> = Object.freeze({
  full: { box: 168, halo: 152, disc: 120, icon: 32 },
  compact: { box: 92, halo: 78, disc: 58, icon: 20 },
  iconOnly: { box: 44, halo: 42, disc: 38, icon: 18 },
});

export const VOICE_BUTTON_ACCESSIBILITY_LABEL = '长按录音，流式语音识别';
export const VOICE_ERROR_ALERT_TITLE = '语音识别失败';
export const VOICE_FAILURE_FALLBACK = '语音识别失败，请稍后重试。';

// The recognition chain reports in English; the user reads these instead.
const NOT_CONFIGURED = '语音识别服务尚未配置。';
const VOICE_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'Microphone permission is required.': '需要麦克风权限，请在系统设置中允许后重试。',
  'Unable to start recording.': '无法启动录音，请稍后重试。',
  'Speech stream was not ready.': '语音连接尚未就绪，请按住说话，稍候再开口。',
  'No clear speech was detected.': '没有听清，请再说一遍。',
  'Speech recognition failed.': VOICE_FAILURE_FALLBACK,
  'Speech stream connection timed out.': '语音服务连接超时，请检查网络后重试。',
  'A valid cloud session is required for streaming speech.': '需要有效的云端登录才能语音识别，请重新登录后重试。',
  'Speech stream authorization returned incomplete data.': '语音识别授权失败，请稍后重试。',
  'Supabase is not configured for streaming speech.': NOT_CONFIGURED,
  'Speech stream backend URL is not configured.': NOT_CONFIGURED,
  'Speech stream client configuration is incomplete.': NOT_CONFIGURED,
});

/** The alert text for a message of the recognition chain: its Chinese form, never a library's English. */
export function voiceFailureText(message: string): string {
  return VOICE_FAILURE_TEXTS[message.trim()] ?? getServiceErrorMessage(new Error(message), VOICE_FAILURE_FALLBACK);
}
export const VOICE_WAVE_BAR_HEIGHTS: readonly number[] = [16, 28, 38, 24, 14];
export const VOICE_BUTTON_PRESSED_OPACITY = 0.78;

const LABELS: Readonly<Record<'full' | 'compact', Record<Exclude<StreamingVoiceState, 'recording'>, string>>> = {
  full: { idle: '长按说话', preparing: '连接中...', transcribing: '识别中...' },
  // the compact button is too small for a transcription note and invites the next press instead
  compact: { idle: '长按语音', preparing: '连接中', transcribing: '长按语音' },
};

/** The text under the icon; null while recording (wave bars only) and in the icon-only variant. */
export function voiceButtonLabel(state: StreamingVoiceState, variant: VoiceButtonVariant): string | null {
  if (state === 'recording' || variant === 'iconOnly') return null;
  return LABELS[variant][state];
}

/** The button's name: the text it shows first, where it shows one. */
export function voiceButtonAccessibilityLabel(state: StreamingVoiceState, variant: VoiceButtonVariant): string {
  const shown = voiceButtonLabel(state, variant);
  return shown === null ? VOICE_BUTTON_ACCESSIBILITY_LABEL : `${shown}，流式语音识别`;
}

/** "vorl": the product's main button; "plain": the push-to-talk twin of the meeting sheet. */
export type VoiceHaloKind = 'vorl' | 'plain';

export interface VoiceHaloAppearance {
  visible: boolean;
  /** The scale breathes between 1 and 1.18; false holds it at 1. */
  breathes: boolean;
  /** A fixed opacity, or null when the opacity breathes from 0.42 to 0.08 with the scale. */
  fixedOpacity: number | null;
}

export const VOICE_HALO_BREATH = Object.freeze({
  maxScale: 1.18,
  opacityFrom: 0.42,
  opacityTo: 0.08,
  lightOpacity: 0.48,
  compatibilityOpacity: 0.18,
});

/** The halo's opacity and scale at a point of its breath (0 at rest, 1 fully out). */
export function haloBreath(phase: number, fixedOpacity: number | null): { opacity: number; scale: number } {
  'worklet';
  return {
    opacity: fixedOpacity ?? VOICE_HALO_BREATH.opacityFrom + (VOICE_HALO_BREATH.opacityTo - VOICE_HALO_BREATH.opacityFrom) * phase,
    scale: 1 + (VOICE_HALO_BREATH.maxScale - 1) * phase,
  };
}

export function voiceHaloAppearance(
  kind: VoiceHaloKind,
  mode: AppThemeMode,
  compatibilityMode: boolean,
  reduceMotion: boolean,
): VoiceHaloAppearance {
  const breathes = !reduceMotion;
  if (kind === 'plain') {
    const visible = mode === 'dark' && !compatibilityMode;
    return { visible, breathes: visible && breathes, fixedOpacity: null };
  }
  if (compatibilityMode) return { visible: true, breathes, fixedOpacity: VOICE_HALO_BREATH.compatibilityOpacity };
  if (mode === 'light') return { visible: true, breathes, fixedOpacity: VOICE_HALO_BREATH.lightOpacity };
  return { visible: true, breathes, fixedOpacity: null };
}
