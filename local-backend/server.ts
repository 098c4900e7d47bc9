/**
 * Loopback backend: a small node:http server on 127.0.0.1 (random port) that speaks the
 * part of the hosted backend's wire protocol the app reaches through @supabase/supabase-js
 * 2.99 and `invokeBackend`. Test code only; the app never imports it.
 *
 *   auth       /auth/v1/token?grant_type=password|refresh_token, /auth/v1/signup (password,
 *              with user metadata `data`, or anonymous), GET /auth/v1/user, POST /auth/v1/logout
 *   tables     /rest/v1/<table>: select (GET/HEAD), insert and upsert (POST, Prefer
 *              resolution=…, on_conflict), update (PATCH), delete; filters eq, neq, gt, gte, lt,
 *              lte, like, ilike, is, in, not.<op>; select, order, limit, offset; Prefer return=
 *              and count=; Accept application/vnd.pgrst.object+json for single rows
 *   procedures /rest/v1/rpc/<fn>, answered by handlers that tests register
 *   storage    upload (POST/PUT /storage/v1/object/<bucket>/<path>, x-upsert), public and
 *              authenticated download, removal (DELETE /storage/v1/object/<bucket>)
 *   functions  /functions/v1/<name>, answered by registered handlers; `reply.sse` writes
 *              server-sent events chunk by chunk
 *
 * Every request is recorded (method, path, query, headers, body, caller). Tests script
 * faults per path (a status, a delay, a dropped connection, a malformed body) and can hold
 * a request until they release it. Later work adds tables, procedures and functions
 * through `tables`, `rpc` and `functions`; `reset()` returns the server to empty.
 *
 *   const backend = await startLoopbackBackend();
 *   overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
 *   backend.functions.register('register-account', () => ({ accountId: 'QV000000001' }));
 *   …
 *   await backend.close();
 */
import { randomUUID } from 'node:crypto';
import * as http from 'node:http';
import { listenOnLoopback } from './listen';

// ---- Public types ------------------------------------------------------------------------------

export type Row = Record<string, unknown>;

/**
 * The server keeps these objects live in its user map. `userJson` decides which fields reach the
 * client, and `password` is not among them; it is only compared at sign-in. `created_at` also
 * serves as the confirmation and update time in replies.
 */
export interface LoopbackUser {
  id: string;
  email: string;
  password: string;
  user_metadata: Record<string, unknown>;
  is_anonymous: boolean;
  email_confirmed: boolean;
  created_at: string;
}

/**
 * What `resolveCaller` made of the bearer token. No bearer token gives `none`, the anon key gives
 * `anon`, and a token that leads to no live session gives `invalid` with a reason. An `invalid`
 * caller is not refused at this stage: each route decides, and public storage reads or functions
 * registered with `verifyJwt: false` still answer it.
 */
export type Caller =
  | { role: 'anon' }
  | { role: 'authenticated'; user: LoopbackUser; accessToken: string }
  | { role: 'invalid'; reason: string }
  | { role: 'none' };

export interface RecordedRequest {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  /** Query parameters; a repeated name keeps its last value (all of them are in `search`). */
  readonly query: Record<string, string>;
  readonly search: URLSearchParams;
  /** Lower-case header names. */
  readonly headers: Record<string, string>;
  readonly rawBody: Buffer;
  readonly bodyText: string;
  /** The parsed JSON body, or undefined when it was empty or not JSON. */
  readonly body: unknown;
  readonly caller: Caller;
}

/** `{ until }` pauses until the promise settles (or the client goes away): a stall the test ends, not the clock. */
type Chunk = string | Uint8Array | { delayMs: number } | { until: Promise<unknown> } | { drop: true };

/**
 * Marks objects built by `makeReply`. The symbol is not exported, so plain handler data that
 * happens to have `status` or `headers` fields is still sent as JSON and not taken for a finished
 * reply.
 */
const REPLY = Symbol('loopback-reply');

export interface LoopbackReply {
  readonly [REPLY]: true;
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly chunks: readonly Chunk[];
}

export interface SseEvent {
  event?: string;
  id?: string;
  retry?: number;
  data: unknown;
}

function makeReply(status: number, headers: Record<string, string>, chunks: readonly Chunk[]): LoopbackReply {
  return { [REPLY]: true, status, headers, chunks };
}

/**
 * Builds the wire form of one event. `{ event: 'delta', data: { a: 1 } }` becomes `event: delta`,
 * then `data: {"a":1}`, then an empty line. An empty `event` or `id` is left out, while a `retry`
 * of 0 is written.
 */
function formatSse(event: SseEvent | string): string {
  const record: SseEvent = typeof event === 'string' ? { data: event } : event;
  const data = typeof record.data === 'string' ? record.data : JSON.stringify(record.data);
  let text = '';
  if (record.event) text += `event: ${record.event}\n`;
  if (record.id) text += `id: ${record.id}\n`;
  if (record.retry !== undefined) text += `retry: ${record.retry}\n`;
  // A line break inside the data would end the field, so each line gets its own `data:` prefix; an
  // event-stream parser joins them again with line breaks.
  for (const line of data.split('\n')) text += `data: ${line}\n`;
  // The empty line is what makes the client dispatch the event; without it the next event would be
  // merged into this one.
  return `${text}\n`;
}

