import { startTypewriter, typewriterTickMs } from '../typewriter';

describe('typewriterTickMs', () => {
  it.each([
    [1, 48],
    [10, 48],
    [11, 47],
    [16, 33],
    [20, 26],
    [31, 17],
    [32, 16],
    [500, 16],
  ])('a text of %i code units ticks every %i ms', (length, ms) => {
    expect(typewriterTickMs(length)).toBe(ms);
  });
});

describe('startTypewriter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reveals one code unit per tick and completes once', () => {
    const seen: string[] = [];
    const done = jest.fn();
    startTypewriter('你好啊', (v) => seen.push(v), done);

    jest.advanceTimersByTime(47);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['你']);
    jest.advanceTimersByTime(96);
    expect(seen).toEqual(['你', '你好', '你好啊']);
    expect(done).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(1000);
    expect(seen).toHaveLength(3);
    expect(done).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts UTF-16 code units, so a surrogate pair takes two ticks', () => {
    const seen: string[] = [];
    startTypewriter('😀', (v) => seen.push(v));
    jest.advanceTimersByTime(96);
    expect(seen).toEqual(['\ud83d', '😀']);
  });

  it('stopped half-way keeps the last prefix and never completes', () => {
    const seen: string[] = [];
    const done = jest.fn();
    const handle = startTypewriter('abcdef', (v) => seen.push(v), done);
    jest.advanceTimersByTime(48 * 3);
    handle.stop();
    jest.advanceTimersByTime(10000);
    expect(seen).toEqual(['a', 'ab', 'abc']);
    expect(done).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([[''], [undefined], [null]])('an empty text (%p) completes at once with no update and no timer', (text) => {
    const update = jest.fn();
    const done = jest.fn();
    const handle = startTypewriter(text, update, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(update).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(() => handle.stop()).not.toThrow();
  });
});
