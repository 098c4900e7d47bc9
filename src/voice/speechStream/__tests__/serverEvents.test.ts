import { getSpeechStreamUrl, parseSpeechStreamServerEvent } from '../serverEvents';

jest.mock('../settings', () => ({
  readSpeechStreamSettings: () => ({ functionsUrl: '', baseUrl: '', anonKey: '', appId: '' }),
  getDefaultSpeechAuthClient: () => null,
}));

test.each([
  ['https://b.test/functions/v1/', 'wss://b.test/functions/v1/speech-stream'],
  ['http://127.0.0.1:54321/functions/v1', 'ws://127.0.0.1:54321/functions/v1/speech-stream'],
])('getSpeechStreamUrl turns %s into a socket address', (functionsUrl, expected) => {
  expect(getSpeechStreamUrl({ functionsUrl, baseUrl: '' })).toBe(expected);
});

test.each<[string, unknown]>([
  ['{"type":"ready"}', { type: 'ready' }],
  ['{"type":"partial","text":"你好"}', { type: 'partial', text: '你好' }],
  ['{"type":"final","text":""}', { type: 'final', text: '' }],
  ['{"type":"error","message":"quota"}', { type: 'error', code: 'XFYUN_STREAM_ERROR', message: 'quota' }],
  ['{"type":"error"}', { type: 'error', code: 'XFYUN_STREAM_ERROR', message: 'Speech recognition failed.' }],
  ['{"type":"partial"}', null],
  ['{"type":"progress","text":"x"}', null],
  ['null', null],
  ['not json', null],
])('parseSpeechStreamServerEvent reads %s', (text, expected) => {
  expect(parseSpeechStreamServerEvent(text)).toEqual(expected);
});
