export { createApiServices, getApiServices } from './apiServices';
export { WEEKDAY_WORDS, formatLocalDate, normalizeCalendarDate } from './calendarDate';
export {
  MOCK_INVITE_ID,
  MockCalendarService,
  MockInviteService,
  MockMapService,
  mockRestaurants,
} from './mockServices';
export { CALENDAR_FUNCTION, INVITE_FUNCTION, RealCalendarService, RealInviteService, RealMapService } from './realServices';
export {
  FALLBACK_RESTAURANT_KEYWORD,
  classifyRestaurantCategory,
  isQuietRestaurant,
  restaurantSearchKeyword,
} from './restaurantRules';
export type * from './types';

// What the client-meeting flow and the token store page take from here as well.
export { ServiceError, getServiceErrorMessage, type ServiceErrorCode } from '../service/serviceError';
export { runtime, useMockApi, type RuntimeMode } from '../service/runtime';
export { DidiMapService, requestMapSearchCenter } from '../map';
