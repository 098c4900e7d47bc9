import { Pcm16Resampler, SPEECH_SAMPLE_RATE, VoiceActivityGate, getVoiceFramesToTransmit } from './audio';
import type {
  PcmFrameListener,
  PcmRecorderErrorListener,
  PcmRecorderPermissionStatus,
  PcmRecorderStartOptions,
  PcmRecorderSubscription,
} from './PcmFrameRecorder';
import type { SpeechStreamConnectOptions } from './speechStream';

export type StreamingVoiceState = 'idle' | 'preparing' | 'recording' | 'transcribing';

export interface StreamingVoiceOptions {
  disabled?: boolean;
  onError?: (message: string) => void;
  onFinalText?: (text: string) => void;
  /** The partial transcript; the empty text when it is withdrawn. */
  onPartialText?: (text: string) => void;
  onStateChange?: (state: StreamingVoiceState) => void;
}

/** What a recognition needs of its connection (a `SpeechStreamSession`). */
export interface StreamingVoiceSession {
  sendAudio(pcm: string): boolean;
  stop(): void;
  waitForFinal(): Promise<string>;
  close(): void;
}

export interface StreamingVoiceRecorder {
  requestPermission(): Promise<PcmRecorderPermissionStatus>;
  start(options: PcmRecorderStartOptions): Promise<void>;
  stop(): Promise<void>;
  addFrameListener(listener: PcmFrameListener): PcmRecorderSubscription;
  addErrorListener(listener: PcmRecorderErrorListener): PcmRecorderSubscription;
}

export interface StreamingVoiceDependencies {
  /** Stops all speech output; recognition waits for it. */
  stopSpeech: () => Promise<void>;
  recorder: StreamingVoiceRecorder;
  /** Android's record-audio runtime permission, asked when the recorder's own is not granted. */
  requestRecordAudioPermission: () => Promise<boolean>;
  prepareAudioSession: () => Promise<void>;
  connect: (options: SpeechStreamConnectOptions) => Promise<StreamingVoiceSession>;
}

/** Where the controller reports to its screen element. */
export interface StreamingVoiceHost {
  /** Read at every use, so the latest callbacks and `disabled` apply. */
  getOptions: () => StreamingVoiceOptions;
  onState: (state: StreamingVoiceState) => void;
  onPartialText: (text: string) => void;
}

export interface StreamingVoiceController {
  start(): Promise<void>;
  stop(): Promise<void>;
  getState(): StreamingVoiceState;
  /** The screen element closed: everything is released and nothing is reported any more. */
  dispose(): void;
}

export const STREAMING_VOICE_AUTO_STOP_MS = 60000;

export const DICTATION_RECORDER_OPTIONS: PcmRecorderStartOptions = Object.freeze({
  sampleRate: SPEECH_SAMPLE_RATE,
  channels: 1,
  frameDurationMs: 20,
  enableBackground: true,
  enableLevelMeter: true,
});

export const STREAMING_VOICE_MESSAGES = Object.freeze({
  permission: 'Microphone permission is required.',
  startFailed: 'Unable to start recording.',
  notReady: 'Speech stream was not ready.',
  noSpeech: 'No clear speech was detected.',
  recognitionFailed: 'Speech recognition failed.',
});

function messageOf(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message.trim()) return failure.message;
  if (typeof failure === 'string' && failure.trim()) return failure;
  return fallback;
}

/**
 * One hold-to-talk recognition at a time: press (`start`), speak, release (`stop`).
 *
 * Every recognition has a number (`run`). The release, recorder events, connection
 * events and the auto-stop arrive between the awaited steps; each step resumes only
 * while its recognition is still the current one, and a step whose recognition has
 * been released, failed or closed only lets go of what it alone obtained.
 */
