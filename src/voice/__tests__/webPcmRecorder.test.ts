import {
  PCM_RECORDER_UNAVAILABLE_MESSAGE,
  createWebPcmRecorder,
  describeMicrophoneError,
  type AudioCapture,
  type PcmFrameEvent,
  type PcmRecorderFacility,
  type WebAudioEnvironment,
} from '../../platform/pcmRecorder.web';
import { samplesOf } from '../../../test/pcm';

function domError(name: string): Error {
  const error = new Error(`${name} from the browser`);
  error.name = name;
  return error;
}

interface FakeCapture extends AudioCapture {
  closed: boolean;
  /** Feeds `count` samples of `value` in blocks of at most 128, as a render thread would. */
  feed(count: number, value?: number): void;
}

function fakeCapture(sampleRate: number): FakeCapture {
  const capture: FakeCapture = {
    sampleRate,
    onBlock: null,
    onFailure: null,
    closed: false,
    async close() {
      capture.closed = true;
    },
    feed(count, value = 0.25) {
      for (let done = 0; done < count; done += 128) {
        capture.onBlock?.(new Float32Array(Math.min(128, count - done)).fill(value));
      }
    },
  };
  return capture;
}

function setup(sampleRate = 48000) {
  const captures: FakeCapture[] = [];
  const wavFiles = new Map<string, number>(); // url → bytes
  const revoked: string[] = [];
  let pendingOpen: { resolve: (c: AudioCapture) => void; reject: (e: unknown) => void } | null = null;
  let holdOpen = false;
  let openFailure: unknown = null;

  const env: WebAudioEnvironment = {
    queryMicrophonePermission: jest.fn(async () => null),
    requestMicrophoneAccess: jest.fn(async () => undefined),
    openCapture: jest.fn(() => {
      if (openFailure) return Promise.reject(openFailure);
      const capture = fakeCapture(sampleRate);
      captures.push(capture);
      if (!holdOpen) return Promise.resolve(capture);
      return new Promise<AudioCapture>((resolve, reject) => {
        pendingOpen = { resolve: () => resolve(capture), reject };
      });
    }),
    createWavUrl(parts) {
      const url = `blob:test/${wavFiles.size + 1}`;
      wavFiles.set(url, parts.reduce((sum, part) => sum + part.length, 0));
      return url;
    },
    revokeUrl: (url) => void revoked.push(url),
    now: () => 1700000000000,
  };
  const recorder = createWebPcmRecorder(() => env);
  const frames: PcmFrameEvent[] = [];
  const errors: string[] = [];
  recorder.addFrameListener((event) => frames.push(event));
  recorder.addErrorListener(({ message }) => errors.push(message));
  return {
    env,
    recorder,
    frames,
    errors,
    captures,
    wavFiles,
    revoked,
    current: () => captures[captures.length - 1],
    holdOpening() {
      holdOpen = true;
    },
    finishOpening() {
      pendingOpen?.resolve(captures[captures.length - 1]);
    },
    failOpening(error: unknown) {
      openFailure = error;
    },
  };
}

describe('web recorder permission', () => {
  test('a granted microphone permission answers without opening the microphone', async () => {
    const { env, recorder } = setup();
    (env.queryMicrophonePermission as jest.Mock).mockResolvedValue('granted');
    await expect(recorder.requestPermission()).resolves.toBe('granted');
    expect(env.requestMicrophoneAccess).not.toHaveBeenCalled();
  });

  test.each([
    ['access given', null, 'granted'],
    ['the user refuses', domError('NotAllowedError'), 'denied'],
    ['an insecure page', domError('SecurityError'), 'denied'],
    ['no microphone', domError('NotFoundError'), 'unavailable'],
  ])('otherwise it asks for access: %s → %p', async (_name, failure, status) => {
    const { env, recorder } = setup();
    (env.queryMicrophonePermission as jest.Mock).mockRejectedValue(new TypeError('microphone is not a permission name'));
    if (failure) (env.requestMicrophoneAccess as jest.Mock).mockRejectedValue(failure);
    await expect(recorder.requestPermission()).resolves.toBe(status);
  });

  test('a browser without Web Audio or media devices has no recorder', async () => {
    const recorder: PcmRecorderFacility = createWebPcmRecorder(() => null);
    expect(recorder.isAvailable).toBe(false);
    await expect(recorder.requestPermission()).resolves.toBe('unavailable');
    await expect(recorder.start({})).rejects.toThrow(PCM_RECORDER_UNAVAILABLE_MESSAGE);
    await expect(recorder.stop()).resolves.toBeUndefined();
  });
});

