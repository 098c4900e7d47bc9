import { ServiceError } from '../service/serviceError';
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

export const MOCK_CALENDAR_DELAY_MS = 80;
export const MOCK_INVITE_DELAY_MS = 80;
export const MOCK_MAP_DELAY_MS = 90;
export const MOCK_INVITE_ID = 'invite-jia-001';

/** The demonstration restaurants of mock mode, all in Jing'an, Shanghai. */
export const mockRestaurants: readonly Readonly<Restaurant>[] = Object.freeze([
  Object.freeze({
    id: 'restaurant-deep-sea',
    name: '深海江南小馆',
    category: '江浙菜',
    address: '上海市静安区南京西路 1266 号 3 楼',
    distanceKm: 1.2,
    latitude: 31.2286,
    longitude: 121.4536,
    pricePerPerson: 180,
    quiet: true,
    rating: 4.8,
  }),
  Object.freeze({
    id: 'restaurant-star-track',
    name: '星轨融合餐厅',
    category: '融合菜',
    address: '上海市静安区延安中路 1218 号',
    distanceKm: 1.8,
    latitude: 31.2247,
    longitude: 121.4589,
    pricePerPerson: 220,
    quiet: true,
    rating: 4.7,
  }),
  Object.freeze({
    id: 'restaurant-moonlight-tea',
    name: '月光茶舍',
    category: '茶餐',
    address: '上海市静安区愚园路 68 号',
    distanceKm: 2.1,
    latitude: 31.2238,
    longitude: 121.4672,
    pricePerPerson: 160,
    quiet: true,
    rating: 4.6,
  }),
]);

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const copy = (restaurant: Readonly<Restaurant>): Restaurant => ({ ...restaurant });

/** A calendar that is always free. */
export class MockCalendarService implements CalendarService {
  async checkAvailability(date: string, timeRange: TimeRange): Promise<AvailabilityResult> {
    await wait(MOCK_CALENDAR_DELAY_MS);
    if (!date || !timeRange?.start || !timeRange?.end) {
      throw new ServiceError('VALIDATION_ERROR', '日期或时间范围不能为空。');
    }
    return { available: true, conflictingEvents: [], timeRange };
  }

  async createEvent(event: CalendarEvent): Promise<CalendarEvent> {
    await wait(MOCK_CALENDAR_DELAY_MS);
    if (!event?.title || !event?.date) throw new ServiceError('VALIDATION_ERROR', '日程标题和日期不能为空。');
    return { ...event, id: `calendar-${Date.now()}` };
  }
}

/** An invitation that is always accepted. */
export class MockInviteService implements InviteService {
  async sendInvite(contact: InviteContact, event: InviteEvent): Promise<InviteResult> {
    await wait(MOCK_INVITE_DELAY_MS);
    if (!contact?.name || !event?.title) throw new ServiceError('VALIDATION_ERROR', '联系人或邀请内容不能为空。');
    return { inviteId: MOCK_INVITE_ID, status: 'sent' };
  }

  async checkInviteStatus(inviteId: string): Promise<InviteResult> {
    await wait(MOCK_INVITE_DELAY_MS);
    if (inviteId !== MOCK_INVITE_ID) throw new ServiceError('NOT_FOUND', `未找到邀请：${inviteId}`);
    return { inviteId: MOCK_INVITE_ID, status: 'accepted' };
  }
}

/** The demonstration restaurants, filtered by preference. */
export class MockMapService implements MapService {
  async searchRestaurants(location: string, preferences: readonly string[]): Promise<Restaurant[]> {
    await wait(MOCK_MAP_DELAY_MS);
    if (typeof location !== 'string' || !location.trim()) {
      throw new ServiceError('VALIDATION_ERROR', '搜索位置不能为空。');
    }
    const wanted = preferences ?? [];
    if (!wanted.length) return mockRestaurants.map(copy);
    const matching = mockRestaurants.filter((row) =>
      wanted.some(
        (preference) => row.category.includes(preference) || ((preference === '安静' || preference === '商务') && row.quiet),
      ),
    );
    return (matching.length ? matching : mockRestaurants).map(copy);
  }

  async getRestaurantDetail(id: string): Promise<Restaurant> {
    await wait(MOCK_MAP_DELAY_MS);
    const row = mockRestaurants.find((candidate) => candidate.id === id);
    if (!row) throw new ServiceError('NOT_FOUND', `未找到餐厅：${id}`);
    return copy(row);
  }
}
