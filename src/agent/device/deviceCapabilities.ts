import { writeClipboardText } from '../../platform/clipboard';
import { findContactsByName } from '../../platform/contacts';
import { devicePermissions, type DevicePermissionKind, type PlatformPermissionAnswer } from '../../platform/devicePermissions';
import { openAppSettings, openLink } from '../../platform/links';
import { openSystemAlarm } from '../../platform/systemAlarm';
import { DEFAULT_ALARM_LABEL } from './alarmRequest';
import { runLocalDataExport } from './loadLocalDataExport';
import { getServiceErrorMessage, keptReplyMessage } from '../../accounts/service/serviceError';

export { DEFAULT_ALARM_LABEL, parseAlarmRequest, type AlarmRequest } from './alarmRequest';

export const LOCAL_PERMISSION_KEYS = ['contacts', 'calendar', 'notifications', 'location'] as const;
export const SYSTEM_MEDIATED_CAPABILITY_KEYS = ['phone', 'sms', 'clipboard'] as const;

export type LocalPermissionKey = (typeof LOCAL_PERMISSION_KEYS)[number];
export type SystemMediatedCapabilityKey = (typeof SYSTEM_MEDIATED_CAPABILITY_KEYS)[number];
export type DeviceCapabilityKey = LocalPermissionKey | SystemMediatedCapabilityKey;

export interface PermissionState {
  state: 'granted' | 'denied' | 'undetermined';
  /** False when the system will not show its dialog again; only its settings can grant it then. */
  canAskAgain: boolean;
}

export type PermissionSnapshot = Record<DeviceCapabilityKey, PermissionState>;

export type DeviceActionResult<T> =
  | { status: 'success'; data: T }
  | { status: 'permission-required'; permission: DeviceCapabilityKey; canAskAgain: boolean }
  | { status: 'error'; message: string }
  | { status: 'cancelled'; message: string };

export interface AlarmSetData {
  /** The time the clock will ring, ISO 8601 in UTC. */
  scheduledFor: string;
  target: 'system-alarm';
}

export interface ContactMatch {
  name: string;
  phoneNumber: string;
}

export interface LinkOpenedData {
  opened: true;
}

export interface ClipboardData {
  copied: boolean;
}

export interface LocalDataExportData {
  fileUri: string;
  shared: boolean;
}

export const ALARM_MESSAGES = Object.freeze({
  invalid: '闹钟时间无效。',
  past: '闹钟时间必须晚于当前时间。',
  currentMinute: '闹钟时间须晚于当前这一分钟。',
  beyondNextOccurrence: '系统闹钟只会在该时刻下一次到来时响铃，无法设到更晚的日期。',
  cancelled: '已取消调用系统闹钟。',
  launchFailed: '无法调用系统闹钟。',
});
export const CONTACT_SEARCH_LIMIT = 20;

const PROBE_FAILED: PermissionState = Object.freeze({ state: 'undetermined', canAskAgain: true });
const REQUEST_FAILED: PermissionState = Object.freeze({ state: 'denied', canAskAgain: false });
const SYSTEM_MEDIATED: PermissionState = Object.freeze({ state: 'granted', canAskAgain: false });

function isSystemMediated(key: DeviceCapabilityKey): key is SystemMediatedCapabilityKey {
  return (SYSTEM_MEDIATED_CAPABILITY_KEYS as readonly string[]).includes(key);
}

const platformKind = (key: LocalPermissionKey): DevicePermissionKind => key;

/** Granted by the flag; otherwise denied unless the platform still calls it undetermined. */
export function mapPermissionAnswer({ granted, status, canAskAgain }: PlatformPermissionAnswer): PermissionState {
  const state: PermissionState['state'] = granted ? 'granted' : status !== 'undetermined' ? 'denied' : 'undetermined';
  return { state, canAskAgain: canAskAgain !== false };
}

export async function getPermission(key: DeviceCapabilityKey): Promise<PermissionState> {
  if (isSystemMediated(key)) return { ...SYSTEM_MEDIATED };
  try {
    return mapPermissionAnswer(await devicePermissions.check(platformKind(key)));
  } catch {
    return { ...PROBE_FAILED };
  }
}

/** A failed request reads as refused for good, so the caller offers the settings, not a dialog that will not come. */
export async function requestPermission(key: DeviceCapabilityKey): Promise<PermissionState> {
  if (isSystemMediated(key)) return { ...SYSTEM_MEDIATED };
  try {
    return mapPermissionAnswer(await devicePermissions.request(platformKind(key)));
  } catch {
    return { ...REQUEST_FAILED };
  }
}

export async function getPermissionSnapshot(): Promise<PermissionSnapshot> {
  const [contacts, calendar, notifications, location] = await Promise.all(LOCAL_PERMISSION_KEYS.map(getPermission));
  return {
    contacts,
    calendar,
    notifications,
    location,
    phone: { ...SYSTEM_MEDIATED },
    sms: { ...SYSTEM_MEDIATED },
    clipboard: { ...SYSTEM_MEDIATED },
  };
}

/**
 * Calls the listener when the platform reports a change of a local permission made outside the
 * app's dialog (a browser's site settings); returns the unsubscribe.
 */
export function subscribePermissionChange(key: LocalPermissionKey, listener: () => void): () => void {
  try {
    return devicePermissions.subscribe(platformKind(key), listener);
  } catch {
    return () => undefined;
  }
}

/** The app's own page in the system settings; a failure to open reaches the caller. */
export function openSystemSettings(): Promise<void> {
  return openAppSettings();
}

