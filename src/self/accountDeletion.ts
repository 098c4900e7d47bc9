import { getStoredCloudUserId } from '../accounts/session';
import { getSupabaseClient, type BackendClient } from '../accounts/service/backendClient';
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

/**
 * Deletes the signed-in account in the cloud; resolves with the reply's data once the backend has
 * confirmed it. Changes nothing on the device.
 */
export async function deleteAccountWithServer(backend: BackendClient | null = getSupabaseClient()): Promise<unknown> {
  if (!backend) throw new Error(NO_BACKEND_MESSAGE);
  let userId: string | null = null;
  let anonymous = true;
  try {
    const { data, error } = await backend.auth.getSession();
    if (!error && data.session?.user?.id) {
      userId = data.session.user.id;
      anonymous = data.session.user.is_anonymous === true;
    }
  } catch {
    userId = null;
  }
  // Only the active account's own cloud user may be deleted: an anonymous stand-in or a sign-in
  // left over from another account must never be what goes.
  const storedUserId = await getStoredCloudUserId().catch(() => null);
  if (!userId || anonymous || storedUserId !== userId) throw new Error(SIGNED_OUT_MESSAGE);

  const { data, error } = await backend.functions.invoke<unknown>('delete-account', {
    body: { confirmation: DELETE_ACCOUNT_CONFIRMATION },
  });
  // The backend's own sentence when its reply carries one; never the client's English.
  if (error) throw new Error(await getBackendFailureMessage(error, REQUEST_FAILED_MESSAGE));
  const reply = isRecord(data) ? data : {};
  if (reply.ok === true) return reply.data;
  throw new Error(NOT_CONFIRMED_MESSAGE);
}
