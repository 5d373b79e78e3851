// The geometry of the crop view, as plain functions of its layout: where the turned image and the
// frame lie in the view, and what the frame covers in the image's own pixels.
import type { PixelRect } from '../mediaTypes';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A rectangle in the view's logical pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type QuarterTurns = 0 | 1 | 2 | 3;

export interface CropSettings {
  /** The frame's width over its height in the image's own orientation; null leaves it free. */
  aspectRatio: number | null;
  /** Largest zoom, relative to the turned image fitted in the room. */
  maxScale: number;
  /** Space kept between the view's edges and the frame. */
  padding: number;
  /** Smallest side of the frame. */
  minFrame: number;
}

export interface CropLayout {
  view: Size;
  /** The image's own size, before any turn. */
  image: Size;
  turns: QuarterTurns;
  /** Where the turned image lies in the view. */
  imageRect: Rect;
  /** The crop frame, always inside `imageRect` and the room. */
  frame: Rect;
}

/** A corner or edge of the frame that a drag moves, or the image itself. */
export type CropHandle =
  | 'image'
  | 'topLeft'
  | 'topRight'
  | 'bottomLeft'
  | 'bottomRight'
  | 'top'
  | 'bottom'
  | 'left'
  | 'right';

const EPSILON = 1e-6;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function room(view: Size, padding: number): Rect {
  return {
    x: padding,
    y: padding,
    width: Math.max(0, view.width - 2 * padding),
    height: Math.max(0, view.height - 2 * padding),
  };
}

/** `content` scaled to just fit inside `box`, centred in it. */
export function fitInside(content: Size, box: Rect): Rect {
  const scale = Math.min(box.width / content.width, box.height / content.height);
  const width = content.width * scale;
  const height = content.height * scale;
  return {
    x: box.x + (box.width - width) / 2,
    y: box.y + (box.height - height) / 2,
    width,
    height,
  };
}

/** The largest rectangle of `ratio` (width over height) centred in `box`. */
export function largestOfRatio(ratio: number, box: Rect): Rect {
  return fitInside({ width: ratio, height: 1 }, box);
}

export function turnedSize(image: Size, turns: number): Size {
  return turns % 2 === 1 ? { width: image.height, height: image.width } : image;
}

/** The frame's ratio on screen: the image's turns turn the frame with it. */
export function screenRatio(settings: CropSettings, turns: QuarterTurns): number | null {
  const ratio = settings.aspectRatio;
  if (ratio === null || !(ratio > 0)) return null;
  return turns % 2 === 1 ? 1 / ratio : ratio;
}

/** The image fitted in the room at zoom 1, the frame on the image (its largest of the ratio). */
export function startLayout(view: Size, image: Size, settings: CropSettings): CropLayout {
  const imageRect = fitInside(image, room(view, settings.padding));
  const ratio = screenRatio(settings, 0);
  const frame = ratio === null ? { ...imageRect } : largestOfRatio(ratio, imageRect);
  return { view, image, turns: 0, imageRect, frame };
}

/** The image's zoom: 1 when the turned image just fits in the room. */
export function zoomOf(layout: CropLayout, settings: CropSettings): number {
  const fitted = fitInside(
    turnedSize(layout.image, layout.turns),
    room(layout.view, settings.padding),
  );
  return layout.imageRect.width / fitted.width;
}

/** Moves `rect` the least so that it covers `frame` (it is at least as large). */
function coverFrame(rect: Rect, frame: Rect): Rect {
  return {
    ...rect,
    x: clamp(rect.x, frame.x + frame.width - rect.width, frame.x),
    y: clamp(rect.y, frame.y + frame.height - rect.height, frame.y),
  };
}

/**
 * The image scaled by `factor` about `origin`, then moved by `dx`, `dy`: the zoom is kept at
 * most `maxScale` and large enough for the image to cover the frame, which it always covers.
 */
export function moveImage(
  layout: CropLayout,
  settings: CropSettings,
  factor: number,
  origin: Point,
  dx: number,
  dy: number,
): CropLayout {
  const { imageRect, frame } = layout;
  const zoom = zoomOf(layout, settings);
  const least = Math.max(frame.width / imageRect.width, frame.height / imageRect.height);
  const most = settings.maxScale / zoom;
  const k = clamp(factor, least, Math.max(most, least));
  const scaled: Rect = {
    x: origin.x + (imageRect.x - origin.x) * k + dx,
    y: origin.y + (imageRect.y - origin.y) * k + dy,
    width: imageRect.width * k,
    height: imageRect.height * k,
  };
  return { ...layout, imageRect: coverFrame(scaled, frame) };
}

