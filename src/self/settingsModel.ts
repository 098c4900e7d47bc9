import type { FontSizeMode, GraphicsMode, ThemeMode } from '../frame/settings/AppSettings';
import type { LineIconName } from '../frame/ui/SkeletonButton';

export type SettingsPermissionKey = 'microphone' | 'location' | 'calendar' | 'contacts' | 'notifications' | 'camera';
export type SettingsPermissionState = 'granted' | 'denied' | 'undetermined';
export type SettingsPermissionStates = Partial<Record<SettingsPermissionKey, SettingsPermissionState>>;

export interface SettingsPermissionRow {
  key: SettingsPermissionKey;
  label: string;
  icon: LineIconName;
}

/** In the order of the rows on screen. */
export const SETTINGS_PERMISSION_ROWS: readonly SettingsPermissionRow[] = Object.freeze([
  { key: 'microphone', label: '麦克风', icon: 'mic' },
  { key: 'location', label: '位置', icon: 'map-pin' },
  { key: 'calendar', label: '日历', icon: 'calendar' },
  { key: 'contacts', label: '通讯录', icon: 'users' },
  { key: 'notifications', label: '通知', icon: 'message-circle' },
  { key: 'camera', label: '相机', icon: 'camera' },
]);

/** Anything but a plain granted or denied, a failed query included, reads as not yet decided. */
export function permissionStateOf(status: unknown): SettingsPermissionState {
  if (status === 'granted') return 'granted';
  if (status === 'denied') return 'denied';
  return 'undetermined';
}

export const permissionStateFor = (states: SettingsPermissionStates, key: SettingsPermissionKey): SettingsPermissionState =>
  states[key] ?? 'undetermined';

export const CACHE_SIZE_KEY = 'nulvane:settings:cache-size';
/** Shown until the first clearing; the cache is never measured. */
export const INITIAL_CACHE_SIZE = '128 MB';
export const CLEARED_CACHE_SIZE = '0 MB';

/** Absent means on; only "1" is on once a value is stored. */
export function voiceBroadcastFromStored(stored: string | null): boolean {
  return stored === null ? true : stored === '1';
}

export const cacheSizeFromStored = (stored: string | null): string | null => (stored ? stored : null);

export function themeLabel(mode: ThemeMode): string {
  if (mode === 'dark') return '深色';
  if (mode === 'light') return '浅色';
  return '跟随系统';
}

const FONT_SIZE_LABELS: Record<FontSizeMode, string> = { system: '跟随系统', small: '小', medium: '中', large: '大' };
export const fontSizeLabel = (mode: FontSizeMode): string => FONT_SIZE_LABELS[mode] ?? FONT_SIZE_LABELS.system;

export const graphicsLabel = (mode: GraphicsMode): string => (mode === 'auto' ? '自动' : '兼容显示');

export const voiceBroadcastLabel = (on: boolean): string => (on ? '已开启' : '已关闭');

export const THEME_CHOICES: readonly { value: ThemeMode; label: string }[] = [
  { value: 'dark', label: '深色' },
  { value: 'light', label: '浅色' },
  { value: 'system', label: '跟随系统' },
];
export const FONT_SIZE_CHOICES: readonly { value: FontSizeMode; label: string }[] = (
  ['system', 'small', 'medium', 'large'] as const
).map((value) => ({ value, label: FONT_SIZE_LABELS[value] }));
export const GRAPHICS_CHOICES: readonly { value: GraphicsMode; label: string }[] = [
  { value: 'auto', label: '自动' },
  { value: 'compatibility', label: '兼容显示' },
];

export const isThemeMode = (value: unknown): value is ThemeMode => THEME_CHOICES.some((choice) => choice.value === value);

export const DELETION_FAILED_TITLE = '注销未完成';
export const CACHE_CLEAR_FAILED_TITLE = '清除缓存失败';
export const CACHE_CLEAR_FAILED_TEXT = '部分缓存未能清除，请稍后重试。';
export const MODEL_SHEET_NOTE = 'Ostrel会按当前任务选择模型；主模型超时或报错时自动降级至 DeepSeek。';

/** The question before clearing: the whole device, and first what other accounts would lose. */
export function clearDataQuestion(otherAccountsWaiting: number): string {
  const question = '将清除本机全部账号数据并返回欢迎页，确认继续？';
  return otherAccountsWaiting > 0
    ? `本机另有 ${otherAccountsWaiting} 个账号的 Token 消费尚未同步到云端，清除后将无法再同步。${question}`
    : question;
}
