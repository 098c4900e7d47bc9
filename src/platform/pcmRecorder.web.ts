import { encodePcmBytesToBase64 } from './audio/base64';
import { pcm16RmsLevel } from './audio/level';
import { createFloatFrameSlicer, floatToPcm16Bytes, frameSampleCount, type FloatFrameSlicer } from './audio/pcmFrames';
import { createWavSegmentWriter, type WavSegmentData, type WavSegmentWriter } from './audio/wavSegments';
import {
  PCM_RECORDER_UNAVAILABLE_MESSAGE,
  type BufferedAudioSegment,
  type PcmFrameEvent,
  type PcmFrameListener,
  type PcmRecorderErrorListener,
  type PcmRecorderFacility,
  type PcmRecorderPermissionStatus,
  type PcmRecorderStartOptions,
} from './pcmRecorderTypes';

export * from './pcmRecorderTypes';

/** One open microphone capture: mono float blocks at the context's own rate. */
export interface AudioCapture {
  readonly sampleRate: number;
  /** Receives the blocks in capture order. */
  onBlock: ((block: Float32Array) => void) | null;
  /** The input ended for good: the device went away, access was revoked, or processing failed. */
  onFailure: ((message: string) => void) | null;
  /** Releases the tracks and the audio context; never fails. */
  close(): Promise<void>;
}

/** What the recorder needs of the browser, apart so its logic can run without one. */
export interface WebAudioEnvironment {
  /** The Permissions API state of the microphone, when the browser tells it. */
  queryMicrophonePermission(): Promise<string | null>;
  /** Asks for the microphone (prompting when needed) and lets it go at once. */
  requestMicrophoneAccess(): Promise<void>;
  openCapture(): Promise<AudioCapture>;
  /** An address of a WAV file made of `parts`. */
  createWavUrl(parts: Uint8Array[]): string;
  revokeUrl(url: string): void;
  now(): number;
}

const DEFAULT_BUFFER_CHUNK_SECONDS = 60;
const DEFAULT_MAX_BUFFERED_MINUTES = 15;
const CONTEXT_START_TIMEOUT_MS = 5000;

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

/** The browser's failure to open the microphone as a sentence for the user. */
export function describeMicrophoneError(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'Microphone permission was denied.';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'No microphone was found.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The microphone could not be opened; another application may be using it.';
    default:
      return error instanceof Error && error.message.trim() !== '' ? error.message : 'Unable to start recording.';
  }
}

function permissionFromAccessError(error: unknown): PcmRecorderPermissionStatus {
  const name = errorName(error);
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return 'unavailable';
  return 'denied';
}

