/*
 * Checks the crop geometry with plain numbers, without rendering a view. Most cases build a layout
 * with `startLayout`, pass it through a move, drag, re-centring or turn, and read the outcome back
 * through `cropInImage` or `zoomOf`. Each operation returns a new layout, so one start layout can
 * serve several expectations. Screen positions and image pixels are separate units here: at the
 * start 0.9 screen pixels show one image pixel.
 */
import {
  type CropLayout,
  type CropSettings,
  coversWholeImage,
  cropInImage,
  dragFrame,
  handleAt,
  moveImage,
  recenter,
  rotationOf,
  startLayout,
  turnRight,
  zoomOf,
} from './cropMath';

// A portrait view of 400 x 800; with 20 kept at each edge the room is 360 x 760.
const view = { width: 400, height: 800 };
/**
 * Twice as wide as high, so the room's width limits the fit: the scale is min(360 / 400, 760 /
 * 200) = 0.9, giving 360 x 180 with its top at 20 + (760 - 180) / 2 = 310.
 */
const landscape = { width: 400, height: 200 };

function settings(aspectRatio: number | null, maxScale = 8): CropSettings {
  return { aspectRatio, maxScale, padding: 20, minFrame: 40 };
}

/**
 * Rounds numbers at any depth to three decimals, so that `toEqual` can compare results of floating
 * point divisions. The trip through JSON also turns -0 into 0, which `toEqual` would otherwise
 * tell apart.
 */
function rounded<T extends object>(value: T): T {
  return JSON.parse(
    JSON.stringify(value, (_k, v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v)),
  );
}

const centreOf = (layout: CropLayout) => ({
  x: layout.frame.x + layout.frame.width / 2,
  y: layout.frame.y + layout.frame.height / 2,
});

describe('crop frame at the start', () => {
  it.each([
    [
      'square',
      1,
      { x: 110, y: 310, width: 180, height: 180 },
      { x: 100, y: 0, width: 200, height: 200 },
    ],
    [
      '16:9',
      16 / 9,
      { x: 40, y: 310, width: 320, height: 180 },
      { x: 22.222, y: 0, width: 355.556, height: 200 },
    ],
    [
      'free',
      null,
      { x: 20, y: 310, width: 360, height: 180 },
      { x: 0, y: 0, width: 400, height: 200 },
    ],
  ])('a %s frame is the largest of its ratio on the fitted image', (_name, ratio, frame, crop) => {
    // For 16:9, the 320 wide frame starts 20 right of the image's edge; at 400 / 360 image pixels
    // per screen pixel that is x 22.222 and width 355.556.
    const layout = startLayout(view, landscape, settings(ratio));
    expect(layout.imageRect).toEqual({ x: 20, y: 310, width: 360, height: 180 });
    expect(rounded(layout.frame)).toEqual(frame);
    expect(rounded(cropInImage(layout))).toEqual(crop);
    expect(zoomOf(layout, settings(ratio))).toBe(1);
    expect(coversWholeImage(layout)).toBe(ratio === null);
  });
});

