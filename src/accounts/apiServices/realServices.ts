import { DidiMapService } from '../map/DidiMapService';
import type { MapPlace } from '../map/mapTypes';
import { invokeBackend } from '../service/invokeBackend';
import { ServiceError, isServiceError } from '../service/serviceError';
import { normalizeCalendarDate } from './calendarDate';
import {
  FALLBACK_RESTAURANT_KEYWORD,
  classifyRestaurantCategory,
  isQuietRestaurant,
  restaurantSearchKeyword,
} from './restaurantRules';
import type {
  AvailabilityResult,
  CalendarEvent,
  CalendarService,
  InviteContact,
  InviteEvent,
  InviteResult,
  InviteService,
  MapService,
  Restaurant,
  TimeRange,
} from './types';

export const CALENDAR_FUNCTION = 'feishu-calendar';
export const INVITE_FUNCTION = 'feishu-invite';

/** The calendar behind the backend; the backend answers in the shapes above. */
export class RealCalendarService implements CalendarService {
  checkAvailability(date: string, timeRange: TimeRange): Promise<AvailabilityResult> {
    return invokeBackend<AvailabilityResult>(CALENDAR_FUNCTION, {
      action: 'checkAvailability',
      date: normalizeCalendarDate(date),
      timeRange,
    });
  }

  createEvent(event: CalendarEvent): Promise<CalendarEvent> {
    return invokeBackend<CalendarEvent>(CALENDAR_FUNCTION, {
      action: 'createEvent',
      event: { ...event, date: normalizeCalendarDate(event.date) },
    });
  }
}

/** Invitations behind the backend. The event's date goes out as written. */
export class RealInviteService implements InviteService {
  sendInvite(contact: InviteContact, event: InviteEvent): Promise<InviteResult> {
    return invokeBackend<InviteResult>(INVITE_FUNCTION, { action: 'sendInvite', contact: { ...contact }, event });
  }

  checkInviteStatus(inviteId: string): Promise<InviteResult> {
    return invokeBackend<InviteResult>(INVITE_FUNCTION, { action: 'checkInviteStatus', inviteId });
  }
}

/**
 * Restaurants from the map's nearby search. Every restaurant a search returned is kept for
 * the life of the process, because details are answered only from what was found.
 */
export class RealMapService implements MapService {
  private readonly mapClient: DidiMapService;
  private readonly cache = new Map<string, Restaurant>();

  constructor(mapClient: DidiMapService = new DidiMapService()) {
    this.mapClient = mapClient;
  }

  rememberRestaurants(list: readonly Restaurant[]): void {
    for (const restaurant of list) this.cache.set(restaurant.id, restaurant);
  }

  async searchRestaurants(location: string, preferences: readonly string[]): Promise<Restaurant[]> {
    const center = typeof location === 'string' ? location.trim() : '';
    if (!center) throw new ServiceError('VALIDATION_ERROR', '搜索位置不能为空。');
    const asked = preferences ?? [];
    const keyword = restaurantSearchKeyword(asked);

    let places = await this.searchOrEmpty(keyword, center);
    if (!places.length && keyword !== FALLBACK_RESTAURANT_KEYWORD) {
      places = await this.searchOrEmpty(FALLBACK_RESTAURANT_KEYWORD, center);
    }
    if (!places.length) throw new ServiceError('NOT_FOUND', '当前位置附近未找到可用餐厅，请稍后重试。');

    const restaurants = places.map((place) => toRestaurant(place, asked));
    this.rememberRestaurants(restaurants);
    return restaurants;
  }

  async getRestaurantDetail(id: string): Promise<Restaurant> {
    const key = typeof id === 'string' ? id.trim() : '';
    if (!key) throw new ServiceError('VALIDATION_ERROR', '餐厅编号不能为空。');
    const cached = this.cache.get(key);
    if (cached) return cached;
    throw new ServiceError('NOT_FOUND', `未找到餐厅：${key}。请先执行周边检索。`);
  }

  private async searchOrEmpty(keyword: string, center: string): Promise<MapPlace[]> {
    try {
      return await this.mapClient.searchPOI(keyword, center);
    } catch (failure) {
      if (isServiceError(failure) && failure.code === 'NOT_FOUND') return [];
      throw failure;
    }
  }
}

function toRestaurant(place: MapPlace, preferences: readonly string[]): Restaurant {
  const category = classifyRestaurantCategory(place.name, place.category, preferences);
  return {
    id: place.id,
    name: place.name,
    category,
    address: place.address,
    distanceKm: place.distanceMeters / 1000,
    latitude: place.latitude,
    longitude: place.longitude,
    pricePerPerson: 0,
    quiet: isQuietRestaurant(place.name, category, preferences),
    rating: 0,
  };
}
