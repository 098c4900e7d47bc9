import type { RideCardData, RideOption } from '../cards/actionCardTypes';
import type { GeocodedPoint, MapPoint } from '../../accounts/map/mapTypes';
import type { DidiOrderAnswer, DidiRideEstimate } from './didiProxyClient';
import { getServiceErrorMessage } from '../../accounts/service/serviceError';

export const RIDE_POLL_INTERVAL_MS = 4000;
export const RIDE_MAX_POLLS = 30;
export const DEFAULT_RIDE_DESTINATION = '重庆江北国际机场';
export const RIDE_GEOCODE_CITY = '重庆';
export const DEVICE_PICKUP_NAME = '当前位置';
export const DEFAULT_PICKUP_NAME = '重庆市渝中区';

export type RideSheetPhase = 'loading' | 'ready' | 'creating' | 'order';

export interface RideRoute {
  destinationName: string;
  from: MapPoint;
  fromName: string;
  to: GeocodedPoint;
}

const STOP_MARKS = new Set(['，', ',', '。', '！', '？', '!', '?']);

/** Where the request asks to go: the run after the first "去" up to a stop mark, else the airport. */
export function inferDestination(intent: string): string {
  const text = intent.trim().replace(/\s+/g, '');
  const chars = [...text];
  for (let i = 0; i < chars.length - 1; i += 1) {
    if (chars[i] !== '去' || STOP_MARKS.has(chars[i + 1])) continue;
    let end = i + 1;
    while (end < chars.length && !STOP_MARKS.has(chars[end])) end += 1;
    const place = chars.slice(i + 1, end).join('').replace('一辆车', '').replace('叫', '').trim();
    return place || DEFAULT_RIDE_DESTINATION;
  }
  return DEFAULT_RIDE_DESTINATION;
}

/** The price in a price text, from its digits and points only; null when that is no number. */
export function priceNumber(priceText: string): number | null {
  const kept = priceText.replace(/[^0-9.]/g, '');
  if (!kept) return null;
  const value = Number(kept);
  return Number.isFinite(value) ? value : null;
}

/** "¥" + the lowest option price (shortest decimal form) + "起", or "实时估价" without any price. */
export function rideEstimateText(options: readonly Pick<RideOption, 'price'>[]): string {
  const prices = options.map((option) => priceNumber(option.price)).filter((value): value is number => value !== null);
  return prices.length ? `¥${String(Math.min(...prices))}起` : '实时估价';
}

export function rideCardData(estimate: DidiRideEstimate): RideCardData {
  const options: RideOption[] = estimate.items.map((item) => ({
    id: item.productCategory,
    title: item.productName,
    price: `¥${item.priceText}`,
    description: item.priceDiscounted ? `优惠价 ¥${item.priceDiscounted}` : '实时价格',
  }));
  return { eta: '实时接驾', estimate: rideEstimateText(options), options };
}

/** The order view's status line; the first fitting row of the table wins. */
export function rideStatusLine(order: DidiOrderAnswer | null): string {
  if (typeof order === 'string') return order;
  if (!order) return '正在查询订单...';
  if (order.status) {
    const status = order.status.toLowerCase();
    if (status === 'created' || status === 'creating') return '正在派单';
    if (status.includes('accept') || status.includes('picked')) return '司机已接单';
    if (status.includes('cancel')) return '订单已取消';
    if (status.includes('done') || status.includes('finish')) return '行程已完成';
    return order.status;
  }
  return order.orderId ? '正在派单' : '订单状态未知';
}

/** The header's subtitle. */
export function rideRouteSubtitle(route: RideRoute | null): string {
  return route ? `${route.fromName} → ${route.destinationName}` : '正在获取起终点';
}

export function failureMessage(failure: unknown, fallback: string): string {
  return getServiceErrorMessage(failure, fallback);
}