// Callers outside the type checker may pass anything; an action still must not throw.
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

// The device's own texts are shown only when they are Chinese.
function failureMessage(error: unknown, fallback: string): string {
  return typeof error === 'string' ? (keptReplyMessage(error) ?? fallback) : getServiceErrorMessage(error, fallback);
}

/** The action's permission, or null when it is granted. */
async function permissionGate(key: DeviceCapabilityKey): Promise<DeviceActionResult<never> | null> {
  const { state, canAskAgain } = await getPermission(key);
  return state === 'granted' ? null : { status: 'permission-required', permission: key, canAskAgain };
}

/** The first moment after `now` at which a clock set to this hour and minute rings. */
export function nextClockOccurrence(now: Date, hour: number, minute: number): Date {
  const next = new Date(now.getTime());
  next.setHours(hour, minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

/**
 * Hands the alarm to the system clock app, which the user confirms there. The clock app is
 * given a time of day only, so a date it would not ring at is refused before anything opens.
 */
export async function setAlarm(date: Date, label: string): Promise<DeviceActionResult<AlarmSetData>> {
  const gate = await permissionGate('notifications');
  if (gate) return gate;
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return { status: 'error', message: ALARM_MESSAGES.invalid };
  const current = new Date();
  if (date.getTime() <= current.getTime()) return { status: 'error', message: ALARM_MESSAGES.past };

  const hour = date.getHours();
  const minutes = date.getMinutes();
  const ringsAt = new Date(date.getTime());
  ringsAt.setSeconds(0, 0);
  const next = nextClockOccurrence(current, hour, minutes);
  if (ringsAt.getTime() < next.getTime()) return { status: 'error', message: ALARM_MESSAGES.currentMinute };
  if (ringsAt.getTime() > next.getTime()) return { status: 'error', message: ALARM_MESSAGES.beyondNextOccurrence };

  const message = trimmed(label) || DEFAULT_ALARM_LABEL;
  try {
    const outcome = await openSystemAlarm({ hour, minutes, message });
    if (outcome === 'cancelled') return { status: 'cancelled', message: ALARM_MESSAGES.cancelled };
    return { status: 'success', data: { scheduledFor: ringsAt.toISOString(), target: 'system-alarm' } };
  } catch (error) {
    return { status: 'error', message: failureMessage(error, ALARM_MESSAGES.launchFailed) };
  }
}

export async function searchContact(name: string): Promise<DeviceActionResult<ContactMatch[]>> {
  const query = trimmed(name);
  if (!query) return { status: 'success', data: [] };
  const gate = await permissionGate('contacts');
  if (gate) return gate;
  try {
    const contacts = await findContactsByName(query, CONTACT_SEARCH_LIMIT);
    const matches: ContactMatch[] = [];
    for (const contact of contacts.slice(0, CONTACT_SEARCH_LIMIT)) {
      for (const phone of contact.phoneNumbers ?? []) {
        const phoneNumber = phone.number?.trim() || phone.digits?.trim() || '';
        if (contact.name && phoneNumber) matches.push({ name: contact.name, phoneNumber });
      }
    }
    return { status: 'success', data: matches.slice(0, CONTACT_SEARCH_LIMIT) };
  } catch (error) {
    return { status: 'error', message: failureMessage(error, '无法读取通讯录。') };
  }
}

/** Keeps the digits and the dial-pad signs "+", "*" and "#". */
export function cleanPhoneNumber(number: string): string {
  return typeof number === 'string' ? number.replace(/[^0-9+*#]/g, '') : '';
}

export function smsLink(number: string, body: string): string {
  const text = trimmed(body);
  return `sms:${cleanPhoneNumber(number)}${text ? `?body=${encodeURIComponent(text)}` : ''}`;
}

/** Shows the number on the system dial pad; nothing is dialled without the user. */
export async function makePhoneCall(number: string): Promise<DeviceActionResult<LinkOpenedData>> {
  const gate = await permissionGate('phone');
  if (gate) return gate;
  const cleaned = cleanPhoneNumber(number);
  if (!cleaned) return { status: 'error', message: '电话号码无效。' };
  try {
    await openLink(`tel:${cleaned}`);
    return { status: 'success', data: { opened: true } };
  } catch (error) {
    return { status: 'error', message: failureMessage(error, '无法打开系统拨号盘。') };
  }
}

/** Opens a text-message draft; the user sends it. */
export async function draftSMS(number: string, body: string): Promise<DeviceActionResult<LinkOpenedData>> {
  const gate = await permissionGate('sms');
  if (gate) return gate;
  if (!cleanPhoneNumber(number)) return { status: 'error', message: '短信收件人无效。' };
  try {
    await openLink(smsLink(number, body));
    return { status: 'success', data: { opened: true } };
  } catch (error) {
    return { status: 'error', message: failureMessage(error, '无法打开系统短信。') };
  }
}

export async function copyToClipboard(text: string): Promise<DeviceActionResult<ClipboardData>> {
  const gate = await permissionGate('clipboard');
  if (gate) return gate;
  try {
    return { status: 'success', data: { copied: await writeClipboardText(text) } };
  } catch (error) {
    return { status: 'error', message: failureMessage(error, '无法写入剪贴板。') };
  }
}

export async function exportLocalData(): Promise<DeviceActionResult<LocalDataExportData>> {
  try {
    const { fileUri, shared } = await runLocalDataExport();
    return { status: 'success', data: { fileUri, shared } };
  } catch (error) {
    return { status: 'error', message: failureMessage(error, '无法导出本地数据。') };
  }
}
