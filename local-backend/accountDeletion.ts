/**
 * The backend's "delete-account" function: it checks the confirmation phrase, then deletes the
 * calling user (never anyone named in the body) with every session of it.
 */
import { reply, type LoopbackBackend } from './server';

/** The phrase the hosted function compares against; kept here on its own so a drift in the app shows. */
export const BACKEND_DELETE_PHRASE = 'DELETE MY ACCOUNT';

export interface AccountDeletionLog {
  /** Ids of the users the function deleted, in order. */
  readonly deleted: string[];
}

export function registerAccountDeletion(backend: LoopbackBackend): AccountDeletionLog {
  const log: AccountDeletionLog = { deleted: [] };
  backend.functions.register('delete-account', (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (request.caller.role !== 'authenticated' || request.caller.user.is_anonymous) {
      return reply.json({ error: '请先登录账号后再申请注销。' }, 401);
    }
    if (body.confirmation !== BACKEND_DELETE_PHRASE) return reply.json({ error: '注销确认口令不正确。' }, 400);
    const userId = request.caller.user.id;
    backend.auth.deleteUser(userId);
    log.deleted.push(userId);
    return reply.backend({ deletedUserId: userId });
  });
  return log;
}
