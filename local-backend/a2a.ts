/**
 * The agent-to-agent tables of the loopback backend: "nulvane_accounts" (an account number bound
 * to a backend user, keyed by account_id) and "a2a_messages" (one row per chat line, keyed by id).
 *
 *   defineA2ATables(backend);
 */
import type { LoopbackBackend } from './server';

export const A2A_ACCOUNTS_TABLE = 'nulvane_accounts';
export const A2A_MESSAGES_TABLE = 'a2a_messages';

export function defineA2ATables(backend: LoopbackBackend): void {
  backend.tables.define(A2A_ACCOUNTS_TABLE, { primaryKey: ['account_id'] });
  backend.tables.define(A2A_MESSAGES_TABLE, { primaryKey: ['id'] });
}
