import type { SystemSpeechFacility, SystemSpeechRequest, SystemVoice } from './systemSpeechTypes';

export * from './systemSpeechTypes';

/** How long to wait for a browser that fills its voice list only after the page has loaded. */
const VOICE_LIST_WAIT_MS = 1500;

function browserSynthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined'
    ? window.speechSynthesis
    : null;
}

function listVoices(synthesis: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synthesis.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  // expo-speech waits for "voiceschanged" without a limit, which hangs where no voice is installed.
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synthesis.removeEventListener('voiceschanged', done);
      resolve(synthesis.getVoices());
    };
    const timer = setTimeout(done, VOICE_LIST_WAIT_MS);
    synthesis.addEventListener('voiceschanged', done);
  });
}

interface Spoken {
  utterance: SpeechSynthesisUtterance;
  request: SystemSpeechRequest;
  settled: boolean;
}

/**
 * The browser's speechSynthesis used directly. The utterance being spoken is kept
 * referenced: Chrome forgets the events of an utterance nothing refers to.
 */
export function createWebSystemSpeech(synthesis: SpeechSynthesis | null): SystemSpeechFacility {
  const speaking = new Set<Spoken>();

  const settle = (spoken: Spoken, report: () => void) => {
    if (spoken.settled) return;
    spoken.settled = true;
    speaking.delete(spoken);
    report();
  };

  if (!synthesis) {
    return {
      speak(_text, request) {
        queueMicrotask(() => request.onError(new Error('Speech synthesis is not available in this browser.')));
      },
      async stop() {},
    };
  }

  return {
    async getVoices(): Promise<SystemVoice[]> {
      const voices = await listVoices(synthesis);
      return voices.map((voice) => ({ identifier: voice.voiceURI, name: voice.name, language: voice.lang }));
    },
    speak(text, request) {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = request.language;
      utterance.pitch = request.pitch;
      utterance.rate = request.rate;
      utterance.volume = request.volume;
      const spoken: Spoken = { utterance, request, settled: false };
      const start = async () => {
        if (request.voice) {
          const voice = (await listVoices(synthesis)).find((candidate) => candidate.voiceURI === request.voice);
          if (voice) utterance.voice = voice;
        }
        if (spoken.settled) return; // stopped while the voice list loaded
        utterance.onend = () => settle(spoken, request.onDone);
        utterance.onerror = (event) => {
          const ended = event.error === 'canceled' || event.error === 'interrupted';
          settle(spoken, ended ? request.onStopped : () => request.onError(new Error(event.error)));
        };
        synthesis.speak(utterance);
      };
      speaking.add(spoken);
      start().catch((error: unknown) => settle(spoken, () => request.onError(error)));
    },
    async stop() {
      for (const spoken of [...speaking]) settle(spoken, spoken.request.onStopped);
      synthesis.cancel();
    },
  };
}

export const systemSpeech: SystemSpeechFacility = createWebSystemSpeech(browserSynthesis());