/** Reply builders for handlers and faults. */
export const reply = {
  json(body: unknown, status = 200, headers: Record<string, string> = {}): LoopbackReply {
    // The given headers are spread last, so a caller can replace the JSON content type with its
    // own under the same lower-case name.
    return makeReply(status, { 'content-type': 'application/json; charset=utf-8', ...headers }, [
      body === undefined ? '' : JSON.stringify(body),
    ]);
  },
  text(text: string, status = 200, contentType = 'text/plain; charset=utf-8'): LoopbackReply {
    return makeReply(status, { 'content-type': contentType }, [text]);
  },
  empty(status = 204, headers: Record<string, string> = {}): LoopbackReply {
    return makeReply(status, headers, []);
  },
  /** The `BackendReply` envelope of a succeeding function. */
  backend(data?: unknown): LoopbackReply {
    return reply.json(data === undefined ? { ok: true } : { ok: true, data });
  },
  /** The `BackendReply` envelope of a failing function. */
  backendError(message: string | undefined, status = 200): LoopbackReply {
    return reply.json(message === undefined ? { ok: false } : { ok: false, error: { message } }, status);
  },
  /** Raw chunks written one by one; `{ delayMs }` and `{ until }` pause, `{ drop: true }` destroys the socket. */
  chunks(chunks: readonly Chunk[], status = 200, headers: Record<string, string> = {}): LoopbackReply {
    return makeReply(status, headers, chunks);
  },
  /** Server-sent events, one chunk per event, `intervalMs` apart; `dropAfter` cuts the connection. */
  sse(events: readonly (SseEvent | string)[], options: { intervalMs?: number; dropAfter?: number } = {}): LoopbackReply {
    const chunks: Chunk[] = [];
    // With three events, `dropAfter: 1` and `intervalMs: 50`, the list is event 0, drop, pause,
    // event 1, pause, event 2. `write` stops at the drop, so the client gets event 0 and then
    // loses the connection without a pause.
    events.forEach((event, index) => {
      if (options.dropAfter !== undefined && index === options.dropAfter) chunks.push({ drop: true });
      if (index > 0 && options.intervalMs) chunks.push({ delayMs: options.intervalMs });
      chunks.push(formatSse(event));
    });
    // The loop above meets `dropAfter` only when it is an index of the list. For a value equal to
    // or above the number of events, the cut goes after the last event, in place of a normal end
    // of the stream.
    if (options.dropAfter !== undefined && options.dropAfter >= events.length) chunks.push({ drop: true });
    return makeReply(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' }, chunks);
  },
};

function isReply(value: unknown): value is LoopbackReply {
  return typeof value === 'object' && value !== null && (value as { [REPLY]?: true })[REPLY] === true;
}

/**
 * Leaving out `method` matches every method; when given, its case does not matter. A string path
 * must equal the whole path without the query, while a pattern may match any part of it.
 */
export type RequestMatch = { method?: string; path: string | RegExp };

export interface Fault {
  /** Wait this long first (then apply the rest, or handle the request normally). */
  delayMs?: number;
  /** Destroy the socket before any reply, or after the status line and headers. */
  drop?: 'before-reply' | 'after-headers';
  /** Answer 200 (or `status`) with a JSON content type and a body that is not JSON. */
  malformed?: boolean;
  /** Answer with this status and `body` (JSON) or `text` instead of handling the request. */
  status?: number;
  /**
   * Read only when `status` is set, and then only if `text` is absent. With neither, the reply is
   * a small JSON message that names the scripted status.
   */
  body?: unknown;
  text?: string;
  /**
   * Goes out with a JSON `body`. With `text`, only the `content-type` entry is used, and the
   * default there is HTML.
   */
  headers?: Record<string, string>;
  /** How many matching requests the fault applies to; default 1. */
  times?: number;
  /** How many matching requests pass untouched before it applies; default 0. */
  skip?: number;
}

export interface HeldRequest {
  /** Resolves when a matching request has arrived and is being held. */
  readonly arrived: Promise<RecordedRequest>;
  /** Lets the held request through to normal handling, or answers it with a fault. */
  release(fault?: Fault): void;
}

/**
 * May return a `LoopbackReply`, which is sent as it is, or any other value, which is sent as JSON
 * with status 200. Returning undefined answers 204 without a body.
 */
export type FunctionHandler = (request: RecordedRequest) => unknown | Promise<unknown>;
/**
 * `args` is the JSON body of a POST, with its types kept, or the query parameters of a GET or
 * HEAD, where each value is a string. A result of undefined is sent as JSON null.
 */
export type RpcHandler = (args: Record<string, unknown>, request: RecordedRequest) => unknown | Promise<unknown>;

export interface TableOptions {
  /** Columns of the primary key; default ["id"]. */
  primaryKey?: readonly string[];
  /** Fills defaults of a new row (ids, times, owner from the caller). */
  onInsert?: (row: Row, request: RecordedRequest) => Row;
  /**
   * Starting rows, copied one level deep when the table is defined. They go in as given:
   * `onInsert` does not run for them and no key is generated.
   */
  rows?: readonly Row[];
}

export interface LoopbackBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly functionsUrl: string;
  readonly requests: RecordedRequest[];
  /** Recorded requests whose path matches (exactly, or by pattern), optionally by method. */
  requestsTo(path: string | RegExp, method?: string): RecordedRequest[];
  /** Failures of handlers (a thrown handler answers 500); tests assert this stays empty. */
  readonly handlerErrors: unknown[];
  fault(match: RequestMatch, fault: Fault): void;
  clearFaults(): void;
  hold(match: RequestMatch): HeldRequest;
  readonly auth: {
    options: { requireEmailConfirmation: boolean; allowAnonymous: boolean; accessTokenLifetimeSeconds: number };
    createUser(input: { email: string; password: string; user_metadata?: Record<string, unknown>; confirmed?: boolean }): LoopbackUser;
    users(): LoopbackUser[];
    findByEmail(email: string): LoopbackUser | undefined;
    /** Active sessions of a user. */
    sessionsOf(userId: string): number;
    /** Deletes a user and ends every session of it, as the backend's admin deletion does. */
    deleteUser(userId: string): boolean;
  };
  readonly tables: {
    define(name: string, options?: TableOptions): void;
    seed(name: string, rows: readonly Row[]): void;
    rows(name: string): Row[];
  };
  readonly rpc: { register(name: string, handler: RpcHandler): void };
  readonly functions: { register(name: string, handler: FunctionHandler, options?: { verifyJwt?: boolean }): void };
  readonly storage: {
    createBucket(name: string, options?: { public?: boolean }): void;
    object(bucket: string, path: string): { body: Buffer; contentType: string } | undefined;
    /** Paths of the objects a bucket holds. */
    list(bucket: string): string[];
    put(bucket: string, path: string, body: string | Uint8Array, contentType?: string): void;
  };
  /** Forgets users, sessions, tables, handlers, objects, faults and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

// ---- Tokens ------------------------------------------------------------------------------------

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/**
 * The header and payload can be decoded by a client that reads claims such as `exp`. The third
 * part is random text, because the server recognises a token by looking up the whole string and
 * does not compute signatures. It also keeps two tokens apart that are issued for the same session
 * within the same second.
 */
function makeJwt(payload: Record<string, unknown>): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  return `${header}.${body}.${base64url(randomUUID())}`;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * One sign-in of a user. The id stays the same through refreshes while `refreshToken` is replaced
 * each time. An ended session stays in the map with `revoked` set, so its access tokens can still
 * be traced to it.
 */
interface AuthSession {
  id: string;
  userId: string;
  refreshToken: string;
  revoked: boolean;
}

/**
 * What the server remembers about an issued access token, which is the key of the map that holds
 * it. `expiresAt` is in seconds since the epoch, like the `exp` claim.
 */
interface AccessGrant {
  sessionId: string;
  expiresAt: number;
}

// ---- PostgREST helpers -------------------------------------------------------------------------

interface Filter {
  column: string;
  negate: boolean;
  op: string;
  value: string;
}

/**
 * Query names that steer the request and are not column filters. A table column with one of these
 * names therefore cannot be filtered on.
 */
const RESERVED_QUERY = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function parseList(text: string): string[] {
  // (a,b,"c, d") → ['a', 'b', 'c, d']
  const inner = text.replace(/^\(/, '').replace(/\)$/, '');
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of inner) {
    // The quote marks only switch the mode and are not copied, so a comma between them stays part
    // of the item.
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  // Adds the item after the last comma. The length check makes `()` an empty list instead of a
  // list with one empty string.
  if (inner.length) items.push(current);
  return items.map((item) => item.trim());
}

/**
 * Gives a negative, zero or positive number, or null when the two cannot be ordered; the range
 * operators treat null as no match. The type of the stored value decides the comparison: a stored
 * number 9 is below `10`, but a stored string `9` is above it, since text is compared character by
 * character. ISO times in one common format therefore sort correctly as text.
 */
function compareValues(left: unknown, right: string): number | null {
  if (left === null || left === undefined) return null;
  if (typeof left === 'number') {
    const number = Number(right);
    return Number.isNaN(number) ? null : left - number;
  }
  const text = typeof left === 'string' ? left : JSON.stringify(left);
  return text < right ? -1 : text > right ? 1 : 0;
}

/**
 * Compares a stored value with filter text according to the stored type. The number 5 equals `5`
 * and also `5.0`; a boolean equals `true` or `false`; objects and arrays are compared by their
 * JSON text. Null equals nothing, so `is.null` is the filter to find it.
 */
function equalsText(left: unknown, right: string): boolean {
  if (left === null || left === undefined) return false;
  if (typeof left === 'boolean') return String(left) === right;
  if (typeof left === 'number') return left === Number(right);
  return (typeof left === 'string' ? left : JSON.stringify(left)) === right;
}

function likeToRegExp(pattern: string, insensitive: boolean): RegExp {
  // The first replacement leaves `*` alone so that the second can turn it, like `%`, into a
  // wildcard. `a.b*` becomes `^a\.b.*$`, where the dot is literal and the rest may be anything.
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/[*%]/g, '.*');
  // The `s` flag lets a wildcard run across line breaks in a stored text, and the anchors make the
  // pattern cover the whole value.
  return new RegExp(`^${escaped}$`, insensitive ? 'is' : 's');
}

