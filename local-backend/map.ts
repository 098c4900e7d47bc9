/**
 * Loopback fake of the ride-hailing company's map web API: a node:http server on 127.0.0.1
 * (random port) under "/api/v2". Test code only; the app never imports it.
 *
 *   GET  /api/v2/geocode        address, city
 *   GET  /api/v2/reversegeo     location
 *   GET  /api/v2/place/around   keywords, location, max_distance, sort_rule
 *   POST /api/v2/routeplanv3    JSON body { packs: [...] }
 *
 * Every request must carry the query parameter "key" equal to the server's key (else status
 * 10001), and use the method above (else HTTP 405). Each endpoint answers a plausible reply
 * with status 10000 until a test replaces it with `answer`. `fault` scripts the next replies
 * of a path: an HTTP status, a reply that is not JSON, a body that stalls half-way, a delay
 * before the headers or a dropped connection. Every request is recorded.
 *
 *   const map = await startLoopbackMap();
 *   const client = new DidiMapService({ baseUrl: map.baseUrl, key: map.key, fetchImpl: nodeFetch });
 *   map.answer('/place/around', { status: 10000, results: [...] });
 *   map.fault('/geocode', { slowBodyMs: 9000 });
 */
import * as http from 'node:http';
import { listenOnLoopback } from './listen';

export type MapEndpoint = '/geocode' | '/reversegeo' | '/place/around' | '/routeplanv3';

export const MAP_ENDPOINT_METHODS: Readonly<Record<MapEndpoint, 'GET' | 'POST'>> = Object.freeze({
  '/geocode': 'GET',
  '/reversegeo': 'GET',
  '/place/around': 'GET',
  '/routeplanv3': 'POST',
});

export interface MapRequest {
  readonly method: string;
  /** Path below "/api/v2", such as "/geocode". */
  readonly endpoint: string;
  /** The query as sent, without "?". */
  readonly rawQuery: string;
  readonly query: Record<string, string>;
  /** Parameter names in the order sent. */
  readonly queryNames: string[];
  /** Lower-case header names. */
  readonly headers: Record<string, string>;
  readonly bodyText: string;
  /** Parsed JSON body, or undefined when empty or not JSON. */
  readonly body: unknown;
}

export type MapAnswer = unknown | ((request: MapRequest) => unknown);

export interface MapFault {
  /** Answer with this HTTP status (and `body` or `text`, default a small JSON page). */
  httpStatus?: number;
  /** JSON reply (any status field, or none) in place of the endpoint's answer. */
  body?: unknown;
  /** A reply that is not JSON, with status 200 unless `httpStatus` says otherwise. */
  text?: string;
  /** Send the headers and the first half of the body, then stall this long before the rest. */
  slowBodyMs?: number;
  /** Wait this long before answering at all. */
  delayMs?: number;
  /** Destroy the connection without any reply. */
  drop?: boolean;
  /** How many matching requests it applies to; default 1. */
  times?: number;
}

export interface LoopbackMap {
  readonly url: string;
  /** Address to give the client: url + "/api/v2". */
  readonly baseUrl: string;
  readonly key: string;
  readonly requests: MapRequest[];
  requestsTo(endpoint: MapEndpoint | string): MapRequest[];
  /** Replaces an endpoint's answer until `reset`. */
  answer(endpoint: MapEndpoint, answer: MapAnswer): void;
  fault(endpoint: MapEndpoint | string, fault: MapFault): void;
  reset(): void;
  close(): Promise<void>;
}

export const LOOPBACK_MAP_KEY = '0123456789abcdef0123456789abcdef';

/** Answers shaped like the API's, around People's Square, Shanghai. */
export const DEFAULT_MAP_ANSWERS: Readonly<Record<MapEndpoint, (request: MapRequest) => unknown>> = Object.freeze({
  '/geocode': (request: MapRequest) => ({
    status: 10000,
    msg: 'OK',
    results: {
      count: 1,
      geocodes: [{ address: request.query.address ?? '', location: { lng: 121.4737, lat: 31.2304 }, city: '上海市' }],
    },
  }),
  '/reversegeo': () => ({
    status: 10000,
    msg: 'OK',
    results: [{ address: '人民大道 200 号', address_all: '上海市黄浦区人民大道 200 号', city: '上海市', district: '黄浦区' }],
  }),
  '/place/around': () => ({
    status: 10000,
    msg: 'OK',
    results: [
      { poi_id: 'poi-1', name: '人民广场茶餐厅', type: '100100', address: '西藏中路 18 号', distance: '320', location: '121.4751,31.2312' },
      { poi_id: 'poi-2', name: '老吉士本帮菜', type: '100101', address: '天平路 41 号', distance: 860, location: { lng: 121.47, lat: 31.228 } },
    ],
  }),
  '/routeplanv3': () => ({
    status: 10000,
    msg: 'OK',
    results: [{ routes: [{ dist: 5400, duration: 900, polyline: '121.4737,31.2304;121.48,31.235' }] }],
  }),
});

