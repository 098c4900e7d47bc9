/*
 * Runs the streaming voice controller through whole recognitions with a fake recorder, fake
 * connections and fake timers. setUp wires these together and logs what the controller reports,
 * while each test decides when a connection opens, when frames arrive and when the final text
 * comes. As nothing settles by itself, tests usually call flush after a step so that the
 * controller's pending promise work runs before the next check. The cases cover normal use,
 * releases at awkward moments, failures at each stage, and disposal, after which no timer,
 * listener, capture or connection may remain.
 */
import { createFakePcmRecorder, type FakePcmRecorder } from '../../../test/fakes/pcmRecorder';
import { decodePcmBase64ToBytes, encodePcmBytesToBase64 } from '../audio';
import type { SpeechStreamConnectOptions, SpeechStreamEvent } from '../speechStream';
import {
  DICTATION_RECORDER_OPTIONS,
  STREAMING_VOICE_AUTO_STOP_MS,
  createStreamingVoiceController,
  type StreamingVoiceController,
  type StreamingVoiceDependencies,
  type StreamingVoiceOptions,
  type StreamingVoiceSession,
  type StreamingVoiceState,
} from '../streamingVoiceController';

/**
 * A promise that the test settles from outside, which lets it hold the controller at a chosen
 * await and act in between.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A connection as the controller sees it: stop without audio closes it, close settles the final wait. */
interface FakeSession extends StreamingVoiceSession {
  /**
   * Holds just the chunks accepted while the connection was open; a chunk refused after closing is
   * not added.
   */
  sent: string[];
  stops: number;
  /**
   * Counts every call, including repeated ones, which is why most tests ask for more than zero
   * instead of an exact number.
   */
  closes: number;
  emit(event: SpeechStreamEvent): void;
  finish(text: string): void;
  failFinal(error: Error): void;
}

/**
 * The closed flag and the one final promise are shared by all methods below, so the order in which
 * a test and the controller call them decides the result.
 */
function createFakeSession(options: SpeechStreamConnectOptions): FakeSession {
  let closed = false;
  let final: Deferred<string> | null = null;
  const session: FakeSession = {
    sent: [],
    stops: 0,
    closes: 0,
    sendAudio(pcm) {
      if (closed) return false;
      session.sent.push(pcm);
      return true;
    },
    stop() {
      session.stops += 1;
      // Without any audio there is nothing to wait for, so stopping closes the connection and a
      // later waitForFinal resolves at once.
      if (session.sent.length === 0) session.close();
    },
    waitForFinal() {
      if (closed) return Promise.resolve('');
      // Created on first use by whichever side comes first. A test may therefore call finish or
      // failFinal before the controller starts waiting, and both still share one promise.
      final ??= deferred<string>();
      return final.promise;
    },
    close() {
      session.closes += 1;
      if (closed) return;
      closed = true;
      // If the final text was already delivered this has no effect, because a settled promise
      // keeps its first value.
      final?.resolve('');
    },
    emit: (event) => options.onEvent(event),
    finish: (text) => (final ??= deferred<string>()).resolve(text),
    failFinal: (error) => (final ??= deferred<string>()).reject(error),
  };
  return session;
}

interface ConnectAttempt {
  options: SpeechStreamConnectOptions;
  open(): FakeSession;
  fail(error: Error): void;
}

/**
 * Fifty microtask turns let chains of awaits in the controller run out. It uses no timer, so it
 * also works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
};

/** 20 ms at 48 kHz: a loud tone, or digital silence with no level (the gate then measures it). */
function frame(loud: boolean) {
  // 48000 samples per second for 0.02 s is 960 samples, at two bytes each.
  const bytes = new Uint8Array(960 * 2);
  const view = new DataView(bytes.buffer);
  // The last argument selects little-endian order. The peak of 8000 is well inside the 16-bit
  // range, so no sample overflows.
  if (loud) for (let i = 0; i < 960; i += 1) view.setInt16(i * 2, Math.round(8000 * Math.sin(i / 5)), true);
  return { pcmBase64: encodePcmBytesToBase64(bytes), sampleRate: 48000, level: loud ? 0.17 : 0 };
}

