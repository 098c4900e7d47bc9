import { androidApiLevel } from '../platform/apiLevel';
import { devicePermissions } from '../platform/devicePermissions';
import type { BufferedAudioSegment, PcmRecorderStartOptions } from '../platform/pcmRecorderTypes';
import { PcmFrameRecorder } from '../voice/PcmFrameRecorder';

export const MEETING_LONG_RECORDING_LIMIT_MS = 600_000;
export const MICROPHONE_REFUSED_MESSAGE = '麦克风权限未授权';

export type MeetingRecorderState = 'idle' | 'recording' | 'paused' | 'stopping' | 'error';

export const MEETING_RECORDING_OPTIONS: PcmRecorderStartOptions = Object.freeze({
  sampleRate: 16000,
  frameDurationMs: 40,
  enableBackground: true,
  enableBuffering: true,
  bufferChunkSeconds: 60,
  // the native side keeps no more than the limit, whatever the timers do in the background
  maxBufferedMinutes: MEETING_LONG_RECORDING_LIMIT_MS / 60_000,
  enableLevelMeter: true,
});

// Segment lengths are rounded to whole milliseconds each.
const ROUNDING_SLACK_MS = 50;

/** The segments in recording order up to the limit; audio past it is never handed on. */
export function segmentsWithinLimit(segments: readonly BufferedAudioSegment[]): BufferedAudioSegment[] {
  const kept: BufferedAudioSegment[] = [];
  let total = 0;
  for (const segment of segments) {
    const length = Number.isFinite(segment.durationMs) ? Math.max(0, segment.durationMs) : 0;
    if (total + length > MEETING_LONG_RECORDING_LIMIT_MS + ROUNDING_SLACK_MS) break;
    total += length;
    kept.push(segment);
  }
  return kept;
}

export type MeetingAutoStopOutcome = { segments: BufferedAudioSegment[] | null } | { error: unknown };

export interface LongMeetingRecorderDeps {
  recorder: Pick<typeof PcmFrameRecorder, 'requestPermission' | 'start' | 'stop' | 'getBufferedSegments' | 'clearBufferedSegments'>;
  notificationPermission: { check(): Promise<boolean>; request(): Promise<boolean> };
  apiLevel(): number | null;
  now(): number;
}

const defaultDeps = (): LongMeetingRecorderDeps => ({
  recorder: PcmFrameRecorder,
  notificationPermission: {
    check: async () => (await devicePermissions.check('notifications')).granted,
    request: async () => (await devicePermissions.request('notifications')).granted,
  },
  apiLevel: androidApiLevel,
  now: Date.now,
});

/**
 * One long meeting recording through the device's frame recorder, buffered into WAV segments and
 * held to ten minutes in all. The count follows the clock, so timers held back while the app is in
 * the background neither slow it nor let a recording pass the limit (`checkLimit` catches up).
 */
export class LongMeetingRecorder {
  private stateValue: MeetingRecorderState = 'idle';
  private autoStopTimer: ReturnType<typeof setTimeout> | null = null;
  private notificationPermissionGranted = false;
  private stopping: Promise<BufferedAudioSegment[] | null> | null = null;
  /** The start under way, which a second start joins instead of starting the microphone twice. */
  private starting: Promise<void> | null = null;
  /** Moves on at every dispose: a start that was overtaken meanwhile leaves nothing running. */
  private generation = 0;
  /** Recorded time before the current stretch, and when that stretch began. */
  private recordedBeforeMs = 0;
  private stretchStartedAt: number | null = null;
  private readonly deps: LongMeetingRecorderDeps;

