import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text } from 'react-native';

import { fakeStore } from '../../../../test/fakes/storage';
import {
  PERSONALITY_STORAGE_KEY,
  VOICE_CUSTOMIZED_STORAGE_KEY,
  VOICE_ID_STORAGE_KEY,
  type PersonalityMode,
} from '../../../accounts/voicePreferences';
import { nextUtteranceVoice, renderVoicePage, settle, storedVoiceKeys, storeNow } from '../../__tests__/voicePagesHarness';
import { playVoicePreview } from '../../preview/voicePreview';
import { SpeechQueue } from '../../speech';
import { PERSONA_SHEET_OPTIONS, presetVoiceLine } from '../personaOptions';
import { PersonalitySheet } from '../PersonalitySheet';

jest.mock('../../speech', () => ({
  ...jest.requireActual('../../speech'),
  SpeechQueue: { previewPersonalityVoice: jest.fn(async () => null) },
}));
jest.mock('../../preview/voicePreview', () => ({ playVoicePreview: jest.fn(async () => true) }));

beforeEach(() => {
  jest.mocked(SpeechQueue.previewPersonalityVoice).mockClear();
  jest.mocked(playVoicePreview).mockClear();
});

/** The home screen's part: it opens the sheet and sets visible to false when asked. */
function Holder() {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="open-sheet" onPress={() => setVisible(true)}>
        <Text>open</Text>
      </Pressable>
      <PersonalitySheet visible={visible} onClose={() => setVisible(false)} />
    </>
  );
}

const sheetOpen = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;
/** The height rule of the sheet surface (the host view that holds the safe-area spacer). */
function sheetSize() {
  let node = screen.getByTestId('glass-sheet-spacer').parent;
  while (node && !(typeof node.type === 'string' && node.props.style)) node = node.parent;
  const style = StyleSheet.flatten(node?.props.style) ?? {};
  return { height: style.height, maxHeight: style.maxHeight };
}
const screenHeight = () => Dimensions.get('window').height;
const inPersonaMode = () => screen.queryByTestId('persona-sheet-personas') !== null;
const inLibrary = () => screen.queryByTestId('voice-catalog-panel') !== null;
/** The library entry's name: what it shows, then what it does. */
const LIBRARY_ENTRY = '完整音色库，试听并选择适合你的声音，打开完整音色库';

/** Presses the control of that label (a row's name also takes in the labels of the buttons it holds). */
async function press(label: string) {
  const found = screen.getAllByRole(/button|radio/, { name: label });
  fireEvent.press(found.find((element) => element.props.accessibilityLabel === label) ?? found[0]);
  await settle();
}

test('the sheet lists the three personas with their titles, descriptions and voice tags', async () => {
  await renderVoicePage(<Holder />);
  expect(sheetSize()).toEqual({ height: undefined, maxHeight: screenHeight() * 0.88 });
  expect(PERSONA_SHEET_OPTIONS.map((o) => [o.id, o.title, o.voiceTag])).toEqual([
    ['efficient', '严谨助理', '低沉清晰 · 1.10x'],
    ['gentle', '温柔陪伴', '柔和女声 · 0.85x'],
    ['humorous', '幽默管家', '轻快中性 · 1.00x'],
  ]);
  // the store starts with "efficient": its option is on and tagged
  const current = screen.getByRole('radio', { name: '选择严谨助理' });
  expect(current.props.accessibilityState).toMatchObject({ checked: true });
  const row = screen.getByTestId('persona-row-efficient');
  expect(within(row).getByText('当前')).toBeTruthy();
  expect(within(row).getByText('表达直接，聚焦结果、效率与清晰执行。')).toBeTruthy();
  expect(screen.getByRole('radio', { name: '选择温柔陪伴' }).props.accessibilityState).toMatchObject({ checked: false });
});

