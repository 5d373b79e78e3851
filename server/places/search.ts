/*
 * Validates and answers place requests over an in-memory table, with no I/O. The request's mode
 * picks the branch; each one checks its raw fields first, and a single bad field makes the whole
 * answer null. The list modes return copies, at most 20, so callers can't alter the shared table.
 */
import { trimUnicode } from '../http/body';
import { PLACES, type Place } from './table';

export const MAX_PLACES = 20;
const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, and asin would then
  // give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export type PlaceAnswer = Place[] | { city: string };

/**
 * A unique symbol can't be confused with valid input such as 0 or an empty string, which a falsy
 * marker could.
 */
const BAD = Symbol('bad');
type Bad = typeof BAD;

/**
 * The limit itself is allowed: with 90, a latitude of 90 passes and 90.5 is BAD. Numeric text such
 * as "30" is refused, not converted.
 */
function coordinate(value: unknown, limit: number): number | Bad {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : BAD;
}

/** An optional text: absent or null gives the fallback, any other non-text is refused. */
function optionalText(value: unknown, fallback: string): string | Bad {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : BAD;
}

function foldCase(text: string): string {
  return text.toLowerCase();
}

/** Answers one place request; null when the request is malformed. */
export function searchPlaces(
  request: Record<string, unknown>,
  places: readonly Place[] = PLACES,
): PlaceAnswer | null {
  switch (request.mode) {
    case 'around': {
      const latitude = coordinate(request.latitude, 90);
      const longitude = coordinate(request.longitude, 180);
      // NaN fails both comparisons and so ends as BAD.
      const radius =
        request.radius === undefined || request.radius === null
          ? 1000
          : typeof request.radius === 'number' && request.radius >= 1 && request.radius <= 50000
            ? request.radius
            : BAD;
      const city = optionalText(request.city, '');
      if (latitude === BAD || longitude === BAD || radius === BAD || city === BAD) return null;
      const wanted = trimUnicode(city);
      // Sorting comes before the cut, so the 20 kept are the nearest ones.
      return places
        .filter((p) => wanted === '' || p.city === wanted)
        .map((p) => ({ p, d: distanceMetres(latitude, longitude, p.latitude, p.longitude) }))
        .filter(({ d }) => d <= radius)
        .sort((a, b) => a.d - b.d)
        .slice(0, MAX_PLACES)
        .map(({ p }) => ({ ...p }));
    }
    case 'keyword': {
      const keyword = optionalText(request.keyword, '');
      const city = optionalText(request.city, '');
      if (keyword === BAD || city === BAD) return null;
      const needle = foldCase(trimUnicode(keyword));
      const wanted = trimUnicode(city);
      // Every string includes the empty string, so a blank keyword keeps all places of the city.
      return places
        .filter((p) => wanted === '' || p.city === wanted)
        .filter((p) => foldCase(p.title).includes(needle) || foldCase(p.address).includes(needle))
        .slice(0, MAX_PLACES)
        .map((p) => ({ ...p }));
    }
    case 'reverse': {
      const latitude = coordinate(request.latitude, 90);
      const longitude = coordinate(request.longitude, 180);
      if (latitude === BAD || longitude === BAD || places.length === 0) return null;
      let nearest = places[0];
      let best = Infinity;
      for (const p of places) {
        const d = distanceMetres(latitude, longitude, p.latitude, p.longitude);
        // The strict comparison keeps the earlier table entry on a tie.
        if (d < best) {
          best = d;
          nearest = p;
        }
      }
      return { city: nearest.city };
    }
    default:
      return null;
  }
}
