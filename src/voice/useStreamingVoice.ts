import { useCallback, useEffect, useRef, useState } from 'react';

import { prepareRecordingAudioSession, requestRecordAudioPermission } from '../platform/microphonePermission';
import { PcmFrameRecorder } from './PcmFrameRecorder';
import { SpeechQueue } from './speech';
import { SpeechStreamSession } from './speechStream';
import {
  createStreamingVoiceController,
  type StreamingVoiceController,
  type StreamingVoiceDependencies,
  type StreamingVoiceOptions,
  type StreamingVoiceState,
} from './streamingVoiceController';

export {
  STREAMING_VOICE_AUTO_STOP_MS,
  STREAMING_VOICE_MESSAGES,
  type StreamingVoiceOptions,
  type StreamingVoiceState,
} from './streamingVoiceController';

export interface StreamingVoiceHandle {
  /** The latest partial transcript; empty at first. */
  partialText: string;
  /** Press: begins a recognition. Never fails; failures reach `onError`. */
  start: () => Promise<void>;
  state: StreamingVoiceState;
  /** Release: ends the recording and delivers the final text. Never fails. */
  stop: () => Promise<void>;
}

const defaultDependencies: StreamingVoiceDependencies = {
  stopSpeech: () => SpeechQueue.stop(),
  recorder: PcmFrameRecorder,
  requestRecordAudioPermission,
  prepareAudioSession: prepareRecordingAudioSession,
  connect: (options) => SpeechStreamSession.connect(options),
};

/**
 * The hold-to-talk controller of one screen element. `dependencies` replaces the
 * device, speech and connection facilities (read once, when the element mounts).
 */
export function useStreamingVoice(
  options: StreamingVoiceOptions = {},
  dependencies?: Partial<StreamingVoiceDependencies>,
): StreamingVoiceHandle {
  const [state, setState] = useState<StreamingVoiceState>('idle');
  const [partialText, setPartialText] = useState('');
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const dependenciesRef = useRef(dependencies);
  const controllerRef = useRef<StreamingVoiceController | null>(null);

  useEffect(() => {
    const controller = createStreamingVoiceController(
      { ...defaultDependencies, ...dependenciesRef.current },
      { getOptions: () => optionsRef.current, onState: setState, onPartialText: setPartialText },
    );
    controllerRef.current = controller;
    return () => {
      controller.dispose();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, []);

  const start = useCallback(async () => {
    await controllerRef.current?.start();
  }, []);
  const stop = useCallback(async () => {
    await controllerRef.current?.stop();
  }, []);

  return { partialText, start, state, stop };
}
