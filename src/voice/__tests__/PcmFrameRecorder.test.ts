/*
 * Checks that PcmFrameRecorder passes calls, results, errors and events straight through to the
 * platform recorder, which is replaced here by a shared in-memory fake. A test drives the wrapper,
 * then makes the fake emit frames or errors, and compares what arrives at the listener or in the
 * fake's call records. Because all tests use that one fake, it is reset before each of them.
 */
import { fakePcmRecorder } from '../../../test/fakes/pcmRecorder';
import { PcmFrameRecorder, type PcmFrameEvent } from '../PcmFrameRecorder';

// The factory loads its modules with requireActual because Jest hoists this call above the
// imports. The real types module stays in place and just the recorder object is swapped, for the
// same instance that the tests steer.
jest.mock('../../platform/pcmRecorder', () => ({
  ...jest.requireActual('../../platform/pcmRecorderTypes'),
  pcmRecorder: jest.requireActual('../../../test/fakes/pcmRecorder').fakePcmRecorder,
}));

const DICTATION = { sampleRate: 16000, channels: 1, frameDurationMs: 20, enableBackground: true, enableLevelMeter: true };
/**
 * With 40 ms per frame, the segment lengths expected below follow directly from the number of
 * frames emitted.
 */
const MEETING = {
  sampleRate: 16000,
  frameDurationMs: 40,
  enableBackground: true,
  enableBuffering: true,
  bufferChunkSeconds: 60,
  maxBufferedMinutes: 15,
  enableLevelMeter: true,
};

const frame = (sampleRate: number): PcmFrameEvent => ({ pcmBase64: 'AAABAA==', sampleRate, level: 0.01 });

beforeEach(() => fakePcmRecorder.reset());

describe('PcmFrameRecorder', () => {
  test('start without options sends an empty record; options go through as given', async () => {
    await PcmFrameRecorder.start();
    await PcmFrameRecorder.stop();
    await PcmFrameRecorder.start(DICTATION);
    expect(fakePcmRecorder.startCalls).toEqual([{}, DICTATION]);
  });

  test.each(['granted', 'denied', 'undetermined', 'unavailable'] as const)('permission %p is handed back', async (status) => {
    fakePcmRecorder.permission = status;
    await expect(PcmFrameRecorder.requestPermission()).resolves.toBe(status);
  });

  // The check is toBe, so the very same error object must come out; wrapping it in a new error
  // would fail here.
  test.each(['start', 'stop', 'requestPermission', 'getBufferedSegments', 'clearBufferedSegments'] as const)(
    'a failing %s rejects with the recorder’s own error',
    async (operation) => {
      const failure = new Error('native failure');
      fakePcmRecorder.failNext(operation, failure);
      await expect(PcmFrameRecorder[operation]()).rejects.toBe(failure);
    },
  );

  test('stop while idle completes', async () => {
    await expect(PcmFrameRecorder.stop()).resolves.toBeUndefined();
  });

  test('frames reach the listener unchanged, also at a rate other than 16000, until it is removed', async () => {
    const frames: PcmFrameEvent[] = [];
    const subscription = PcmFrameRecorder.addFrameListener((event) => frames.push(event));
    await PcmFrameRecorder.start(DICTATION);
    // Kept in a variable so that identity can be checked later: the event must arrive as the same
    // object, with its rate of 44100 untouched.
    const at44k = frame(44100);
    fakePcmRecorder.emitFrame(at44k);
    fakePcmRecorder.emitFrame(frame(16000));
    subscription.remove();
    fakePcmRecorder.emitFrame(frame(16000));
    expect(frames).toHaveLength(2);
    expect(frames[0]).toBe(at44k);
    expect(fakePcmRecorder.frameListenerCount()).toBe(0);
  });

  test('errors reach the error listener until it is removed', () => {
    const messages: string[] = [];
    const subscription = PcmFrameRecorder.addErrorListener(({ message }) => messages.push(message));
    fakePcmRecorder.emitError('AudioRecord read failed');
    subscription.remove();
    fakePcmRecorder.emitError('later');
    expect(messages).toEqual(['AudioRecord read failed']);
    expect(fakePcmRecorder.errorListenerCount()).toBe(0);
  });

  test('buffered segments of two stretches are listed first stretch first, and clearing empties the list', async () => {
    await PcmFrameRecorder.clearBufferedSegments();
    await PcmFrameRecorder.start(MEETING);
    [1, 2, 3].forEach(() => fakePcmRecorder.emitFrame(frame(16000)));
    await PcmFrameRecorder.stop();
    // The repeated stop must not add an empty segment or fail, so the list below still has one
    // entry per stretch.
    await PcmFrameRecorder.stop(); // the meeting recorder stops again after a pause
    await PcmFrameRecorder.start(MEETING);
    fakePcmRecorder.emitFrame(frame(16000));
    await PcmFrameRecorder.stop();

    const segments = await PcmFrameRecorder.getBufferedSegments();
    // Three frames of 40 ms give 120 ms for the first stretch, and the single frame after the
    // restart gives 40 ms.
    expect(segments.map(({ id, durationMs }) => [id, durationMs])).toEqual([
      ['segment-1', 120],
      ['segment-2', 40],
    ]);
    await PcmFrameRecorder.clearBufferedSegments();
    await expect(PcmFrameRecorder.getBufferedSegments()).resolves.toEqual([]);
  });
});
