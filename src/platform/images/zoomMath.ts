// The geometry of the zoomable image view: the image fitted in the view at zoom 1, then zoomed
// about the view's centre and moved by an offset.
import { clamp, fitInside, type Point, type Rect, type Size } from './cropMath';

export interface Zoom {
  scale: number;
  /** The image's centre relative to the view's centre. */
  offset: Point;
}

export function shownRect(view: Size, image: Size, zoom: Zoom): Rect {
  const fitted = fitInside(image, { x: 0, y: 0, ...view });
  const width = fitted.width * zoom.scale;
  const height = fitted.height * zoom.scale;
  return {
    x: view.width / 2 + zoom.offset.x - width / 2,
    y: view.height / 2 + zoom.offset.y - height / 2,
    width,
    height,
  };
}

/** The offset kept so that an image larger than the view leaves no gap and a smaller one is centred. */
export function settled(view: Size, image: Size, zoom: Zoom): Zoom {
  const rect = shownRect(view, image, zoom);
  const reachX = Math.max(0, (rect.width - view.width) / 2);
  const reachY = Math.max(0, (rect.height - view.height) / 2);
  return {
    scale: zoom.scale,
    offset: { x: clamp(zoom.offset.x, -reachX, reachX), y: clamp(zoom.offset.y, -reachY, reachY) },
  };
}

/** `zoom` changed to `scale` so that the image point under `about` stays under it. */
export function zoomAbout(view: Size, zoom: Zoom, scale: number, about: Point): Zoom {
  const k = scale / zoom.scale;
  const fromCentre = { x: about.x - view.width / 2, y: about.y - view.height / 2 };
  return {
    scale,
    offset: {
      x: fromCentre.x - (fromCentre.x - zoom.offset.x) * k,
      y: fromCentre.y - (fromCentre.y - zoom.offset.y) * k,
    },
  };
}

export function moveBy(zoom: Zoom, dx: number, dy: number): Zoom {
  return { scale: zoom.scale, offset: { x: zoom.offset.x + dx, y: zoom.offset.y + dy } };
}
