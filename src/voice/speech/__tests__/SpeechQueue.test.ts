import { fakeStore } from '../../../../test/fakes/storage';
import {
  VOICE_BROADCAST_STORAGE_KEY,
  VOICE_CUSTOMIZED_STORAGE_KEY,
  VOICE_ID_STORAGE_KEY,
  VOICE_TONE_STORAGE_KEY,
  VOICE_VOLUME_STORAGE_KEY,
  getEffectiveVoicePreferences,
  getVoiceBroadcastEnabled,
} from '../../../accounts/voicePreferences';
import type { SpeechRenderOptions, SpeechRenderResult } from '../renderer';
import { createSpeechQueue, type SpeechQueueDependencies } from '../SpeechQueue';

interface Render {
  text: string;
  options: SpeechRenderOptions;
  finish: () => void;
}

/** A queue over the real stored preferences and a renderer each test finishes by hand. */
function setUp(overrides: Partial<SpeechQueueDependencies> = {}) {
  const renders: Render[] = [];
  const stopAllSpeech = jest.fn(async () => undefined);
  const queue = createSpeechQueue({
    getVoiceBroadcastEnabled,
    getEffectiveVoicePreferences,
    renderSpeechWithFallback: (text, options) =>
      new Promise<SpeechRenderResult>((resolve) => {
        renders.push({
          text,
          options,
          finish: () => resolve({ engine: 'edge', edgeVoice: 'voice', voiceId: options.voiceId }),
        });
      }),
    stopAllSpeech,
    ...overrides,
  });
  return { queue, renders, stopAllSpeech };
}

