import { keyValueStore, type KeyValueStore } from '../platform/storage';
import { AVATAR_VARIANTS, type AvatarVariant } from '../frame/ui/avatars';

// The profile belongs to the device: every account on it shares these keys.
export const PROFILE_NICKNAME_KEY = 'nulvane:profile:nickname';
export const PROFILE_AVATAR_KEY = 'nulvane:profile:avatar';
export const PROFILE_AVATAR_URI_KEY = 'nulvane:profile:avatar-uri';
export const PROFILE_WECHAT_BOUND_KEY = 'nulvane:profile:wechat-bound';
export const PROFILE_DOUYIN_BOUND_KEY = 'nulvane:profile:douyin-bound';
export const PROFILE_EMAIL_BOUND_KEY = 'nulvane:profile:email-bound';
export const DEFAULT_NICKNAME = 'Ostrel用户';
/** A nickname fits one line of the self tab's header. */
export const PROFILE_NICKNAME_LIMIT = 20;

/** The avatar keys a profile may hold: the built-in four and "custom". */
export type ProfileAvatarKey = 'custom' | (typeof AVATAR_VARIANTS)[number]['key'];

export function isProfileAvatarKey(value: string | null | undefined): value is ProfileAvatarKey {
  return value === 'custom' || AVATAR_VARIANTS.some((choice) => choice.key === value);
}

export interface LocalProfileSummary {
  readonly nickname: string;
  readonly avatarVariant: AvatarVariant;
  readonly avatarUri: string | null;
}

/** Nickname (trimmed, else the default), avatar (a built-in key or "custom", else "avatar-1") and picture address. */
export function readLocalProfileEntries(entries: ReadonlyMap<string, string | null>): LocalProfileSummary {
  const nickname = (entries.get(PROFILE_NICKNAME_KEY) ?? '').trim();
  const avatar = entries.get(PROFILE_AVATAR_KEY) ?? '';
  const uri = (entries.get(PROFILE_AVATAR_URI_KEY) ?? '').trim();
  return {
    nickname: nickname || DEFAULT_NICKNAME,
    avatarVariant: isProfileAvatarKey(avatar) ? avatar : 'avatar-1',
    avatarUri: uri || null,
  };
}

export const LOCAL_PROFILE_KEYS = [PROFILE_NICKNAME_KEY, PROFILE_AVATAR_KEY, PROFILE_AVATAR_URI_KEY] as const;

export async function readLocalProfile(): Promise<LocalProfileSummary> {
  return readLocalProfileEntries(new Map(await keyValueStore.multiGet(LOCAL_PROFILE_KEYS)));
}

/** What the self tab shows of the profile: no nickname and no picture stay none, so it can fall back. */
export interface SelfTabProfile {
  readonly avatar: ProfileAvatarKey;
  readonly avatarUri: string | null;
  readonly nickname: string | null;
}

export const SELF_TAB_PROFILE_KEYS = [PROFILE_AVATAR_KEY, PROFILE_AVATAR_URI_KEY, PROFILE_NICKNAME_KEY] as const;

export function readSelfTabProfile(entries: ReadonlyMap<string, string | null>): SelfTabProfile {
  const avatar = entries.get(PROFILE_AVATAR_KEY);
  const uri = entries.get(PROFILE_AVATAR_URI_KEY);
  const nickname = (entries.get(PROFILE_NICKNAME_KEY) ?? '').trim();
  return {
    avatar: isProfileAvatarKey(avatar) ? avatar : 'avatar-1',
    avatarUri: uri ? uri : null,
    nickname: nickname || null,
  };
}

/** What the profile page edits until "保存". */
export interface ProfileDraft {
  readonly nickname: string;
  readonly avatar: ProfileAvatarKey;
  readonly avatarUri: string | null;
  readonly wechatBound: boolean;
  readonly douyinBound: boolean;
  readonly emailBound: boolean;
}

export const INITIAL_PROFILE_DRAFT: ProfileDraft = Object.freeze({
  nickname: DEFAULT_NICKNAME,
  avatar: 'avatar-1',
  avatarUri: null,
  wechatBound: false,
  douyinBound: false,
  emailBound: false,
});

export const PROFILE_PAGE_KEYS = [
  PROFILE_NICKNAME_KEY,
  PROFILE_AVATAR_KEY,
  PROFILE_WECHAT_BOUND_KEY,
  PROFILE_DOUYIN_BOUND_KEY,
  PROFILE_EMAIL_BOUND_KEY,
  PROFILE_AVATAR_URI_KEY,
] as const;

/**
 * The stored profile laid over what the page holds: a stored nickname and a known avatar key
 * replace the page's, anything else leaves them; the address and the flags come as stored.
 */
export function mergeStoredProfile(draft: ProfileDraft, entries: ReadonlyMap<string, string | null>): ProfileDraft {
  const nickname = entries.get(PROFILE_NICKNAME_KEY);
  const avatar = entries.get(PROFILE_AVATAR_KEY);
  const uri = entries.get(PROFILE_AVATAR_URI_KEY);
  return {
    nickname: nickname ? nickname : draft.nickname,
    avatar: isProfileAvatarKey(avatar) ? avatar : draft.avatar,
    avatarUri: uri ? uri : null,
    wechatBound: entries.get(PROFILE_WECHAT_BOUND_KEY) === '1',
    douyinBound: entries.get(PROFILE_DOUYIN_BOUND_KEY) === '1',
    emailBound: entries.get(PROFILE_EMAIL_BOUND_KEY) === '1',
  };
}

/** The profile page's writes in their order: nickname, avatar, picture, then the three flags. */
export function profileWrites(draft: ProfileDraft): readonly [string, string][] {
  const flag = (bound: boolean) => (bound ? '1' : '0');
  return [
    [PROFILE_NICKNAME_KEY, draft.nickname.trim() || DEFAULT_NICKNAME],
    [PROFILE_AVATAR_KEY, draft.avatar],
    [PROFILE_AVATAR_URI_KEY, draft.avatarUri ?? ''],
    [PROFILE_WECHAT_BOUND_KEY, flag(draft.wechatBound)],
    [PROFILE_DOUYIN_BOUND_KEY, flag(draft.douyinBound)],
    [PROFILE_EMAIL_BOUND_KEY, flag(draft.emailBound)],
  ];
}

/** One write after another; a failing write rejects and the later keys keep their old values. */
export async function saveProfileDraft(draft: ProfileDraft, store: KeyValueStore = keyValueStore): Promise<void> {
  for (const [key, value] of profileWrites(draft)) await store.setItem(key, value);
}

/** The avatar page's choice as read when it opens: a known key, else "avatar-1"; the address as stored. */
export function readAvatarChoice(entries: ReadonlyMap<string, string | null>): { avatar: ProfileAvatarKey; avatarUri: string | null } {
  const avatar = entries.get(PROFILE_AVATAR_KEY);
  const uri = entries.get(PROFILE_AVATAR_URI_KEY);
  return { avatar: isProfileAvatarKey(avatar) ? avatar : 'avatar-1', avatarUri: uri ? uri : null };
}

/** The avatar page writes both avatar keys in one multi-key write. */
export function saveAvatarChoice(avatar: ProfileAvatarKey, avatarUri: string | null, store: KeyValueStore = keyValueStore): Promise<void> {
  return store.multiSet([
    [PROFILE_AVATAR_KEY, avatar],
    [PROFILE_AVATAR_URI_KEY, avatarUri ?? ''],
  ]);
}
