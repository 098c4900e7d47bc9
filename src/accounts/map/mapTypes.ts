/** Degrees, as floating-point numbers. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface GeocodedPoint extends MapPoint {
  address: string;
}

export interface ReverseGeocodeResult extends MapPoint {
  address: string;
  city: string;
  district: string;
  formattedAddress: string;
}

export interface MapPlace {
  id: string;
  name: string;
  category: string;
  address: string;
  distanceMeters: number;
  latitude: number;
  longitude: number;
}

export interface DrivingRoute {
  distanceMeters: number;
  distanceKm: number;
  durationSeconds: number;
  durationMinutes: number;
  /** "lng,lat" texts joined by ";"; absent when the API gave no shape. */
  polyline?: string;
}

export interface MapSearchCenter {
  /** The typed text, or "lng,lat" of the point. */
  center: string;
  /** 0, 0 for a typed centre that has not been resolved yet. */
  point: MapPoint;
  source: 'manual' | 'device';
}

/** A text that is geocoded unless it already is "lng,lat", or a point. */
export type MapLocationInput = string | MapPoint;
