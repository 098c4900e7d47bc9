import * as Speech from 'expo-speech';

import type { SystemSpeechFacility } from './systemSpeechTypes';

export * from './systemSpeechTypes';

/** The system engine through expo-speech (Android's TextToSpeech). */
export const systemSpeech: SystemSpeechFacility = {
  async getVoices() {
    const voices = await Speech.getAvailableVoicesAsync();
    return voices.map((voice) => ({ identifier: voice.identifier, name: voice.name, language: voice.language }));
  },
  speak(text, request) {
    // expo-speech drops the native failure of an over-long text on the floor; report it instead.
    if (text.length > Speech.maxSpeechInputLength) {
      queueMicrotask(() => request.onError(new Error('Speech input text is too long.')));
      return;
    }
    Speech.speak(text, {
      language: request.language,
      voice: request.voice,
      pitch: request.pitch,
      rate: request.rate,
      volume: request.volume,
      onDone: () => request.onDone(),
      onStopped: () => request.onStopped(),
      onError: (error) => request.onError(error),
    });
  },
  stop: () => Speech.stop(),
};
