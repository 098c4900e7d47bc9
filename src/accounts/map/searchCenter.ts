import { requestCurrentPosition } from '../../platform/location';
import type { MapPoint, MapSearchCenter } from './mapTypes';
import { toCoordinateText } from './replyFields';

export const DEFAULT_MAP_SEARCH_POINT: Readonly<MapPoint> = Object.freeze({ latitude: 29.5602, longitude: 106.5758 });

/**
 * Where to search around: the typed text (resolved later by the search), else the device's
 * position, else the fixed default point. Never fails.
 */
export async function requestMapSearchCenter(manualText?: string): Promise<MapSearchCenter> {
  const typed = typeof manualText === 'string' ? manualText.trim() : '';
  if (typed) return { center: typed, point: { latitude: 0, longitude: 0 }, source: 'manual' };

  try {
    const position = await requestCurrentPosition();
    if (position.status === 'granted') {
      const point = { latitude: position.latitude, longitude: position.longitude };
      return { center: toCoordinateText(point), point, source: 'device' };
    }
  } catch {
    // falls back below
  }
  const point = { ...DEFAULT_MAP_SEARCH_POINT };
  return { center: toCoordinateText(point), point, source: 'manual' };
}
