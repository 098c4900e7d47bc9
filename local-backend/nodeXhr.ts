/**
 * An XMLHttpRequest over node:http for Jest, shaped after React Native's own: the response
 * text grows chunk by chunk with a readystatechange in LOADING for every chunk, and a request
 * that fails puts the error text in place of the response, goes to DONE and then fires
 * "error". The jest-expo presets have no XMLHttpRequest at all, so react-native-sse (and the
 * app's SSE facility over it) can run against the loopback backend with this in place:
 *
 *   const restore = installNodeXhr();   // beforeAll
 *   restore();                          // afterAll
 *
 * Plain http only, text responses only, no upload events, `timeout` ignored.
 */
import * as http from 'node:http';

type Listener = (event: { type: string }) => void;

const UNSENT = 0;
const OPENED = 1;
const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

/** Every request this class made since the last reset: open ones are still in the set. */
export const openNodeXhrRequests = new Set<NodeXMLHttpRequest>();

export class NodeXMLHttpRequest {
  static readonly UNSENT = UNSENT;
  static readonly OPENED = OPENED;
  static readonly HEADERS_RECEIVED = HEADERS_RECEIVED;
  static readonly LOADING = LOADING;
  static readonly DONE = DONE;
  readonly UNSENT = UNSENT;
  readonly OPENED = OPENED;
  readonly HEADERS_RECEIVED = HEADERS_RECEIVED;
  readonly LOADING = LOADING;
  readonly DONE = DONE;

  readyState = UNSENT;
  status = 0;
  timeout = 0;
  withCredentials = false;
  responseType = '';
  onreadystatechange: Listener | null = null;
  onerror: Listener | null = null;
  onload: Listener | null = null;
  onabort: Listener | null = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private response = '';
  private hasError = false;
  private aborted = false;
  private sent = false;
  private outgoing: http.ClientRequest | null = null;
  private incoming: http.IncomingMessage | null = null;
  private listeners = new Map<string, Set<Listener>>();

  get responseText(): string {
    return this.readyState < LOADING ? '' : this.response;
  }

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.aborted = false;
    this.setReadyState(OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = String(value);
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  send(body?: string | null): void {
    if (this.readyState !== OPENED || this.sent) throw new Error('Request has not been opened');
    this.sent = true;
    const target = new URL(this.url);
    if (target.protocol !== 'http:') throw new TypeError(`NodeXMLHttpRequest speaks plain http only: ${target.href}`);
    const payload = body === undefined || body === null ? null : Buffer.from(String(body));
    const headers = { ...this.headers };
    if (payload) headers['content-length'] = String(payload.length);
    openNodeXhrRequests.add(this);

    const outgoing = http.request(
      { hostname: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: this.method, headers },
      (incoming) => {
        if (this.aborted) {
          incoming.destroy();
          return;
        }
        this.incoming = incoming;
        this.status = incoming.statusCode ?? 0;
        this.setReadyState(HEADERS_RECEIVED);
        incoming.setEncoding('utf8');
        let ended = false;
        incoming.on('data', (chunk: string) => {
          if (this.aborted || this.readyState === DONE) return;
          this.response += chunk;
          this.setReadyState(LOADING);
        });
        incoming.on('end', () => {
          ended = true;
          this.complete(null);
        });
        incoming.on('error', (failure) => this.complete(failure.message || 'network error'));
        incoming.on('close', () => {
          if (!ended) this.complete('Connection reset by peer');
        });
      },
    );
    this.outgoing = outgoing;
    outgoing.on('error', (failure) => this.complete(failure.message || 'network error'));
    outgoing.end(payload ?? undefined);
  }

  abort(): void {
    this.aborted = true;
    this.outgoing?.destroy();
    this.incoming?.destroy();
    openNodeXhrRequests.delete(this);
    if (!(this.readyState === UNSENT || (this.readyState === OPENED && !this.sent) || this.readyState === DONE)) {
      this.status = 0;
      this.response = '';
      this.setReadyState(DONE);
    }
  }

  private complete(failure: string | null): void {
    if (this.aborted || this.readyState === DONE) return;
    openNodeXhrRequests.delete(this);
    if (failure) {
      // As React Native does: the error text stands in for the response.
      this.response = failure;
      this.hasError = true;
    }
    this.setReadyState(DONE);
  }

  private dispatch(type: string): void {
    const event = { type };
    const handler = (this as unknown as Record<string, Listener | null>)[`on${type}`];
    if (typeof handler === 'function') handler.call(this, event);
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener.call(this, event);
  }

  private setReadyState(state: number): void {
    this.readyState = state;
    this.dispatch('readystatechange');
    if (state !== DONE) return;
    if (this.aborted) this.dispatch('abort');
    else if (this.hasError) this.dispatch('error');
    else this.dispatch('load');
    this.dispatch('loadend');
  }
}

/** Puts the class in place of the global XMLHttpRequest; gives the function that restores it. */
export function installNodeXhr(): () => void {
  const holder = globalThis as { XMLHttpRequest?: unknown };
  const previous = holder.XMLHttpRequest;
  holder.XMLHttpRequest = NodeXMLHttpRequest;
  return () => {
    holder.XMLHttpRequest = previous;
  };
}