/** Which part of the frame a touch at `point` takes, within `touchArea` of its corners and edges. */
export function handleAt(layout: CropLayout, point: Point, touchArea: number): CropHandle {
  const { x, y, width, height } = layout.frame;
  const nearLeft = Math.abs(point.x - x) <= touchArea;
  const nearRight = Math.abs(point.x - (x + width)) <= touchArea;
  const nearTop = Math.abs(point.y - y) <= touchArea;
  const nearBottom = Math.abs(point.y - (y + height)) <= touchArea;
  const acrossFrame = point.x >= x - touchArea && point.x <= x + width + touchArea;
  const alongFrame = point.y >= y - touchArea && point.y <= y + height + touchArea;
  if (nearTop && nearLeft) return 'topLeft';
  if (nearTop && nearRight) return 'topRight';
  if (nearBottom && nearLeft) return 'bottomLeft';
  if (nearBottom && nearRight) return 'bottomRight';
  if (nearTop && acrossFrame) return 'top';
  if (nearBottom && acrossFrame) return 'bottom';
  if (nearLeft && alongFrame) return 'left';
  if (nearRight && alongFrame) return 'right';
  return 'image';
}

function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(0, Math.min(a.x + a.width, b.x + b.width) - x),
    height: Math.max(0, Math.min(a.y + a.height, b.y + b.height) - y),
  };
}

/**
 * The frame of `layout` with `handle` dragged by `dx`, `dy`: the opposite corner or edge stays,
 * a fixed ratio is kept (an edge then grows about the frame's middle), and the frame stays inside
 * the image and the room and no smaller than `minFrame`.
 */
export function dragFrame(
  layout: CropLayout,
  settings: CropSettings,
  handle: CropHandle,
  dx: number,
  dy: number,
): CropLayout {
  if (handle === 'image') return layout;
  const f = layout.frame;
  const bounds = intersect(layout.imageRect, room(layout.view, settings.padding));
  const ratio = screenRatio(settings, layout.turns);
  const left = handle === 'left' || handle === 'topLeft' || handle === 'bottomLeft';
  const right = handle === 'right' || handle === 'topRight' || handle === 'bottomRight';
  const top = handle === 'top' || handle === 'topLeft' || handle === 'topRight';
  const bottom = handle === 'bottom' || handle === 'bottomLeft' || handle === 'bottomRight';
  const horizontal = left || right;
  const vertical = top || bottom;

  // Room for growth from the fixed side or, for an edge under a ratio, from the middle.
  const fixedX = left ? f.x + f.width : f.x;
  const fixedY = top ? f.y + f.height : f.y;
  const centreX = f.x + f.width / 2;
  const centreY = f.y + f.height / 2;
  const maxWidth = horizontal
    ? left
      ? fixedX - bounds.x
      : bounds.x + bounds.width - fixedX
    : 2 * Math.min(centreX - bounds.x, bounds.x + bounds.width - centreX);
  const maxHeight = vertical
    ? top
      ? fixedY - bounds.y
      : bounds.y + bounds.height - fixedY
    : 2 * Math.min(centreY - bounds.y, bounds.y + bounds.height - centreY);

  let width = horizontal ? f.width + (left ? -dx : dx) : f.width;
  let height = vertical ? f.height + (top ? -dy : dy) : f.height;
  if (ratio === null) {
    width = clamp(width, Math.min(settings.minFrame, maxWidth), maxWidth);
    height = clamp(height, Math.min(settings.minFrame, maxHeight), maxHeight);
  } else {
    // A corner follows the larger of its two movements; an edge drives the other side.
    if (horizontal && vertical) {
      const byWidth = width - f.width;
      const byHeight = (height - f.height) * ratio;
      width = f.width + (Math.abs(byWidth) >= Math.abs(byHeight) ? byWidth : byHeight);
    } else if (vertical) {
      width = height * ratio;
    }
    const most = Math.min(maxWidth, maxHeight * ratio);
    const least = Math.min(Math.max(settings.minFrame, settings.minFrame * ratio), most);
    width = clamp(width, least, most);
    height = width / ratio;
  }
  const x = horizontal ? (left ? fixedX - width : fixedX) : centreX - width / 2;
  const y = vertical ? (top ? fixedY - height : fixedY) : centreY - height / 2;
  return { ...layout, frame: { x, y, width, height } };
}