type LogEntry = ['state', StreamingVoiceState] | ['partial', string] | ['final', string] | ['error', string];

/**
 * Overrides are spread last and so win over the defaults. A recorder given in depOverrides is the
 * one the controller uses; the returned `recorder` is then an unused default, and the test must
 * look at its own or at deps.recorder.
 */
function setUp(optionOverrides: StreamingVoiceOptions = {}, depOverrides: Partial<StreamingVoiceDependencies> = {}) {
  const recorder: FakePcmRecorder = createFakePcmRecorder();
  const attempts: ConnectAttempt[] = [];
  const sessions: FakeSession[] = [];
  const log: LogEntry[] = [];
  // Mirrors the latest values from the controller's own callbacks, while the log keeps the full
  // sequence received through the options.
  const handle = { state: 'idle' as StreamingVoiceState, partialText: '' };
  const options: StreamingVoiceOptions = {
    onStateChange: (state) => log.push(['state', state]),
    onPartialText: (text) => log.push(['partial', text]),
    onFinalText: (text) => log.push(['final', text]),
    onError: (message) => log.push(['error', message]),
    ...optionOverrides,
  };
  const deps: StreamingVoiceDependencies = {
    stopSpeech: jest.fn(async () => undefined),
    recorder,
    requestRecordAudioPermission: jest.fn(async () => false),
    prepareAudioSession: jest.fn(async () => undefined),
    // Each connection request stays pending until the test calls open or fail on its attempt, so
    // late and overlapping connections can be played out exactly.
    connect: (connectOptions) =>
      new Promise<StreamingVoiceSession>((resolve, reject) => {
        attempts.push({
          options: connectOptions,
          open() {
            const session = createFakeSession(connectOptions);
            sessions.push(session);
            resolve(session);
            return session;
          },
          fail: reject,
        });
      }),
    ...depOverrides,
  };
  const controller: StreamingVoiceController = createStreamingVoiceController(deps, {
    // Returns the same object each time, so a test can change an option such as `disabled` between
    // two presses.
    getOptions: () => options,
    onState: (state) => {
      handle.state = state;
    },
    onPartialText: (text) => {
      handle.partialText = text;
    },
  });

  /** Press and wait until the recording runs; gives the open connection. */
  async function holdUntilRecording(): Promise<FakeSession> {
    // Not awaited, because the connection this press asks for opens only when the test calls open
    // below.
    void controller.start();
    await flush();
    const session = attempts[attempts.length - 1].open();
    await flush();
    expect(handle.state).toBe('recording');
    return session;
  }

  return { controller, recorder, attempts, sessions, log, handle, deps, options, holdUntilRecording };
}

/**
 * States and outcomes are checked apart, so a test fixes the order within each group but not how
 * the two interleave.
 */
const states = (log: LogEntry[]) => log.filter((entry) => entry[0] === 'state').map((entry) => entry[1]);
const outcome = (log: LogEntry[]) => log.filter((entry) => entry[0] !== 'state');

