/**
 * The cloud asset store of the loopback backend: the private bucket "user-cloud-assets", the table
 * "user_cloud_assets" (ids handed out by the server) and the procedure "get_cloud_asset_quota",
 * which counts the caller's rows against a limit the test sets.
 *
 *   const assets = registerCloudAssets(backend, { limitBytes: 1_000_000 });
 */
import type { LoopbackBackend, Row } from './server';

export const CLOUD_ASSET_BUCKET = 'user-cloud-assets';
export const CLOUD_ASSET_TABLE = 'user_cloud_assets';
export const CLOUD_ASSET_QUOTA = 'get_cloud_asset_quota';

export interface CloudAssetServer {
  /** The limit of every caller; changes apply to the next quota read. */
  limitBytes: number;
  /** Replaces the next quota answers (one each), e.g. a list, an empty answer or an error reply. */
  queueQuotaAnswer(answer: unknown): void;
  rows(): Row[];
  /** Paths of the objects in the bucket. */
  objectPaths(): string[];
}

export function registerCloudAssets(backend: LoopbackBackend, options: { limitBytes?: number } = {}): CloudAssetServer {
  let nextId = 1;
  const queued: unknown[] = [];
  const objectPaths = () => backend.storage.list(CLOUD_ASSET_BUCKET);

  backend.storage.createBucket(CLOUD_ASSET_BUCKET, { public: false });
  backend.tables.define(CLOUD_ASSET_TABLE, {
    onInsert: (row) => ({ ...row, id: row.id ?? nextId++, created_at: new Date().toISOString() }),
  });
  const server: CloudAssetServer = {
    limitBytes: options.limitBytes ?? 50 * 1024 * 1024,
    queueQuotaAnswer(answer) {
      queued.push(answer);
    },
    rows: () => backend.tables.rows(CLOUD_ASSET_TABLE),
    objectPaths,
  };
  backend.rpc.register(CLOUD_ASSET_QUOTA, (_args, request) => {
    if (queued.length) return queued.shift();
    // A caller without a session reads the limit with nothing used; writing needs a session.
    const userId = request.caller.role === 'authenticated' ? request.caller.user.id : null;
    const used = server
      .rows()
      .filter((row) => row.user_id === userId)
      .reduce((sum, row) => sum + Number(row.size_bytes ?? 0), 0);
    return [{ limit_bytes: server.limitBytes, used_bytes: used, remaining_bytes: Math.max(0, server.limitBytes - used) }];
  });
  return server;
}
