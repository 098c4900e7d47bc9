/*
 * Runs the voice hook on hand-written dependencies and a fake clock. setUp keeps a record of each
 * connection the hook opens, so a test can play the server: it sends events through
 * options.onEvent and ends a recognition with finish. One test follows a hold from start to final
 * text, the other unmounts halfway and checks what is left running.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakePcmRecorder } from '../../../test/fakes/pcmRecorder';
import type { SpeechStreamConnectOptions } from '../speechStream';
import type { StreamingVoiceDependencies, StreamingVoiceOptions } from '../streamingVoiceController';
import { useStreamingVoice } from '../useStreamingVoice';

function setUp() {
  const recorder = createFakePcmRecorder();
  const connections: { options: SpeechStreamConnectOptions; closes: number; finish: (text: string) => void }[] = [];
  const deps: Partial<StreamingVoiceDependencies> = {
    stopSpeech: async () => undefined,
    recorder,
    requestRecordAudioPermission: async () => false,
    prepareAudioSession: async () => undefined,
    connect: async (options) => {
      let finish: (text: string) => void = () => undefined;
      // The promise executor runs synchronously, so finish already holds the real resolver when
      // the connection object is built.
      const final = new Promise<string>((resolve) => (finish = resolve));
      const connection = { options, closes: 0, finish: (text: string) => finish(text) };
      connections.push(connection);
      return {
        sendAudio: () => true,
        stop: () => undefined,
        waitForFinal: () => final,
        // Closing also settles the final text, so a pending waitForFinal cannot hang. After
        // finish('你好呀') the empty text changes nothing, since a promise settles once.
        close: () => {
          connection.closes += 1;
          finish('');
        },
      };
    },
  };
  return { recorder, connections, deps };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useStreamingVoice', () => {
  test('the handle follows the recognition and the latest callbacks are called', async () => {
    const { connections, deps } = setUp();
    const first = jest.fn();
    const latest = jest.fn();
    const { result, rerender } = renderHook((options: StreamingVoiceOptions) => useStreamingVoice(options, deps), {
      initialProps: { onFinalText: first },
    });
    expect([result.current.state, result.current.partialText]).toEqual(['idle', '']);

    await act(() => result.current.start());
    expect(result.current.state).toBe('recording');
    act(() => connections[0].options.onEvent({ type: 'partial', text: '你好' }));
    expect(result.current.partialText).toBe('你好');

    // The connection was opened while first was the callback; swapping it in mid-recording shows
    // that the final text goes to the one from the last render.
    rerender({ onFinalText: latest });
    const { stop } = result.current;
    await act(async () => {
      // Not awaited at once: the final text arrives through finish two lines below, and released
      // waits for it.
      const released = stop();
      await Promise.resolve();
      connections[0].finish('你好呀');
      await released;
    });
    expect([result.current.state, result.current.partialText]).toEqual(['idle', '']);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith('你好呀');
  });

  test('unmounting while recording stops the recorder, closes the connection and clears the auto-stop', async () => {
    const { recorder, connections, deps } = setUp();
    const onError = jest.fn();
    const { result, unmount } = renderHook(() => useStreamingVoice({ onError }, deps));
    await act(() => result.current.start());
    expect([result.current.state, recorder.capturing, recorder.frameListenerCount()]).toEqual(['recording', true, 1]);

    unmount();
    await act(async () => {
      // A minute of fake time lets a timer that outlived the unmount fire and do its damage before
      // the checks.
      await jest.advanceTimersByTimeAsync(60000);
    });
    expect([recorder.capturing, recorder.frameListenerCount(), recorder.errorListenerCount()]).toEqual([false, 0, 0]);
    expect(connections[0].closes).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(onError).not.toHaveBeenCalled();
  });
});