function deliver<E>(listeners: Set<(event: E) => void>, event: E): void {
  for (const listener of [...listeners]) {
    if (!listeners.has(listener)) continue; // removed by an earlier listener of this event
    try {
      listener(event);
    } catch (error) {
      // One faulty listener must not starve the others; the error still surfaces.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

interface RunningCapture {
  capture: AudioCapture;
  slicer: FloatFrameSlicer;
  writer: WavSegmentWriter | null;
  options: PcmRecorderStartOptions;
}

/**
 * The recorder over a browser environment. One capture at a time: a start while
 * one runs or is being opened fails. A stop while a start is still opening wins:
 * that start then completes without capturing and releases what it opened.
 */
export function createWebPcmRecorder(getEnvironment: () => WebAudioEnvironment | null): PcmRecorderFacility {
  const frameListeners = new Set<PcmFrameListener>();
  const errorListeners = new Set<PcmRecorderErrorListener>();
  const segments: BufferedAudioSegment[] = [];
  let running: RunningCapture | null = null;
  let opening = false;
  let generation = 0;
  let segmentSequence = 0;

  const keptDurationMs = () => segments.reduce((sum, s) => sum + s.durationMs, 0);

  const keep = (env: WebAudioEnvironment, data: WavSegmentData) => {
    segmentSequence += 1;
    segments.push({
      id: `${env.now()}-${segmentSequence}`,
      uri: env.createWavUrl([data.header, ...data.chunks]),
      durationMs: data.durationMs,
      sizeBytes: data.sizeBytes,
    });
  };

  const newWriter = (options: PcmRecorderStartOptions, sampleRate: number): WavSegmentWriter => {
    const chunkSeconds =
      options.bufferChunkSeconds !== undefined && options.bufferChunkSeconds > 0
        ? options.bufferChunkSeconds
        : DEFAULT_BUFFER_CHUNK_SECONDS;
    const maxMinutes =
      options.maxBufferedMinutes !== undefined && options.maxBufferedMinutes > 0
        ? options.maxBufferedMinutes
        : DEFAULT_MAX_BUFFERED_MINUTES;
    // Past the cap the capture goes on but is no longer kept: the start of a
    // recording is worth more than its end, and memory stays bounded.
    const remainingMs = Math.max(0, maxMinutes * 60000 - keptDurationMs());
    return createWavSegmentWriter({
      sampleRate,
      chunkSeconds,
      capacitySamples: Math.floor((remainingMs * sampleRate) / 1000),
    });
  };

  const emitFrame = (env: WebAudioEnvironment, run: RunningCapture, samples: Float32Array) => {
    const bytes = floatToPcm16Bytes(samples);
    if (run.writer) for (const data of run.writer.push(bytes)) keep(env, data);
    const event: PcmFrameEvent = {
      pcmBase64: encodePcmBytesToBase64(bytes),
      sampleRate: run.capture.sampleRate,
      level: run.options.enableLevelMeter === false ? 0 : pcm16RmsLevel(bytes),
    };
    deliver(frameListeners, event);
  };

  /** Ends the running capture; its unfinished frame goes into the last segment only. */
  const finishRun = (env: WebAudioEnvironment, run: RunningCapture): Promise<void> => {
    run.capture.onBlock = null;
    run.capture.onFailure = null;
    if (run.writer) {
      const rest = run.slicer.takeRemainder();
      if (rest.length > 0) for (const data of run.writer.push(floatToPcm16Bytes(rest))) keep(env, data);
      const last = run.writer.finish();
      if (last) keep(env, last);
    }
    return run.capture.close();
  };

  return {
    get isAvailable() {
      return getEnvironment() !== null;
    },

    async requestPermission() {
      const env = getEnvironment();
      if (!env) return 'unavailable';
      try {
        if ((await env.queryMicrophonePermission()) === 'granted') return 'granted';
      } catch {
        // Not every browser answers for the microphone; asking for it decides.
      }
      try {
        await env.requestMicrophoneAccess();
        return 'granted';
      } catch (error) {
        return permissionFromAccessError(error);
      }
    },

    async start(options) {
      const env = getEnvironment();
      if (!env) throw new Error(PCM_RECORDER_UNAVAILABLE_MESSAGE);
      if (running || opening) throw new Error('The microphone is already recording.');
      const startGeneration = ++generation;
      opening = true;
      let capture: AudioCapture;
      try {
        capture = await env.openCapture();
      } catch (error) {
        if (startGeneration !== generation) return; // stopped meanwhile: nobody waits for this start
        opening = false;
        throw new Error(describeMicrophoneError(error));
      }
      if (startGeneration !== generation) {
        // A stop came while the microphone was opening.
        await capture.close();
        return;
      }
      opening = false;
      const run: RunningCapture = {
        capture,
        slicer: createFloatFrameSlicer(frameSampleCount(capture.sampleRate, options.frameDurationMs)),
        writer: options.enableBuffering ? newWriter(options, capture.sampleRate) : null,
        options: { ...options },
      };
      running = run;
      capture.onBlock = (block) => {
        if (running !== run) return;
        for (const frame of run.slicer.push(block)) {
          if (running !== run) return; // a listener stopped the capture
          emitFrame(env, run, frame);
        }
      };
      capture.onFailure = (message) => {
        if (running !== run) return;
        running = null;
        generation += 1;
        void finishRun(env, run);
        deliver(errorListeners, { message });
      };
    },

    async stop() {
      generation += 1;
      opening = false;
      const env = getEnvironment();
      const run = running;
      running = null;
      if (run && env) await finishRun(env, run);
    },

    async getBufferedSegments() {
      return segments.map((segment) => ({ ...segment }));
    },

    async clearBufferedSegments() {
      const env = getEnvironment();
      for (const segment of segments.splice(0)) env?.revokeUrl(segment.uri);
      // Audio of the capture in progress so far goes too, and the cap starts afresh.
      if (running?.writer) running.writer = newWriter(running.options, running.capture.sampleRate);
    },

    addFrameListener(listener) {
      frameListeners.add(listener);
      return { remove: () => void frameListeners.delete(listener) };
    },

    addErrorListener(listener) {
      errorListeners.add(listener);
      return { remove: () => void errorListeners.delete(listener) };
    },
  };
}

// ---- The browser's side ----------------------------------------------------

const CAPTURE_PROCESSOR_NAME = 'nulvane-pcm-capture';

// Runs on the audio rendering thread. It only copies the first (already mono)
// input channel out of each render quantum; framing happens on the main thread.
const CAPTURE_PROCESSOR_SOURCE = `
class NulvanePcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    const channel = input && input[0];
    if (channel && channel.length > 0) {
      const copy = channel.slice(0);
      this.port.postMessage(copy, [copy.buffer]);
    }
    return true;
  }
}
registerProcessor('${CAPTURE_PROCESSOR_NAME}', NulvanePcmCapture);
`;

function hasBrowserAudio(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioContext !== 'undefined' &&
    typeof AudioWorkletNode !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    typeof Blob !== 'undefined'
  );
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function closeQuietly(context: AudioContext): Promise<void> {
  if (context.state === 'closed') return;
  try {
    await context.close();
  } catch {
    // Already closing; nothing is left to release.
  }
}

async function runContext(context: AudioContext): Promise<void> {
  if (context.state === 'running') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      context.resume(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('The browser did not let audio capture start.')),
          CONTEXT_START_TIMEOUT_MS,
        );
      }),
    ]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** What keeping a capture's audio context running needs of it and of the page. */
