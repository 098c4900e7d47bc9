import { LongMeetingRecorder, MEETING_LONG_RECORDING_LIMIT_MS, MEETING_RECORDING_OPTIONS, type MeetingAutoStopOutcome } from '../LongMeetingRecorder';

function fakeRecorder() {
  const calls: string[] = [];
  let failNext: string | null = null;
  // a call held until the test lets it answer, for what happens meanwhile
  const held = new Map<string, Promise<void>>();
  const wait = async (name: string) => {
    const gate = held.get(name);
    held.delete(name);
    if (gate) await gate;
  };
  const fail = (name: string) => {
    calls.push(name);
    if (failNext === name) {
      failNext = null;
      throw new Error(`${name} failed`);
    }
  };
  return {
    calls,
    permission: 'granted' as 'granted' | 'denied',
    segments: [{ id: 's1', uri: 'file:///s1.wav', durationMs: 60000, sizeBytes: 10 }],
    failOn(name: string) {
      failNext = name;
    },
    hold(name: 'permission' | 'start'): () => void {
      let release = () => undefined as void;
      held.set(name, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    async requestPermission() {
      calls.push('permission');
      await wait('permission');
      return this.permission;
    },
    async start(options: unknown) {
      await wait('start');
      fail('start');
      expect(options).toEqual(MEETING_RECORDING_OPTIONS);
    },
    async stop() {
      fail('stop');
    },
    async getBufferedSegments() {
      fail('segments');
      return this.segments;
    },
    async clearBufferedSegments() {
      fail('clear');
    },
  };
}

let clock = 0;
function make(options: { apiLevel?: number | null; granted?: boolean; onAutoStop?: (o: MeetingAutoStopOutcome) => void } = {}) {
  const recorder = fakeRecorder();
  const asked = { count: 0 };
  const meeting = new LongMeetingRecorder(options.onAutoStop, {
    recorder,
    notificationPermission: {
      check: async () => options.granted ?? false,
      request: async () => {
        asked.count += 1;
        return false;
      },
    },
    apiLevel: () => (options.apiLevel === undefined ? 34 : options.apiLevel),
    now: () => clock,
  });
  return { meeting, recorder, asked };
}

beforeEach(() => {
  jest.useFakeTimers();
  clock = 0;
});
afterEach(() => jest.useRealTimers());

const advance = async (ms: number) => {
  clock += ms;
  await jest.advanceTimersByTimeAsync(ms);
};

describe('the long meeting recorder', () => {
  test('start clears the buffer first; a second start while recording or paused changes nothing', async () => {
    const { meeting, recorder } = make();
    await meeting.start();
    expect(recorder.calls).toEqual(['permission', 'clear', 'start']);
    await meeting.start();
    await meeting.pause();
    await meeting.start();
    expect(recorder.calls).toEqual(['permission', 'clear', 'start', 'stop']);
    expect(meeting.state).toBe('paused');
  });

  test('a refused microphone rejects with its text and starts nothing', async () => {
    const { meeting, recorder } = make();
    recorder.permission = 'denied';
    await expect(meeting.start()).rejects.toThrow('麦克风权限未授权');
    expect(recorder.calls).toEqual(['permission']);
    expect(meeting.state).toBe('idle');
  });

  test.each([
    [32, false, 0, true],
    [33, true, 0, true],
    [34, false, 1, false],
    [null, false, 1, false],
  ])('API level %p, already granted %p: asked %p times, flag %p', async (apiLevel, granted, asks, flag) => {
    const { meeting, asked } = make({ apiLevel, granted });
    await meeting.start();
    expect(asked.count).toBe(asks);
    expect(meeting.hasNotificationPermission).toBe(flag);
    expect(meeting.isRecording).toBe(true);
  });

  test('stop on a new recorder is null; pause then stop gives the segments and stops the recorder again', async () => {
    const { meeting, recorder } = make();
    expect(await meeting.stop()).toBeNull();
    await meeting.start();
    await meeting.pause();
    expect(await meeting.stop()).toEqual(recorder.segments);
    expect(recorder.calls.filter((call) => call === 'stop')).toHaveLength(2);
    expect(meeting.state).toBe('idle');
  });

  test('the limit ends the recording by itself; a stop asked meanwhile gets the same segments', async () => {
    const outcomes: MeetingAutoStopOutcome[] = [];
    const { meeting, recorder } = make({ onAutoStop: (outcome) => outcomes.push(outcome) });
    await meeting.start();
    await advance(MEETING_LONG_RECORDING_LIMIT_MS - 1);
    expect(meeting.isRecording).toBe(true);
    clock += 1;
    jest.advanceTimersByTime(1);
    expect(meeting.state).toBe('stopping');
    const asked = meeting.stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(await asked).toEqual(recorder.segments);
    expect(outcomes).toEqual([{ segments: recorder.segments }]);
  });

  test('a resume arms only what is left of the ten minutes', async () => {
    const outcomes: MeetingAutoStopOutcome[] = [];
    const { meeting } = make({ onAutoStop: (outcome) => outcomes.push(outcome) });
    await meeting.start();
    await advance(400_000);
    await meeting.pause();
    await advance(3_600_000);
    await meeting.resume();
    expect(meeting.remainingMs()).toBe(200_000);
    await advance(199_999);
    expect(outcomes).toEqual([]);
    await advance(1);
    expect(outcomes).toHaveLength(1);
  });

  test('a timer held back in the background is caught up by the clock', async () => {
    const outcomes: MeetingAutoStopOutcome[] = [];
    const { meeting } = make({ onAutoStop: (outcome) => outcomes.push(outcome) });
    await meeting.start();
    clock += MEETING_LONG_RECORDING_LIMIT_MS + 5000; // the clock moved, the timer did not fire
    expect(meeting.elapsedMs()).toBe(MEETING_LONG_RECORDING_LIMIT_MS);
    meeting.checkLimit();
    await jest.advanceTimersByTimeAsync(0);
    expect(outcomes).toHaveLength(1);
  });

  test('a failed stop of the limit reaches the owner; native failures leave "error"', async () => {
    const outcomes: MeetingAutoStopOutcome[] = [];
    const { meeting, recorder } = make({ onAutoStop: (outcome) => outcomes.push(outcome) });
    await meeting.start();
    recorder.failOn('stop');
    await advance(MEETING_LONG_RECORDING_LIMIT_MS);
    expect(outcomes).toEqual([{ error: new Error('stop failed') }]);
    expect(meeting.state).toBe('error');
    await meeting.start();
    recorder.failOn('stop');
    await expect(meeting.pause()).rejects.toThrow('stop failed');
    expect(meeting.state).toBe('error');
  });

  test('dispose leaves the segments; the next start clears them', async () => {
    const { meeting, recorder } = make();
    await meeting.start();
    meeting.dispose();
    expect(meeting.state).toBe('idle');
    expect(recorder.calls.filter((call) => call === 'clear')).toHaveLength(1);
    await meeting.start();
    expect(recorder.calls.filter((call) => call === 'clear')).toHaveLength(2);
  });

  describe('overlapping calls', () => {
    test.each(['permission', 'start'] as const)('a dispose while %s is answered ends idle with nothing recording', async (step) => {
      const { meeting, recorder } = make();
      const release = recorder.hold(step);
      const started = meeting.start();
      await jest.advanceTimersByTimeAsync(0);
      meeting.dispose();
      release();
      await expect(started).resolves.toBeUndefined();
      expect(meeting.state).toBe('idle');
      // whatever opened is closed again after it opened
      const calls = recorder.calls;
      expect(calls.lastIndexOf('stop')).toBeGreaterThan(calls.lastIndexOf('start'));
      await advance(MEETING_LONG_RECORDING_LIMIT_MS);
      expect(meeting.state).toBe('idle');
      // the next page's start still works
      await meeting.start();
      expect(meeting.isRecording).toBe(true);
    });

    test('a second start while the first waits for the microphone is the same start', async () => {
      const { meeting, recorder } = make();
      const release = recorder.hold('permission');
      const first = meeting.start();
      const second = meeting.start();
      release();
      await Promise.all([first, second]);
      expect(recorder.calls).toEqual(['permission', 'clear', 'start']);
      expect(meeting.isRecording).toBe(true);
    });

    test('a second start after a refused first asks again', async () => {
      const { meeting, recorder } = make();
      recorder.permission = 'denied';
      const release = recorder.hold('permission');
      const first = meeting.start();
      const second = meeting.start();
      release();
      await expect(first).rejects.toThrow('麦克风权限未授权');
      await expect(second).rejects.toThrow('麦克风权限未授权');
      recorder.permission = 'granted';
      await meeting.start();
      expect(recorder.calls).toEqual(['permission', 'permission', 'clear', 'start']);
    });
  });

  describe('never more than ten minutes handed on', () => {
    const minute = (index: number, durationMs = 60_000) => ({ id: `m${index}`, uri: `file:///m${index}.wav`, durationMs, sizeBytes: 1 });

    test('the native buffer is asked to keep no more than the limit', () => {
      expect(MEETING_RECORDING_OPTIONS.maxBufferedMinutes! * 60_000).toBe(MEETING_LONG_RECORDING_LIMIT_MS);
    });

    test('fourteen minutes held back in the background: the first ten reach the owner', async () => {
      const outcomes: MeetingAutoStopOutcome[] = [];
      const { meeting, recorder } = make({ onAutoStop: (outcome) => outcomes.push(outcome) });
      await meeting.start();
      // the app slept: neither timer nor ticker ran while the microphone went on
      recorder.segments = Array.from({ length: 14 }, (_, index) => minute(index));
      clock += 14 * 60_000;
      meeting.checkLimit();
      await jest.advanceTimersByTimeAsync(0);
      expect(outcomes).toEqual([{ segments: recorder.segments.slice(0, 10) }]);
    });

    test.each<[string, number[], number]>([
      ['rounded lengths stay whole', [60_001, 60_001, 59_999, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000], 10],
      ['paused pieces count together', [30_000, 45_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 45_000, 60_000], 11],
      ['a piece that would cross the limit is left out', [590_000, 20_000], 1],
    ])('%s', async (_label, lengths, kept) => {
      const { meeting, recorder } = make();
      await meeting.start();
      recorder.segments = lengths.map((length, index) => minute(index, length));
      expect(await meeting.stop()).toEqual(recorder.segments.slice(0, kept));
    });
  });
});
