/** The app's socket factory over the `ws` client, trusting the loopback certificate. */
import { WebSocket } from 'ws';

import { createWebSocketFactory, type WebSocketFactory } from '../../src/platform/webSocket';

export interface LoopbackSocketFactory {
  createSocket: WebSocketFactory;
  /** Every address a socket was opened to, in order. */
  openedUrls: string[];
}

export function createLoopbackSocketFactory(ca: string): LoopbackSocketFactory {
  const openedUrls: string[] = [];
  const createSocket = createWebSocketFactory((url, protocols) => {
    openedUrls.push(url);
    return new WebSocket(url, protocols, { ca });
  });
  return { createSocket, openedUrls };
}
