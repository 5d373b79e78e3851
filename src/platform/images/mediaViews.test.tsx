/*
 * Drives the crop view and the zoomable image through simulated layouts and gestures, then reads
 * the outcome from their ref handles and the rendered image's style. Nothing is laid out by itself
 * in this environment, so a test sends a layout event before it expects a size or a crop.
 * Animations run on fake timers: a test advances the clock past an animation to see where it ends,
 * or part of the way to catch it moving.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { createRef } from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CropView, type CropViewHandle } from './cropView';
import { ZoomableImage, type ZoomViewHandle } from './zoomableImage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function layOut(testID: string, width: number, height: number) {
  act(() => {
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { width, height } } });
  });
}

/**
 * The translation is counted from the start of the gesture, not from the previous event, so the
 * halfway step and the full one do not add up.
 */
function drag(gesture: string, x: number, y: number, dx: number, dy: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId(gesture), [
      { state: State.BEGAN, x, y, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, x, y, translationX: dx / 2, translationY: dy / 2 },
      { state: State.ACTIVE, x: x + dx, y: y + dy, translationX: dx, translationY: dy },
      { state: State.END, x: x + dx, y: y + dy, translationX: dx, translationY: dy },
    ]);
  });
}

describe('crop view', () => {
  function mount(aspectRatio: number | null) {
    const ref = createRef<CropViewHandle>();
    render(
      <CropView
        ref={ref}
        uri="fake-file:/a.png"
        aspectRatio={aspectRatio}
        imageSize={{ width: 400, height: 200 }}
        testID="crop"
      />,
    );
    return ref;
  }

  it('reads nothing before it is shown, then the frame in image pixels', () => {
    const ref = mount(1);
    // Without a layout there is no frame to translate into image pixels.
    expect(ref.current!.read()).toBeNull();
    layOut('crop', 400, 800);
    // The largest square in 400 x 200 has a side of 200, and centring it leaves (400 - 200) / 2 =
    // 100 on the left.
    expect(ref.current!.read()).toEqual({
      rect: { x: 100, y: 0, width: 200, height: 200 },
      turns: 0,
      rotation: 0,
      wholeImage: false,
      imageSize: { width: 400, height: 200 },
    });
  });

  it('a dragged edge narrows the crop, which stays when the view re-centres, and turns with the image', () => {
    const ref = mount(null);
    layOut('crop', 400, 800);
    expect(ref.current!.read()).toMatchObject({
      rect: { x: 0, y: 0, width: 400, height: 200 },
      wholeImage: true,
    });
    // Starts at the right edge of the frame. 180 across the view stand for 200 image pixels here,
    // so the 400 pixel width is halved.
    drag('crop-pan', 380, 400, -180, 0);
    const narrowed = ref.current!.read()!;
    expect(narrowed.rect).toEqual({ x: 0, y: 0, width: 200, height: 200 });
    // Lets the re-centring finish. It changes the zoom and position on screen, and the crop in
    // image pixels has to come out the same, apart from floating-point error.
    act(() => jest.advanceTimersByTime(1000));
    expect(ref.current!.read()!.rect.width).toBeCloseTo(200);
    act(() => ref.current!.turnRight());
    const turned = ref.current!.read()!;
    // `rotation` is the turn in radians, so one quarter turn reads as half of pi.
    expect([turned.turns, turned.rotation]).toEqual([1, Math.PI / 2]);
    expect(turned.rect.width).toBeCloseTo(200);
    expect(turned.rect.x).toBeCloseTo(0);
  });

  it.each([
    ['narrower', 300, 800],
    ['wider and lower', 900, 500],
    ['emptied while hidden', 0, 0],
  ])('a view made %s keeps the zoom, the frame and the turn', (_name, width, height) => {
    const ref = mount(null);
    layOut('crop', 400, 800);
    act(() => ref.current!.turnRight());
    drag('crop-pan', 380, 400, -100, 0);
    act(() => jest.advanceTimersByTime(1000));
    const edited = ref.current!.read()!;
    // Makes sure the drag took hold; with the whole image still selected, the comparison below
    // would say nothing about a kept frame.
    expect(edited.wholeImage).toBe(false);
    // The 0 x 0 case matters because a hidden view can report an empty layout, and dividing by
    // that size would ruin the stored zoom.
    layOut('crop', width, height);
    const kept = ref.current!.read()!;
    expect([kept.turns, kept.wholeImage]).toEqual([1, false]);
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(kept.rect[key]).toBeCloseTo(edited.rect[key]);
    }
  });

  it('moving the image inside the frame changes the crop; the image never leaves the frame', () => {
    const ref = mount(1);
    layOut('crop', 400, 800);
    drag('crop-pan', 200, 400, 50, 0);
    // Moving the image right uncovers more of its left side, so x falls: 50 across the view is
    // 55.6 image pixels, from 100 to about 44.4.
    expect(ref.current!.read()!.rect.x).toBeCloseTo(100 - 50 * (200 / 180));
    drag('crop-pan', 200, 400, 1000, 0);
    // The drag asks for far more than is left, and x stops exactly at the image's edge instead of
    // going negative.
    expect(ref.current!.read()!.rect.x).toBe(0);
  });
});

