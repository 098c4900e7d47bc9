import { fakeStore } from '../../../test/fakes/storage';
import {
  INITIAL_PROFILE_DRAFT,
  PROFILE_AVATAR_KEY as AVATAR,
  PROFILE_AVATAR_URI_KEY as URI,
  PROFILE_DOUYIN_BOUND_KEY as DOUYIN,
  PROFILE_EMAIL_BOUND_KEY as EMAIL,
  PROFILE_NICKNAME_KEY as NICKNAME,
  PROFILE_WECHAT_BOUND_KEY as WECHAT,
  mergeStoredProfile,
  readAvatarChoice,
  readLocalProfileEntries,
  readSelfTabProfile,
  saveAvatarChoice,
  saveProfileDraft,
} from '../localProfile';

const entries = (values: Record<string, string | null>) => new Map(Object.entries(values));

describe('reading the profile', () => {
  test.each([
    [{}, { avatar: 'avatar-1', avatarUri: null, nickname: null }],
    [{ [AVATAR]: 'avatar-3', [URI]: 'file:///a.jpg', [NICKNAME]: '  阿满 ' }, { avatar: 'avatar-3', avatarUri: 'file:///a.jpg', nickname: '阿满' }],
    [{ [AVATAR]: 'custom', [URI]: '' }, { avatar: 'custom', avatarUri: null, nickname: null }],
    [{ [AVATAR]: 'bear-male', [NICKNAME]: '   ' }, { avatar: 'avatar-1', avatarUri: null, nickname: null }],
  ])('the self tab reads %p as %p', (stored, shown) => {
    expect(readSelfTabProfile(entries(stored))).toEqual(shown);
  });

  test('the network pages still get the default nickname and a known avatar', () => {
    expect(readLocalProfileEntries(entries({ [AVATAR]: 'orbit', [NICKNAME]: ' ' }))).toEqual({
      nickname: 'Ostrel用户',
      avatarVariant: 'avatar-1',
      avatarUri: null,
    });
  });

  test.each([
    // nothing stored: the page keeps what it holds, the flags are off
    [{}, { ...INITIAL_PROFILE_DRAFT, nickname: '正在输入', avatar: 'avatar-2' }],
    // a stored nickname wins over the field, as stored
    [{ [NICKNAME]: ' 阿满 ', [AVATAR]: 'custom', [URI]: '' }, { ...INITIAL_PROFILE_DRAFT, nickname: ' 阿满 ', avatar: 'custom' }],
    // an unknown key leaves the page's key; a flag is bound only for "1"
    [
      { [AVATAR]: 'avatar-9', [URI]: 'file:///p.png', [WECHAT]: 'true', [DOUYIN]: '1', [EMAIL]: '0' },
      { ...INITIAL_PROFILE_DRAFT, nickname: '正在输入', avatar: 'avatar-2', avatarUri: 'file:///p.png', douyinBound: true },
    ],
  ])('the profile page lays %p over what it holds', (stored, expected) => {
    const held = { ...INITIAL_PROFILE_DRAFT, nickname: '正在输入', avatar: 'avatar-2' as const, emailBound: true };
    expect(mergeStoredProfile(held, entries(stored))).toEqual(expected);
  });

  test.each([
    [{}, { avatar: 'avatar-1', avatarUri: null }],
    [{ [AVATAR]: 'custom', [URI]: 'file:///p.png' }, { avatar: 'custom', avatarUri: 'file:///p.png' }],
    [{ [AVATAR]: 'nope', [URI]: '' }, { avatar: 'avatar-1', avatarUri: null }],
  ])('the avatar page reads %p as %p', (stored, choice) => {
    expect(readAvatarChoice(entries(stored))).toEqual(choice);
  });
});

describe('saving the profile', () => {
  test('a fresh page stores the defaults; blanks become the default nickname and are trimmed off a name', async () => {
    await saveProfileDraft({ ...INITIAL_PROFILE_DRAFT, nickname: '   ' });
    expect(fakeStore.snapshot()).toEqual({
      [NICKNAME]: 'Ostrel用户',
      [AVATAR]: 'avatar-1',
      [URI]: '',
      [WECHAT]: '0',
      [DOUYIN]: '0',
      [EMAIL]: '0',
    });
    await saveProfileDraft({ ...INITIAL_PROFILE_DRAFT, nickname: ' 阿满 ', emailBound: true });
    expect(fakeStore.data.get(NICKNAME)).toBe('阿满');
    expect(fakeStore.data.get(EMAIL)).toBe('1');
  });

  test('the writes go one after another and stop at a failing one', async () => {
    const order: string[] = [];
    const setItem = fakeStore.setItem.bind(fakeStore);
    let calls = 0;
    const store = {
      ...fakeStore,
      setItem: async (key: string, value: string) => {
        calls += 1;
        if (calls === 3) throw new Error('disk full');
        order.push(key);
        await setItem(key, value);
      },
    };
    fakeStore.seed({ [URI]: 'file:///old.png', [WECHAT]: '1' });
    await expect(saveProfileDraft({ ...INITIAL_PROFILE_DRAFT, nickname: '阿满', avatar: 'avatar-4' }, store)).rejects.toThrow('disk full');
    expect(order).toEqual([NICKNAME, AVATAR]);
    expect(fakeStore.snapshot()).toEqual({ [NICKNAME]: '阿满', [AVATAR]: 'avatar-4', [URI]: 'file:///old.png', [WECHAT]: '1' });
  });

  test('the avatar page writes both keys in one multi-key write', async () => {
    const multiSet = jest.spyOn(fakeStore, 'multiSet');
    await saveAvatarChoice('avatar-3', 'file:///picked.jpg');
    await saveAvatarChoice('custom', null);
    expect(multiSet.mock.calls).toEqual([
      [[[AVATAR, 'avatar-3'], [URI, 'file:///picked.jpg']]],
      [[[AVATAR, 'custom'], [URI, '']]],
    ]);
    multiSet.mockRestore();
  });
});
