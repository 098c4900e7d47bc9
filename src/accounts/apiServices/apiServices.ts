import { runtime, type RuntimeMode } from '../service/runtime';
import { MockCalendarService, MockInviteService, MockMapService } from './mockServices';
import { RealCalendarService, RealInviteService, RealMapService } from './realServices';
import type { ApiServices } from './types';

/** Simulated on the device in mock mode; backend and map API otherwise. */
export function createApiServices(mode: RuntimeMode): ApiServices {
  if (mode === 'mock') {
    return { calendar: new MockCalendarService(), invite: new MockInviteService(), map: new MockMapService(), mode };
  }
  return { calendar: new RealCalendarService(), invite: new RealInviteService(), map: new RealMapService(), mode };
}

let services: ApiServices | null = null;

/** The one set of the process; the runtime mode cannot change while it lives. */
export function getApiServices(): ApiServices {
  if (!services) services = createApiServices(runtime.mode);
  return services;
}