export function createStreamingVoiceController(
  deps: StreamingVoiceDependencies,
  host: StreamingVoiceHost,
): StreamingVoiceController {
  const gate = new VoiceActivityGate();
  const resampler = new Pcm16Resampler();

  let state: StreamingVoiceState = 'idle';
  let active = false;
  let held = false;
  let stopping = false;
  let disposed = false;
  let run = 0;

  let session: StreamingVoiceSession | null = null;
  let connecting: AbortController | null = null;
  let frameSubscription: PcmRecorderSubscription | null = null;
  let errorSubscription: PcmRecorderSubscription | null = null;
  let autoStop: ReturnType<typeof setTimeout> | null = null;
  // The recorder is shared by every voice button: only the recognition that started it stops it.
  let recorderRun: number | null = null;

  const options = () => host.getOptions();

  function enter(next: StreamingVoiceState): void {
    if (disposed || state === next) return;
    state = next;
    host.onState(next);
    options().onStateChange?.(next);
  }

  function setPartial(text: string, notify: boolean): void {
    if (disposed) return;
    host.onPartialText(text);
    if (notify) options().onPartialText?.(text);
  }

  function cancelAutoStop(): void {
    if (autoStop !== null) clearTimeout(autoStop);
    autoStop = null;
  }

  function removeSubscriptions(): void {
    frameSubscription?.remove();
    errorSubscription?.remove();
    frameSubscription = null;
    errorSubscription = null;
  }

  function stopRecorderQuietly(): void {
    try {
      deps.recorder.stop().catch(() => undefined);
    } catch {
      // a recorder that cannot stop has nothing left to release
    }
  }

  function releaseRecorder(): void {
    if (recorderRun === null) return;
    recorderRun = null;
    stopRecorderQuietly();
  }

  function cleanUp(): void {
    cancelAutoStop();
    removeSubscriptions();
    connecting?.abort();
    connecting = null;
    session?.close();
    session = null;
    stopping = false;
    gate.reset();
    resampler.reset();
    releaseRecorder();
  }

  function fail(message: string): void {
    active = false;
    run += 1; // whatever of this recognition is still pending is dropped
    cleanUp();
    setPartial('', true);
    enter('idle');
    if (!disposed) options().onError?.(message);
  }

  /** Still the recognition that started as `mine`, and not yet released or ended. */
  const current = (mine: number) => mine === run && active && !disposed;

  async function start(): Promise<void> {
    if (disposed || options().disabled || active || state === 'transcribing') return;
    run += 1;
    const mine = run;
    held = true;
    active = true;
    stopping = false;
    gate.reset();
    resampler.reset();
    setPartial('', false);
    enter('preparing');

    try {
      await deps.stopSpeech();
      if (!current(mine)) return; // released meanwhile: the stop path ends it

      const permission = await deps.recorder.requestPermission();
      if (!current(mine)) return;
      if (permission !== 'granted') {
        const granted = await deps.requestRecordAudioPermission();
        if (!current(mine)) return;
        if (!granted) throw new Error(STREAMING_VOICE_MESSAGES.permission);
      }

      await deps.prepareAudioSession();
      if (!current(mine)) return;

      const abort = new AbortController();
      connecting = abort;
      let opened: StreamingVoiceSession;
      try {
        opened = await deps.connect({
          signal: abort.signal,
          onEvent: (event) => {
            if (mine !== run || disposed || session !== opened) return;
            if (event.type === 'partial') setPartial(event.text, true);
            else if (event.type === 'error') fail(event.message);
          },
        });
      } finally {
        if (connecting === abort) connecting = null;
      }
      if (!current(mine)) {
        // a connection that opens after the release is closed at once
        opened.close();
        return;
      }
      session = opened;

      frameSubscription = deps.recorder.addFrameListener((frame) => {
        if (!current(mine) || session !== opened) return;
        const pcm = resampler.process(frame.pcmBase64, frame.sampleRate, SPEECH_SAMPLE_RATE);
        for (const chunk of getVoiceFramesToTransmit(gate, frame.level, pcm)) opened.sendAudio(chunk);
      });
      errorSubscription = deps.recorder.addErrorListener((event) => {
        if (mine !== run || stopping || disposed) return;
        fail(messageOf(event.message, STREAMING_VOICE_MESSAGES.startFailed));
      });

      recorderRun = mine;
      await deps.recorder.start(DICTATION_RECORDER_OPTIONS);
      if (current(mine) && held) {
        enter('recording');
        autoStop = setTimeout(() => {
          autoStop = null;
          void stop();
        }, STREAMING_VOICE_AUTO_STOP_MS);
        return;
      }
      // The release took the stop path while the recorder was starting, and its stop may have
      // come before the capture began: stop it again, unless a later recognition has claimed it.
      if (recorderRun === null || recorderRun === mine) {
        recorderRun = null;
        stopRecorderQuietly();
      }
    } catch (failure) {
      if (current(mine)) fail(messageOf(failure, STREAMING_VOICE_MESSAGES.startFailed));
    }
  }

  async function stop(): Promise<void> {
    if (disposed) return;
    held = false;
    if (!active) {
      if (state !== 'transcribing') enter('idle');
      return;
    }
    const mine = run;
    active = false;
    stopping = true;
    cancelAutoStop();
    enter('transcribing');
    removeSubscriptions();

    try {
      if (recorderRun !== null) {
        recorderRun = null;
        await deps.recorder.stop();
      }
      if (mine !== run || disposed) return;
      const opened = session;
      if (!opened) {
        fail(STREAMING_VOICE_MESSAGES.notReady);
        return;
      }
      opened.stop();
      const finalText = await opened.waitForFinal();
      if (mine !== run || disposed) return;

      cleanUp();
      enter('idle');
      setPartial('', false);
      const text = finalText.trim();
      const { onPartialText, onFinalText, onError } = options();
      onPartialText?.('');
      if (text) onFinalText?.(text);
      else onError?.(STREAMING_VOICE_MESSAGES.noSpeech);
    } catch (failure) {
      if (mine === run && !disposed) fail(messageOf(failure, STREAMING_VOICE_MESSAGES.recognitionFailed));
    }
  }

  return {
    start,
    stop,
    getState: () => state,
    dispose() {
      if (disposed) return;
      active = false;
      held = false;
      run += 1;
      cleanUp();
      disposed = true;
    },
  };
}
