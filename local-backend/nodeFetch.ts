/**
 * A WHATWG fetch over node:http for Jest. Under the React Native presets the global fetch
 * is Expo's native fetch, which has no native side in tests; the Request, Response and
 * Headers classes stay Node's own, so this client builds real Responses with streaming
 * bodies (server-sent events arrive chunk by chunk). Plain http only: it is meant for the
 * loopback backend.
 *
 * Use it in a test file with
 *   jest.mock('<rel>/src/platform/http', () => ({ fetchFromNetwork: require('<rel>/local-backend/nodeFetch').nodeFetch }));
 */
import * as http from 'node:http';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function headerPairs(message: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

export async function nodeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const signal = init.signal ?? (input instanceof Request ? input.signal : undefined);
  // Let Node's Request normalise the method, headers and any body type (text, bytes, Blob, FormData).
  const { signal: _ignored, ...rest } = init;
  const request = new Request(input instanceof URL ? input.href : input, {
    ...rest,
    ...(rest.body && typeof (rest.body as ReadableStream).getReader === 'function' ? { duplex: 'half' } : {}),
  } as RequestInit);
  if (signal?.aborted) throw abortReason(signal);
  const body = request.method === 'GET' || request.method === 'HEAD' ? null : Buffer.from(await request.arrayBuffer());
  if (signal?.aborted) throw abortReason(signal);

  const url = new URL(request.url);
  if (url.protocol !== 'http:') throw new TypeError(`nodeFetch speaks plain http only: ${url.href}`);
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  if (body) headers['content-length'] = String(body.length);

  return new Promise<Response>((resolve, reject) => {
    let settled = false;
    let response: IncomingMessage | null = null;
    const onAbort = () => {
      const reason = abortReason(signal as AbortSignal);
      if (!settled) {
        settled = true;
        reject(reason);
      }
      outgoing.destroy();
      response?.destroy(reason instanceof Error ? reason : new Error(String(reason)));
    };

    const outgoing = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers,
      },
      (incoming) => {
        response = incoming;
        settled = true;
        const status = incoming.statusCode ?? 0;
        const stream = NULL_BODY_STATUSES.has(status) || request.method === 'HEAD' ? null : Readable.toWeb(incoming);
        if (!stream) incoming.resume();
        incoming.on('close', () => signal?.removeEventListener('abort', onAbort));
        resolve(
          new Response(stream as ReadableStream<Uint8Array> | null, {
            status,
            statusText: incoming.statusMessage ?? '',
            headers: headerPairs(incoming),
          }),
        );
      },
    );
    outgoing.on('error', (error) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      reject(new TypeError('fetch failed', { cause: error }));
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    outgoing.end(body ?? undefined);
  });
}
