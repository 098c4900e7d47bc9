/*
 * Drives the persona page and the voice settings page through a router and a fake key-value store,
 * so that what a tap shows and what it writes are checked together. A test seeds the store or
 * makes it fail, openPage pushes the page and waits for its read, and press taps a control by its
 * label. Afterwards the texts, the stored keys and the app store are compared. Alerts and voice
 * playback are mocks, so a preview is judged by the voice and volume it asked for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Slider from '@react-native-community/slider';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Switch, Text } from 'react-native';

import { fakeStore } from '../../../test/fakes/storage';
import {
  PERSONALITY_STORAGE_KEY,
  VOICE_BROADCAST_STORAGE_KEY,
  VOICE_CUSTOMIZED_STORAGE_KEY,
  VOICE_ID_STORAGE_KEY,
  VOICE_RATE_STORAGE_KEY,
  VOICE_TONE_STORAGE_KEY,
  VOICE_VOLUME_STORAGE_KEY,
} from '../../accounts/voicePreferences';
import { showAlert } from '../../platform/alert';
import PersonalityScreen from '../PersonalityScreen';
import { playVoicePreview, stopVoicePreview } from '../preview/voicePreview';
import { SpeechQueue } from '../speech';
import VoiceSettingsScreen from '../VoiceSettingsScreen';
import { VoicePagesRoot, settle, storedVoiceKeys, storeNow } from './voicePagesHarness';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// The rest of the speech module stays real; only SpeechQueue is replaced, reduced to the one
// method the persona page calls for a preview.
jest.mock('../speech', () => ({
  ...jest.requireActual('../speech'),
  SpeechQueue: { previewPersonalityVoice: jest.fn(async () => null) },
}));
jest.mock('../preview/voicePreview', () => ({
  playVoicePreview: jest.fn(async () => true),
  stopVoicePreview: jest.fn(async () => undefined),
}));

beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  // mockReset also drops one-time answers a test queued but did not use. It removes the default
  // implementation too, so the answer true, meaning played, has to be set again. The other mocks
  // need just their calls cleared.
  jest.mocked(playVoicePreview).mockReset().mockResolvedValue(true);
  jest.mocked(stopVoicePreview).mockClear();
  jest.mocked(SpeechQueue.previewPersonalityVoice).mockClear();
});

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  // Gives the pushed page something underneath, which the back test returns to.
  index: () => <Text>home</Text>,
  personality: PersonalityScreen,
  'voice-settings': VoiceSettingsScreen,
};

/** Opens the page from the home route, as a push from another page does. */
async function openPage(path: '/personality' | '/voice-settings') {
  const app = renderRouter(routes, { initialUrl: '/', wrapper: VoicePagesRoot });
  // Lets the root finish its own start-up before the push, so that the page opens into a settled
  // app.
  await settle();
  act(() => router.push(path));
  await settle();
  return app;
}

async function press(label: string) {
  const found = screen.getAllByRole(/button|radio|switch/, { name: label });
  // The role query can find several elements for one name. The one whose own label equals it is
  // preferred, and the first match is the fallback. If nothing matches, getAllByRole has already
  // thrown.
  fireEvent.press(found.find((element) => element.props.accessibilityLabel === label) ?? found[0]);
  await settle();
}