// With a faked clock the automatic stop can be reached without waiting, and getTimerCount shows
// whether a timer was left behind.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a recognition', () => {
  test('held, spoken and released: partial text while recording, then the trimmed final text', async () => {
    const { controller, recorder, sessions, log, handle, deps, holdUntilRecording } = setUp();
    const session = await holdUntilRecording();
    expect(deps.stopSpeech).toHaveBeenCalledTimes(1);
    expect(recorder.startCalls).toEqual([DICTATION_RECORDER_OPTIONS]);

    recorder.emitFrame(frame(true));
    recorder.emitFrame(frame(true));
    // 20 ms of 48 kHz audio becomes 20 ms at 16 kHz: 320 samples
    expect(session.sent.map((pcm) => decodePcmBase64ToBytes(pcm).length)).toEqual([640, 640]);
    session.emit({ type: 'partial', text: '帮我' });
    expect(handle.partialText).toBe('帮我');

    const released = controller.stop();
    await flush();
    expect(handle.state).toBe('transcribing');
    // By the time the state is 'transcribing', the stream has been told to stop once and the
    // recorder is released with both of its listeners.
    expect([session.stops, recorder.capturing, recorder.frameListenerCount(), recorder.errorListenerCount()]).toEqual([
      1, false, 0, 0,
    ]);
    // A partial that arrives after the release is still reported, since the recognition is not
    // finished until the final text.
    session.emit({ type: 'partial', text: '帮我订' });
    session.finish('  帮我订会议室  ');
    await released;

    expect(states(log)).toEqual(['preparing', 'recording', 'transcribing', 'idle']);
    expect(outcome(log)).toEqual([
      ['partial', '帮我'],
      ['partial', '帮我订'],
      ['partial', ''],
      ['final', '帮我订会议室'],
    ]);
    expect(handle.partialText).toBe('');
    expect(sessions[0].closes).toBeGreaterThan(0);
    // The automatic stop timer must be cancelled too, or it could fire during a later recognition.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The final text is trimmed before it is judged, so one made of whitespace alone ends as an
  // error and onFinalText is not called.
  test.each(['', '   \n'])('a final text of %p counts as no speech', async (text) => {
    const { controller, recorder, log, holdUntilRecording } = setUp();
    const session = await holdUntilRecording();
    recorder.emitFrame(frame(true));
    const released = controller.stop();
    await flush();
    session.finish(text);
    await released;
    expect(outcome(log)).toEqual([
      ['partial', ''],
      ['error', 'No clear speech was detected.'],
    ]);
  });

  test('held in silence: no audio goes out and the release reports no clear speech', async () => {
    const { controller, recorder, log, holdUntilRecording } = setUp();
    const session = await holdUntilRecording();
    // 25 frames of 20 ms make half a second of silence, which the gate holds back completely.
    for (let i = 0; i < 25; i += 1) recorder.emitFrame(frame(false));
    expect(session.sent).toEqual([]);
    // Can be awaited directly, without finish: no audio was sent, so the fake connection closes on
    // stop and that settles the final wait.
    await controller.stop();
    expect(session.closes).toBeGreaterThan(0);
    expect(states(log)).toEqual(['preparing', 'recording', 'transcribing', 'idle']);
    expect(outcome(log)).toEqual([
      ['partial', ''],
      ['error', 'No clear speech was detected.'],
    ]);
  });

  test('a quick tap: not ready, the recorder never starts, and the late connection is closed at once', async () => {
    const { controller, recorder, attempts, log, handle } = setUp();
    void controller.start();
    await flush();
    await controller.stop();
    expect(states(log)).toEqual(['preparing', 'transcribing', 'idle']);
    expect(outcome(log)).toEqual([
      ['partial', ''],
      ['error', 'Speech stream was not ready.'],
    ]);
    // The release aborts the pending connection through its signal. The fake ignores the signal,
    // so the test can still let the connection open late.
    expect(attempts[0].options.signal?.aborted).toBe(true);

    const late = attempts[0].open();
    await flush();
    expect(late.closes).toBe(1);
    expect(recorder.startCalls).toEqual([]);
    expect(handle.state).toBe('idle');
    // Three states and two outcomes; the late connection adds nothing to them.
    expect(log).toHaveLength(5);
  });

  // Each row blocks the start at a different await, before any connection is requested, by
  // replacing one dependency with a promise the test holds.
  test.each<[string, (deps: { speech: Deferred<void>; permission: Deferred<'granted'> }) => Partial<StreamingVoiceDependencies>]>([
    ['while speech output stops', ({ speech }) => ({ stopSpeech: () => speech.promise })],
    ['while the permission is asked', ({ permission }) => ({
      recorder: Object.assign(createFakePcmRecorder(), { requestPermission: () => permission.promise }),
    })],
  ])('a release %s: not ready, and nothing is connected or recorded', async (_case, overrides) => {
    const speech = deferred<void>();
    const permission = deferred<'granted'>();
    const { controller, attempts, log, deps } = setUp({}, overrides({ speech, permission }));
    void controller.start();
    await flush();
    await controller.stop();
    // Settled only after the release, so the suspended start resumes and has to notice that its
    // press is over. The deferred not used by the row is resolved without effect.
    speech.resolve();
    permission.resolve('granted');
    await flush();
    expect(outcome(log)).toEqual([
      ['partial', ''],
      ['error', 'Speech stream was not ready.'],
    ]);
    expect(attempts).toHaveLength(0);
    // Read from deps because the permission row replaces the recorder made by setUp.
    expect((deps.recorder as FakePcmRecorder).startCalls).toEqual([]);
  });

  test('a release while the recorder starts stops it again once it runs', async () => {
    const starting = deferred<void>();
    const recorder = createFakePcmRecorder();
    const start = recorder.start.bind(recorder);
    // The fake's own start runs first and records the call; the added wait then keeps the
    // controller in the phase where capture has begun but start has not returned.
    recorder.start = async (options) => {
      await start(options);
      await starting.promise;
    };
    const { controller, attempts, log } = setUp({}, { recorder });
    void controller.start();
    await flush();
    attempts[0].open();
    await flush();
    expect(recorder.startCalls).toHaveLength(1);

    await controller.stop();
    expect(recorder.stopCalls).toBe(1);
    starting.resolve();
    await flush();
    // The first stop came while the start was still pending. When that start completes, the
    // recorder is stopped once more so that no capture outlives the press.
    expect(recorder.stopCalls).toBe(2);
    expect(states(log)).toEqual(['preparing', 'transcribing', 'idle']);
    // The connection was already open here, so the message is about missing speech and not about a
    // stream that was not ready.
    expect(outcome(log)).toEqual([
      ['partial', ''],
      ['error', 'No clear speech was detected.'],
    ]);
  });

  test('held past 60 s the recording stops by itself; the final release changes nothing', async () => {
    const { controller, recorder, log, handle, holdUntilRecording } = setUp();
    const session = await holdUntilRecording();
    recorder.emitFrame(frame(true));
    // One millisecond short of the limit the recording must still run; the next step crosses it
    // exactly.
    await jest.advanceTimersByTimeAsync(STREAMING_VOICE_AUTO_STOP_MS - 1);
    expect(handle.state).toBe('recording');
    await jest.advanceTimersByTimeAsync(1);
    expect(handle.state).toBe('transcribing');
    expect(session.stops).toBe(1);

    // The user lets go after the automatic stop. The recognition is already being finished, so the
    // stream must not be stopped a second time.
    await controller.stop();
    expect([handle.state, session.stops]).toEqual(['transcribing', 1]);
    session.finish('一分钟');
    await flush();
    expect(states(log)).toEqual(['preparing', 'recording', 'transcribing', 'idle']);
    expect(outcome(log).at(-1)).toEqual(['final', '一分钟']);
  });

  // Both rows break a running recording, one through the recorder and one through the connection,
  // and expect the given message unchanged.
  test.each<[string, (recorder: FakePcmRecorder, session: FakeSession) => void, string]>([
    ['a recorder error', (recorder) => recorder.emitError('The microphone stopped delivering audio.'), 'The microphone stopped delivering audio.'],
    ['a provider error', (_recorder, session) =>
      session.emit({ type: 'error', code: 'XFYUN_STREAM_ERROR', message: 'XFYUN_API_ERROR 10165: invalid handle' }),
      'XFYUN_API_ERROR 10165: invalid handle'],
  ])('%s while recording ends the recognition at once', async (_case, breakIt, message) => {
    const { controller, recorder, log, handle, holdUntilRecording } = setUp();
    const session = await holdUntilRecording();
    recorder.emitFrame(frame(true));
    session.emit({ type: 'partial', text: '半句' });
    breakIt(recorder, session);
    await flush();
    expect(states(log)).toEqual(['preparing', 'recording', 'idle']);
    // Just the last two entries are compared, because the partial sent before the failure is also
    // in the log.
    expect(outcome(log).slice(-2)).toEqual([
      ['partial', ''],
      ['error', message],
    ]);
    expect(handle.partialText).toBe('');
    expect([recorder.capturing, recorder.frameListenerCount(), recorder.errorListenerCount()]).toEqual([false, 0, 0]);
    expect(session.closes).toBeGreaterThan(0);
    expect(jest.getTimerCount()).toBe(0);
    // the release that follows reports nothing more
    await controller.stop();
    expect(outcome(log).filter((entry) => entry[0] === 'error')).toHaveLength(1);
  });

  // The first function prepares the recorder or replaces dependencies before the press; the second
  // decides what happens to the connection attempt, if there is one.
  test.each<[string, (recorder: FakePcmRecorder) => Partial<StreamingVoiceDependencies>, (attempt: ConnectAttempt) => void, string]>([
    ['the microphone is refused twice', (recorder) => {
      // The default requestRecordAudioPermission in setUp answers false, so the second request is
      // refused as well.
      recorder.permission = 'denied';
      return {};
    }, () => undefined, 'Microphone permission is required.'],
    ['the audio session cannot be set', () => ({ prepareAudioSession: async () => Promise.reject(new Error('audio busy')) }),
      () => undefined, 'audio busy'],
    ['the connection fails', () => ({}), (attempt) => attempt.fail(new Error('Speech stream connection timed out.')),
      'Speech stream connection timed out.'],
    ['the recorder fails to start without a message', (recorder) => {
      // An error with no message of its own is reported with the controller's fallback text.
      recorder.failNext('start', new Error(''));
      return {};
    }, (attempt) => attempt.open(), 'Unable to start recording.'],
  ])('when %s the recognition fails with its message', async (_case, arrange, connect, message) => {
    const recorder = createFakePcmRecorder();
    const overrides = arrange(recorder);
    const { controller, attempts, sessions, log, handle } = setUp({}, { recorder, ...overrides });
    void controller.start();
    await flush();
    // A start that fails before connecting leaves no attempt to act on.
    if (attempts[0]) connect(attempts[0]);
    await flush();
    expect(states(log)).toEqual(['preparing', 'idle']);
    expect(outcome(log)).toEqual([
      ['partial', ''],
      ['error', message],
    ]);
    expect(handle.state).toBe('idle');
    expect([recorder.capturing, recorder.frameListenerCount(), recorder.errorListenerCount()]).toEqual([false, 0, 0]);
    for (const session of sessions) expect(session.closes).toBeGreaterThan(0);
  });

  test('a refused recorder permission is asked again as the Android record-audio permission', async () => {
    const recorder = createFakePcmRecorder();
    recorder.permission = 'undetermined';
    // Answers true where the default says no, so this second request alone lets the recording go
    // ahead.
    const { handle, deps, holdUntilRecording } = setUp({}, { recorder, requestRecordAudioPermission: jest.fn(async () => true) });
    await holdUntilRecording();
    expect(deps.requestRecordAudioPermission).toHaveBeenCalledTimes(1);
    expect(handle.state).toBe('recording');
  });

  test.each<[string, (session: FakeSession, recorder: FakePcmRecorder) => void, string]>([
    ['the recorder cannot stop', (_session, recorder) => recorder.failNext('stop', new Error('')), 'Speech recognition failed.'],
    ['the final wait fails', (session) => session.failFinal(new Error('socket reset')), 'socket reset'],
  ])('when %s after the release the recognition fails with its message', async (_case, breakIt, message) => {
    const { controller, recorder, log, holdUntilRecording } = setUp();
    const session = await holdUntilRecording();
    recorder.emitFrame(frame(true));
    // The failure is set up before the release. A rejected final wait is kept in the shared
    // deferred and reaches the controller when it asks for the final text.
    breakIt(session, recorder);
    // stop resolves even though the recognition fails; the failure is reported through onError
    // instead.
    await controller.stop();
    expect(states(log)).toEqual(['preparing', 'recording', 'transcribing', 'idle']);
    expect(outcome(log)).toEqual([
      ['partial', ''],
      ['error', message],
    ]);
  });

  test('a press while transcribing, or while disabled, does nothing', async () => {
    const { controller, recorder, attempts, log, options, holdUntilRecording } = setUp();
    const session = await holdUntilRecording();
    recorder.emitFrame(frame(true));
    void controller.stop();
    await flush();
    // Awaiting is fine here, as an ignored press returns without asking for a connection.
    await controller.start();
    expect(attempts).toHaveLength(1);
    session.finish('好的');
    await flush();

    // Changes the object that getOptions returns, so the controller sees the new value at the next
    // press.
    options.disabled = true;
    await controller.start();
    expect(attempts).toHaveLength(1);
    expect(states(log)).toEqual(['preparing', 'recording', 'transcribing', 'idle']);
  });

  test('a new press right after a quick tap runs on its own; the tap’s late connection is dropped', async () => {
    const { controller, recorder, attempts, log, handle } = setUp();
    void controller.start();
    await flush();
    await controller.stop();
    void controller.start();
    await flush();
    expect(attempts).toHaveLength(2);

    // The older connection opens first, while the second press is still waiting for its own, so
    // mixing up the two would show here.
    const stale = attempts[0].open();
    const fresh = attempts[1].open();
    await flush();
    expect(stale.closes).toBe(1);
    expect(handle.state).toBe('recording');
    recorder.emitFrame(frame(true));
    // The frame goes to the second press's connection alone.
    expect([stale.sent.length, fresh.sent.length]).toEqual([0, 1]);
    const released = controller.stop();
    await flush();
    fresh.finish('第二次');
    await released;
    expect(outcome(log).at(-1)).toEqual(['final', '第二次']);
    expect(recorder.startCalls).toHaveLength(1);
  });
});