export interface ResumableAudioContext {
  readonly state: string;
  resume(): Promise<void>;
  onstatechange: ((this: never, event: Event) => unknown) | null;
}
export interface PageVisibility {
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

const CONTEXT_WATCH_MS = 2000;

/**
 * Capture must go on in a hidden tab: a context the browser suspends (a hidden page, an audio
 * interruption) is resumed when the page's visibility changes, when its state changes, and by a
 * slow watch while frames may have stopped. Returns the release.
 */
export function keepAudioContextRunning(context: ResumableAudioContext, page: PageVisibility | null): () => void {
  let released = false;
  const wake = () => {
    if (released || context.state !== 'suspended') return;
    context.resume().catch(() => undefined);
  };
  context.onstatechange = wake;
  page?.addEventListener('visibilitychange', wake);
  const watch = setInterval(wake, CONTEXT_WATCH_MS);
  return () => {
    released = true;
    clearInterval(watch);
    context.onstatechange = null;
    page?.removeEventListener('visibilitychange', wake);
  };
}

async function openBrowserCapture(): Promise<AudioCapture> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  let context: AudioContext | null = null;
  try {
    // The context runs at the device's own rate; frames report it and the consumer converts.
    context = new AudioContext({ latencyHint: 'interactive' });
    const moduleUrl = URL.createObjectURL(new Blob([CAPTURE_PROCESSOR_SOURCE], { type: 'application/javascript' }));
    try {
      await context.audioWorklet.addModule(moduleUrl);
    } finally {
      URL.revokeObjectURL(moduleUrl);
    }
    const source = context.createMediaStreamSource(stream);
    // An explicit single channel makes the browser mix a stereo input down to mono.
    const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    source.connect(node);
    // The processor writes nothing, so this plays silence; it keeps the node pulled by the graph.
    node.connect(context.destination);
    await runContext(context);

    const running = context;
    const releaseKeepAlive = keepAudioContextRunning(running, typeof document === 'undefined' ? null : document);
    let closed = false;
    const capture: AudioCapture = {
      sampleRate: running.sampleRate,
      onBlock: null,
      onFailure: null,
      async close() {
        if (closed) return;
        closed = true;
        releaseKeepAlive();
        node.port.onmessage = null;
        node.onprocessorerror = null;
        for (const track of stream.getTracks()) track.onended = null;
        source.disconnect();
        node.disconnect();
        stopTracks(stream);
        await closeQuietly(running);
      },
    };
    node.port.onmessage = (event: MessageEvent<Float32Array>) => capture.onBlock?.(event.data);
    node.onprocessorerror = () => capture.onFailure?.('Audio processing failed.');
    for (const track of stream.getTracks()) {
      track.onended = () => capture.onFailure?.('The microphone stopped delivering audio.');
    }
    return capture;
  } catch (error) {
    stopTracks(stream);
    if (context) await closeQuietly(context);
    throw error;
  }
}

const browserEnvironment: WebAudioEnvironment = {
  async queryMicrophonePermission() {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  },
  async requestMicrophoneAccess() {
    stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
  },
  openCapture: openBrowserCapture,
  createWavUrl(parts) {
    return URL.createObjectURL(new Blob(parts as BlobPart[], { type: 'audio/wav' }));
  },
  revokeUrl(url) {
    URL.revokeObjectURL(url);
  },
  now: () => Date.now(),
};

export const pcmRecorder: PcmRecorderFacility = createWebPcmRecorder(() =>
  hasBrowserAudio() ? browserEnvironment : null,
);