function matchesFilter(row: Row, filter: Filter): boolean {
  const value = row[filter.column];
  let result: boolean;
  switch (filter.op) {
    case 'eq':
      result = equalsText(value, filter.value);
      break;
    case 'neq':
      // As in SQL, a null or missing value does not satisfy `neq`, so `neq.5` leaves out rows
      // without the column.
      result = value !== null && value !== undefined && !equalsText(value, filter.value);
      break;
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      const order = compareValues(value, filter.value);
      result =
        order !== null &&
        (filter.op === 'gt' ? order > 0 : filter.op === 'gte' ? order >= 0 : filter.op === 'lt' ? order < 0 : order <= 0);
      break;
    }
    case 'like':
    case 'ilike':
      result = typeof value === 'string' && likeToRegExp(filter.value, filter.op === 'ilike').test(value);
      break;
    case 'is':
      // A column that the row lacks counts as null. Other values are compared by their text, so
      // `is.TRUE` matches a stored true.
      result =
        filter.value === 'null' ? value === null || value === undefined : String(value) === filter.value.toLowerCase();
      break;
    case 'in':
      result = parseList(filter.value).some((item) => equalsText(value, item));
      break;
    default:
      throw new PostgrestFault(400, { code: 'PGRST100', message: `loopback does not support the operator ${filter.op}` });
  }
  return filter.negate ? !result : result;
}

/**
 * Ends a table or procedure request from any depth of the helpers. `route` turns it into a reply
 * with this status and JSON body, and does not add it to `handlerErrors`, since it is an expected
 * answer and not a broken handler.
 */
class PostgrestFault extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message));
  }
}

/**
 * Takes the full search parameters and not the flattened `query`, because a repeated column is
 * meaningful: `age=gte.18&age=lt.65` gives two filters, and a row must pass both.
 */
function parseFilters(search: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  search.forEach((raw, column) => {
    if (RESERVED_QUERY.has(column)) return;
    if (column === 'or' || column === 'and') {
      // Refused aloud, since reading it as a filter on a column of that name would quietly select
      // the wrong rows.
      throw new PostgrestFault(400, { code: 'PGRST100', message: `loopback does not support ${column}=` });
    }
    let rest = raw;
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot separates operator and value, so `gte.1.5` gives the operator `gte` and
    // the value `1.5`. `not.in.(1,2)` has already lost its prefix here and gives `in` with
    // `(1,2)`.
    const dot = rest.indexOf('.');
    if (dot < 0) throw new PostgrestFault(400, { code: 'PGRST100', message: `bad filter ${column}=${raw}` });
    filters.push({ column, negate, op: rest.slice(0, dot), value: rest.slice(dot + 1) });
  });
  return filters;
}

function applyOrder(rows: Row[], order: string | null): Row[] {
  if (!order) return rows;
  const terms = order.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    const descending = modifiers.includes('desc');
    // Follows the Postgres default: nulls come last in ascending and first in descending order,
    // unless the term says otherwise.
    const nullsFirst = modifiers.includes('nullsfirst') || (descending && !modifiers.includes('nullslast'));
    return { column, descending, nullsFirst };
  });
  // Sorts a copy. Terms are tried from left to right until one tells the rows apart, and rows
  // equal in every term keep their stored order, as the sort is stable.
  return [...rows].sort((a, b) => {
    for (const { column, descending, nullsFirst } of terms) {
      const left = a[column];
      const right = b[column];
      const leftNull = left === null || left === undefined;
      const rightNull = right === null || right === undefined;
      if (leftNull || rightNull) {
        if (leftNull && rightNull) continue;
        // The direction does not flip this result, because `nullsFirst` already takes it into
        // account. If only the right value is null and nulls go last, both sides of the comparison
        // are false, so the result is -1 and the left row comes first.
        return leftNull === nullsFirst ? -1 : 1;
      }
      const cmp =
        typeof left === 'number' && typeof right === 'number'
          ? left - right
          : String(left) < String(right)
            ? -1
            : String(left) > String(right)
              ? 1
              : 0;
      if (cmp !== 0) return descending ? -cmp : cmp;
    }
    return 0;
  });
}

/**
 * Returns new row objects, so shaping a reply does not change what the table stores.
 */
function project(rows: Row[], select: string | null): Row[] {
  if (!select || select.trim() === '*') return rows.map((row) => ({ ...row }));
  const columns = select.split(',').map((item) => item.trim());
  // Splitting at commas may cut an embedded resource such as `author(id,name)` into pieces, but
  // its first piece still holds the bracket, so the check catches it.
  if (columns.some((column) => column.includes('('))) {
    throw new PostgrestFault(400, { code: 'PGRST100', message: 'loopback does not embed resources' });
  }
  return rows.map((row) => {
    const picked: Row = {};
    for (const column of columns) {
      if (column === '*') Object.assign(picked, row);
      else {
        const [alias, name] = column.includes(':') ? column.split(':') : [column, column];
        const source = name.split('::')[0];
        // With `label:name`, the row `{ name: 'x' }` gives `{ label: 'x' }`. A column missing from
        // the stored row appears as null, so the client sees the key it asked for.
        picked[alias] = row[source] ?? null;
      }
    }
    return picked;
  });
}

/**
 * Splits the Prefer header into whole tokens, such as `return=representation`, that the table
 * routes look up by exact text.
 */
function preferences(headers: Record<string, string>): Set<string> {
  return new Set(
    (headers.prefer ?? '')
      .split(',')
      .map((token) => token.trim())
      .filter(Boolean),
  );
}

// ---- The server --------------------------------------------------------------------------------

interface FaultRule {
  match: RequestMatch;
  fault: Fault;
  remaining: number;
  skip: number;
}

interface HoldRule {
  match: RequestMatch;
  arrived: (request: RecordedRequest) => void;
  gate: Promise<Fault | undefined>;
  used: boolean;
}

interface TableState {
  primaryKey: readonly string[];
  onInsert?: (row: Row, request: RecordedRequest) => Row;
  rows: Row[];
}

