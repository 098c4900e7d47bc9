/*
 * Checks the time limit of DidiMapService under fake timers, with fetch functions handed in so
 * that no network is involved. The main fake answers at once but holds its body back, which lets a
 * test stop a request halfway, look at the abort signal and the pending timers, and then either
 * let time run out or deliver the body.
 */
import { ServiceError } from '../../service/serviceError';
import { DidiMapService } from '../DidiMapService';

/** A fetch that answers headers at once and delivers its body only when told to; it ignores aborts. */
function stalledBodyFetch() {
  const calls: { url: string; init?: RequestInit }[] = [];
  // Does nothing until a request is made; each fetch then puts in the resolver of its own body.
  let deliver: (text: string) => void = () => undefined;
  const fetchImpl = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    const body = new Promise<string>((resolve) => {
      deliver = resolve;
    });
    return { status: 200, ok: true, body: null, text: () => body } as unknown as Response;
  });
  // The wrapper looks up deliver when it is called. Returning the variable directly would hand out
  // the initial no-op, because no fetch has run yet.
  return { fetchImpl, calls, deliver: (text: string) => deliver(text) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the whole request, body included, is capped at 8000 ms even when the fetch ignores the abort', async () => {
  const fake = stalledBodyFetch();
  const service = new DidiMapService({ key: 'k', fetchImpl: fake.fetchImpl });
  // Both handlers are attached at once, so the rejection that occurs while time is being advanced
  // is never unhandled, and the error arrives as a plain value.
  const outcome = service.geocode('人民广场').then(
    () => 'resolved',
    (error: unknown) => error,
  );
  await jest.advanceTimersByTimeAsync(7999);
  let settled = false;
  void outcome.then(() => {
    settled = true;
  });
  // Gives the callback above a turn to run if the outcome had already settled.
  await Promise.resolve();
  expect(settled).toBe(false);
  expect(fake.calls[0].init?.signal?.aborted).toBe(false);

  await jest.advanceTimersByTimeAsync(1);
  const error = await outcome;
  expect(error).toBeInstanceOf(ServiceError);
  expect((error as ServiceError).message).toBe('滴图地图请求超时。');
  // The signal is aborted, yet this fetch does not react to it, so the rejection must have come
  // from the service's own timer.
  expect(fake.calls[0].init?.signal?.aborted).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
});

test.each([
  ['success', '{"status":10000,"results":{"geocodes":[{"location":"121.4,31.2"}]}}'],
  ['an API failure', '{"status":10001}'],
  ['a body that is not JSON', '<html>'],
])('the timer is cleared after %s', async (_name, text) => {
  const fake = stalledBodyFetch();
  const work = new DidiMapService({ key: 'k', fetchImpl: fake.fetchImpl }).geocode('人民广场').catch(() => undefined);
  // Lets the request get as far as waiting for its body, so that deliver holds the real resolver.
  // The single timer counted next shows that the limit still applies at that stage.
  await jest.advanceTimersByTimeAsync(10);
  expect(jest.getTimerCount()).toBe(1);
  fake.deliver(text);
  await work;
  expect(jest.getTimerCount()).toBe(0);
});

test('the timer is cleared after an HTTP failure and a network failure', async () => {
  // The first fails after a response, the second before any. The errors are swallowed because only
  // the leftover timers matter here.
  const failing = [
    jest.fn(async () => ({ status: 502, ok: false, body: null, text: async () => '' }) as unknown as Response),
    jest.fn(async () => {
      throw new TypeError('Network request failed');
    }),
  ];
  for (const fetchImpl of failing) {
    await new DidiMapService({ key: 'k', fetchImpl }).geocode('人民广场').catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  }
});