describe('moving and zooming the image under the frame', () => {
  const square = settings(1);
  const start = startLayout(view, landscape, square);

  it('zooming about the frame centre narrows the crop about the same point', () => {
    // Doubling about (200, 400) puts the image's left edge at 200 + (20 - 200) * 2 = -160 and its
    // width at 720, so the frame's left edge at 110 falls on image pixel 270 * 400 / 720 = 150.
    const zoomed = moveImage(start, square, 2, centreOf(start), 0, 0);
    expect(zoomOf(zoomed, square)).toBeCloseTo(2);
    expect(rounded(cropInImage(zoomed))).toEqual({ x: 150, y: 50, width: 100, height: 100 });
  });

  it('the image always covers the frame: a move stops at the frame edge', () => {
    // Sideways the image has play from -70 to 110, so x stops at 110. It is exactly as high as the
    // frame, so it cannot move vertically at all.
    const moved = moveImage(start, square, 1, centreOf(start), 1000, -1000);
    expect(moved.imageRect.x).toBeCloseTo(start.frame.x);
    expect(rounded(cropInImage(moved))).toEqual({ x: 0, y: 0, width: 200, height: 200 });
  });

  it.each([
    ['in beyond the largest zoom', 20, 8],
    ['out below the frame', 0.1, 1],
  ])('zooming %s stops there', (_name, factor, zoom) => {
    // The lower limit is 1 here because the square frame already takes the image's full height of
    // 180, although its width alone would allow 0.5.
    const zoomed = moveImage(start, square, factor, centreOf(start), 0, 0);
    expect(zoomOf(zoomed, square)).toBeCloseTo(zoom);
    const { imageRect, frame } = zoomed;
    expect(imageRect.x).toBeLessThanOrEqual(frame.x + 1e-9);
    expect(imageRect.x + imageRect.width).toBeGreaterThanOrEqual(frame.x + frame.width - 1e-9);
  });
});

describe('dragging the frame', () => {
  it.each([
    [{ x: 20, y: 310 }, 'topLeft'],
    [{ x: 385, y: 495 }, 'bottomRight'],
    [{ x: 200, y: 300 }, 'top'],
    [{ x: 370, y: 400 }, 'right'],
    [{ x: 200, y: 400 }, 'image'],
    [{ x: 200, y: 100 }, 'image'],
  ] as const)('a touch at %j takes %s', (point, handle) => {
    // The free frame spans x 20 to 380 and y 310 to 490. Corners are tested before edges, and a
    // point out of reach of both, inside or outside the frame, moves the image.
    expect(handleAt(startLayout(view, landscape, settings(null)), point, 20)).toBe(handle);
  });

  it('a free frame follows an edge and stops at the image and at the smallest size', () => {
    const free = settings(null);
    const start = startLayout(view, landscape, free);
    expect(dragFrame(start, free, 'right', -100, 0).frame).toEqual({
      x: 20,
      y: 310,
      width: 260,
      height: 180,
    });
    expect(dragFrame(start, free, 'right', 100, 0).frame).toEqual(start.frame);
    // The top right corner at (380, 310) stays fixed while both sides shrink to `minFrame`, hence
    // x = 380 - 40.
    expect(dragFrame(start, free, 'bottomLeft', 1000, -1000).frame).toEqual({
      x: 340,
      y: 310,
      width: 40,
      height: 40,
    });
  });

  it('a 16:9 frame keeps its ratio from a corner and from an edge', () => {
    const topic = settings(16 / 9);
    const start = startLayout(view, landscape, topic);
    for (const [handle, dx, dy] of [
      ['bottomRight', -160, -10],
      ['top', 0, 45],
      ['left', 100, 0],
    ] as const) {
      // From 320 x 180, the corner follows its width, since 160 outweighs 10 * 16 / 9. The top
      // edge gives height 135 and so width 240, centred on the old middle.
      const { frame } = dragFrame(start, topic, handle, dx, dy);
      expect(frame.width / frame.height).toBeCloseTo(16 / 9);
      expect(frame.width).toBeLessThan(start.frame.width);
      expect(frame.x).toBeGreaterThanOrEqual(start.imageRect.x);
      expect(frame.y + frame.height).toBeLessThanOrEqual(
        start.imageRect.y + start.imageRect.height + 1e-9,
      );
    }
    expect(dragFrame(start, topic, 'bottomRight', -160, -10).frame).toMatchObject({
      x: 40,
      y: 310,
      width: 160,
    });
  });

  it('re-centring fills the room with the frame and keeps what it covers, within the largest zoom', () => {
    const free = settings(null);
    // Leaves a frame of 90 x 180, whose largest size in the room is 360 x 720: four times as
    // large.
    const small = dragFrame(startLayout(view, landscape, free), free, 'topRight', -270, 0);
    const centred = recenter(small, free);
    expect(rounded(cropInImage(centred))).toEqual(rounded(cropInImage(small)));
    expect(centred.frame.width).toBeCloseTo(360);
    expect(zoomOf(centred, free)).toBeCloseTo(4);

    const tight = settings(null, 2);
    // With zoom capped at 2 the frame only grows to 180 x 360, short of filling the room, but is
    // still centred in it.
    const limited = recenter(small, tight);
    expect(zoomOf(limited, tight)).toBeCloseTo(2);
    expect(rounded(cropInImage(limited))).toEqual(rounded(cropInImage(small)));
    expect(centreOf(limited)).toEqual({ x: 200, y: 400 });
  });
});