  constructor(
    private readonly onAutoStop?: (outcome: MeetingAutoStopOutcome) => void,
    deps: Partial<LongMeetingRecorderDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get state(): MeetingRecorderState {
    return this.stateValue;
  }

  get isRecording(): boolean {
    return this.stateValue === 'recording';
  }

  get hasNotificationPermission(): boolean {
    return this.notificationPermissionGranted;
  }

  /** Recorded time so far, by the clock. */
  elapsedMs(): number {
    const running = this.stretchStartedAt === null ? 0 : Math.max(0, this.deps.now() - this.stretchStartedAt);
    return Math.min(MEETING_LONG_RECORDING_LIMIT_MS, this.recordedBeforeMs + running);
  }

  remainingMs(): number {
    return MEETING_LONG_RECORDING_LIMIT_MS - this.elapsedMs();
  }

  async requestNotificationPermissionIfNeeded(): Promise<void> {
    const level = this.deps.apiLevel();
    if (level !== null && level < 33) {
      this.notificationPermissionGranted = true;
      return;
    }
    if (await this.deps.notificationPermission.check()) {
      this.notificationPermissionGranted = true;
      return;
    }
    this.notificationPermissionGranted = await this.deps.notificationPermission.request();
  }

  start(): Promise<void> {
    if (this.stateValue === 'recording' || this.stateValue === 'paused') return Promise.resolve();
    if (this.starting) return this.starting;
    const run = this.runStart(this.generation).finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  private async runStart(generation: number): Promise<void> {
    const overtaken = () => generation !== this.generation;
    if ((await this.deps.recorder.requestPermission()) !== 'granted') {
      if (overtaken()) return;
      throw new Error(MICROPHONE_REFUSED_MESSAGE);
    }
    if (overtaken()) return;
    await this.requestNotificationPermissionIfNeeded();
    if (overtaken()) return;
    await this.deps.recorder.clearBufferedSegments();
    if (overtaken()) return;
    await this.deps.recorder.start(MEETING_RECORDING_OPTIONS);
    if (overtaken()) {
      // the page went away while the microphone opened: nothing may record without it
      this.deps.recorder.stop().catch(() => undefined);
      return;
    }
    this.recordedBeforeMs = 0;
    this.stretchStartedAt = this.deps.now();
    this.stateValue = 'recording';
    this.armLimit();
  }

  async pause(): Promise<void> {
    if (this.stateValue !== 'recording') return;
    this.clearAutoStopTimer();
    this.closeStretch();
    try {
      await this.deps.recorder.stop();
      this.stateValue = 'paused';
    } catch (failure) {
      this.stateValue = 'error';
      throw failure;
    }
  }

  async resume(): Promise<void> {
    if (this.stateValue !== 'paused') return;
    try {
      await this.deps.recorder.start(MEETING_RECORDING_OPTIONS);
    } catch (failure) {
      this.stateValue = 'error';
      throw failure;
    }
    this.stretchStartedAt = this.deps.now();
    this.stateValue = 'recording';
    // only what is left of the ten minutes: pauses never stretch a recording past the limit
    this.armLimit();
  }

  stop(): Promise<BufferedAudioSegment[] | null> {
    this.clearAutoStopTimer();
    if (this.stateValue === 'stopping' && this.stopping) return this.stopping;
    if (this.stateValue !== 'recording' && this.stateValue !== 'paused') {
      this.stateValue = 'idle';
      return Promise.resolve(null);
    }
    this.closeStretch();
    this.stateValue = 'stopping';
    const run = (async () => {
      try {
        await this.deps.recorder.stop();
        const segments = segmentsWithinLimit(await this.deps.recorder.getBufferedSegments());
        this.stateValue = 'idle';
        return segments;
      } catch (failure) {
        this.stateValue = 'error';
        throw failure;
      } finally {
        this.stopping = null;
      }
    })();
    this.stopping = run;
    return run;
  }

  /** Ends the recording when the clock says the limit has passed (a timer held back in the background). */
  checkLimit(): void {
    if (this.stateValue === 'recording' && this.remainingMs() <= 0) this.limitReached();
  }

  clearSegments(): Promise<void> {
    return this.deps.recorder.clearBufferedSegments();
  }

  clearAutoStopTimer(): void {
    if (this.autoStopTimer) clearTimeout(this.autoStopTimer);
    this.autoStopTimer = null;
  }

  dispose(): void {
    this.generation += 1;
    this.starting = null;
    this.clearAutoStopTimer();
    this.closeStretch();
    this.stateValue = 'idle';
    this.deps.recorder.stop().catch(() => undefined);
  }

  private closeStretch(): void {
    if (this.stretchStartedAt !== null) this.recordedBeforeMs = this.elapsedMs();
    this.stretchStartedAt = null;
  }

  private armLimit(): void {
    this.clearAutoStopTimer();
    this.autoStopTimer = setTimeout(() => this.limitReached(), Math.max(0, this.remainingMs()));
  }

  private limitReached(): void {
    this.autoStopTimer = null;
    this.stop().then(
      (segments) => this.onAutoStop?.({ segments }),
      (error: unknown) => this.onAutoStop?.({ error }),
    );
  }
}