describe('a choice on the sheet', () => {
  test.each<[string, string[], boolean, PersonalityMode, string, Record<string, string>, { pitch: number; rate: number; volume: number }]>([
    [
      'efficient closes the sheet',
      ['选择严谨助理'],
      false,
      'efficient',
      'free-male',
      { persona: 'efficient', customized: '0', tone: 'male', rate: '1.1', volume: '100', voiceId: 'free-male' },
      { pitch: 0.8, rate: 1.1, volume: 100 },
    ],
    [
      'humorous closes the sheet',
      ['选择幽默管家'],
      false,
      'humorous',
      'free-female',
      { persona: 'humorous', customized: '0', tone: 'default', rate: '1', volume: '100', voiceId: 'free-female' },
      { pitch: 1, rate: 1, volume: 100 },
    ],
    [
      'gentle, then the backdrop, keeps the gentle preset',
      ['选择温柔陪伴', '关闭分身性格选择'],
      false,
      'gentle',
      'free-female',
      { persona: 'gentle', customized: '0', tone: 'female', rate: '0.85', volume: '80', voiceId: 'free-female' },
      { pitch: 1.2, rate: 0.85, volume: 80 },
    ],
    [
      '粤语男声 from the library: custom male at the gentle rate and volume',
      ['选择温柔陪伴', '选择音色 粤语男声，高阶音色'],
      false,
      'gentle',
      'premium-05',
      { persona: 'gentle', customized: '1', tone: 'male', rate: '0.85', volume: '80', voiceId: 'premium-05' },
      { pitch: 0.8, rate: 0.85, volume: 80 },
    ],
    [
      '英式女声 through the library entry: custom female',
      [LIBRARY_ENTRY, '选择音色 英式女声，高阶音色'],
      false,
      'gentle',
      'premium-17',
      { persona: 'gentle', customized: '1', tone: 'female', rate: '0.85', volume: '80', voiceId: 'premium-17' },
      { pitch: 1.2, rate: 0.85, volume: 80 },
    ],
  ])('%s', async (_name, presses, staysOpen, persona, voiceId, keys, speech) => {
    await renderVoicePage(<Holder />);
    for (const label of presses) await press(label);
    expect(sheetOpen()).toBe(staysOpen);
    expect(storeNow()).toMatchObject({ personality: persona, voiceId });
    expect(storedVoiceKeys()).toEqual(keys);
    expect(await nextUtteranceVoice()).toEqual({ ...speech, voiceId });
  });

  test('gentle keeps the sheet open in library mode, 88 % of the screen high; the system back closes it there', async () => {
    await renderVoicePage(<Holder />);
    await press('选择温柔陪伴');
    expect(sheetOpen()).toBe(true);
    expect(inLibrary()).toBe(true);
    expect(screen.getByText('温柔陪伴 · 音色库')).toBeTruthy();
    expect(sheetSize()).toEqual({ height: screenHeight() * 0.88, maxHeight: undefined });
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(sheetOpen()).toBe(false);
    expect(storeNow()).toMatchObject({ personality: 'gentle', voiceId: 'free-female' });
  });

  test('reopening after a close in library mode shows persona mode', async () => {
    await renderVoicePage(<Holder />);
    await press(LIBRARY_ENTRY);
    expect(inLibrary()).toBe(true);
    await press('关闭分身性格选择');
    await press('open-sheet');
    expect(sheetOpen()).toBe(true);
    expect(inPersonaMode()).toBe(true);
    expect(inLibrary()).toBe(false);
  });

  test('the library back button returns to persona mode without choosing', async () => {
    await renderVoicePage(<Holder />);
    await press(LIBRARY_ENTRY);
    await press('返回分身性格');
    expect(inPersonaMode()).toBe(true);
    expect(storeNow().auditRecords).toHaveLength(0);
    expect(fakeStore.data.get(PERSONALITY_STORAGE_KEY)).toBeUndefined();
  });

  test('the current persona again re-applies its preset over custom settings and is audited again', async () => {
    fakeStore.seed({ [VOICE_CUSTOMIZED_STORAGE_KEY]: '1', [VOICE_ID_STORAGE_KEY]: 'premium-08' });
    await renderVoicePage(<Holder />);
    await press('选择严谨助理');
    expect(storedVoiceKeys()).toMatchObject({ customized: '0', voiceId: 'free-male' });
    await press('open-sheet');
    await press('选择严谨助理');
    const changes = storeNow().auditRecords.filter((r) => r.type === 'personality-change');
    expect(changes).toHaveLength(2);
  });

  test('a preview press speaks the persona line and chooses nothing', async () => {
    await renderVoicePage(<Holder />);
    await press('试听幽默管家');
    expect(SpeechQueue.previewPersonalityVoice).toHaveBeenCalledWith('你好，我是Ostrel，很高兴与你协作。', 'humorous');
    expect(sheetOpen()).toBe(true);
    expect(storeNow()).toMatchObject({ personality: 'efficient', auditRecords: [] });
    expect(fakeStore.data.get(PERSONALITY_STORAGE_KEY)).toBeUndefined();
  });
});

