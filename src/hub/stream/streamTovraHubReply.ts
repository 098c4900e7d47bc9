import { getTrainingUserIdHash, isAiTrainingEnabled } from '../../accounts/consent';
import { getBuildSettings } from '../../accounts/service/config';
import { runtime } from '../../accounts/service/runtime';
import { createSseStream, type SseStream } from '../../platform/sse';
import { getModelPreference } from '../modelPreference';
import { getTovraHubAccessToken } from './accessToken';
import { TovraHubServerError, parseTovraHubSsePayload } from './parser';
import { buildTovraHubRequest } from './request';
import { TOVRA_HUB_STREAM_MESSAGES, createSettleOnce } from './settle';
import type { TovraHubStreamEvent, TovraHubStreamOptions } from './types';

/** Longest wait for the stream to open. */
export const TOVRA_HUB_CONNECT_TIMEOUT_MS = 30_000;
/** Longest quiet spell of an open stream. */
export const TOVRA_HUB_STALE_TIMEOUT_MS = 45_000;

/**
 * Streams one reply. Resolves at the first done event, or quietly when the signal was raised
 * before the stream opened; a cancellation after that rejects with an error named "AbortError".
 * Every other ending rejects with a message for the user. Never retries or reconnects.
 */
export async function streamTovraHubReply(options: TovraHubStreamOptions): Promise<void> {
  const settings = getBuildSettings();
  const baseUrl = settings.supabaseUrl.trim();
  const anonKey = settings.supabaseAnonKey.trim();
  if (!baseUrl || !anonKey) throw new Error(TOVRA_HUB_STREAM_MESSAGES.missingConfig);

  const { signal } = options;
  if (signal?.aborted) return;
  const accessToken = await getTovraHubAccessToken();
  if (signal?.aborted) return;
  const [allowTraining, userIdHash, preference] = await Promise.all([
    isAiTrainingEnabled(),
    getTrainingUserIdHash(),
    options.preference ?? getModelPreference(),
  ]);
  if (signal?.aborted) return;

  const request = buildTovraHubRequest({
    baseUrl,
    anonKey,
    accessToken,
    allowTraining,
    userIdHash,
    runtimeMode: runtime.mode,
    preference,
    options,
  });

  return new Promise<void>((resolve, reject) => {
    let stream: SseStream | null = null;
    const onAbort = () => latch.settle({ kind: 'aborted' });
    const latch = createSettleOnce((outcome) => {
      signal?.removeEventListener('abort', onAbort);
      // Our own close reports nothing, so no late state change can reach the latch.
      stream?.close();
      if (outcome.ok) resolve();
      else reject(outcome.error);
    });
    signal?.addEventListener('abort', onAbort, { once: true });

    const deliver = (event: TovraHubStreamEvent): boolean => {
      try {
        options.onEvent(event);
      } catch (error) {
        latch.settle({ kind: 'handler-failed', error });
        return false;
      }
      if (event.type === 'done') {
        latch.settle({ kind: 'done' });
        return false;
      }
      return true;
    };

    stream = createSseStream(
      {
        url: request.url,
        method: 'POST',
        headers: request.headers,
        body: request.body,
        connectTimeoutMs: TOVRA_HUB_CONNECT_TIMEOUT_MS,
        staleTimeoutMs: TOVRA_HUB_STALE_TIMEOUT_MS,
      },
      {
        onData(payload) {
          if (latch.settled) return;
          let events: TovraHubStreamEvent[];
          try {
            events = parseTovraHubSsePayload(payload);
          } catch (error) {
            if (error instanceof TovraHubServerError) latch.settle({ kind: 'server-error', message: error.message });
            else latch.settle({ kind: 'handler-failed', error });
            return;
          }
          for (const event of events) if (!deliver(event)) return;
        },
        onError(report) {
          latch.settle({ kind: 'error-report', status: report.status });
        },
        onStateChange(state) {
          if (state === 'failed') latch.settle({ kind: 'failed' });
          else if (state === 'closed') latch.settle({ kind: 'closed' });
        },
      },
    );
    if (!latch.settled) stream.connect();
  });
}