describe('zoomable image', () => {
  // Sends the layout first and the load event second; the image's own size comes from `onLoad`. At
  // scale 1 this 1000 x 4000 image fits the 400 x 800 view as 200 x 800, which the positions below
  // build on.
  function mount(props: Partial<Parameters<typeof ZoomableImage>[0]> = {}) {
    const ref = createRef<ZoomViewHandle>();
    render(<ZoomableImage ref={ref} uri="http://h/big.jpg" testID="zoom" {...props} />);
    layOut('zoom', 400, 800);
    act(() => {
      screen.UNSAFE_getByType(Image).props.onLoad({ source: { width: 1000, height: 4000 } });
    });
    return ref;
  }

  function doubleTap(x: number, y: number) {
    act(() => {
      fireGestureHandler(getByGestureTestId('zoom-double-tap'), [
        { state: State.BEGAN, x, y },
        { state: State.ACTIVE, x, y },
        { state: State.END, x, y },
      ]);
    });
  }

  it('starts at the zoom computed from the image, and keeps network images in the device cache', () => {
    const ref = mount({
      initialScale: (image, room) => (room.width / room.height) * (image.height / image.width),
    });
    // (400 / 800) * (4000 / 1000) = 2, the zoom at which the image is as wide as the view.
    expect(ref.current!.scale()).toBeCloseTo(2);
    expect(ref.current!.imageSize()).toEqual({ width: 1000, height: 4000 });
    expect(screen.UNSAFE_getByType(Image).props.cachePolicy).toBe('memory-disk');
  });

  it('a double tap zooms to 2 about the tap over 150 ms, the next one back to 1', () => {
    const ref = mount();
    doubleTap(100, 100);
    expect(ref.current!.lastPointerDown()).toEqual({ x: 100, y: 100 });
    // 70 ms is inside the 150 ms animation, so the scale must lie between its ends; the next 100
    // ms carry it past the end, where it is exactly 2.
    act(() => jest.advanceTimersByTime(70));
    expect(ref.current!.scale()).toBeGreaterThan(1);
    expect(ref.current!.scale()).toBeLessThan(2);
    act(() => jest.advanceTimersByTime(100));
    expect(ref.current!.scale()).toBe(2);
    doubleTap(100, 100);
    act(() => jest.advanceTimersByTime(200));
    expect(ref.current!.scale()).toBe(1);
  });

  it('in the browser leaves sideways swipes to a pager until the image is larger than the view', () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const ref = mount();
      // A function, so that each check looks at the tree as it is after the latest change of
      // scale.
      const held = () => screen.queryByTestId('zoom-held');
      expect(held()).toBeNull();
      act(() => ref.current!.setScale(2));
      expect(held()).toHaveStyle({ touchAction: 'none' } as object);
      act(() => ref.current!.setScale(1));
      expect(held()).toBeNull();
    } finally {
      // `Platform` is shared by the tests of this file, so it has to be restored even when an
      // expectation fails.
      os.restore();
    }
  });

  it('a double-tap handler replaces the built-in zoom', () => {
    const onDoubleTap = jest.fn();
    const ref = mount({ onDoubleTap });
    doubleTap(30, 40);
    // Longer than the built-in zoom takes, so a zoom that had started would show in the scale
    // below.
    act(() => jest.advanceTimersByTime(200));
    expect(onDoubleTap).toHaveBeenCalledWith({ x: 30, y: 40 });
    expect(ref.current!.scale()).toBe(1);
  });

  it('a zoomed image moves with a finger, glides after a fling and never leaves a gap', () => {
    const ref = mount();
    act(() => ref.current!.setScale(2));
    const top = () => screen.UNSAFE_getByType(Image).props.style.top as number;
    expect(top()).toBe(-400); // 1600 high in a view of 800, centred
    const fling = (velocityY: number) =>
      act(() => {
        fireGestureHandler(getByGestureTestId('zoom-pan'), [
          { state: State.BEGAN, translationY: 0, velocityY: 0 },
          { state: State.ACTIVE, translationY: 0, velocityY },
          { state: State.ACTIVE, translationY: 50, velocityY },
          { state: State.END, translationY: 50, velocityY },
        ]);
      });
    fling(2000);
    // The finger moved 50, from -400 to -350; the glide has not begun because no time has passed.
    expect(top()).toBe(-350);
    act(() => jest.advanceTimersByTime(400));
    // The glide adds 200 for a release speed of 2000, from -350 to -150.
    expect(top()).toBeCloseTo(-150);
    fling(20000);
    act(() => jest.advanceTimersByTime(400));
    // At ten times the speed the glide would run far beyond the edge. It stops at 0, where the top
    // of the image meets the top of the view.
    expect(top()).toBe(0);
  });

  it('a pinch whose start tells no focal point, as in the browser, zooms about its first move', () => {
    const ref = mount();
    act(() => {
      // An undefined focal point taken into the arithmetic would turn the position into NaN, so
      // the point has to come from the first active event, still at scale 1.
      fireGestureHandler(getByGestureTestId('zoom-pinch'), [
        { state: State.BEGAN, focalX: undefined, focalY: undefined, scale: 1 },
        { state: State.ACTIVE, focalX: 200, focalY: 400, scale: 1 },
        { state: State.ACTIVE, focalX: 200, focalY: 400, scale: 2 },
      ]);
    });
    expect(ref.current!.scale()).toBe(2);
    // About the view's centre, so the image stays centred: 400 by 1600 in a view of 400 by 800.
    const { top, left } = screen.UNSAFE_getByType(Image).props.style;
    expect([top, left]).toEqual([-400, 0]);
  });

  it('a pinch stops at 4.5 and springs back to 4 when released', () => {
    const ref = mount();
    act(() => {
      fireGestureHandler(getByGestureTestId('zoom-pinch'), [
        { state: State.BEGAN, focalX: 200, focalY: 400, scale: 1 },
        { state: State.ACTIVE, focalX: 200, focalY: 400, scale: 3 },
        { state: State.ACTIVE, focalX: 200, focalY: 400, scale: 6 },
      ]);
    });
    // The gesture has not ended yet, so the scale rests at the outer limit of 4.5 although the
    // fingers ask for 6.
    expect(ref.current!.scale()).toBe(4.5);
    act(() => {
      fireGestureHandler(getByGestureTestId('zoom-pinch'), [
        { state: State.ACTIVE, focalX: 200, focalY: 400, scale: 6 },
        { state: State.END, focalX: 200, focalY: 400, scale: 6 },
      ]);
    });
    // Time for the return to 4, which begins with the END event above.
    act(() => jest.advanceTimersByTime(200));
    expect(ref.current!.scale()).toBe(4);
  });
});
