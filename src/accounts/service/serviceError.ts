export type ServiceErrorCode = 'UNAVAILABLE' | 'VALIDATION_ERROR' | 'UNAUTHORIZED' | 'NOT_FOUND';

/** The one failure type of the service layer; its message is shown to the user unchanged. */
export class ServiceError extends Error {
  readonly code: ServiceErrorCode;

  constructor(code: ServiceErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ServiceError';
    this.code = code;
    if (cause !== undefined && this.cause === undefined) {
      // engines without the cause option still carry it
      Object.defineProperty(this, 'cause', { value: cause, enumerable: false, writable: true, configurable: true });
    }
  }
}

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof ServiceError;
}

export const SERVICE_FALLBACK_MESSAGE = '服务暂时不可用，请稍后重试。';
export const BACKEND_TIMEOUT_MESSAGE = '后端请求超时，请检查网络后重试。';
export const BACKEND_NETWORK_MESSAGE = '后端网络请求失败。';

/** The name every bounded wait of the service layer gives its time-out. */
export const BACKEND_CALL_TIMEOUT_NAME = 'TimeoutError';

/** A call of the service layer that ran past its bound. */
export class BackendCallTimeoutError extends Error {
  // Shaped like the client library's own failures, so callers that read these fields keep working.
  readonly code = '';
  readonly details = '';
  readonly hint = '';
  readonly status = 0;

  constructor(readonly boundMs: number) {
    super(BACKEND_TIMEOUT_MESSAGE);
    this.name = BACKEND_CALL_TIMEOUT_NAME;
  }
}

const IDEOGRAPH = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

/** True for text written for a Chinese reader: it holds at least one ideograph. */
export function isChineseText(text: string): boolean {
  return IDEOGRAPH.test(text);
}

/** A message a backend answered with, when it is one for the user (Chinese); else null. */
export function keptReplyMessage(message: unknown): string | null {
  return typeof message === 'string' && isChineseText(message) ? message.trim() : null;
}

type Failure = Record<string, unknown>;

function isFailure(value: unknown): value is Failure {
  return typeof value === 'object' && value !== null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Messages a backend answered with (the reply envelope of a failed function call), read while the
// call was still within its bound; keyed by the failure the client library handed back.
const replyMessages = new WeakMap<object, string>();

/** Notes the backend's own message for a failure whose reply was read elsewhere. */
export function rememberBackendReplyMessage(failure: unknown, message: string): void {
  if (isFailure(failure) && message.trim()) replyMessages.set(failure, message.trim());
}

/** The message field of a backend's reply body: `error.message` of the envelope, else `message`, `error` or `msg`. */
export function replyBodyMessage(body: unknown): string {
  if (!isFailure(body)) return '';
  const envelope = isFailure(body.error) ? textOf(body.error.message) : '';
  return envelope || textOf(body.message) || textOf(body.error) || textOf(body.msg);
}

/**
 * Reads and notes the reply envelope a failed backend-function call carries (its unread reply, as
 * the functions client hands it over; a copy is read, so others may read it too).
 */
export async function readBackendReplyMessage(failure: unknown): Promise<void> {
  if (!isFailure(failure) || replyMessages.has(failure)) return;
  const context = failure.context as Partial<Response> | undefined;
  if (!isFailure(context) || typeof context.clone !== 'function' || context.bodyUsed === true) return;
  try {
    rememberBackendReplyMessage(failure, replyBodyMessage(JSON.parse(await context.clone().text())));
  } catch {
    // Not JSON (a gateway's HTML page): no message of the backend's own.
  }
}

/** The failure and what it wraps (`cause`, and the client library's `context` and `originalError`). */
function linksOf(failure: unknown): Failure[] {
  const links: Failure[] = [];
  let next: unknown = failure;
  while (isFailure(next) && links.length < 6 && !links.includes(next)) {
    links.push(next);
    const wrapped: unknown = next.cause ?? next.originalError ?? next.context;
    next = wrapped;
  }
  return links;
}

// A message the client library builds from a failed fetch: "TypeError: Failed to fetch" and the like.
const LIBRARY_WRAPPED = /^(\w*Error):\s*/;
const NETWORK_MESSAGE =
  /^(failed to fetch|fetch failed|network request failed|load failed|networkerror when attempting to fetch resource\.?|the internet connection appears to be offline\.?)$/i;

function wrappedName(link: Failure): string {
  return LIBRARY_WRAPPED.exec(textOf(link.message))?.[1] ?? '';
}

function isTimeoutLink(link: Failure): boolean {
  return link instanceof BackendCallTimeoutError || link.name === BACKEND_CALL_TIMEOUT_NAME || wrappedName(link) === BACKEND_CALL_TIMEOUT_NAME;
}

function isNetworkLink(link: Failure): boolean {
  const name = textOf(link.name);
  // The functions client's failed send (unless its caller called it off), and the auth client's
  // request that got no reply at all.
  if (name === 'FunctionsFetchError') return !isFailure(link.context) || link.context.name !== 'AbortError';
  if (name === 'AuthRetryableFetchError' && (link.status === 0 || link.status === undefined)) return true;
  const message = textOf(link.message).replace(LIBRARY_WRAPPED, '');
  return NETWORK_MESSAGE.test(message);
}

/** True when the failure, or what it wraps, is a bounded wait that ran out. */
export function isTimeoutFailure(failure: unknown): boolean {
  return linksOf(failure).some(isTimeoutLink);
}

/** True when the failure, or what it wraps, is a request that got no reply (offline, refused, dropped). */
export function isNetworkFailure(failure: unknown): boolean {
  return linksOf(failure).some(isNetworkLink);
}

/**
 * The text a screen shows for any failure. Kept: the Chinese message of a `ServiceError`, of the
 * backend's reply, or of an error the app raised itself. Otherwise a time-out gives the time-out
 * text, a request without a reply the network text, and everything else (a library's or the
 * platform's English message, a thrown value that is no error) the caller's fallback.
 */
export function getServiceErrorMessage(failure: unknown, fallback: string = SERVICE_FALLBACK_MESSAGE): string {
  const links = linksOf(failure);
  const own = links[0];
  if (own instanceof ServiceError && isChineseText(own.message)) return own.message.trim();
  if (links.some(isTimeoutLink)) return BACKEND_TIMEOUT_MESSAGE;
  if (links.some(isNetworkLink)) return BACKEND_NETWORK_MESSAGE;
  for (const link of links) {
    const replied = replyMessages.get(link);
    if (replied && isChineseText(replied)) return replied;
  }
  const message = own ? textOf(own.message) : '';
  if (message && isChineseText(message) && !LIBRARY_WRAPPED.test(message)) return message;
  return fallback;
}

/** `getServiceErrorMessage` of a failed backend-function call, its reply envelope read first. */
export async function getBackendFailureMessage(failure: unknown, fallback: string = SERVICE_FALLBACK_MESSAGE): Promise<string> {
  await readBackendReplyMessage(failure);
  return getServiceErrorMessage(failure, fallback);
}