describe('persona page', () => {
  // An unknown stored id such as 'grumpy' ends up at "efficient", the same as an empty store.
  test.each([
    [{ [PERSONALITY_STORAGE_KEY]: 'gentle' }, 'gentle', '温柔陪伴'],
    [{ [PERSONALITY_STORAGE_KEY]: 'humorous' }, 'humorous', '幽默吐槽'],
    [{ [PERSONALITY_STORAGE_KEY]: 'grumpy' }, 'efficient', '高冷高效'],
    [{}, 'efficient', '高冷高效'],
  ])('stored %j opens with %s selected', async (seed, selected, title) => {
    fakeStore.seed(seed);
    await openPage('/personality');
    expect(screen.getByTestId('persona-hero-title')).toHaveTextContent(title);
    // All three cards are checked, so a second card left selected by mistake would fail as well.
    for (const id of ['efficient', 'gentle', 'humorous']) {
      expect(screen.getByTestId(`persona-card-${id}`).props.accessibilityState).toMatchObject({ checked: id === selected });
    }
  });

  test('a failed read leaves "高冷高效"', async () => {
    // Has to come before the page opens, since the read happens on opening.
    fakeStore.failOn('getItem');
    await openPage('/personality');
    expect(screen.getByTestId('persona-hero-title')).toHaveTextContent('高冷高效');
  });

  test('the cards carry each preset\'s voice line', async () => {
    await openPage('/personality');
    // The line joins tone, rate and volume of the preset. The settings page shows the same 0.85x
    // and 80% for "gentle" in its own table below.
    expect(screen.getByTestId('persona-voice-gentle')).toHaveTextContent('女声 · 0.85x · 音量 80%');
    expect(screen.getByText('偏好仅保存在本机')).toBeTruthy();
  });

  test('choosing "humorous" stores its preset but leaves the app store and its persona label alone', async () => {
    // Seeded with custom settings on purpose: choosing a persona has to overwrite them, turning
    // the customized flag from '1' to '0' and the voice from premium-08 to the preset's
    // free-female.
    fakeStore.seed({ [VOICE_CUSTOMIZED_STORAGE_KEY]: '1', [VOICE_ID_STORAGE_KEY]: 'premium-08' });
    await openPage('/personality');
    await press('选择幽默吐槽');
    expect(screen.getByTestId('persona-hero-title')).toHaveTextContent('幽默吐槽');
    expect(storedVoiceKeys()).toEqual({
      persona: 'humorous',
      customized: '0',
      tone: 'default',
      rate: '1',
      volume: '100',
      voiceId: 'free-female',
    });
    // The stored persona is now "humorous" while the app store still says "efficient"; the two are
    // separate and this page writes just the first.
    expect(storeNow()).toMatchObject({ personality: 'efficient', auditRecords: [] });
  });

  test('a preview speaks the page line and selects nothing', async () => {
    await openPage('/personality');
    await press('试听温柔陪伴');
    expect(SpeechQueue.previewPersonalityVoice).toHaveBeenCalledWith('嘿嘿，这个交给我来办吧！', 'gentle');
    expect(screen.getByTestId('persona-hero-title')).toHaveTextContent('高冷高效');
    // The key is missing altogether, not rewritten with the default, so listening leaves no trace
    // in the store.
    expect(fakeStore.data.get(PERSONALITY_STORAGE_KEY)).toBeUndefined();
  });

  test('back returns to the page underneath', async () => {
    const app = await openPage('/personality');
    expect(app.getPathname()).toBe('/personality');
    await press('返回');
    expect(app.getPathname()).toBe('/');
  });
});

