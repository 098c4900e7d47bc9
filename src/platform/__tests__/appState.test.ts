import { AppState } from 'react-native';

import { isAppInForeground, subscribeAppForeground } from '../appState';

type ChangeHandler = (state: string) => void;

function mockedAppState() {
  const remove = jest.fn();
  const addEventListener = jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove }) as never);
  return {
    remove,
    emit(state: string) {
      (addEventListener.mock.calls[0][1] as unknown as ChangeHandler)(state);
    },
  };
}

function setCurrent(state: unknown) {
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => state });
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['active', true],
  ['background', false],
  ['inactive', false],
  [null, true],
])('the state %p counts as foreground: %p', (state, foreground) => {
  setCurrent(state);
  expect(isAppInForeground()).toBe(foreground);
});

test('tells the listener each time the app comes back, not on other changes, until unsubscribed', () => {
  setCurrent('active');
  const app = mockedAppState();
  const listener = jest.fn();
  const stop = subscribeAppForeground(listener);
  app.emit('active');
  app.emit('inactive');
  app.emit('background');
  app.emit('active');
  app.emit('background');
  app.emit('active');
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
  expect(app.remove).toHaveBeenCalledTimes(1);
});
