import { AI_TRAINING_GIVEN_BY_KEY, AI_TRAINING_SETTING_KEY } from '../accounts/consent';
import { isPhoneCloudIdentity } from '../accounts/authService';
import { clearAccountLocalData, getActiveAccountPhone, normalizePhone } from '../accounts/session';
import { getSupabaseClient, signOutBackendSession, type BackendClient } from '../accounts/service/backendClient';
import { keyValueStore } from '../platform/storage';
import { cancelMemoReminders } from '../tasks/memoReminder';
import { getBackendFailureMessage, getServiceErrorMessage } from '../accounts/service/serviceError';

/** What the "delete-account" function expects before it deletes anything; 17 upper-case characters. */
export const DELETE_ACCOUNT_CONFIRMATION = 'DELETE MY ACCOUNT';

export const NO_BACKEND_MESSAGE = '云端账号服务尚未配置，暂时无法完成注销。';
export const SIGNED_OUT_MESSAGE = '登录状态已失效，请重新登录后再申请注销。';
export const REQUEST_FAILED_MESSAGE = '账号注销请求失败，请稍后重试。';
export const NOT_CONFIRMED_MESSAGE = '云端未确认账号删除完成，请稍后重试或联系人工支持。';
export const DELETION_FALLBACK_MESSAGE = '云端删除失败，本机数据尚未清除。请稍后重试。';
export const DELETION_FAILED_TITLE = '注销未完成';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value) return value;
  return '';
}

/** The message of a failed function call: the reply body's error or message, else the error's own. */
export function readFunctionError(error: unknown): string {
  if (!isRecord(error)) return '';
  const context = isRecord(error.context) ? error.context : {};
  return firstText(context.error, context.message, error.message);
}

/** Messages are for the user; anything else a failure carries is not. */
export function deletionFailureMessage(error: unknown): string {
  return getServiceErrorMessage(error, DELETION_FALLBACK_MESSAGE);
}

/** The cloud user that a deletion removes and the phone account it belongs to. */
export interface DeletedAccount {
  readonly digits: string;
  readonly userId: string;
}

/**
 * The session's user, when it is the active phone's own cloud identity: signed in (not anonymous)
 * with the phone's cloud address. An anonymous stand-in, or a sign-in left over from another
 * account, must never be what goes.
 */
async function deletableIdentity(backend: BackendClient): Promise<DeletedAccount> {
  const digits = normalizePhone((await getActiveAccountPhone().catch(() => null)) ?? '');
  let user: { id: string; email: string | null; isAnonymous: boolean } | null = null;
  try {
    const { data, error } = await backend.auth.getSession();
    const sessionUser = error ? null : data.session?.user;
    if (sessionUser?.id) {
      user = { id: sessionUser.id, email: sessionUser.email ?? null, isAnonymous: sessionUser.is_anonymous === true };
    }
  } catch {
    user = null;
  }
  if (!digits || !user || !isPhoneCloudIdentity(user, digits)) throw new Error(SIGNED_OUT_MESSAGE);
  return { digits, userId: user.id };
}

async function deleteInCloud(backend: BackendClient | null): Promise<{ account: DeletedAccount; data: unknown }> {
  if (!backend) throw new Error(NO_BACKEND_MESSAGE);
  const account = await deletableIdentity(backend);
  const { data, error } = await backend.functions.invoke<unknown>('delete-account', {
    body: { confirmation: DELETE_ACCOUNT_CONFIRMATION },
  });
  // The backend's own sentence when its reply carries one; never the client's English.
  if (error) throw new Error(await getBackendFailureMessage(error, REQUEST_FAILED_MESSAGE));
  const reply = isRecord(data) ? data : {};
  if (reply.ok === true) return { account, data: reply.data };
  throw new Error(NOT_CONFIRMED_MESSAGE);
}

/**
 * Deletes the signed-in account in the cloud; resolves with the reply's data once the backend has
 * confirmed it. Changes nothing on the device.
 */
export async function deleteAccountWithServer(backend: BackendClient | null = getSupabaseClient()): Promise<unknown> {
  return (await deleteInCloud(backend)).data;
}

/**
 * What a deleted account leaves on the device goes, and nothing of another account: its memo
 * reminders are cancelled before their ids go, the client's session of the deleted user ends,
 * then its records, the device caches and its session are removed.
 */
export async function removeDeletedAccountFromDevice(account: DeletedAccount, backend: BackendClient | null = getSupabaseClient()): Promise<void> {
  await cancelMemoReminders(account.digits).catch(() => undefined);
  await signOutBackendSession(backend).catch(() => undefined);
  // a training consent it gave is its own; another account's stays
  const consent = new Map(await keyValueStore.multiGet([AI_TRAINING_GIVEN_BY_KEY]));
  if (consent.get(AI_TRAINING_GIVEN_BY_KEY) === account.digits) {
    await keyValueStore.multiRemove([AI_TRAINING_SETTING_KEY, AI_TRAINING_GIVEN_BY_KEY]);
  }
  await clearAccountLocalData({ digits: account.digits, userIds: [account.userId] });
}

/** The deletion of the sheet's final step: the cloud first, the device only once the cloud confirmed. */
export async function deleteActiveAccount(backend: BackendClient | null = getSupabaseClient()): Promise<void> {
  const { account } = await deleteInCloud(backend);
  await removeDeletedAccountFromDevice(account, backend);
}
