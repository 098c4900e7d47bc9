import { applyXfyunClientTranscriptPayload, createXfyunClientTranscriptState } from '../transcript';

interface ReplyFields {
  sn?: unknown;
  pgs?: string;
  rg?: unknown;
  words?: string[];
  status?: unknown;
}

/** One dictation reply as the provider sends it. */
function reply({ sn, pgs, rg, words = [], status = 1 }: ReplyFields, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    code: 0,
    message: 'success',
    sid: 'iat-1',
    data: { status, result: { sn, pgs, rg, ls: false, ws: words.map((w) => ({ bg: 0, cw: [{ sc: 0, w }] })) } },
    ...extra,
  });
}

function run(replies: string[]): string[] {
  const state = createXfyunClientTranscriptState();
  return replies.map((text) => applyXfyunClientTranscriptPayload(text, state).text);
}

describe('transcript assembly', () => {
  test('appended sentences join; "rpl" withdraws the range it corrects', () => {
    expect(
      run([
        reply({ sn: 1, pgs: 'apd', words: ['A'] }),
        reply({ sn: 2, pgs: 'apd', words: ['B'] }),
        reply({ sn: 3, pgs: 'rpl', rg: [2, 2], words: ['C'] }),
      ]),
    ).toEqual(['A', 'AB', 'AC']);
  });

  test('the range is deleted before the new sentence is stored', () => {
    expect(
      run([reply({ sn: 1, words: ['今天'] }), reply({ sn: 2, words: ['天气'] }), reply({ sn: 2, pgs: 'rpl', rg: [1, 2], words: ['今天天气好'] })]),
    ).toEqual(['今天', '今天天气', '今天天气好']);
  });

  test.each([
    ['a reversed range', [3, 1], 'AB'],
    ['a range of one entry', [1], 'AB'],
    ['integer texts', ['1', '2'], 'AB'],
    ['a fraction', [1.5, 2], 'AB'],
    ['no range', undefined, 'AB'],
    ['a range past every sentence', [5, 9], 'AB'],
    ['the whole range', [1, 2], ''],
  ])('"rpl" with %s and no words', (_name, rg, expected) => {
    const [, , last] = run([
      reply({ sn: 1, words: ['A'] }),
      reply({ sn: 2, words: ['B'] }),
      reply({ sn: 3, pgs: 'rpl', rg, words: [] }),
    ]);
    expect(last).toBe(expected);
  });

  test('a range is only honoured with "rpl"', () => {
    expect(run([reply({ sn: 1, words: ['A'] }), reply({ sn: 2, pgs: 'apd', rg: [1, 1], words: ['B'] })])).toEqual([
      'A',
      'AB',
    ]);
  });

  test('sentences order by number, not by arrival or as text', () => {
    expect(run([reply({ sn: 10, words: ['十'] }), reply({ sn: 9, words: ['九'] }), reply({ sn: '2', words: ['二'] })]).pop()).toBe(
      '二九十',
    );
  });

  test('a later reply for the same number replaces its text', () => {
    expect(run([reply({ sn: 1, words: ['北'] }), reply({ sn: 1, words: ['北京'] })]).pop()).toBe('北京');
  });

  test.each([
    ['a fractional number', 1.5],
    ['no number', undefined],
    ['a word for a number', 'one'],
  ])('a sentence with %s is not stored', (_name, sn) => {
    expect(run([reply({ sn: 1, words: ['A'] }), reply({ sn, words: ['B'] })]).pop()).toBe('A');
  });

  test('only each entry’s first candidate counts, and entries without a text word add nothing', () => {
    const payload = JSON.stringify({
      code: 0,
      data: {
        status: 1,
        result: { sn: 1, ws: [{ cw: [{ w: '你' }, { w: '尼' }] }, { cw: [] }, {}, { cw: [{ w: 7 }] }, { cw: [{ w: '好' }] }] },
      },
    });
    expect(run([payload])).toEqual(['你好']);
  });

  test('white space collapses to single spaces and the ends are trimmed', () => {
    expect(run([reply({ sn: 1, words: [' hello', '  '] }), reply({ sn: 2, words: ['\tworld\n'] })]).pop()).toBe(
      'hello world',
    );
  });
});

describe('final replies', () => {
  test.each([
    [2, true],
    ['2', true],
    [1, false],
    [0, false],
    [undefined, false],
  ])('data.status %p: isFinal %p', (status, isFinal) => {
    const state = createXfyunClientTranscriptState();
    expect(applyXfyunClientTranscriptPayload(reply({ sn: 1, words: ['好'], status }), state)).toEqual({
      text: '好',
      isFinal,
    });
  });

  test('a last reply without a result keeps the transcript', () => {
    const state = createXfyunClientTranscriptState();
    applyXfyunClientTranscriptPayload(reply({ sn: 1, words: ['好的'] }), state);
    expect(applyXfyunClientTranscriptPayload(JSON.stringify({ code: 0, data: { status: 2 } }), state)).toEqual({
      text: '好的',
      isFinal: true,
    });
  });
});

describe('failing replies', () => {
  test.each([
    ['a non-zero code', { code: 10165, message: 'invalid handle' }, 'XFYUN_API_ERROR 10165: invalid handle'],
    ['a non-zero code as text', { code: '10313', message: 'appid cannot be empty' }, 'XFYUN_API_ERROR 10313: appid cannot be empty'],
    ['no message', { code: 11200 }, 'XFYUN_API_ERROR 11200: '],
    ['a missing code', { message: 'success' }, 'XFYUN_API_ERROR undefined: success'],
    ['a null code', { code: null }, 'XFYUN_API_ERROR null: '],
  ])('%s fails and leaves the transcript unchanged', (_name, fields, message) => {
    const state = createXfyunClientTranscriptState();
    applyXfyunClientTranscriptPayload(reply({ sn: 1, words: ['A'] }), state);
    const payload = JSON.stringify({ ...fields, data: { status: 2, result: { sn: 1, pgs: 'rpl', rg: [1, 1], ws: [] } } });
    expect(() => applyXfyunClientTranscriptPayload(payload, state)).toThrow(new Error(message));
    expect(applyXfyunClientTranscriptPayload(JSON.stringify({ code: 0 }), state)).toEqual({ text: 'A', isFinal: false });
  });

  test('a code of "0" as text is success', () => {
    const state = createXfyunClientTranscriptState();
    expect(applyXfyunClientTranscriptPayload(JSON.stringify({ code: '0', data: { status: 1 } }), state).text).toBe('');
  });

  test.each(['{not json', '', 'null', '[1]'])('%p fails', (payload) => {
    expect(() => applyXfyunClientTranscriptPayload(payload, createXfyunClientTranscriptState())).toThrow();
  });

  test('a reply that is not JSON fails with the parser’s own error', () => {
    expect(() => applyXfyunClientTranscriptPayload('{not json', createXfyunClientTranscriptState())).toThrow(SyntaxError);
  });
});