interface ScriptedFault {
  endpoint: string;
  fault: MapFault;
  remaining: number;
}

export async function startLoopbackMap(options: { key?: string } = {}): Promise<LoopbackMap> {
  const key = options.key ?? LOOPBACK_MAP_KEY;
  const requests: MapRequest[] = [];
  const answers = new Map<string, MapAnswer>();
  let faults: ScriptedFault[] = [];
  let closing = false;
  // Pending pauses end at close, so a stalled body never outlives the server.
  const pauses = new Map<ReturnType<typeof setTimeout>, () => void>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pauses.delete(timer);
        resolve();
      }, ms);
      pauses.set(timer, resolve);
    });

  function answerFor(request: MapRequest): unknown {
    const scripted = answers.get(request.endpoint);
    if (scripted !== undefined) return typeof scripted === 'function' ? (scripted as (r: MapRequest) => unknown)(request) : scripted;
    const fallback = DEFAULT_MAP_ANSWERS[request.endpoint as MapEndpoint];
    return fallback ? fallback(request) : undefined;
  }

  function takeFault(endpoint: string): MapFault | undefined {
    const rule = faults.find((candidate) => candidate.endpoint === endpoint && candidate.remaining > 0);
    if (!rule) return undefined;
    rule.remaining -= 1;
    faults = faults.filter((candidate) => candidate.remaining > 0);
    return rule.fault;
  }

  async function send(res: http.ServerResponse, status: number, text: string, contentType: string, slowBodyMs?: number) {
    res.writeHead(status, { 'content-type': contentType });
    if (!slowBodyMs) {
      res.end(text);
      return;
    }
    const half = Math.max(1, Math.floor(text.length / 2));
    res.write(text.slice(0, half));
    await sleep(slowBodyMs);
    if (!res.destroyed && !closing) res.end(text.slice(half));
  }

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const pathname = mark < 0 ? target : target.slice(0, mark);
    const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
    const search = new URLSearchParams(rawQuery);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    let body: unknown;
    try {
      body = bodyText ? JSON.parse(bodyText) : undefined;
    } catch {
      body = undefined;
    }
    const request: MapRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      endpoint: pathname.startsWith('/api/v2') ? pathname.slice('/api/v2'.length) : pathname,
      rawQuery,
      query: Object.fromEntries(search.entries()),
      queryNames: [...search.keys()],
      headers,
      bodyText,
      body,
    };
    requests.push(request);

    const fault = takeFault(request.endpoint);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (res.destroyed || closing) return;
    if (fault?.drop) {
      res.socket?.destroy();
      return;
    }
    if (fault?.text !== undefined) {
      await send(res, fault.httpStatus ?? 200, fault.text, 'text/html; charset=utf-8', fault.slowBodyMs);
      return;
    }
    if (fault?.httpStatus !== undefined && fault.body === undefined) {
      await send(res, fault.httpStatus, JSON.stringify({ message: `scripted status ${fault.httpStatus}` }), 'application/json');
      return;
    }

    const method = MAP_ENDPOINT_METHODS[request.endpoint as MapEndpoint];
    if (!method) {
      await send(res, 404, JSON.stringify({ message: `no map route ${request.endpoint}` }), 'application/json');
      return;
    }
    if (request.method !== method) {
      await send(res, 405, JSON.stringify({ message: `${request.method} not allowed` }), 'application/json');
      return;
    }
    const reply =
      fault?.body !== undefined
        ? fault.body
        : request.query.key !== key
          ? { status: 10001, msg: 'key 不正确或过期' }
          : answerFor(request);
    await send(res, fault?.httpStatus ?? 200, JSON.stringify(reply), 'application/json; charset=utf-8', fault?.slowBodyMs);
  }

  const server = http.createServer((req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) res.writeHead(500).end();
    });
  });
  const listener = await listenOnLoopback(server);
  const { port } = listener;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    baseUrl: `${url}/api/v2`,
    key,
    requests,
    requestsTo: (endpoint) => requests.filter((request) => request.endpoint === endpoint),
    answer(endpoint, answer) {
      answers.set(endpoint, answer);
    },
    fault(endpoint, fault) {
      faults.push({ endpoint, fault, remaining: fault.times ?? 1 });
    },
    reset() {
      requests.length = 0;
      answers.clear();
      faults = [];
    },
    async close() {
      closing = true;
      for (const [timer, resolve] of pauses) {
        clearTimeout(timer);
        resolve();
      }
      pauses.clear();
      await listener.shut();
    },
  };
}
