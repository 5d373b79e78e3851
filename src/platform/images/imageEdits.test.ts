/*
 * Runs `cropOnImage` on crops whose sides do not land on whole pixels. The table pins crops held
 * to a ratio, where one side is derived from the other, and the last test pins a free crop.
 * Together they show that scaling comes before rounding and that the result stays inside the
 * image.
 */
import { cropOnImage } from './imageEdits';
import type { PixelRect } from '../mediaTypes';

const rect = (x: number, y: number, width: number, height: number): PixelRect => ({
  x,
  y,
  width,
  height,
});

describe('a crop of a fixed ratio in the pixels of the file', () => {
  it.each([
    [
      'a square measured on a photo loaded at half its odd size, not 4000 x 3999',
      rect(1000, 500, 2000, 2000),
      { width: 4001, height: 3001 },
      1,
      { width: 8001, height: 6001 },
      rect(2000, 1000, 4000, 4000),
    ],
    [
      '4:3, the height from the width',
      rect(10, 10, 1000.6, 750.45),
      undefined,
      4 / 3,
      { width: 4000, height: 3000 },
      rect(10, 10, 1001, 751),
    ],
    [
      '3:4, the width from the height',
      rect(10, 10, 750.45, 1000.6),
      undefined,
      3 / 4,
      { width: 3000, height: 4000 },
      rect(10, 10, 751, 1001),
    ],
    // Rounded past the right edge: moved in, not narrowed.
    [
      'a square at the edge',
      rect(7000.5, 0, 1000.5, 1000.5),
      undefined,
      1,
      { width: 8001, height: 6001 },
      rect(7000, 0, 1001, 1001),
    ],
    // The height the width asks for is a pixel more than the image has: both sides give way.
    [
      '16:9 as high as the image',
      rect(0, 0, 1000, 562.5),
      undefined,
      16 / 9,
      { width: 1000, height: 562 },
      rect(0, 0, 999, 562),
    ],
  ])('%s', (_what, crop, measuredOn, aspectRatio, image, cut) => {
    // For 16:9 in 1000 x 562, width 1000 asks for height 563, so the height becomes 562 and the
    // width round(999.11) = 999.
    expect(cropOnImage({ crop, measuredOn, aspectRatio }, image)).toEqual(cut);
  });

  // Without a ratio 750.45 rounds to 750; the 4:3 case above takes 751 from 1001 / (4 / 3) =
  // 750.75.
  it('a free crop rounds each side on its own', () => {
    expect(
      cropOnImage({ crop: rect(10, 10, 1000.6, 750.45) }, { width: 4000, height: 3000 }),
    ).toEqual(rect(10, 10, 1001, 750));
  });
});