/** Lets every pending storage read and promise step run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SpeechQueue', () => {
  test('lines are spoken one after another, each only when the one before it has ended', async () => {
    const { queue, renders } = setUp();
    const first = queue.speak(' 第一句 ');
    const second = queue.speak('第二句');
    const third = queue.speak('第三句');
    await settle();
    expect(renders.map((r) => r.text)).toEqual(['第一句']);

    renders[0].finish();
    await expect(first).resolves.toMatchObject({ engine: 'edge' });
    await settle();
    expect(renders.map((r) => r.text)).toEqual(['第一句', '第二句']);

    renders[1].finish();
    await settle();
    renders[2].finish();
    await expect(second).resolves.not.toBeNull();
    await expect(third).resolves.not.toBeNull();
  });

  test('a blank line resolves null at once, even behind a line that is still speaking', async () => {
    const { queue, renders } = setUp();
    void queue.speak('正在说');
    await settle();
    await expect(queue.speak('   ')).resolves.toBeNull();
    expect(renders).toHaveLength(1);
  });

  test('stop cuts the current line, drops the queued ones, and the next line starts at once', async () => {
    const { queue, renders, stopAllSpeech } = setUp();
    const first = queue.speak('一');
    const second = queue.speak('二');
    const third = queue.speak('三');
    await settle();
    expect(renders).toHaveLength(1);

    await queue.stop();
    expect(stopAllSpeech).toHaveBeenCalledTimes(1);
    const after = queue.speak('停止之后');
    await settle();
    // the first line has not settled yet, and the new one does not wait for it
    expect(renders.map((r) => r.text)).toEqual(['一', '停止之后']);

    renders[0].finish(); // the engine reports the stopped speech
    await expect(first).resolves.not.toBeNull();
    await expect(second).resolves.toBeNull();
    await expect(third).resolves.toBeNull();
    renders[1].finish();
    await expect(after).resolves.not.toBeNull();
    expect(renders).toHaveLength(2);
  });

  test('a stop while the settings are being read keeps that line silent', async () => {
    let release: () => void = () => undefined;
    const { queue, renders } = setUp({
      getVoiceBroadcastEnabled: () =>
        new Promise<boolean>((resolve) => {
          release = () => resolve(true);
        }),
    });
    const line = queue.speak('读取设置中');
    await settle();
    await queue.stop();
    release();
    await expect(line).resolves.toBeNull();
    expect(renders).toHaveLength(0);
  });

  test.each([
    ['"0" when the line comes up', '1', '0', false],
    ['"1" when the line comes up, though "0" when it was queued', '0', '1', true],
    ['absent when the line comes up', '0', null, true],
    ['any other value', '0', 'off', true],
  ])('voice broadcast stored as %s', async (_case, whenQueued, whenUp, speaks) => {
    const { queue, renders } = setUp();
    void queue.speak('正在说的一句'); // holds the queue while the switch changes
    await settle();
    fakeStore.seed({ [VOICE_BROADCAST_STORAGE_KEY]: whenQueued });
    const line = queue.speak('广播开关');
    const preview = queue.previewPersonalityVoice('人设预览', 'gentle');
    if (whenUp === null) await fakeStore.removeItem(VOICE_BROADCAST_STORAGE_KEY);
    else fakeStore.seed({ [VOICE_BROADCAST_STORAGE_KEY]: whenUp });
    renders[0]?.finish();
    await settle();
    renders[1]?.finish();
    await settle();
    renders[2]?.finish();

    if (speaks) {
      await expect(line).resolves.not.toBeNull();
      await expect(preview).resolves.not.toBeNull();
    } else {
      await expect(line).resolves.toBeNull();
      await expect(preview).resolves.toBeNull();
    }
  });

  test('a failed settings read rejects that line only; the queue goes on', async () => {
    const { queue, renders } = setUp();
    fakeStore.failNext('multiGet');
    const broken = queue.speak('读不到设置');
    const next = queue.speak('下一句');
    await expect(broken).rejects.toThrow();
    await settle();
    expect(renders.map((r) => r.text)).toEqual(['下一句']);
    renders[0].finish();
    await expect(next).resolves.not.toBeNull();
  });

  test('the stored voice settings are read as each line comes up', async () => {
    const { queue, renders } = setUp();
    void queue.speak('第一句');
    const second = queue.speak('第二句');
    await settle();
    expect(renders[0].options).toEqual({ pitch: 0.8, rate: 1.1, gender: 'male', voiceId: 'free-male', volume: 100 });

    // changed on the settings page while the first line speaks
    fakeStore.seed({
      [VOICE_CUSTOMIZED_STORAGE_KEY]: '1',
      [VOICE_TONE_STORAGE_KEY]: 'female',
      [VOICE_VOLUME_STORAGE_KEY]: '80',
      [VOICE_ID_STORAGE_KEY]: 'premium-99',
    });
    renders[0].finish();
    await settle();
    // an id the catalogue lacks speaks with the first free voice
    expect(renders[1].options).toEqual({ pitch: 1.2, rate: 1, gender: 'female', voiceId: 'free-female', volume: 80 });
    renders[1].finish();
    await expect(second).resolves.toMatchObject({ voiceId: 'free-female' });
  });

  test('previews speak in the voice they bring, behind the line already speaking', async () => {
    const { queue, renders } = setUp();
    fakeStore.seed({ [VOICE_CUSTOMIZED_STORAGE_KEY]: '1', [VOICE_TONE_STORAGE_KEY]: 'female' });
    void queue.speak('会议进度');
    void queue.previewPersonalityVoice('温柔陪伴', 'gentle');
    void queue.previewVoice('试听', { tone: 'male', rate: 1.3, voiceId: 'free-steady-male', volume: 60 });
    await settle();
    expect(renders).toHaveLength(1);
    renders[0].finish();
    await settle();
    expect(renders[1].options).toEqual({ pitch: 1.2, rate: 0.85, gender: 'female', voiceId: 'free-female', volume: 80 });
    renders[1].finish();
    await settle();
    expect(renders[2].options).toEqual({ pitch: 0.8, rate: 1.3, gender: 'male', voiceId: 'free-steady-male', volume: 60 });
  });

  test('stop resolves even when an engine fails to stop', async () => {
    const { queue } = setUp({ stopAllSpeech: async () => Promise.reject(new Error('engine gone')) });
    await expect(queue.stop()).resolves.toBeUndefined();
  });
});
