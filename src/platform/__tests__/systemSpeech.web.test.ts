import type { SystemSpeechRequest } from '../systemSpeechTypes';
import { createWebSystemSpeech } from '../systemSpeech.web';

interface FakeVoice {
  voiceURI: string;
  name: string;
  lang: string;
}

class FakeUtterance {
  lang = '';
  pitch = 1;
  rate = 1;
  volume = 1;
  voice: FakeVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(public text: string) {}
}

function fakeSynthesis(voices: FakeVoice[] = []) {
  const listeners = new Set<() => void>();
  const synthesis = {
    voices,
    spoken: [] as FakeUtterance[],
    cancels: 0,
    getVoices: () => synthesis.voices,
    speak: (utterance: FakeUtterance) => synthesis.spoken.push(utterance),
    cancel: () => {
      synthesis.cancels += 1;
      for (const utterance of synthesis.spoken) utterance.onerror?.({ error: 'interrupted' });
    },
    addEventListener: (_name: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_name: string, listener: () => void) => listeners.delete(listener),
    fillVoices(next: FakeVoice[]) {
      synthesis.voices = next;
      listeners.forEach((listener) => listener());
    },
    listenerCount: () => listeners.size,
  };
  return synthesis;
}

function request(overrides: Partial<SystemSpeechRequest> = {}) {
  const ends: string[] = [];
  const value: SystemSpeechRequest = {
    language: 'zh-CN',
    pitch: 0.6,
    rate: 1.1,
    volume: 0.8,
    onDone: () => ends.push('done'),
    onStopped: () => ends.push('stopped'),
    onError: (error) => ends.push(`error: ${(error as Error).message}`),
    ...overrides,
  };
  return { value, ends };
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeAll(() => {
  (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance = FakeUtterance;
});
afterAll(() => {
  delete (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance;
});

describe('the browser speech engine', () => {
  test('speaks with the settings and the chosen voice, and reports the end once', async () => {
    const synthesis = fakeSynthesis([{ voiceURI: 'Microsoft Yunxi', name: 'Yunxi', lang: 'zh-CN' }]);
    const engine = createWebSystemSpeech(synthesis as unknown as SpeechSynthesis);
    await expect(engine.getVoices?.()).resolves.toEqual([{ identifier: 'Microsoft Yunxi', name: 'Yunxi', language: 'zh-CN' }]);
    const { value, ends } = request({ voice: 'Microsoft Yunxi' });
    engine.speak('你好', value);
    await flush();
    const [spoken] = synthesis.spoken;
    expect(spoken).toMatchObject({ text: '你好', lang: 'zh-CN', pitch: 0.6, rate: 1.1, volume: 0.8, voice: { voiceURI: 'Microsoft Yunxi' } });
    spoken.onend?.();
    spoken.onerror?.({ error: 'synthesis-failed' });
    expect(ends).toEqual(['done']);
  });

  test.each([
    ['interrupted', 'stopped'],
    ['canceled', 'stopped'],
    ['synthesis-failed', 'error: synthesis-failed'],
  ])('an utterance error %p reports %p', async (error, expected) => {
    const synthesis = fakeSynthesis();
    const engine = createWebSystemSpeech(synthesis as unknown as SpeechSynthesis);
    const { value, ends } = request();
    engine.speak('一句', value);
    await flush();
    synthesis.spoken[0].onerror?.({ error });
    expect(ends).toEqual([expected]);
  });

  test('stop ends a line still waiting for the voice list, which is never spoken', async () => {
    jest.useFakeTimers();
    const synthesis = fakeSynthesis();
    const engine = createWebSystemSpeech(synthesis as unknown as SpeechSynthesis);
    const { value, ends } = request({ voice: 'later' });
    engine.speak('等待声音列表', value);
    await engine.stop();
    expect(ends).toEqual(['stopped']);
    synthesis.fillVoices([{ voiceURI: 'later', name: 'Later', lang: 'zh-CN' }]);
    await flush();
    expect(synthesis.spoken).toHaveLength(0);
    expect(synthesis.cancels).toBe(1);
    jest.useRealTimers();
  });

  test('a browser without installed voices answers an empty list after a short wait instead of hanging', async () => {
    jest.useFakeTimers();
    const synthesis = fakeSynthesis();
    const engine = createWebSystemSpeech(synthesis as unknown as SpeechSynthesis);
    const listed = engine.getVoices?.();
    await jest.advanceTimersByTimeAsync(1500);
    await expect(listed).resolves.toEqual([]);
    expect(synthesis.listenerCount()).toBe(0);
    jest.useRealTimers();
  });

  test('without speech synthesis every line fails and there is no voice list', async () => {
    const engine = createWebSystemSpeech(null);
    const { value, ends } = request();
    engine.speak('无引擎', value);
    await flush();
    expect(engine.getVoices).toBeUndefined();
    expect(ends).toEqual(['error: Speech synthesis is not available in this browser.']);
  });
});