describe('voice settings page', () => {
  // Matches the three kinds of subtitle: "默认设置" before a successful read, "…预设" for a persona
  // preset and "自定义设置" for custom values. getByText throws on a second match, so no other text on
  // the page may end this way.
  const subtitle = () => screen.getByText(/设置$|预设$/);
  const slider = (label: string) => screen.UNSAFE_getAllByType(Slider).find((s) => s.props.accessibilityLabel === label)!;
  // Returns a list instead of one tone, so that no selection or a double selection shows up in the
  // comparison.
  const heldTone = () =>
    ['default', 'male', 'female'].filter((tone) => screen.getByTestId(`voice-tone-${tone}`).props.accessibilityState?.checked);
  const previewButton = () => screen.getByRole('button', { name: '试听声音' });

  // The custom rows show how stored values are read. A volume of '42.4' is shown rounded as 42%,
  // and a missing rate or volume shows as 1.00x and 100%. The voice decides the tone: 'female'
  // stored with premium-08 opens as male, and 'default' with free-female opens as female.
  test.each<[string, Record<string, string>, string, string, string, string[]]>([
    ['nothing stored', {}, '高冷高效预设', '1.10x', '100%', ['male']],
    ['humorous, no custom settings', { [PERSONALITY_STORAGE_KEY]: 'humorous' }, '幽默吐槽预设', '1.00x', '100%', ['female']],
    ['gentle preset', { [PERSONALITY_STORAGE_KEY]: 'gentle' }, '温柔陪伴预设', '0.85x', '80%', ['female']],
    [
      'custom "default" tone with its voice: the tone follows the female voice',
      {
        [VOICE_CUSTOMIZED_STORAGE_KEY]: '1',
        [VOICE_TONE_STORAGE_KEY]: 'default',
        [VOICE_RATE_STORAGE_KEY]: '1.35',
        [VOICE_VOLUME_STORAGE_KEY]: '42.4',
        [VOICE_ID_STORAGE_KEY]: 'free-female',
      },
      '自定义设置',
      '1.35x',
      '42%',
      ['female'],
    ],
    [
      'custom premium male voice',
      { [VOICE_CUSTOMIZED_STORAGE_KEY]: '1', [VOICE_TONE_STORAGE_KEY]: 'female', [VOICE_ID_STORAGE_KEY]: 'premium-08' },
      '自定义设置',
      '1.00x',
      '100%',
      ['male'],
    ],
  ])('opens with %s', async (_name, seed, title, rate, volume, tones) => {
    fakeStore.seed(seed);
    await openPage('/voice-settings');
    expect(subtitle()).toHaveTextContent(title);
    expect(screen.getByText(rate)).toBeTruthy();
    expect(screen.getByText(volume)).toBeTruthy();
    expect(heldTone()).toEqual(tones);
    expect(previewButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('until the stored settings are read the preview cannot be pressed', async () => {
    let answer: () => void = () => undefined;
    renderRouter(routes, { initialUrl: '/', wrapper: VoicePagesRoot });
    // The home route is settled first so that the one-time mock below is not used up by a read
    // other than the page's.
    await settle();
    // the page's own read, held
    jest.spyOn(fakeStore, 'multiGet').mockImplementationOnce(
      (keys) =>
        new Promise((resolve) => {
          // Every key answers null, just as an empty store would, so the released page has to land
          // on the "高冷高效" preset.
          answer = () => resolve(keys.map((k) => [k, null]));
        }),
    );
    act(() => router.push('/voice-settings'));
    await settle();
    // A preview now would play the start values instead of the user's voice, hence the lock until
    // the read is done.
    expect(previewButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(subtitle()).toHaveTextContent('默认设置');
    answer();
    await settle();
    expect(previewButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(subtitle()).toHaveTextContent('高冷高效预设');
  });

  test('after a failed read the preview stays disabled and the start values show', async () => {
    fakeStore.failOn('multiGet');
    await openPage('/voice-settings');
    expect(subtitle()).toHaveTextContent('默认设置');
    // A failed read is not treated like an empty store: that would show the preset's 1.10x, as in
    // the table above, while here the start value 1.00x remains.
    expect(screen.getByText('1.00x')).toBeTruthy();
    expect(previewButton().props.accessibilityState).toMatchObject({ disabled: true });
    // The button is also pressed, since a disabled look alone would not prove that the handler
    // stays quiet.
    fireEvent.press(previewButton());
    await settle();
    expect(playVoicePreview).not.toHaveBeenCalled();
  });

  // A release writes the whole group, not just the value that moved. With nothing stored the held
  // values come from the "efficient" preset, so moving the rate to 1.25 also writes male, 100 and
  // free-male, and moving the volume to 35 writes the preset's rate 1.1.
  test.each<[string, (s: typeof slider) => void, Record<string, string>]>([
    [
      'releasing the rate slider stores the rate with the held tone, voice and volume',
      (s) => fireEvent(s('语速调节'), 'onSlidingComplete', 1.25),
      { customized: '1', tone: 'male', rate: '1.25', volume: '100', voiceId: 'free-male' },
    ],
    [
      'releasing the volume slider stores the volume',
      (s) => fireEvent(s('音量调节'), 'onSlidingComplete', 35),
      { customized: '1', tone: 'male', rate: '1.1', volume: '35', voiceId: 'free-male' },
    ],
  ])('%s', async (_name, release, stored) => {
    await openPage('/voice-settings');
    act(() => release(slider));
    await settle();
    expect(storedVoiceKeys()).toMatchObject(stored);
    expect(subtitle()).toHaveTextContent('自定义设置');
    // Unlike choosing a persona, a change on this page is carried into the app store too.
    expect(storeNow().voiceId).toBe(stored.voiceId);
  });

  test('a drag without release stores nothing, but a preview meanwhile plays at the shown volume', async () => {
    await openPage('/voice-settings');
    const before = fakeStore.snapshot();
    // onValueChange fires during the drag and moves just the shown value; storing waits for
    // onSlidingComplete.
    act(() => fireEvent(slider('音量调节'), 'onValueChange', 30));
    await settle();
    expect(screen.getByText('30%')).toBeTruthy();
    expect(fakeStore.snapshot()).toEqual(before);
    await press('试听声音');
    // The volume is the dragged 30, not the preset's 100, so the preview has to read the value on
    // screen.
    expect(playVoicePreview).toHaveBeenCalledWith('free-male', 30);
    expect(fakeStore.snapshot()).toEqual(before);
  });

  // "默认音色" is stored as its own tone but shares the voice free-female with "女声". A pool voice
  // brings its tone along: premium-08 sets male and premium-04 sets female.
  test.each<[string, string, Record<string, string>, string[]]>([
    ['"男声"', '选择男声', { tone: 'male', voiceId: 'free-male' }, ['male']],
    ['"默认音色"', '选择默认音色', { tone: 'default', voiceId: 'free-female' }, ['default']],
    ['"女声"', '选择女声', { tone: 'female', voiceId: 'free-female' }, ['female']],
    ['"使用" on 磁性大叔', '使用，使用音色 磁性大叔', { tone: 'male', voiceId: 'premium-08' }, ['male']],
    ['"使用" on 粤语女声', '使用，使用音色 粤语女声', { tone: 'female', voiceId: 'premium-04' }, ['female']],
  ])('%s stores the tone with its voice as custom settings', async (_name, label, stored, tones) => {
    fakeStore.seed({ [PERSONALITY_STORAGE_KEY]: 'gentle' });
    await openPage('/voice-settings');
    await press(label);
    // The rate 0.85 and volume 80 come from the seeded "gentle" preset: changing the voice turns
    // the preset's remaining values into custom ones. The persona key itself stays as it was.
    expect(storedVoiceKeys()).toEqual({ persona: 'gentle', customized: '1', rate: '0.85', volume: '80', ...stored });
    expect(heldTone()).toEqual(tones);
    expect(storeNow().voiceId).toBe(stored.voiceId);
    expect(subtitle()).toHaveTextContent('自定义设置');
  });

  test('the used voice reads "使用中" with a check mark; pressing it stores the same values again', async () => {
    await openPage('/voice-settings');
    await press('使用，使用音色 磁性大叔');
    const row = screen.getByTestId('voice-row-premium-08');
    expect(within(row).getByText('使用中')).toBeTruthy();
    expect(within(row).getByTestId('voice-held-premium-08')).toBeTruthy();
    // free-male was the held voice on opening, so its row has to give up the mark when another
    // voice is taken.
    expect(within(screen.getByTestId('voice-row-free-male')).getByText('使用')).toBeTruthy();
    // The spy still calls through, so the store really changes. One call also shows that the
    // values are written together as one batch.
    const writes = jest.spyOn(fakeStore, 'multiSet');
    await press('使用中，使用音色 磁性大叔');
    expect(writes).toHaveBeenCalledTimes(1);
    expect(storedVoiceKeys()).toMatchObject({ tone: 'male', voiceId: 'premium-08' });
  });

  test('after "默认音色" has been stored, reopening shows "女声" and a release stores the female tone', async () => {
    const first = await openPage('/voice-settings');
    await press('选择默认音色');
    expect(storedVoiceKeys().tone).toBe('default');
    // Unmounted first, so that the second opening reads the store anew instead of keeping the
    // first page's state.
    first.unmount();
    await openPage('/voice-settings');
    // The store still holds 'default', but on reading the tone is derived from the voice
    // free-female. "默认音色" therefore stays selected just until the page is left.
    expect(heldTone()).toEqual(['female']);
    // The release writes the tone the page shows, so moving the rate alone replaces the stored
    // 'default' with 'female'.
    act(() => fireEvent(slider('语速调节'), 'onSlidingComplete', 0.9));
    await settle();
    expect(storedVoiceKeys()).toMatchObject({ tone: 'female', rate: '0.9' });
  });

  test('previews: the held voice and a pool voice, with the status line', async () => {
    await openPage('/voice-settings');
    await press('试听声音');
    expect(stopVoicePreview).toHaveBeenCalled();
    expect(playVoicePreview).toHaveBeenLastCalledWith('free-male', 100);
    const status = screen.getByTestId('voice-preview-status');
    expect(status).toHaveTextContent('高保真试听 · 标准男声');
    expect(status.props).toMatchObject({ accessibilityLabel: 'TTS诊断 工程内置独立音色样本', 'aria-live': 'polite' });

    // false means the sample could not be played. It applies to the next call only; after that the
    // default true is back.
    jest.mocked(playVoicePreview).mockResolvedValueOnce(false);
    await press('试听音色 日语女声');
    expect(playVoicePreview).toHaveBeenLastCalledWith('premium-13', 100);
    expect(screen.getByTestId('voice-preview-status')).toHaveTextContent('暂无法播放 · 日语女声');
    expect(screen.getByTestId('voice-preview-status').props.accessibilityLabel).toBe('TTS诊断 请稍后重试');
    // a preview stores nothing
    expect(fakeStore.data.get(VOICE_CUSTOMIZED_STORAGE_KEY)).toBeUndefined();
  });

  test('an overtaken preview does not write over the newer one\'s status', async () => {
    await openPage('/voice-settings');
    let finishFirst: (played: boolean) => void = () => undefined;
    // The first preview stays unanswered until finishFirst is called, while the second gets the
    // default answer at once.
    jest.mocked(playVoicePreview).mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    await press('试听音色 标准女声');
    await press('试听音色 俄语女声');
    // The late false would turn the line into "暂无法播放 · 标准女声" if an answer were written without
    // checking that its preview is still the latest.
    act(() => finishFirst(false));
    await settle();
    expect(screen.getByTestId('voice-preview-status')).toHaveTextContent('高保真试听 · 俄语女声');
  });

  test('broadcast off: both previews raise the alert and play nothing; on again, they play at once', async () => {
    fakeStore.seed({ [VOICE_BROADCAST_STORAGE_KEY]: '0' });
    await openPage('/voice-settings');
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(false);
    await press('试听声音');
    await press('试听音色 英式男声');
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenCalledWith('语音播报已关闭', '开启语音播报后即可试听当前声音。');
    expect(playVoicePreview).not.toHaveBeenCalled();
    // The broadcast setting is looked at before the player is touched, so a refused preview does
    // not even stop one that is playing.
    expect(stopVoicePreview).not.toHaveBeenCalled();

    // The page has to use the new value right away, without being reopened, for the preview below
    // to play.
    act(() => fireEvent(screen.getByLabelText('语音播报开关'), 'valueChange', true));
    await settle();
    expect(fakeStore.data.get(VOICE_BROADCAST_STORAGE_KEY)).toBe('1');
    await press('试听音色 英式男声');
    expect(playVoicePreview).toHaveBeenCalledWith('premium-18', 100);
    // the switch alone turns nothing into custom settings
    expect(fakeStore.data.get(VOICE_CUSTOMIZED_STORAGE_KEY)).toBeUndefined();
  });

  test('switching broadcast off stores "0"', async () => {
    await openPage('/voice-settings');
    act(() => fireEvent(screen.getByLabelText('语音播报开关'), 'valueChange', false));
    await settle();
    // The switch hands over a boolean, but the store keeps text: '1' for on and '0' for off.
    expect(fakeStore.data.get(VOICE_BROADCAST_STORAGE_KEY)).toBe('0');
  });

  test('the library summary and the pool headers count the catalogue', async () => {
    await openPage('/voice-settings');
    expect(screen.getByLabelText('声音库可选音色')).toBeTruthy();
    // The counts appear in the summary and again in the pool headers, so adding or removing a
    // voice changes two expectations here for its pool.
    expect(screen.getByText('免费 5')).toBeTruthy();
    expect(screen.getByText('高阶 21')).toBeTruthy();
    expect(screen.getByText('免费音色池 · 5 款')).toBeTruthy();
    expect(screen.getByText('高阶音色池 · 21 款')).toBeTruthy();
    // getByText throws on several matches, so just one element on the page may carry this pitch.
    expect(screen.getByText('pitch 0.8')).toBeTruthy();
  });
});
