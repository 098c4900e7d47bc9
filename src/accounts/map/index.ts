export {
  DIDI_MAP_SEARCH_RADIUS_METERS,
  DIDI_MAP_SUCCESS_STATUS,
  DIDI_MAP_TIMEOUT_MS,
  DidiMapService,
  type DidiMapServiceOptions,
} from './DidiMapService';
export { isDidiCoordinateString, parseDidiCoordinateString } from './replyFields';
export { DEFAULT_MAP_SEARCH_POINT, requestMapSearchCenter } from './searchCenter';
export type {
  DrivingRoute,
  GeocodedPoint,
  MapLocationInput,
  MapPlace,
  MapPoint,
  MapSearchCenter,
  ReverseGeocodeResult,
} from './mapTypes';
