import { androidLoadedSize } from './expoImageDownsample';

describe('the size expo-image loads a photo at on Android', () => {
  it.each([
    // Under the canvas limit nothing is sampled.
    ['12 MP', [4000, 3000], 'jpeg', [4000, 3000]],
    // Glide samples by a power of two at least as far as the limit asks, never by the exact scale.
    ['108 MP', [12000, 9000], 'jpeg', [3000, 2250]],
    ['108 MP upright', [9000, 12000], 'jpeg', [2250, 3000]],
    ['50 MP', [8160, 6120], 'jpeg', [4080, 3060]],
    ['a panorama', [16000, 3000], 'jpeg', [8000, 1500]],
    // JPEG decoders round odd sides up, PNG decoders down.
    ['odd sides', [8001, 6001], 'jpeg', [4001, 3001]],
    ['odd sides', [8001, 6001], 'png', [4000, 3000]],
    ['just over the limit', [5121, 5121], 'jpeg', [2561, 2561]],
  ] as const)('%s, %j as %s: %j', (_what, [width, height], format, [w, h]) => {
    expect(androidLoadedSize({ width, height }, format)).toEqual({ width: w, height: h });
  });
});
