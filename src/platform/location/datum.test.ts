/*
 * Checks gcj02Of against known pairs inside its box around mainland China, and for unchanged
 * points beyond that box.
 */
import { gcj02Of } from './datum';

describe('WGS-84 to GCJ-02', () => {
  // Published pairs of the formula: WGS-84 in, GCJ-02 out.
  it.each([
    ['Beijing', [39.915, 116.404], [39.91640428150164, 116.41024449916938]],
    ['Shanghai', [31.1774276, 121.5272106], [31.17530398364597, 121.531541859215]],
    ['Shenzhen', [22.543847, 113.912316], [22.540796131694766, 113.9171764808363]],
  ])('shifts a point in %s', (_city, [latitude, longitude], [north, east]) => {
    const shifted = gcj02Of({ latitude, longitude });
    // Seven digits allow a difference below 0.00000005 degrees, some 5 mm of latitude: room for
    // rounding only.
    expect(shifted.latitude).toBeCloseTo(north, 7);
    expect(shifted.longitude).toBeCloseTo(east, 7);
  });

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['London', 51.5074, -0.1278],
    ['no place', 0, 0],
  ])('keeps a point outside mainland China: %s', (_place, latitude, longitude) => {
    expect(gcj02Of({ latitude, longitude })).toEqual({ latitude, longitude });
  });
});