describe('the voice library panel', () => {
  const currentRow = () => screen.getAllByRole('radio').filter((row) => row.props.accessibilityState?.checked);

  test('marks "free-female" until the stored voice is read, then the stored voice', async () => {
    fakeStore.seed({ [VOICE_ID_STORAGE_KEY]: 'premium-12' });
    let answer: () => void = () => undefined;
    const spy = jest.spyOn(fakeStore, 'multiGet');
    await renderVoicePage(<Holder />);
    // hold the panel's read
    spy.mockImplementationOnce(
      (keys) =>
        new Promise((resolve) => {
          answer = () => resolve(keys.map((k) => [k, fakeStore.data.get(k) ?? null]));
        }),
    );
    await press(LIBRARY_ENTRY);
    expect(currentRow().map((row) => row.props.accessibilityLabel)).toEqual(['当前音色 标准女声，免费音色']);
    answer();
    await settle();
    expect(currentRow().map((row) => row.props.accessibilityLabel)).toEqual(['当前音色 新闻主播，高阶音色']);
    expect(screen.getByTestId('voice-catalog-current-premium-12')).toBeTruthy();
  });

  test('lists both groups in catalogue order with their counts and metas', async () => {
    await renderVoicePage(<Holder />);
    await press(LIBRARY_ENTRY);
    expect(screen.getByText('免费音色 · 5 款')).toBeTruthy();
    expect(screen.getByText('高阶音色 · 21 款')).toBeTruthy();
    const rows = screen.getAllByRole('radio');
    expect(rows).toHaveLength(26);
    // no stored voice: the default persona's preset voice is the current one
    expect(rows[1].props.accessibilityLabel).toBe('当前音色 标准男声，免费音色');
    expect(rows[5].props.accessibilityLabel).toBe('选择音色 粤语女声，高阶音色');
    // the texts lie beside the choice, in the same row
    expect(within(screen.getByTestId('voice-catalog-entry-premium-04')).getByText('方言 · 高阶音色')).toBeTruthy();
    expect(within(screen.getByTestId('voice-catalog-entry-free-male')).getByText('中文 · 免费可用')).toBeTruthy();
  });

  test('a preview plays the sample at full volume and chooses nothing, whatever the broadcast switch', async () => {
    fakeStore.seed({ 'nulvane:settings:voice-broadcast': '0' });
    await renderVoicePage(<Holder />);
    await press(LIBRARY_ENTRY);
    await press('试听音色 俄语女声');
    expect(playVoicePreview).toHaveBeenCalledWith('premium-24', 100);
    expect(inLibrary()).toBe(true);
    expect(storeNow().auditRecords).toHaveLength(0);
  });
});

test('the voice line of each persona preset', () => {
  expect((['efficient', 'gentle', 'humorous'] as const).map(presetVoiceLine)).toEqual([
    '男声 · 1.10x · 音量 100%',
    '女声 · 0.85x · 音量 80%',
    '默认音色 · 1.00x · 音量 100%',
  ]);
});
