import { estimatePcm16LevelFromBase64 } from '../../platform/audio/level';

export interface VoiceActivityGateSettings {
  /** Level at or above which a frame counts as speech. */
  threshold?: number;
  /** Quiet frames kept to send ahead of the first loud one. */
  preRollFrames?: number;
  /** Quiet frames still sent after the last loud one. */
  hangoverFrames?: number;
}

export interface VoiceGateDecision {
  /** The level the decision used (the estimate when none was given). */
  level: number;
  transmit: boolean;
  /** Present when speech has just been detected or goes on: the frames to send, oldest first. */
  frames?: string[];
}

export const DEFAULT_VOICE_GATE_THRESHOLD = 0.004;
export const DEFAULT_VOICE_GATE_PRE_ROLL_FRAMES = 3;
export const DEFAULT_VOICE_GATE_HANGOVER_FRAMES = 2;

function frameCount(value: number | undefined, fallback: number): number {
  if (value === undefined || Number.isNaN(value)) return fallback;
  return Math.max(0, Math.floor(value));
}

/**
 * Decides which recorder frames are worth sending: nothing while it is quiet,
 * a few quiet frames from just before the first loud one (so the onset of a
 * word is not clipped), and a short tail after the last one.
 */
export class VoiceActivityGate {
  readonly threshold: number;
  readonly preRollFrames: number;
  readonly hangoverFrames: number;

  speechDetected = false;
  remainingHangover = 0;
  /** The newest quiet frames, oldest first. */
  preRoll: string[] = [];

  constructor(settings: VoiceActivityGateSettings = {}) {
    const threshold = settings.threshold;
    this.threshold =
      threshold !== undefined && Number.isFinite(threshold) ? threshold : DEFAULT_VOICE_GATE_THRESHOLD;
    this.preRollFrames = frameCount(settings.preRollFrames, DEFAULT_VOICE_GATE_PRE_ROLL_FRAMES);
    this.hangoverFrames = frameCount(settings.hangoverFrames, DEFAULT_VOICE_GATE_HANGOVER_FRAMES);
  }

  reset(): void {
    this.speechDetected = false;
    this.remainingHangover = 0;
    this.preRoll = [];
  }

  observe(level: number | null | undefined, frame: string): VoiceGateDecision {
    const used =
      typeof level === 'number' && Number.isFinite(level) && level > 0 ? level : estimatePcm16LevelFromBase64(frame);

    if (used < this.threshold) {
      this.preRoll.push(frame);
      if (this.preRoll.length > this.preRollFrames) this.preRoll.shift();
      if (this.speechDetected && this.remainingHangover > 0) {
        this.remainingHangover -= 1;
        return { level: used, transmit: true };
      }
      if (this.speechDetected) {
        // Speech has ended. The earlier quiet frames went out in the hangover;
        // only this unsent one may lead the next word.
        this.preRoll = this.preRollFrames > 0 ? [frame] : [];
        this.speechDetected = false;
      }
      return { level: used, transmit: false };
    }

    const frames = this.speechDetected ? [frame] : [...this.preRoll, frame];
    this.preRoll = [];
    this.speechDetected = true;
    this.remainingHangover = this.hangoverFrames;
    return { level: used, transmit: true, frames };
  }
}

/** The frames to send for one recorder frame, oldest first. */
export function getVoiceFramesToTransmit(
  gate: VoiceActivityGate,
  level: number | null | undefined,
  frame: string,
): string[] {
  const decision = gate.observe(level, frame);
  if (decision.frames) return decision.frames;
  return decision.transmit ? [frame] : [];
}