interface StoredObject {
  id: string;
  body: Buffer;
  contentType: string;
  createdAt: string;
}

/**
 * Used for faults, holds and `requestsTo`. `method` must already be upper case, which `serve`
 * ensures. A pattern with the `g` or `y` flag remembers its position between calls of `test` and
 * would skip matches, so give patterns without those flags.
 */
function matches(match: RequestMatch, method: string, path: string): boolean {
  if (match.method && match.method.toUpperCase() !== method) return false;
  return typeof match.path === 'string' ? match.path === path : match.path.test(path);
}

function userJson(user: LoopbackUser): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    phone: '',
    email_confirmed_at: user.email_confirmed ? user.created_at : null,
    confirmation_sent_at: user.email_confirmed ? null : user.created_at,
    app_metadata: user.is_anonymous ? {} : { provider: 'email', providers: ['email'] },
    user_metadata: user.user_metadata,
    identities: [],
    created_at: user.created_at,
    updated_at: user.created_at,
    is_anonymous: user.is_anonymous,
  };
}

/**
 * The auth client looks at this header to decide which field of an error body holds the code.
 * `authError` fills both `code` and `error_code`.
 */
const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' };

function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): LoopbackReply {
  return reply.json({ code, error_code: code, msg: message, message, ...extra }, status, API_VERSION_HEADERS);
}

/**
 * Everything the server knows lives in the variables of this call, shared by the nested functions
 * below, so two backends started side by side do not see each other's users, tables or faults. The
 * promise resolves once the port is bound and `url` can be used.
 */