describe('web recorder frames', () => {
  test.each([
    [48000, 20, 960],
    [44100, 20, 882],
    [16000, 40, 640],
  ])('at %p Hz, %p ms frames carry %p samples at the context’s own rate', async (rate, ms, samples) => {
    const t = setup(rate);
    await t.recorder.start({ sampleRate: 16000, frameDurationMs: ms, enableLevelMeter: true });
    t.current().feed(samples * 3 + 100, 0.5);
    expect(t.frames).toHaveLength(3);
    for (const event of t.frames) {
      expect(event.sampleRate).toBe(rate);
      expect(samplesOf(event.pcmBase64)).toEqual(new Array(samples).fill(16384));
      expect(event.level).toBe(0.5);
    }
  });

  test('without the level meter the level is 0 for the consumer to estimate', async () => {
    const t = setup();
    await t.recorder.start({ frameDurationMs: 20, enableLevelMeter: false });
    t.current().feed(960);
    expect(t.frames[0].level).toBe(0);
  });

  test('stop releases the capture; later audio makes no frame and a second stop is harmless', async () => {
    const t = setup();
    await t.recorder.start({ frameDurationMs: 20 });
    const capture = t.current();
    await t.recorder.stop();
    expect(capture.closed).toBe(true);
    expect(capture.onBlock).toBeNull();
    await expect(t.recorder.stop()).resolves.toBeUndefined();
    await t.recorder.start({ frameDurationMs: 20 });
    expect(t.captures).toHaveLength(2);
  });

  test('one capture at a time', async () => {
    const t = setup();
    await t.recorder.start({});
    await expect(t.recorder.start({})).rejects.toThrow('The microphone is already recording.');
  });

  test.each([
    ['NotAllowedError', 'Microphone permission was denied.'],
    ['NotFoundError', 'No microphone was found.'],
    ['NotReadableError', 'The microphone could not be opened; another application may be using it.'],
  ])('opening fails with %s: start rejects with %p, and a later start may try again', async (name, message) => {
    const t = setup();
    t.failOpening(domError(name));
    await expect(t.recorder.start({})).rejects.toThrow(message);
    t.failOpening(null);
    await expect(t.recorder.start({})).resolves.toBeUndefined();
  });

  test('a stop while the microphone opens wins: the start completes without capturing and lets it go', async () => {
    const t = setup();
    t.holdOpening();
    const starting = t.recorder.start({ frameDurationMs: 20 });
    await expect(t.recorder.start({})).rejects.toThrow('already recording');
    await t.recorder.stop();
    t.finishOpening();
    await expect(starting).resolves.toBeUndefined();
    expect(t.current().closed).toBe(true);
    t.current().feed(2000);
    expect(t.frames).toHaveLength(0);
  });

  test('a failing input reports an error event once and ends the capture', async () => {
    const t = setup();
    await t.recorder.start({});
    const capture = t.current();
    const fail = capture.onFailure;
    fail?.('The microphone stopped delivering audio.');
    fail?.('again');
    expect(t.errors).toEqual(['The microphone stopped delivering audio.']);
    expect(capture.closed).toBe(true);
    await expect(t.recorder.start({})).resolves.toBeUndefined();
  });

  test('a removed listener gets nothing; a throwing one does not keep frames from the others', async () => {
    jest.useFakeTimers();
    try {
      const t = setup();
      const removed = jest.fn();
      t.recorder.addFrameListener(removed).remove();
      t.recorder.addFrameListener(() => {
        throw new Error('listener bug');
      });
      const after = jest.fn();
      t.recorder.addFrameListener(after);
      await t.recorder.start({ frameDurationMs: 20 });
      t.current().feed(960);
      expect(removed).not.toHaveBeenCalled();
      expect(after).toHaveBeenCalledTimes(1);
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener bug');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('web recorder buffered segments', () => {
  const BUFFERED = { frameDurationMs: 100, enableBuffering: true, bufferChunkSeconds: 1 };

  test('two stretches give their segments in recording order; the unfinished frame goes into the last one', async () => {
    const t = setup(1000);
    await t.recorder.start(BUFFERED);
    t.current().feed(2500);
    expect(await t.recorder.getBufferedSegments()).toHaveLength(2);
    await t.recorder.stop();
    await t.recorder.start(BUFFERED);
    t.current().feed(350); // three frames and half of one
    await t.recorder.stop();

    const segments = await t.recorder.getBufferedSegments();
    expect(segments.map((s) => [s.durationMs, s.sizeBytes])).toEqual([
      [1000, 2044],
      [1000, 2044],
      [500, 1044],
      [350, 744],
    ]);
    expect(new Set(segments.map((s) => s.id)).size).toBe(4);
    for (const s of segments) expect(t.wavFiles.get(s.uri)).toBe(s.sizeBytes);
    expect(t.frames).toHaveLength(28); // the half frame is kept but not sent as a frame
  });

  test('clearing revokes every file address and empties the list, also of the capture in progress', async () => {
    const t = setup(1000);
    await t.recorder.start(BUFFERED);
    t.current().feed(1500);
    await t.recorder.clearBufferedSegments();
    expect(t.revoked).toEqual(['blob:test/1']);
    await expect(t.recorder.getBufferedSegments()).resolves.toEqual([]);
    t.current().feed(200);
    await t.recorder.stop();
    expect((await t.recorder.getBufferedSegments()).map((s) => s.durationMs)).toEqual([200]);
  });

  test('audio past the buffered limit is not kept, while frames go on', async () => {
    const t = setup(1000);
    await t.recorder.start({ ...BUFFERED, bufferChunkSeconds: 2, maxBufferedMinutes: 0.05 }); // 3 s
    t.current().feed(2000);
    await t.recorder.stop();
    await t.recorder.start({ ...BUFFERED, bufferChunkSeconds: 2, maxBufferedMinutes: 0.05 });
    t.current().feed(5000);
    await t.recorder.stop();
    expect((await t.recorder.getBufferedSegments()).map((s) => s.durationMs)).toEqual([2000, 1000]);
    expect(t.frames).toHaveLength(70);
  });

  test('a capture without buffering keeps nothing', async () => {
    const t = setup(1000);
    await t.recorder.start({ frameDurationMs: 100 });
    t.current().feed(3000);
    await t.recorder.stop();
    await expect(t.recorder.getBufferedSegments()).resolves.toEqual([]);
  });

  test('a failed capture still lists what it buffered', async () => {
    const t = setup(1000);
    await t.recorder.start(BUFFERED);
    t.current().feed(400);
    t.current().onFailure?.('Audio processing failed.');
    expect((await t.recorder.getBufferedSegments()).map((s) => s.durationMs)).toEqual([400]);
  });
});

describe('microphone failure texts', () => {
  test.each([
    [domError('PermissionDeniedError'), 'Microphone permission was denied.'],
    [domError('OverconstrainedError'), 'No microphone was found.'],
    [new Error('The browser did not let audio capture start.'), 'The browser did not let audio capture start.'],
    [new Error(''), 'Unable to start recording.'],
    ['not an error', 'Unable to start recording.'],
  ])('%p → %p', (error, message) => {
    expect(describeMicrophoneError(error)).toBe(message);
  });
});
