export { decodePcmBase64ToBytes, encodePcmBytesToBase64 } from '../../platform/audio/base64';
export { estimatePcm16LevelFromBase64, pcm16RmsLevel } from '../../platform/audio/level';
export { Pcm16Resampler, SPEECH_SAMPLE_RATE } from './Pcm16Resampler';
export {
  DEFAULT_VOICE_GATE_HANGOVER_FRAMES,
  DEFAULT_VOICE_GATE_PRE_ROLL_FRAMES,
  DEFAULT_VOICE_GATE_THRESHOLD,
  VoiceActivityGate,
  getVoiceFramesToTransmit,
  type VoiceActivityGateSettings,
  type VoiceGateDecision,
} from './VoiceActivityGate';
export {
  applyXfyunClientTranscriptPayload,
  createXfyunClientTranscriptState,
  type XfyunClientTranscriptResult,
  type XfyunClientTranscriptState,
} from './transcript';
