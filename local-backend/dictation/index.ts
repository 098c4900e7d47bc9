/**
 * The loopback dictation fake put together: the provider's socket on a TLS
 * loopback server and the "speech-stream" ticket function mounted on the
 * loopback backend. The backend and the build settings that point the app at
 * it belong to the caller.
 *
 *   const backend = await startLoopbackBackend();
 *   overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, feishuAppId: 'app' });
 *   const dictation = await startLoopbackDictation({ backend, appId: 'app', script: [...] });
 *   await SpeechStreamSession.connect({ onEvent }, dictation.dependencies);
 */
import type { SpeechStreamDependencies } from '../../src/voice/speechStream';
import type { LoopbackBackend } from '../server';
import { mountSpeechStreamTicket } from './backendMount';
import { startLoopbackDictationServer, type DictationStep, type LoopbackDictationServer } from './dictationServer';
import { createLoopbackSocketFactory, type LoopbackSocketFactory } from './socketFactory';
import { createSpeechStreamTicketFunction, type SpeechTicketFunction } from './ticketFunction';

export * from './backendMount';
export * from './dictationServer';
export * from './socketFactory';
export * from './ticketFunction';

export const LOOPBACK_PROVIDER_APP_ID = 'loopback-provider-app';

export interface LoopbackDictationOptions {
  backend: Pick<LoopbackBackend, 'functions' | 'anonKey'>;
  /** The application id the build settings name; the ticket function requires it. */
  appId: string;
  script?: DictationStep[] | ((index: number) => DictationStep[]);
  /** Plain "ws://" when false (a development build's client accepts it on this machine). */
  tls?: boolean;
}

export interface LoopbackDictation {
  dictation: LoopbackDictationServer;
  ticketFunction: SpeechTicketFunction;
  sockets: LoopbackSocketFactory;
  /** What a session needs beyond the app's own wiring: a socket that trusts the loopback certificate. */
  dependencies: Pick<SpeechStreamDependencies, 'createSocket'>;
  close(): Promise<void>;
}

export async function startLoopbackDictation(options: LoopbackDictationOptions): Promise<LoopbackDictation> {
  const dictation = await startLoopbackDictationServer({ appId: LOOPBACK_PROVIDER_APP_ID, script: options.script, tls: options.tls });
  const ticketFunction = createSpeechStreamTicketFunction({
    dictation,
    anonKey: options.backend.anonKey,
    appId: options.appId,
    providerAppId: LOOPBACK_PROVIDER_APP_ID,
  });
  mountSpeechStreamTicket(options.backend, ticketFunction);
  const sockets = createLoopbackSocketFactory(dictation.ca);
  return {
    dictation,
    ticketFunction,
    sockets,
    dependencies: { createSocket: sockets.createSocket },
    async close() {
      ticketFunction.releaseHeld();
      await dictation.close();
    },
  };
}
