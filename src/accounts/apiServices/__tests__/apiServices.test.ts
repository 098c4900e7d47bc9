/*
 * Checks which service classes each runtime mode gets, that the process shares one set, and that
 * the index also exports the service layer's names.
 */
import { MockCalendarService, MockInviteService, MockMapService, RealCalendarService, RealInviteService, RealMapService } from '..';
import * as exported from '..';
import { runtime } from '../../service/runtime';
import { createApiServices, getApiServices } from '../apiServices';

test('the process has one set, made for its runtime mode', () => {
  const first = getApiServices();
  // Compares identity: a second call must return the same object, not an equal new set.
  expect(getApiServices()).toBe(first);
  expect(first.mode).toBe(runtime.mode);
});

test.each([
  ['mock', MockCalendarService, MockInviteService, MockMapService],
  ['hybrid', RealCalendarService, RealInviteService, RealMapService],
  ['live', RealCalendarService, RealInviteService, RealMapService],
] as const)('mode %s gets its services', (mode, Calendar, Invite, Map) => {
  const set = createApiServices(mode);
  expect(set.mode).toBe(mode);
  // Hybrid shares the real classes with live; only mock gets the mock ones.
  expect(set.calendar).toBeInstanceOf(Calendar);
  expect(set.invite).toBeInstanceOf(Invite);
  // Map is the class from the table row here and hides the built-in Map.
  expect(set.map).toBeInstanceOf(Map);
});

test('the flow finds the service layer names here too', () => {
  for (const name of ['ServiceError', 'getServiceErrorMessage', 'runtime', 'useMockApi', 'DidiMapService', 'requestMapSearchCenter']) {
    expect(exported).toHaveProperty(name);
  }
});
