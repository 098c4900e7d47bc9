/** The memory table of the loopback backend: "user_memories", one row per memory, keyed by id. */
import type { LoopbackBackend } from './server';

export const USER_MEMORIES_TABLE = 'user_memories';

export function defineUserMemoriesTable(backend: LoopbackBackend): void {
  backend.tables.define(USER_MEMORIES_TABLE, { primaryKey: ['id'] });
}
