// Device fixes are WGS-84; maps and place searches in mainland China work in GCJ-02, the state's
// shifted system. The shift is the published closed formula, on Krasovsky's ellipsoid.
import type { Coordinate } from './places';

const SEMI_MAJOR_AXIS = 6378245.0;
const ECCENTRICITY_SQUARED = 0.00669342162296594323;

/** The formula's box around mainland China; outside it the two systems are the same. */
function outsideChina({ latitude, longitude }: Coordinate): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

const sine = (turns: number) => Math.sin(turns * Math.PI);

/** The shifts in metres, at x degrees east of 105° E and y degrees north of 35° N. */
function northShift(x: number, y: number): number {
  return (
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    ((20 * sine(6 * x) + 20 * sine(2 * x)) * 2) / 3 +
    ((20 * sine(y) + 40 * sine(y / 3)) * 2) / 3 +
    ((160 * sine(y / 12) + 320 * sine(y / 30)) * 2) / 3
  );
}

function eastShift(x: number, y: number): number {
  return (
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    ((20 * sine(6 * x) + 20 * sine(2 * x)) * 2) / 3 +
    ((20 * sine(x) + 40 * sine(x / 3)) * 2) / 3 +
    ((150 * sine(x / 12) + 300 * sine(x / 30)) * 2) / 3
  );
}

/** A WGS-84 point in GCJ-02; a point outside mainland China as it is. */
export function gcj02Of(point: Coordinate): Coordinate {
  const { latitude, longitude } = point;
  if (outsideChina(point)) return { latitude, longitude };
  const x = longitude - 105;
  const y = latitude - 35;
  const phi = (latitude / 180) * Math.PI;
  const w = 1 - ECCENTRICITY_SQUARED * Math.sin(phi) ** 2;
  // The ellipsoid's radii of curvature along the meridian and along the parallel.
  const meridian = (SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (w * Math.sqrt(w));
  const parallel = (SEMI_MAJOR_AXIS / Math.sqrt(w)) * Math.cos(phi);
  return {
    latitude: latitude + (northShift(x, y) * 180) / (meridian * Math.PI),
    longitude: longitude + (eastShift(x, y) * 180) / (parallel * Math.PI),
  };
}
