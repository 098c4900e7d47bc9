/*
 * Checks how the centre of a map search is chosen: typed text first, then the device position,
 * then a fixed default point. The platform position request is replaced by a mock, so each test
 * decides how the device answers and can count how often it was asked.
 */
import { requestCurrentPosition, type DevicePositionResult } from '../../../platform/location';
import { requestMapSearchCenter } from '../searchCenter';

jest.mock('../../../platform/location', () => ({ requestCurrentPosition: jest.fn() }));

const positionRequest = jest.mocked(requestCurrentPosition);
/**
 * Its source is 'manual' although nothing was typed; 'device' is kept for a position really
 * obtained.
 */
const DEFAULT_CENTER = {
  center: '106.5758,29.5602',
  point: { latitude: 29.5602, longitude: 106.5758 },
  source: 'manual',
};

beforeEach(() => positionRequest.mockReset());

// Typed text is not geocoded at this stage, so point holds zeros and only center is meaningful.
test('typed text is the centre as it is, without asking for the position', async () => {
  await expect(requestMapSearchCenter('  静安寺 ')).resolves.toEqual({
    center: '静安寺',
    point: { latitude: 0, longitude: 0 },
    source: 'manual',
  });
  expect(positionRequest).not.toHaveBeenCalled();
});

test.each([undefined, '', '   '])('with %p the granted device position is the centre, longitude first', async (text) => {
  positionRequest.mockResolvedValue({ status: 'granted', latitude: 31.2304, longitude: 121.4737 });
  await expect(requestMapSearchCenter(text)).resolves.toEqual({
    center: '121.4737,31.2304',
    point: { latitude: 31.2304, longitude: 121.4737 },
    source: 'device',
  });
});

// The outcomes are functions so that the rejected promise is created when the mock is called, not
// while the table is built. Even a rejection must end in the default point.
test.each<[string, () => Promise<DevicePositionResult>]>([
  ['permission refused', async () => ({ status: 'denied' })],
  ['position unavailable', async () => ({ status: 'unavailable' })],
  ['the facility failing', async () => Promise.reject(new Error('boom'))],
])('%s gives the fixed default point', async (_name, outcome) => {
  positionRequest.mockImplementation(outcome);
  await expect(requestMapSearchCenter()).resolves.toEqual(DEFAULT_CENTER);
});

// A refusal is not remembered: the blank text of the second call counts as none and asks again.
test('the permission is asked on every call without typed text', async () => {
  positionRequest.mockResolvedValue({ status: 'denied' });
  await requestMapSearchCenter();
  await requestMapSearchCenter(' ');
  expect(positionRequest).toHaveBeenCalledTimes(2);
});
