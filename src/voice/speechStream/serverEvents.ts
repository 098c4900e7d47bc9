/**
 * Readers for a backend-relayed speech stream. Recognition talks to the
 * provider directly, so nothing in the app calls these; they are kept small
 * and side-effect free.
 */
import { getSpeechStreamFunctionsBaseUrl } from './ticket';
import { SPEECH_STREAM_ERROR_CODE, type SpeechStreamEvent, type SpeechStreamSettings } from './types';

/** The functions address as a socket address, followed by "/speech-stream". */
export function getSpeechStreamUrl(settings?: Pick<SpeechStreamSettings, 'functionsUrl' | 'baseUrl'>): string {
  const base = getSpeechStreamFunctionsBaseUrl(settings);
  return `${base.replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:')}/speech-stream`;
}

/** One JSON event of a relayed stream, or null for anything that is not one. */
export function parseSpeechStreamServerEvent(text: string): SpeechStreamEvent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const event = parsed as Record<string, unknown>;
  switch (event.type) {
    case 'ready':
      return { type: 'ready' };
    case 'partial':
    case 'final':
      return typeof event.text === 'string' ? { type: event.type, text: event.text } : null;
    case 'error':
      return {
        type: 'error',
        code: SPEECH_STREAM_ERROR_CODE,
        message: typeof event.message === 'string' && event.message ? event.message : 'Speech recognition failed.',
      };
    default:
      return null;
  }
}
