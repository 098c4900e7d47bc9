import { keyedChains } from '../keyedChains';

describe('keyed chains', () => {
  test('work under one key runs in order and past a failure; another key does not wait', async () => {
    const run = keyedChains();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = run('a', async () => {
      await held;
      order.push('a1');
      throw new Error('a1 failed');
    });
    const second = run('a', async () => {
      order.push('a2');
      return 2;
    });
    const other = run('b', async () => {
      order.push('b1');
      return 'b';
    });
    await expect(other).resolves.toBe('b');
    expect(order).toEqual(['b1']);
    release();
    await expect(first).rejects.toThrow('a1 failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });
});
