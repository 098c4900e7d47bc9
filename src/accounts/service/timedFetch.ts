import type { NetworkFetch } from '../../platform/http';
import { BackendCallTimeoutError } from './serviceError';

/** How long one call of the backend client may take, by the kind of call. */
export interface BackendCallTimeouts {
  /** Sign-in and the other session calls, tables and remote procedures. */
  readonly defaultMs: number;
  /** One request to a backend function, the longest any function may take: a cloud-sandbox run is ended by the backend after 120 s. */
  readonly functionsMs: number;
  /** A backend-function call as a whole, unless its caller names a bound of its own (as in `invokeBackend`). */
  readonly functionCallMs: number;
  /** File uploads and removals. */
  readonly storageMs: number;
}

export const BACKEND_CALL_TIMEOUTS: BackendCallTimeouts = Object.freeze({
  defaultMs: 30_000,
  functionsMs: 150_000,
  functionCallMs: 35_000,
  storageMs: 120_000,
});

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);
// Replies read whole by the client library; a stream is handed on as it is.
const BUFFERED_CONTENT = /json|^text\/(?!event-stream)/i;

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

export function backendCallTimeoutFor(address: string, timeouts: BackendCallTimeouts): number {
  if (address.includes('/functions/v1/')) return timeouts.functionsMs;
  if (address.includes('/storage/v1/')) return timeouts.storageMs;
  return timeouts.defaultMs;
}

/**
 * Bounds every call of a fetch: a reply (and, for JSON and text, its whole body) must arrive in
 * time or the request is aborted. A caller's own signal still aborts it; the timer is always
 * cleared. `timeouts` is read on each call.
 */
export function withCallTimeouts(
  fetchImpl: NetworkFetch,
  timeouts: () => BackendCallTimeouts = () => BACKEND_CALL_TIMEOUTS,
): NetworkFetch {
  return async (input, init = {}) => {
    const ms = backendCallTimeoutFor(addressOf(input), timeouts());
    const controller = new AbortController();
    const outer = init.signal ?? null;
    const forwardAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', forwardAbort);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
    const release = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forwardAbort);
    };

    try {
      const response = await fetchImpl(input, { ...init, signal: controller.signal });
      const method = (init.method ?? 'GET').toUpperCase();
      const buffered =
        !NULL_BODY_STATUSES.has(response.status) &&
        method !== 'HEAD' &&
        BUFFERED_CONTENT.test(response.headers.get('content-type') ?? '');
      if (!buffered) {
        release();
        return response;
      }
      // A reply that stalls halfway would otherwise hold its caller for ever.
      const body = await response.text();
      release();
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    } catch (failure) {
      release();
      throw timedOut ? new BackendCallTimeoutError(ms) : failure;
    }
  };
}