/**
 * Frame and image scaled and moved together so that the frame is the largest of its
 * proportions centred in the room, as far as the largest zoom allows.
 */
export function recenter(layout: CropLayout, settings: CropSettings): CropLayout {
  const { frame, imageRect } = layout;
  const target = largestOfRatio(frame.width / frame.height, room(layout.view, settings.padding));
  const zoom = zoomOf(layout, settings);
  const k = Math.min(target.width / frame.width, Math.max(1, settings.maxScale / zoom));
  const width = frame.width * k;
  const height = frame.height * k;
  const x = target.x + (target.width - width) / 2;
  const y = target.y + (target.height - height) / 2;
  return {
    ...layout,
    frame: { x, y, width, height },
    imageRect: {
      x: x + (imageRect.x - frame.x) * k,
      y: y + (imageRect.y - frame.y) * k,
      width: imageRect.width * k,
      height: imageRect.height * k,
    },
  };
}

/**
 * The layout carried over to a view of another size (a window resize, a phone browser's bars
 * coming and going): the turns, the zoom and what the frame covers stay, re-centred in the new
 * room.
 */
export function resized(layout: CropLayout, view: Size, settings: CropSettings): CropLayout {
  return recenter({ ...layout, view }, settings);
}

function turnRect(r: Rect, centre: Point): Rect {
  // A quarter turn to the right about `centre`: (x, y) goes to (cx - (y - cy), cy + (x - cx)).
  return {
    x: centre.x - (r.y + r.height - centre.y),
    y: centre.y + (r.x - centre.x),
    width: r.height,
    height: r.width,
  };
}

/** Image and frame turned a quarter to the right together, then re-centred in the room. */
export function turnRight(layout: CropLayout, settings: CropSettings): CropLayout {
  const centre = { x: layout.view.width / 2, y: layout.view.height / 2 };
  const turned: CropLayout = {
    ...layout,
    turns: ((layout.turns + 1) % 4) as QuarterTurns,
    imageRect: turnRect(layout.imageRect, centre),
    frame: turnRect(layout.frame, centre),
  };
  return recenter(turned, settings);
}

/** The rotation as an angle in radians, in [0, 2π). */
export function rotationOf(layout: CropLayout): number {
  return (layout.turns * Math.PI) / 2;
}

/** Whether the frame covers exactly the image's whole area on screen. */
export function coversWholeImage(layout: CropLayout): boolean {
  const { frame, imageRect } = layout;
  const near = (a: number, b: number) => Math.abs(a - b) <= 0.01;
  return (
    near(frame.x, imageRect.x) &&
    near(frame.y, imageRect.y) &&
    near(frame.width, imageRect.width) &&
    near(frame.height, imageRect.height)
  );
}

/**
 * What the frame covers in the image's own pixels before the turn: cropping this rectangle and
 * then turning the result right by the layout's turns gives what the frame shows.
 */
export function cropInImage(layout: CropLayout): PixelRect {
  const { image, imageRect, frame, turns } = layout;
  const shown = turnedSize(image, turns);
  const scale = shown.width / imageRect.width;
  const u = (frame.x - imageRect.x) * scale;
  const v = (frame.y - imageRect.y) * scale;
  const w = frame.width * scale;
  const h = frame.height * scale;
  const W = image.width;
  const H = image.height;
  let rect: PixelRect;
  switch (turns) {
    case 1:
      rect = { x: v, y: H - (u + w), width: h, height: w };
      break;
    case 2:
      rect = { x: W - (u + w), y: H - (v + h), width: w, height: h };
      break;
    case 3:
      rect = { x: W - (v + h), y: u, width: h, height: w };
      break;
    default:
      rect = { x: u, y: v, width: w, height: h };
  }
  const x = clamp(rect.x, 0, W);
  const y = clamp(rect.y, 0, H);
  return {
    x: x < EPSILON ? 0 : x,
    y: y < EPSILON ? 0 : y,
    width: clamp(rect.width, 0, W - x),
    height: clamp(rect.height, 0, H - y),
  };
}

/** The layout a fraction `t` of the way from `from` to `to` (turns and sizes of `to`). */
export function between(from: CropLayout, to: CropLayout, t: number): CropLayout {
  const mix = (a: Rect, b: Rect): Rect => ({
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
    width: a.width + (b.width - a.width) * t,
    height: a.height + (b.height - a.height) * t,
  });
  return { ...to, imageRect: mix(from.imageRect, to.imageRect), frame: mix(from.frame, to.frame) };
}