describe('closing the screen element', () => {
  // 'connecting' is this test's own label for the time between the press and the open connection;
  // the controller reports no such state.
  test.each<[StreamingVoiceState | 'connecting']>([['idle'], ['connecting'], ['recording'], ['transcribing']])(
    'in %s releases timers, listeners, the recorder and the connection, and reports nothing more',
    async (where) => {
      const { controller, recorder, attempts, sessions, log, holdUntilRecording } = setUp();
      if (where === 'connecting') {
        void controller.start();
        await flush();
      } else if (where === 'recording' || where === 'transcribing') {
        await holdUntilRecording();
        recorder.emitFrame(frame(true));
        if (where === 'transcribing') {
          void controller.stop();
          await flush();
        }
      }
      // Taken just before disposal, so that the checks below measure what dispose itself causes.
      const logged = log.length;
      const stopsBefore = recorder.stopCalls;

      controller.dispose();
      await flush();
      if (where === 'connecting') attempts[0].open(); // a connection that opens afterwards
      await flush();

      expect([recorder.capturing, recorder.frameListenerCount(), recorder.errorListenerCount()]).toEqual([false, 0, 0]);
      expect(jest.getTimerCount()).toBe(0);
      for (const session of sessions) expect(session.closes).toBeGreaterThan(0);
      // Only a running recording needs a stop from dispose. While transcribing, the release has
      // already stopped the recorder, and in the other two cases it was not started.
      expect(recorder.stopCalls - stopsBefore).toBe(where === 'recording' ? 1 : 0);
      if (where === 'connecting') expect(attempts[0].options.signal?.aborted).toBe(true);
      expect(log).toHaveLength(logged);
      // A disposed controller ignores presses. Where a press came earlier, its single attempt is
      // still the only one.
      await controller.start();
      expect(attempts.length).toBeLessThanOrEqual(1);
    },
  );

  // Both controllers share one recorder, as two buttons on screen would. Disposing the idle one
  // must not stop a capture it did not start.
  test('an idle button that closes leaves another button’s recording alone', async () => {
    const shared = createFakePcmRecorder();
    const recording = setUp({}, { recorder: shared });
    await recording.holdUntilRecording();
    const idle = setUp({}, { recorder: shared });
    idle.controller.dispose();
    await flush();
    expect([shared.capturing, shared.stopCalls]).toEqual([true, 0]);
  });
});
