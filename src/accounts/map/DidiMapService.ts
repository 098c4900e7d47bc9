import { fetchFromNetwork, type NetworkFetch } from '../../platform/http';
import { ServiceError, type ServiceErrorCode } from '../service/serviceError';
import { DEFAULT_DIDI_MAP_BASE_URL, MAP_KEY_SETTING_NAME, getMapSettings } from './mapSettings';
import type {
  DrivingRoute,
  GeocodedPoint,
  MapLocationInput,
  MapPlace,
  MapPoint,
  ReverseGeocodeResult,
} from './mapTypes';
import {
  isRecord,
  firstPresent,
  parseDidiCoordinateString,
  pickNumber,
  pickText,
  readNumber,
  readPoint,
  toCoordinateText,
  type ReplyRecord,
} from './replyFields';

export const DIDI_MAP_TIMEOUT_MS = 8000;
export const DIDI_MAP_SEARCH_RADIUS_METERS = 5000;
export const DIDI_MAP_SUCCESS_STATUS = 10000;

const UNAVAILABLE_MESSAGE = '滴图地图服务暂时不可用。';
const QUOTA_MESSAGE = '滴图地图今日请求配额已用完或访问过于频繁，请稍后重试。';

const AUTH_STATUSES = new Set([10001, 10002, 10005, 10006, 10007, 10008, 10009, 10012, 10013]);
const QUOTA_STATUSES = new Set([
  10003, 10004, 10010, 10014, 10015, 10016, 10019, 10020, 10021, 10029, 10044, 40000, 40002, 40003,
]);

export interface DidiMapServiceOptions {
  baseUrl?: string;
  fetchImpl?: NetworkFetch;
  key?: string;
  timeoutMs?: number;
}

export type MapQueryValue = string | number | boolean | null | undefined;

/** application/x-www-form-urlencoded, as a browser's URLSearchParams writes it. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function replyStatus(reply: ReplyRecord | unknown[]): number {
  const raw = (reply as ReplyRecord).status;
  if (raw === undefined || raw === null) return 0;
  return readNumber(raw);
}

function statusFailure(reply: ReplyRecord | unknown[], status: number): ServiceError {
  const message = isRecord(reply) ? pickText(reply, ['msg', 'message'], UNAVAILABLE_MESSAGE) : UNAVAILABLE_MESSAGE;
  if (AUTH_STATUSES.has(status)) return new ServiceError('UNAUTHORIZED', `滴图地图鉴权失败：${message}`);
  if (QUOTA_STATUSES.has(status)) return new ServiceError('UNAVAILABLE', QUOTA_MESSAGE);
  return new ServiceError('UNAVAILABLE', `滴图地图请求失败：${message}`);
}

function fail(code: ServiceErrorCode, message: string): never {
  throw new ServiceError(code, message);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

class MapTimeout extends Error {}

/** Frees the connection of a reply that is not read; not every platform's body can be cancelled. */
function releaseBody(response: Response): void {
  try {
    void response.body?.cancel?.().catch(() => undefined);
  } catch {
    // nothing to release
  }
}

/**
 * Client of the ride-hailing company's map web API. Holds only its settings: nothing is
 * cached or retried, so it may be created per call.
 */
export class DidiMapService {
  readonly baseUrl: string;
  readonly fetchImpl: NetworkFetch;
  readonly key: string;
  readonly timeoutMs: number;

  constructor(options: DidiMapServiceOptions = {}) {
    const settings = getMapSettings();
    const baseUrl = options.baseUrl?.trim();
    this.baseUrl = baseUrl || settings.baseUrl || DEFAULT_DIDI_MAP_BASE_URL;
    this.fetchImpl = options.fetchImpl ?? fetchFromNetwork;
    this.key = options.key?.trim() || settings.key || '';
    this.timeoutMs = options.timeoutMs ?? DIDI_MAP_TIMEOUT_MS;
  }

  requireKey(): string {
    if (!this.key) throw new ServiceError('UNAUTHORIZED', `尚未配置 ${MAP_KEY_SETTING_NAME}。`);
    return this.key;
  }

