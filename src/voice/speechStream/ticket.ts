import { fetchFromNetwork } from '../../platform/http';
import { isDevelopmentLoopbackSocket } from '../../platform/webSocket';
import { readSpeechStreamSettings } from './settings';
import type { SpeechFetch, SpeechStreamSettings, SpeechStreamTicket } from './types';

export const SPEECH_STREAM_TICKET_TIMEOUT_MS = 12000;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The functions address `invokeBackend` also posts to. */
export function getSpeechStreamFunctionsBaseUrl(
  settings: Pick<SpeechStreamSettings, 'functionsUrl' | 'baseUrl'> = readSpeechStreamSettings(),
): string {
  const functionsUrl = withoutTrailingSlash(settings.functionsUrl.trim());
  if (functionsUrl) return functionsUrl;
  const baseUrl = withoutTrailingSlash(settings.baseUrl.trim());
  if (baseUrl) return `${baseUrl}/functions/v1`;
  throw new Error('Speech stream backend URL is not configured.');
}

export function getSpeechStreamTicketUrl(
  settings: Pick<SpeechStreamSettings, 'functionsUrl' | 'baseUrl'> = readSpeechStreamSettings(),
): string {
  return `${getSpeechStreamFunctionsBaseUrl(settings)}/speech-stream?action=ticket`;
}

function readTicket(body: unknown): SpeechStreamTicket {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { providerAppId, providerUrl, ticket } = record;
  if (
    typeof providerAppId !== 'string' ||
    typeof providerUrl !== 'string' ||
    typeof ticket !== 'string' ||
    !providerAppId.trim() ||
    !ticket.trim() ||
    !(providerUrl.startsWith('wss://') || isDevelopmentLoopbackSocket(providerUrl))
  ) {
    throw new Error('Speech stream authorization returned incomplete data.');
  }
  return { providerAppId, providerUrl, ticket };
}

export interface SpeechTicketRequestOptions {
  fetch?: SpeechFetch;
  /** Defaults to `getSpeechStreamTicketUrl()` of the build settings. */
  ticketUrl?: string;
}

const defaultFetch: SpeechFetch = (url, init) => fetchFromNetwork(url, init);

/**
 * Asks the backend for a ticket. A time-out or the caller's signal aborts the
 * request; the abort error of the HTTP client reaches the caller unchanged.
 */
export async function requestSpeechStreamAuthorization(
  accessToken: string,
  appId: string,
  anonKey: string,
  signal?: AbortSignal,
  options: SpeechTicketRequestOptions = {},
): Promise<SpeechStreamTicket> {
  const url = options.ticketUrl ?? getSpeechStreamTicketUrl();
  const fetchTicket = options.fetch ?? defaultFetch;
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, SPEECH_STREAM_TICKET_TIMEOUT_MS);
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', abort);
  try {
    const response = await fetchTicket(url, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        apikey: anonKey,
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
        'x-nulvane-app-id': appId,
      },
      body: '{}',
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Speech stream authorization failed (${response.status}).`);
    }
    return readTicket(await response.json());
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