export async function startLoopbackBackend(): Promise<LoopbackBackend> {
  // Valid for ten years of 365 days, so the key does not run out during a test. It is made once
  // per backend and survives `reset`, which lets a configured client go on using it.
  const anonKey = makeJwt({ iss: 'loopback', role: 'anon', iat: nowSeconds(), exp: nowSeconds() + 10 * 365 * 86400 });
  const requests: RecordedRequest[] = [];
  const handlerErrors: unknown[] = [];
  let faults: FaultRule[] = [];
  let holds: HoldRule[] = [];
  const users = new Map<string, LoopbackUser>();
  const sessions = new Map<string, AuthSession>();
  const accessGrants = new Map<string, AccessGrant>();
  const tables = new Map<string, TableState>();
  const rpcHandlers = new Map<string, RpcHandler>();
  const functionHandlers = new Map<string, { handler: FunctionHandler; verifyJwt: boolean }>();
  const buckets = new Map<string, { public: boolean; objects: Map<string, StoredObject> }>();
  // Tests change this very object through `auth.options`, and the routes read it on each request.
  // It must be modified in place and not replaced, or the two would drift apart.
  const authOptions = { requireEmailConfirmation: false, allowAnonymous: true, accessTokenLifetimeSeconds: 3600 };
  // Timers of pauses still running, kept so that `close` can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // ---- auth state ----

  function findByEmail(email: string): LoopbackUser | undefined {
    const wanted = email.trim().toLowerCase();
    return [...users.values()].find((user) => user.email === wanted && !user.is_anonymous);
  }

  // Stores and returns the live user object. It does not look for an existing address; the signup
  // route does that before calling. Users count as confirmed unless told otherwise, so a user made
  // by a test can sign in at once.
  function createUser(input: {
    email: string;
    password: string;
    user_metadata?: Record<string, unknown>;
    confirmed?: boolean;
    anonymous?: boolean;
  }): LoopbackUser {
    const user: LoopbackUser = {
      id: randomUUID(),
      email: input.email.trim().toLowerCase(),
      password: input.password,
      user_metadata: { ...(input.user_metadata ?? {}) },
      is_anonymous: input.anonymous === true,
      email_confirmed: input.confirmed ?? true,
      created_at: new Date().toISOString(),
    };
    users.set(user.id, user);
    return user;
  }

  // Issues a token and records its grant, without which `resolveCaller` would not accept it. With
  // a lifetime of 3600, a token issued at second 1000 expires at 4600. Setting the lifetime to 0
  // gives a token that is expired from the start.
  function issueAccessToken(session: AuthSession, user: LoopbackUser): { token: string; expiresAt: number } {
    const iat = nowSeconds();
    const expiresAt = iat + authOptions.accessTokenLifetimeSeconds;
    const token = makeJwt({
      aud: 'authenticated',
      exp: expiresAt,
      iat,
      sub: user.id,
      email: user.email,
      phone: '',
      role: 'authenticated',
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    });
    accessGrants.set(token, { sessionId: session.id, expiresAt });
    return { token, expiresAt };
  }

  // Each call issues a new access token, while tokens issued earlier for the same session stay
  // valid until they expire or the session is revoked.
  function sessionJson(session: AuthSession, user: LoopbackUser): Record<string, unknown> {
    const { token, expiresAt } = issueAccessToken(session, user);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: authOptions.accessTokenLifetimeSeconds,
      expires_at: expiresAt,
      refresh_token: session.refreshToken,
      user: userJson(user),
    };
  }

  // Adds a session beside those the user already has, so signing in twice gives two sessions that
  // can be ended separately.
  function openSession(user: LoopbackUser): Record<string, unknown> {
    const session: AuthSession = { id: randomUUID(), userId: user.id, refreshToken: randomUUID(), revoked: false };
    sessions.set(session.id, session);
    return sessionJson(session, user);
  }

  function bearerOf(headers: Record<string, string>): string | null {
    const match = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '');
    return match ? match[1].trim() : null;
  }

  // Follows the token to its grant, the grant to its session and the session to its user, and
  // reports the first link that fails. Expiry is checked before the session, so an expired token
  // of a revoked session reports `expired`.
  function resolveCaller(headers: Record<string, string>): Caller {
    const token = bearerOf(headers);
    if (!token) return { role: 'none' };
    if (token === anonKey) return { role: 'anon' };
    const grant = accessGrants.get(token);
    if (!grant) return { role: 'invalid', reason: 'bad_jwt' };
    // The second of expiry itself already counts as expired.
    if (grant.expiresAt <= nowSeconds()) return { role: 'invalid', reason: 'expired' };
    const session = sessions.get(grant.sessionId);
    if (!session || session.revoked) return { role: 'invalid', reason: 'session_not_found' };
    const user = users.get(session.userId);
    if (!user) return { role: 'invalid', reason: 'user_not_found' };
    return { role: 'authenticated', user, accessToken: token };
  }

  // Marks the sessions and leaves them in the map. Access tokens and refresh tokens stop working
  // at once, as both lookups check `revoked`.
  function revokeSessions(predicate: (session: AuthSession) => boolean): void {
    for (const session of sessions.values()) if (predicate(session)) session.revoked = true;
  }

  // ---- routes ----

  function handleAuth(request: RecordedRequest, route: string): LoopbackReply {
    if (request.headers.apikey !== anonKey) return authError(401, 'no_api_key', 'No API key found in request');
    const body = (request.body ?? {}) as Record<string, unknown>;

    if (route === 'token' && request.method === 'POST') {
      const grantType = request.query.grant_type;
      if (grantType === 'password') {
        const user = typeof body.email === 'string' ? findByEmail(body.email) : undefined;
        // An unknown address and a wrong password get the same answer, so a client cannot tell
        // them apart.
        if (!user || user.password !== body.password) {
          return authError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        // Checked after the password, so only someone with the right password learns that the
        // address is unconfirmed.
        if (!user.email_confirmed) return authError(400, 'email_not_confirmed', 'Email not confirmed');
        return reply.json(openSession(user), 200, API_VERSION_HEADERS);
      }
      if (grantType === 'refresh_token') {
        const session = [...sessions.values()].find(
          (candidate) => candidate.refreshToken === body.refresh_token && !candidate.revoked,
        );
        const user = session ? users.get(session.userId) : undefined;
        if (!session || !user) {
          return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        }
        // Rotates the token: the old one no longer finds a session, and a second refresh with it
        // answers `refresh_token_not_found`. The session itself and its earlier access tokens go
        // on.
        session.refreshToken = randomUUID();
        return reply.json(sessionJson(session, user), 200, API_VERSION_HEADERS);
      }
      return authError(400, 'validation_failed', `unsupported grant_type ${grantType ?? ''}`);
    }

    if (route === 'signup' && request.method === 'POST') {
      const metadata = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as Record<string, unknown>;
      // A signup with neither address nor phone is an anonymous sign-in. It makes a new user each
      // time, with an empty address and password.
      if (typeof body.email !== 'string' && typeof body.phone !== 'string') {
        if (!authOptions.allowAnonymous) {
          return authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
        }
        const user = createUser({ email: '', password: '', user_metadata: metadata, anonymous: true });
        return reply.json(openSession(user), 200, API_VERSION_HEADERS);
      }
      if (typeof body.email !== 'string') return authError(422, 'validation_failed', 'loopback signs up by e-mail only');
      if (findByEmail(body.email)) return authError(422, 'user_already_exists', 'User already registered');
      // A missing password becomes an empty string and is refused by the length check below.
      const password = typeof body.password === 'string' ? body.password : '';
      if (password.length < 6) {
        return authError(422, 'weak_password', 'Password should be at least 6 characters.', {
          weak_password: { reasons: ['length'] },
        });
      }
      const user = createUser({
        email: body.email,
        password,
        user_metadata: metadata,
        confirmed: !authOptions.requireEmailConfirmation,
      });
      // While confirmation is required, the reply holds the bare user without tokens, which tells
      // the client that no session was opened.
      if (authOptions.requireEmailConfirmation) return reply.json(userJson(user), 200, API_VERSION_HEADERS);
      return reply.json(openSession(user), 200, API_VERSION_HEADERS);
    }

    if (route === 'user' && request.method === 'GET') {
      const caller = request.caller;
      if (caller.role === 'authenticated') return reply.json(userJson(caller.user), 200, API_VERSION_HEADERS);
      if (caller.role === 'none') return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      // A revoked session has its own code, so a client can tell a sign-out elsewhere from a bad
      // or expired token.
      if (caller.role === 'invalid' && caller.reason === 'session_not_found') {
        return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
      return authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }

    if (route === 'logout' && request.method === 'POST') {
      const caller = request.caller;
      if (caller.role !== 'authenticated') return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      const grant = accessGrants.get(caller.accessToken);
      // Without a scope, each session of the user ends. `local` ends the one behind this token,
      // and `others` ends all of the user's sessions except that one.
      const scope = request.query.scope ?? 'global';
      if (scope === 'local') revokeSessions((session) => session.id === grant?.sessionId);
      else if (scope === 'others') revokeSessions((session) => session.userId === caller.user.id && session.id !== grant?.sessionId);
      else revokeSessions((session) => session.userId === caller.user.id);
      return reply.empty(204, API_VERSION_HEADERS);
    }

    return authError(404, 'not_found', `loopback has no auth route ${request.method} ${route}`);
  }

  // Lets `none` and `anon` callers pass as long as the key header is right. A procedure or an
  // `onInsert` that needs a signed-in user has to look at `request.caller` itself.
  function requireRestCaller(request: RecordedRequest): void {
    if (request.headers.apikey !== anonKey) {
      throw new PostgrestFault(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    }
    if (request.caller.role === 'invalid') {
      throw new PostgrestFault(401, { code: 'PGRST301', message: request.caller.reason === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature' });
    }
  }

  // Applies the single-object Accept header for table and procedure replies. Exactly one row is
  // sent as a bare object; zero or several rows become a 406 with the code that client libraries
  // look for.
  function singleOrRows(request: RecordedRequest, rows: Row[], status: number, extraHeaders: Record<string, string> = {}): LoopbackReply {
    if ((request.headers.accept ?? '').includes('application/vnd.pgrst.object+json')) {
      if (rows.length !== 1) {
        throw new PostgrestFault(406, {
          code: 'PGRST116',
          details: `The result contains ${rows.length} rows`,
          hint: null,
          message: 'JSON object requested, multiple (or no) rows returned',
        });
      }
      return reply.json(rows[0], status, extraHeaders);
    }
    return reply.json(rows, status, extraHeaders);
  }

  // A table exists only after `tables.define` or `tables.seed`, and `reset` removes it again, so a
  // test that forgets to set it up gets this 404.
  function tableOf(name: string): TableState {
    const table = tables.get(name);
    if (!table) {
      throw new PostgrestFault(404, {
        code: 'PGRST205',
        details: null,
        hint: null,
        message: `Could not find the table 'public.${name}' in the schema cache`,
      });
    }
    return table;
  }

  // JSON text keeps types apart: id 1 gives `[1]` and id `"1"` gives `["1"]`, so the two do not
  // collide. A missing column counts as null.
  function keyOf(row: Row, columns: readonly string[]): string {
    return JSON.stringify(columns.map((column) => row[column] ?? null));
  }

  // Runs from start to end without awaiting, so two requests that arrive together cannot
  // interleave their reads and writes of a table.
  function handleTable(request: RecordedRequest, name: string): LoopbackReply {
    requireRestCaller(request);
    const table = tableOf(name);
    const prefer = preferences(request.headers);
    const wantsRows = prefer.has('return=representation');
    const select = request.search.get('select');

    if (request.method === 'GET' || request.method === 'HEAD') {
      const filters = parseFilters(request.search);
      const matched = applyOrder(
        table.rows.filter((row) => filters.every((filter) => matchesFilter(row, filter))),
        request.search.get('order'),
      );
      const offset = Number(request.search.get('offset') ?? 0);
      const limitText = request.search.get('limit');
      // With offset 20 and limit 10 this takes indexes 20 to 29. `matched` keeps its full length,
      // which the count header needs.
      const page = matched.slice(offset, limitText === null ? undefined : offset + Number(limitText));
      const headers: Record<string, string> = {};
      if ([...prefer].some((token) => token.startsWith('count='))) {
        headers['content-range'] = page.length ? `${offset}-${offset + page.length - 1}/${matched.length}` : `*/${matched.length}`;
      }
      if (request.method === 'HEAD') return reply.empty(200, headers);
      return singleOrRows(request, project(page, select), 200, headers);
    }

    if (request.method === 'POST') {
      // A single object and an array of objects take the same path from here. An empty body is
      // undefined and fails the check below.
      const input = Array.isArray(request.body) ? request.body : [request.body];
      if (input.some((row) => typeof row !== 'object' || row === null)) {
        throw new PostgrestFault(400, { code: 'PGRST102', message: 'Empty or invalid json' });
      }
      const merge = prefer.has('resolution=merge-duplicates');
      const ignore = prefer.has('resolution=ignore-duplicates');
      const conflictColumns = request.search.get('on_conflict')?.split(',').map((c) => c.trim()) ?? table.primaryKey;
      const written: Row[] = [];
      for (const raw of input as Row[]) {
        // A copy, so that defaults filled in below do not appear in the recorded request body.
        let row: Row = { ...raw };
        if (table.onInsert) row = table.onInsert(row, request);
        // Runs after `onInsert`, which may have set the key. A key made of several columns is not
        // generated, since no single value would fit it.
        if (table.primaryKey.length === 1 && row[table.primaryKey[0]] === undefined) row[table.primaryKey[0]] = randomUUID();
        const key = keyOf(row, conflictColumns);
        // Rows written earlier in this loop are already in the table, so two inputs with the same
        // key within one request conflict with each other as well.
        const existing = table.rows.find((candidate) => keyOf(candidate, conflictColumns) === key);
        if (existing) {
          if (ignore) continue;
          if (!merge) {
            throw new PostgrestFault(409, {
              code: '23505',
              details: `Key (${conflictColumns.join(', ')})=(${conflictColumns.map((c) => String(row[c])).join(', ')}) already exists.`,
              hint: null,
              message: `duplicate key value violates unique constraint "${name}_pkey"`,
            });
          }
          // Merges `raw` and not `row`, so an upsert changes only the columns the client sent.
          // Defaults from `onInsert` would otherwise overwrite stored values such as a creation
          // time.
          Object.assign(existing, raw);
          written.push(existing);
        } else {
          table.rows.push(row);
          written.push(row);
        }
      }
      // Rows skipped by `ignore-duplicates` are not in `written`, so a reply that returns rows
      // leaves them out.
      return wantsRows ? singleOrRows(request, project(written, select), 201) : reply.empty(201);
    }

    if (request.method === 'PATCH' || request.method === 'DELETE') {
      const filters = parseFilters(request.search);
      // Holds the stored row objects themselves, not copies. The update edits them in place and
      // the deletion finds them by identity. Without filters, each row of the table matches.
      const matched = table.rows.filter((row) => filters.every((filter) => matchesFilter(row, filter)));
      if (request.method === 'PATCH') {
        const changes = (request.body ?? {}) as Row;
        for (const row of matched) Object.assign(row, changes);
      } else {
        table.rows = table.rows.filter((row) => !matched.includes(row));
      }
      // For an update these rows already carry the new values; for a deletion they are the removed
      // rows, still reachable through `matched`.
      return wantsRows ? singleOrRows(request, project(matched, select), 200) : reply.empty(204);
    }

    throw new PostgrestFault(405, { message: `method ${request.method} not allowed` });
  }

  async function handleRpc(request: RecordedRequest, name: string): Promise<LoopbackReply> {
    requireRestCaller(request);
    const handler = rpcHandlers.get(name);
    if (!handler) {
      throw new PostgrestFault(404, {
        code: 'PGRST202',
        details: null,
        hint: null,
        message: `Could not find the function public.${name} without parameters in the schema cache`,
      });
    }
    // A GET cannot carry JSON types, so a handler called both ways must expect `"5"` as well as 5.
    const args =
      request.method === 'GET' || request.method === 'HEAD'
        ? Object.fromEntries(request.search.entries())
        : ((request.body ?? {}) as Record<string, unknown>);
    const result = await handler(args, request);
    if (isReply(result)) return result;
    // Only arrays are unpacked for a single-object request. A handler that returns one object is
    // already in the right form and is sent below.
    if (Array.isArray(result) && (request.headers.accept ?? '').includes('application/vnd.pgrst.object+json')) {
      return singleOrRows(request, result as Row[], 200);
    }
    return reply.json(result ?? null);
  }

  function storageError(status: number, error: string, message: string): LoopbackReply {
    return reply.json({ statusCode: String(status), error, message }, status);
  }

  async function handleStorage(request: RecordedRequest, rest: string[]): Promise<LoopbackReply> {
    if (rest[0] !== 'object') return storageError(404, 'not_found', `loopback has no storage route ${rest.join('/')}`);
    const isPublic = rest[1] === 'public';
    // Public objects are read by plain URL (an image source), without any key.
    if (!isPublic) {
      if (request.headers.apikey !== anonKey) return storageError(401, 'Unauthorized', 'No API key found in request');
      if (request.caller.role === 'invalid') return storageError(400, 'InvalidJWT', 'invalid JWT');
    }
    // For `object/avatars/u1/a.png` the bucket is `avatars` and the path parts are `u1` and
    // `a.png`. A public URL has one more leading segment, hence the later start.
    const [bucketName, ...pathParts] = rest.slice(isPublic ? 2 : 1);
    const bucket = buckets.get(bucketName ?? '');
    if (!bucket) return storageError(404, 'Bucket not found', 'Bucket not found');
    const objectPath = pathParts.map((part) => decodeURIComponent(part)).join('/');

    if (request.method === 'GET' || request.method === 'HEAD') {
      const stored = bucket.objects.get(objectPath);
      // A private bucket asked through the public URL looks the same as a missing object.
      if (!stored || (isPublic && !bucket.public)) return storageError(404, 'not_found', 'Object not found');
      return makeReply(200, { 'content-type': stored.contentType }, request.method === 'HEAD' ? [] : [stored.body]);
    }
    // POST creates an object, and replaces one only with `x-upsert: true`. PUT replaces and needs
    // an object that exists.
    if ((request.method === 'POST' || request.method === 'PUT') && !isPublic && objectPath) {
      const exists = bucket.objects.has(objectPath);
      if (request.method === 'POST' && exists && request.headers['x-upsert'] !== 'true') {
        return storageError(409, 'Duplicate', 'The resource already exists');
      }
      if (request.method === 'PUT' && !exists) return storageError(404, 'not_found', 'Object not found');
      let body = request.rawBody;
      let contentType = request.headers['content-type'] ?? 'application/octet-stream';
      if (contentType.startsWith('multipart/form-data')) {
        // Node's own multipart parser; the app's type library knows a narrower FormData.
        const form = (await new Response(new Uint8Array(request.rawBody), {
          headers: { 'content-type': contentType },
        }).formData()) as unknown as { values(): IterableIterator<string | Blob> };
        // Takes the first part that is a file and ignores text fields sent along with it. Its own
        // type then replaces the multipart type of the request.
        const file = [...form.values()].find((value): value is Blob => typeof value !== 'string');
        if (!file) return storageError(400, 'InvalidRequest', 'no file in the form');
        body = Buffer.from(await file.arrayBuffer());
        contentType = file.type || 'application/octet-stream';
      }
      // An overwritten object keeps its id, while its creation time is set anew.
      const id = bucket.objects.get(objectPath)?.id ?? randomUUID();
      bucket.objects.set(objectPath, { id, body, contentType, createdAt: new Date().toISOString() });
      return reply.json({ Key: `${bucketName}/${objectPath}`, Id: id });
    }
    if (request.method === 'DELETE' && !objectPath) {
      const prefixes = ((request.body as { prefixes?: unknown } | undefined)?.prefixes ?? []) as unknown[];
      const removed: Row[] = [];
      // Despite the field name, each entry must be the full path of an object; `u1/` does not
      // remove what lies below it. Paths that do not exist are skipped, so the reply lists only
      // what was deleted.
      for (const prefix of prefixes) {
        const key = String(prefix);
        const stored = bucket.objects.get(key);
        if (!stored) continue;
        bucket.objects.delete(key);
        removed.push({
          name: key,
          bucket_id: bucketName,
          id: stored.id,
          created_at: stored.createdAt,
          updated_at: stored.createdAt,
          last_accessed_at: stored.createdAt,
          metadata: { mimetype: stored.contentType, size: stored.body.length },
        });
      }
      return reply.json(removed);
    }
    return storageError(405, 'InvalidRequest', `loopback has no storage route ${request.method} ${rest.join('/')}`);
  }

  // With `verifyJwt` on, the anon key is accepted as a token, and only a missing or invalid one is
  // refused. A handler meant for signed-in users checks `request.caller` itself.
  async function handleFunction(request: RecordedRequest, name: string): Promise<LoopbackReply> {
    const registered = functionHandlers.get(name);
    if (!registered) return reply.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    if (registered.verifyJwt) {
      if (request.caller.role === 'none') return reply.json({ code: 401, message: 'Missing authorization header' }, 401);
      if (request.caller.role === 'invalid') return reply.json({ code: 401, message: 'Invalid JWT' }, 401);
    }
    const result = await registered.handler(request);
    if (isReply(result)) return result;
    return result === undefined ? reply.empty(204) : reply.json(result);
  }

  async function route(request: RecordedRequest): Promise<LoopbackReply> {
    const segments = request.path.split('/').filter(Boolean);
    const [service, version, ...rest] = segments;
    try {
      if (service === 'auth' && version === 'v1') return handleAuth(request, rest.join('/'));
      // Must come before the table route, which would take `rpc` for a table name. The `await`
      // inside the try block matters here and below: without it, a rejected handler would bypass
      // the catch.
      if (service === 'rest' && version === 'v1' && rest[0] === 'rpc' && rest[1]) return await handleRpc(request, rest[1]);
      if (service === 'rest' && version === 'v1' && rest[0]) return handleTable(request, rest[0]);
      if (service === 'storage' && version === 'v1') return await handleStorage(request, rest);
      if (service === 'functions' && version === 'v1' && rest[0]) return await handleFunction(request, rest[0]);
      return reply.json({ message: `loopback has no route ${request.method} ${request.path}` }, 404);
    } catch (error) {
      if (error instanceof PostgrestFault) return reply.json(error.body, error.status);
      // An unexpected error is kept for the test to inspect and answered with a 500, so the client
      // gets a reply and does not hang.
      handlerErrors.push(error);
      return reply.json({ error: error instanceof Error ? error.message : String(error) }, 500);
    }
  }

  // ---- wire ----

  const CORS_HEADERS = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'access-control-expose-headers': 'content-range, x-supabase-api-version, x-relay-error',
  };

  // Sends the chunks in order and waits for each. The connection may close during any wait, so the
  // loop looks at `res.destroyed` before every chunk.
  async function write(res: http.ServerResponse, answer: LoopbackReply, dropAfterHeaders = false): Promise<void> {
    res.writeHead(answer.status, { ...CORS_HEADERS, ...answer.headers });
    if (dropAfterHeaders) {
      // `writeHead` only prepares the headers. They have to be flushed before the socket goes, or
      // the client would see no response at all.
      res.flushHeaders();
      res.socket?.destroy();
      return;
    }
    for (const chunk of answer.chunks) {
      if (res.destroyed) return;
      if (typeof chunk === 'object' && 'delayMs' in chunk) {
        if (answer.chunks.length) res.flushHeaders();
        await sleep(chunk.delayMs);
      } else if (typeof chunk === 'object' && 'until' in chunk) {
        // Sends the headers before the pause, so the client sees an open response that stalls and
        // not a request without an answer.
        res.flushHeaders();
        await new Promise<void>((resolve) => {
          // Whichever comes first ends the pause: the client closing the connection, or the
          // promise settling. A rejection counts as settled. Without the close event, a promise
          // that never settles would keep this reply waiting after the client has gone.
          res.once('close', resolve);
          chunk.until.then(() => resolve(), () => resolve());
        });
      } else if (typeof chunk === 'object' && 'drop' in chunk) {
        res.socket?.destroy();
        return;
      } else {
        // Wait until the chunk is handed to the socket, so a drop right after it still delivers it.
        await new Promise<void>((resolve) => res.write(chunk, () => resolve()));
      }
    }
    if (!res.destroyed) res.end();
  }

  // Picks the first registered rule that matches and uses up one of its skips or applications.
  // With `skip: 1` and `times: 2`, the first request passes, the second and third get the fault,
  // and the fourth is normal again. A rule that is still skipping ends the search, so rules
  // registered after it are not consulted for that request. `times: Infinity` keeps a fault until
  // it is cleared.
  function takeFault(method: string, path: string): Fault | undefined {
    const rule = faults.find((candidate) => candidate.remaining > 0 && matches(candidate.match, method, path));
    if (!rule) return undefined;
    if (rule.skip > 0) {
      rule.skip -= 1;
      return undefined;
    }
    rule.remaining -= 1;
    faults = faults.filter((candidate) => candidate.remaining > 0);
    return rule.fault;
  }

  // Returns true when the request is finished, either answered or cut off, and false when normal
  // handling should follow. The order sets the priority: the delay comes first, then
  // `before-reply`, then `malformed`, then `status`. A fault with only a delay ends in false.
  async function applyFault(fault: Fault, res: http.ServerResponse): Promise<boolean> {
    if (fault.delayMs) await sleep(fault.delayMs);
    // The client may have given up during the delay, for example by its own timeout.
    if (res.destroyed) return true;
    if (fault.drop === 'before-reply') {
      res.socket?.destroy();
      return true;
    }
    if (fault.malformed) {
      await write(res, reply.text('{"ok": tru', fault.status ?? 200, 'application/json'));
      return true;
    }
    if (fault.status !== undefined) {
      const answer =
        fault.text !== undefined
          ? reply.text(fault.text, fault.status, fault.headers?.['content-type'] ?? 'text/html; charset=utf-8')
          : reply.json(fault.body ?? { message: `scripted status ${fault.status}` }, fault.status, fault.headers);
      await write(res, answer, fault.drop === 'after-headers');
      return true;
    }
    return false;
  }

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The whole body is read before anything else, so a recorded or held request is complete and a
    // fault strikes after the upload.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks);
    // `req.url` holds only the path and query. The base is there because the URL parser needs an
    // absolute address, and it is not used further.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const bodyText = rawBody.toString('utf8');
    let body: unknown;
    try {
      body = bodyText ? JSON.parse(bodyText) : undefined;
    } catch {
      // A body that is not JSON, such as an uploaded file, is no error. Routes that need the bytes
      // use `rawBody`.
      body = undefined;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    // Answers preflight requests before recording, so they neither show up in `requests` nor use
    // up a fault or a hold.
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    // The caller is settled here, before any hold or delay. A session that ends while the request
    // is held does not change who the request counts as.
    const request: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      search: url.searchParams,
      headers,
      rawBody,
      bodyText,
      body,
      caller: resolveCaller(headers),
    };
    // Recorded ahead of holds, faults and routing, so requests that are later dropped or answered
    // by a fault are listed too.
    requests.push(request);

    const hold = holds.find((candidate) => !candidate.used && matches(candidate.match, method, request.path));
    if (hold) {
      // Set before waiting, so that a second matching request arriving in the meantime is not
      // caught by the same hold.
      hold.used = true;
      hold.arrived(request);
      const releaseFault = await hold.gate;
      // A hold released without a fault goes on to the registered faults below, so both can act on
      // one request.
      if (releaseFault && (await applyFault(releaseFault, res))) return;
    }
    const fault = takeFault(method, request.path);
    if (fault && (await applyFault(fault, res))) return;
    // If the client left during a hold or delay, the request is not routed, and no handler runs or
    // changes state for it.
    if (res.destroyed) return;

    let dropAfterHeaders = false;
    // Reached when the fault has no `status`: the request is handled in full, with its effects on
    // tables or sessions, and the client then loses the reply after the headers. This plays out a
    // write that succeeded without the client knowing.
    if (fault?.drop === 'after-headers') dropAfterHeaders = true;
    await write(res, await route(request), dropAfterHeaders);
  }

  const server = http.createServer((req, res) => {
    // Catches what `route` cannot, such as a request body that breaks off while it is being read.
    // A 500 is possible only as long as no headers have gone out.
    serve(req, res).catch((error: unknown) => {
      handlerErrors.push(error);
      if (!res.headersSent && !res.destroyed) res.writeHead(500).end();
    });
  });
  const listener = await listenOnLoopback(server);
  const { port } = listener;
  const url = `http://127.0.0.1:${port}`;

  // Defining a name again replaces the table with its options and rows.
  function defineTable(name: string, options: TableOptions = {}): void {
    tables.set(name, {
      primaryKey: options.primaryKey ?? ['id'],
      onInsert: options.onInsert,
      rows: (options.rows ?? []).map((row) => ({ ...row })),
    });
  }

  return {
    url,
    anonKey,
    functionsUrl: `${url}/functions/v1`,
    requests,
    handlerErrors,
    requestsTo(path, method) {
      return requests.filter((request) => matches({ path, method }, request.method, request.path));
    },
    fault(match, fault) {
      // The counters are copied into the rule, so one `Fault` object can be registered several
      // times without being changed.
      faults.push({ match, fault, remaining: fault.times ?? 1, skip: fault.skip ?? 0 });
    },
    clearFaults() {
      faults = [];
    },
    // Catches one request. Promise executors run at once, so `arrived` and `release` are both
    // assigned before the rule is stored. Calling `release` before the request arrives is allowed:
    // the gate is then already open and the request passes without a stop. A second call has no
    // effect.
    hold(match) {
      let arrived!: (request: RecordedRequest) => void;
      let release!: (fault?: Fault) => void;
      const arrivedPromise = new Promise<RecordedRequest>((resolve) => {
        arrived = resolve;
      });
      const gate = new Promise<Fault | undefined>((resolve) => {
        release = resolve;
      });
      holds.push({ match, arrived, gate, used: false });
      return { arrived: arrivedPromise, release: (fault) => release(fault) };
    },
    auth: {
      options: authOptions,
      createUser: (input) => createUser(input),
      // The array is new, but the users in it are the live objects, so changing one changes what
      // the server uses.
      users: () => [...users.values()],
      findByEmail,
      sessionsOf: (userId) => [...sessions.values()].filter((s) => s.userId === userId && !s.revoked).length,
      deleteUser(userId) {
        // The sessions stay, marked as revoked, so a token of a deleted user reports
        // `session_not_found` and not `user_not_found`.
        for (const session of sessions.values()) if (session.userId === userId) session.revoked = true;
        return users.delete(userId);
      },
    },
    tables: {
      define: defineTable,
      seed(name, rows) {
        // Seeding an undefined table creates it with the key `id`. Options such as `onInsert` have
        // to be defined first, because a later `define` would discard the seeded rows.
        if (!tables.has(name)) defineTable(name);
        // Adds copies as they are, without `onInsert`, generated keys or a check for duplicates.
        tables.get(name)?.rows.push(...rows.map((row) => ({ ...row })));
      },
      // Gives copies, so a test can sort or change the result without touching the table. An
      // unknown table gives an empty list and not an error.
      rows: (name) => (tables.get(name)?.rows ?? []).map((row) => ({ ...row })),
    },
    rpc: {
      register(name, handler) {
        rpcHandlers.set(name, handler);
      },
    },
    functions: {
      register(name, handler, options = {}) {
        functionHandlers.set(name, { handler, verifyJwt: options.verifyJwt ?? true });
      },
    },
    storage: {
      createBucket(name, options = {}) {
        // Buckets are public unless stated otherwise. Creating an existing bucket again empties
        // it.
        buckets.set(name, { public: options.public ?? true, objects: new Map() });
      },
      object(bucket, path) {
        const stored = buckets.get(bucket)?.objects.get(path);
        return stored ? { body: stored.body, contentType: stored.contentType } : undefined;
      },
      list: (bucket) => [...(buckets.get(bucket)?.objects.keys() ?? [])],
      // Stores an object directly, past the checks of the upload route: it creates a missing
      // bucket as a public one and replaces an existing object under a new id. Strings are stored
      // as UTF-8.
      put(bucket, path, body, contentType = 'application/octet-stream') {
        if (!buckets.has(bucket)) buckets.set(bucket, { public: true, objects: new Map() });
        buckets.get(bucket)?.objects.set(path, {
          id: randomUUID(),
          body: Buffer.from(body),
          contentType,
          createdAt: new Date().toISOString(),
        });
      },
    },
    // The server goes on listening on the same port with the same anon key, so clients configured
    // earlier still reach it. Tables, handlers and buckets have to be set up again.
    reset() {
      // Emptied in place, because `requests` and `handlerErrors` were handed out as arrays and a
      // test may hold on to them.
      requests.length = 0;
      handlerErrors.length = 0;
      faults = [];
      for (const hold of holds) if (!hold.used) hold.used = true;
      holds = [];
      users.clear();
      sessions.clear();
      accessGrants.clear();
      tables.clear();
      rpcHandlers.clear();
      functionHandlers.clear();
      buckets.clear();
      // Writes the defaults into the existing object, so that `auth.options` still refers to the
      // settings the routes read.
      Object.assign(authOptions, { requireEmailConfirmation: false, allowAnonymous: true, accessTokenLifetimeSeconds: 3600 });
    },
    async close() {
      // Cancels pauses that are still running, so no timer outlives the backend. The `sleep`
      // behind a cancelled timer does not resolve, and the reply that waited on it goes no
      // further.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await listener.shut();
    },
  };
}