describe('quarter turns', () => {
  it('turns the image with its frame: the crop stays the same part of the image', () => {
    const free = settings(null);
    const leftHalf = recenter(
      dragFrame(startLayout(view, landscape, free), free, 'right', -180, 0),
      free,
    );
    const expected = rounded(cropInImage(leftHalf));
    expect(expected).toEqual({ x: 0, y: 0, width: 200, height: 200 });
    let layout = leftHalf;
    for (const turns of [1, 2, 3, 0]) {
      // Each turn starts from the previous result, so the fourth must wrap `turns` to 0 and still
      // give the same crop.
      layout = turnRight(layout, free);
      expect(layout.turns).toBe(turns);
      expect(rotationOf(layout)).toBeCloseTo((turns * Math.PI) / 2);
      expect(rounded(cropInImage(layout))).toEqual(expected);
    }
  });

  it('a whole free frame stays the whole image, fitted again after the turn', () => {
    const free = settings(null);
    // Turned, the image is 180 x 360, half of what fits the room; re-centring doubles it, which
    // brings the zoom back to 1.
    const turned = turnRight(startLayout(view, landscape, free), free);
    expect(rounded(turned.imageRect)).toEqual({ x: 20, y: 40, width: 360, height: 720 });
    expect(zoomOf(turned, free)).toBeCloseTo(1);
    expect(coversWholeImage(turned)).toBe(true);
    expect(rounded(cropInImage(turned))).toEqual({ x: 0, y: 0, width: 400, height: 200 });
  });

  it.each([
    [1, { x: 0, y: 100, width: 100, height: 100 }],
    [2, { x: 300, y: 100, width: 100, height: 100 }],
    [3, { x: 300, y: 0, width: 100, height: 100 }],
  ] as const)(
    'after %i turns the top left corner on screen maps back to %j in the image',
    (turns, crop) => {
      // Shown at one screen pixel per image pixel; the frame on the turned image's top left corner.
      const size = turns % 2 ? { width: 200, height: 400 } : { width: 400, height: 200 };
      // Built by hand so that only the mapping back is tested. After one right turn the image's
      // bottom left corner is at the top left on screen, hence y = 200 - 100.
      const layout: CropLayout = {
        view: { width: 440, height: 440 },
        image: landscape,
        turns,
        imageRect: { x: 20, y: 20, ...size },
        frame: { x: 20, y: 20, width: 100, height: 100 },
      };
      expect(cropInImage(layout)).toEqual(crop);
    },
  );

  it('a 16:9 frame turned stands 9:16 on screen, and keeps that while dragged', () => {
    const topic = settings(16 / 9);
    const turned = turnRight(startLayout(view, landscape, topic), topic);
    expect(turned.frame.height / turned.frame.width).toBeCloseTo(16 / 9);
    // The width changes by -50 and the height counts for -50 * 9 / 16, so the width leads: 360 x
    // 640 becomes 310 x 551.1.
    const dragged = dragFrame(turned, topic, 'bottomLeft', 50, -50);
    expect(dragged.frame.height / dragged.frame.width).toBeCloseTo(16 / 9);
    // An odd turn swaps the sides on the way back to image pixels, so the upright frame reads as
    // 16:9 again.
    const crop = cropInImage(dragged);
    expect(crop.width / crop.height).toBeCloseTo(16 / 9);
  });
});
