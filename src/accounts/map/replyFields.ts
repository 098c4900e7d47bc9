/**
 * Lenient readers for the map API's replies: fields come and go between endpoints and
 * versions, numbers sometimes arrive as text, positions as "lng,lat" text or as records.
 */
import type { MapPoint } from './mapTypes';

export type ReplyRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of the first name that is present and not null; later names are not consulted. */
export function firstPresent(record: ReplyRecord, names: readonly string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The first present value, trimmed, when it is non-blank text; otherwise the fallback. */
export function pickText(record: ReplyRecord, names: readonly string[], fallback = ''): string {
  const value = firstPresent(record, names);
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed ? trimmed : fallback;
}

/** A number, or text read as one; blank text is no number. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim()) return Number(value.trim());
  return Number.NaN;
}

/** The first present value as a finite number; otherwise the fallback. */
export function pickNumber(record: ReplyRecord, names: readonly string[], fallback = 0): number {
  const value = readNumber(firstPresent(record, names));
  return Number.isFinite(value) ? value : fallback;
}

/** "lng,lat" text (an empty part counts as 0) → point, or null. */
export function parseDidiCoordinateString(text: string): MapPoint | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length < 2) return null;
  const part = (raw: string) => {
    const trimmed = raw.trim();
    return trimmed ? Number(trimmed) : 0;
  };
  const longitude = part(parts[0]);
  const latitude = part(parts[1]);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { latitude, longitude };
}

const COORDINATE_TEXT = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;

/** True for exactly "lng,lat" in plain decimals, without blanks. */
export function isDidiCoordinateString(text: string): boolean {
  return typeof text === 'string' && COORDINATE_TEXT.test(text.trim());
}

/** A position given as "lng,lat" text or as a record with lat/latitude and lng/longitude. */
export function readPoint(value: unknown): MapPoint | null {
  if (typeof value === 'string') return parseDidiCoordinateString(value);
  if (!isRecord(value)) return null;
  const latitude = pickNumber(value, ['lat', 'latitude'], Number.NaN);
  const longitude = pickNumber(value, ['lng', 'longitude'], Number.NaN);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** The wire form of a position: longitude first, each number in its shortest exact form. */
export function toCoordinateText(point: MapPoint): string {
  return `${String(point.longitude)},${String(point.latitude)}`;
}