  /** One request, bounded by the time-out from sending to the last byte of the body. */
  async request(path: string, params: Record<string, MapQueryValue> = {}, body?: unknown): Promise<unknown> {
    const key = this.requireKey();
    const query = [`key=${formEncode(key)}`];
    for (const [name, value] of Object.entries(params)) {
      if (value === undefined || value === null || value === '') continue;
      query.push(`${formEncode(name)}=${formEncode(String(value))}`);
    }
    const url = `${this.baseUrl}${path}?${query.join('&')}`;

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Also settles when a fetch ignores the abort signal, so no request outlives the time-out.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new MapTimeout());
        controller.abort();
      }, this.timeoutMs);
    });
    timeout.catch(() => undefined);

    const exchange = async (): Promise<unknown> => {
      const init: RequestInit =
        body === undefined
          ? { method: 'GET', signal: controller.signal }
          : {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(body),
              signal: controller.signal,
            };
      const response = await this.fetchImpl(url, init);
      if (response.status < 200 || response.status > 299) {
        releaseBody(response);
        throw new ServiceError('UNAVAILABLE', `滴图地图网络请求失败：${response.status}`);
      }
      const reply: unknown = JSON.parse(await response.text());
      if (typeof reply === 'object' && reply !== null) {
        const status = replyStatus(reply as ReplyRecord);
        if (status !== DIDI_MAP_SUCCESS_STATUS) throw statusFailure(reply as ReplyRecord, status);
      }
      return reply;
    };

    try {
      return await Promise.race([exchange(), timeout]);
    } catch (failure) {
      if (failure instanceof ServiceError) throw failure;
      if (failure instanceof MapTimeout || controller.signal.aborted) {
        throw new ServiceError('UNAVAILABLE', '滴图地图请求超时。');
      }
      throw new ServiceError('UNAVAILABLE', UNAVAILABLE_MESSAGE, failure);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A point as given, "lng,lat" text as is, any other text geocoded without a city. */
  async resolvePoint(input: MapLocationInput, label: string): Promise<MapPoint> {
    if (typeof input !== 'string') {
      const latitude = input?.latitude;
      const longitude = input?.longitude;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) fail('VALIDATION_ERROR', `${label}坐标无效。`);
      return input;
    }
    const text = input.trim();
    if (!text) fail('VALIDATION_ERROR', `${label}不能为空。`);
    const point = parseDidiCoordinateString(text);
    if (point) return point;
    const geocoded = await this.geocode(text);
    return { latitude: geocoded.latitude, longitude: geocoded.longitude };
  }

  async geocode(address: string, city?: string): Promise<GeocodedPoint> {
    const trimmed = typeof address === 'string' ? address.trim() : '';
    if (!trimmed) fail('VALIDATION_ERROR', '地址不能为空。');
    const reply = await this.request('/geocode', { address: trimmed, city: city?.trim() });
    const results = isRecord(reply) ? reply.results : undefined;
    const first = listOf(isRecord(results) ? results.geocodes : undefined)[0];
    const point = isRecord(first) ? readPoint(first.location) : null;
    if (!point || !isRecord(first)) fail('NOT_FOUND', `无法定位地址：${trimmed}`);
    return { ...point, address: pickText(first, ['address', 'address_all'], trimmed) };
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<ReverseGeocodeResult> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) fail('VALIDATION_ERROR', '经纬度坐标无效。');
    const reply = await this.request('/reversegeo', { location: toCoordinateText({ latitude, longitude }) });
    const first = listOf(isRecord(reply) ? reply.results : undefined)[0];
    if (!isRecord(first)) fail('NOT_FOUND', '当前位置无法解析为有效地址。');
    const address = pickText(first, ['address', 'address_all']);
    const name = pickText(first, ['name']);
    const formattedAddress = pickText(first, ['address_all'], address) || name || '当前位置';
    const point = readPoint(first.location) ?? { latitude, longitude };
    return {
      address: address || name || formattedAddress,
      city: pickText(first, ['city']),
      district: pickText(first, ['district']),
      formattedAddress,
      latitude: point.latitude,
      longitude: point.longitude,
    };
  }

  /** Places within the search radius of the centre, nearest first; "|" separates keywords. */
  async searchPOI(keywords: string, center: MapLocationInput | null | undefined): Promise<MapPlace[]> {
    const trimmed = typeof keywords === 'string' ? keywords.trim() : '';
    if (!trimmed) fail('VALIDATION_ERROR', '检索关键词不能为空。');
    if (center === undefined || center === null || center === '') {
      fail('VALIDATION_ERROR', '请先获取定位或手动输入检索中心。');
    }
    const point = await this.resolvePoint(center, '检索中心');
    const reply = await this.request('/place/around', {
      keywords: trimmed,
      location: toCoordinateText(point),
      max_distance: DIDI_MAP_SEARCH_RADIUS_METERS,
      sort_rule: 'distance',
    });
    const places = listOf(isRecord(reply) ? reply.results : undefined)
      .filter(isRecord)
      .map((entry): MapPlace => {
        const name = pickText(entry, ['name', 'display_name'], '未命名地点');
        const rawId = firstPresent(entry, ['poi_id', 'id']);
        const id = typeof rawId === 'string' && rawId.trim() ? rawId.trim() : `didi-${name}`;
        const position = readPoint(entry.location) ?? { latitude: 0, longitude: 0 };
        return {
          id,
          name,
          category: pickText(entry, ['type'], '地点'),
          address: pickText(entry, ['address', 'address_all'], '地址未提供'),
          distanceMeters: pickNumber(entry, ['distance'], 0),
          latitude: position.latitude,
          longitude: position.longitude,
        };
      });
    if (!places.length) fail('NOT_FOUND', `附近未找到与\u201c${trimmed}\u201d相关的地点。`);
    return places;
  }

  async routePlan(origin: MapLocationInput, destination: MapLocationInput): Promise<DrivingRoute> {
    const from = await this.resolvePoint(origin, '起点');
    const to = await this.resolvePoint(destination, '终点');
    const reply = await this.request(
      '/routeplanv3',
      {},
      {
        packs: [
          {
            departure_time: Math.floor(Date.now() / 1000),
            destination: toCoordinateText(to),
            need_polyline: true,
            origin: toCoordinateText(from),
            routeplan_type: '1',
          },
        ],
      },
    );
    const result = listOf(isRecord(reply) ? reply.results : undefined)[0];
    const route = isRecord(result) ? listOf(result.routes)[0] : undefined;
    if (!isRecord(route)) fail('NOT_FOUND', '暂未找到可用的驾车路线。');

    const distanceMeters = pickNumber(route, ['dist', 'distance']);
    const durationSeconds = pickNumber(route, ['duration']);
    const polyline =
      pickText(route, ['polyline']) ||
      listOf(route.geo_list)
        .filter(isRecord)
        .map((step) =>
          toCoordinateText({ longitude: pickNumber(step, ['longitude']), latitude: pickNumber(step, ['latitude']) }),
        )
        .join(';');
    return {
      distanceMeters,
      distanceKm: distanceMeters / 1000,
      durationSeconds,
      durationMinutes: durationSeconds / 60,
      ...(polyline ? { polyline } : {}),
    };
  }
}
