import type { SupabaseClient } from '@supabase/supabase-js';

import { BackendCallTimeoutError, readBackendReplyMessage } from './serviceError';
import type { BackendCallTimeouts } from './timedFetch';

/**
 * Every call through the backend client ends within its bound, whatever it waits for inside the
 * library: the session read that precedes each table, procedure, storage and function request, the
 * library's sign-in lock (a token refresh that keeps retrying holds it for half a minute), the
 * session store, the request and its body. The bounded fetch under the client only times the
 * requests themselves; this layer times each call as its caller awaits it.
 *
 * On time-out a call answers the way the library answers a failed request, so callers keep their
 * own handling: tables, procedures, storage and functions resolve with `error` set to a
 * `BackendCallTimeoutError` (status 0: nothing is known of the outcome); session calls reject with
 * it, except `signOut`, which resolves with it, as the library's own sign-out never rejects.
 */

type AnyFunction = (...args: unknown[]) => unknown;
type Timeouts = () => BackendCallTimeouts;

interface Deadline {
  readonly signal: AbortSignal;
  /** Resolves when the bound has passed (and the signal has been aborted). */
  readonly expired: Promise<void>;
  release(): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** A timer and an abort signal for one call; a caller's own signal still aborts it. */
function startDeadline(ms: number, outer?: AbortSignal | null): Deadline {
  const controller = new AbortController();
  const forward = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', forward);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve();
    }, ms);
  });
  return {
    signal: controller.signal,
    expired,
    release() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    },
  };
}

/** The call's answer, or `onExpiry`'s once the bound has passed; the timer is always cleared. */
async function within<T>(deadline: Deadline, call: PromiseLike<T>, onExpiry: (timeout: BackendCallTimeoutError) => T, ms: number): Promise<T> {
  try {
    return await Promise.race([call, deadline.expired.then(() => onExpiry(new BackendCallTimeoutError(ms)))]);
  } finally {
    deadline.release();
  }
}

const failedRequest = (error: BackendCallTimeoutError) => ({ data: null, error, count: null, status: 0, statusText: '' });

// ---- tables and remote procedures -----------------------------------------------------------------

interface QueryBuilder {
  then: (onFulfilled?: AnyFunction, onRejected?: AnyFunction) => PromiseLike<unknown>;
  abortSignal?: (signal: AbortSignal) => unknown;
  signal?: AbortSignal;
  shouldThrowOnError?: boolean;
}

function runQuery(builder: QueryBuilder, ms: number): Promise<unknown> {
  const deadline = startDeadline(ms, builder.signal);
  builder.abortSignal?.(deadline.signal);
  const answer = new Promise<unknown>((resolve, reject) => {
    builder.then(resolve as AnyFunction, reject as AnyFunction);
  });
  return within(
    deadline,
    answer,
    (timeout) => {
      if (builder.shouldThrowOnError) throw timeout;
      return failedRequest(timeout);
    },
    ms,
  );
}

/** A query builder whose every step stays bounded and whose awaiting is timed. */
function boundQuery<T extends object>(builder: T, timeouts: Timeouts): T {
  const proxy: T = new Proxy(builder, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (property === 'then' && typeof value === 'function') {
        return (onFulfilled?: AnyFunction, onRejected?: AnyFunction) =>
          runQuery(target as unknown as QueryBuilder, timeouts().defaultMs).then(onFulfilled, onRejected);
      }
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = (value as AnyFunction).apply(target, args);
        if (result === target) return proxy;
        return typeof result === 'object' && result !== null ? boundQuery(result, timeouts) : result;
      };
    },
  });
  return proxy;
}

// ---- storage ---------------------------------------------------------------------------------------

/** Buckets and files: every call that returns a promise (or a download builder) is timed. */
function boundStorage<T extends object>(api: T, timeouts: Timeouts): T {
  return new Proxy(api, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = (value as AnyFunction).apply(target, args);
        if (isThenable(result)) {
          const ms = timeouts().storageMs;
          return within(startDeadline(ms), result, (timeout) => ({ data: null, error: timeout }), ms);
        }
        // `from(bucket)` hands out the bucket's file operations; plain answers (a public URL) pass as they are.
        const isApi = typeof result === 'object' && result !== null && Object.getPrototypeOf(result) !== Object.prototype;
        return isApi ? boundStorage(result, timeouts) : result;
      };
    },
  });
}

// ---- backend functions -----------------------------------------------------------------------------

interface InvokeOptions {
  signal?: AbortSignal;
  timeout?: number;
  [option: string]: unknown;
}

interface InvokeAnswer {
  data: unknown;
  error: unknown;
  response?: unknown;
}

function boundFunctions<T extends object>(functions: T, timeouts: Timeouts): T {
  return new Proxy(functions, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (property !== 'invoke') return (value as AnyFunction).bind(target);
      return (name: string, options: InvokeOptions = {}) => {
        // A caller's own bound (a cloud-sandbox run waits longer) replaces the default; this layer keeps it.
        const { timeout, ...rest } = options;
        const ms = typeof timeout === 'number' && timeout > 0 ? timeout : timeouts().functionCallMs;
        const deadline = startDeadline(ms, options.signal);
        const call = (async () => {
          const answer = (await (value as AnyFunction).call(target, name, { ...rest, signal: deadline.signal })) as InvokeAnswer;
          // Read while the call is still bounded; the reply may carry the backend's own sentence.
          if (answer.error) await readBackendReplyMessage(answer.error);
          return answer;
        })();
        return within<InvokeAnswer>(deadline, call, (timeout) => ({ data: null, error: timeout, response: undefined }), ms);
      };
    },
  });
}

// ---- session calls ---------------------------------------------------------------------------------

// Listener set-up and the refresh timer's switches answer at once or run on their own: not timed.
const UNTIMED_AUTH_CALLS: ReadonlySet<PropertyKey> = new Set(['onAuthStateChange', 'startAutoRefresh', 'stopAutoRefresh']);

function boundAuth<T extends object>(auth: T, timeouts: Timeouts): T {
  return new Proxy(auth, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const method = value as AnyFunction;
      if (UNTIMED_AUTH_CALLS.has(property) || (typeof property === 'string' && property.startsWith('_'))) {
        return method.bind(target);
      }
      return (...args: unknown[]) => {
        const result = method.apply(target, args);
        if (!isThenable(result)) return result;
        const ms = timeouts().defaultMs;
        return within(
          startDeadline(ms),
          result,
          (timeout) => {
            if (property === 'signOut') return { error: timeout };
            throw timeout;
          },
          ms,
        );
      };
    },
  });
}

// ---- the client ------------------------------------------------------------------------------------

/** The client with every call bounded; `timeouts` is read at each call. */
export function boundBackendClient(client: SupabaseClient, timeouts: Timeouts): SupabaseClient {
  const auth = boundAuth(client.auth, timeouts);
  const storage = boundStorage(client.storage, timeouts);
  return new Proxy(client, {
    get(target, property) {
      if (property === 'auth') return auth;
      if (property === 'storage') return storage;
      // A new functions client on every read, as the library does.
      if (property === 'functions') return boundFunctions(target.functions, timeouts);
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (property === 'from' || property === 'rpc' || property === 'schema') {
        return (...args: unknown[]) => boundQuery((value as AnyFunction).apply(target, args) as object, timeouts);
      }
      return (value as AnyFunction).bind(target);
    },
  });
}
