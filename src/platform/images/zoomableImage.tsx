import { Image, type ImageLoadEventData } from 'expo-image';
import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import {
  Gesture,
  GestureDetector,
  type GestureStateChangeEvent,
  type GestureStateManager as GestureStateManagerType,
  type GestureTouchEvent,
  type GestureUpdateEvent,
  type PanGestureHandlerEventPayload,
  type PinchGestureHandlerEventPayload,
  type TapGestureHandlerEventPayload,
} from 'react-native-gesture-handler';

import { clamp, type Point, type Size } from './cropMath';
import { tween } from './tween';
import { moveBy, settled, shownRect, type Zoom, zoomAbout } from './zoomMath';

export interface ZoomViewHandle {
  /** The zoom now; 1 shows the whole image fitted in the view. */
  scale(): number;
  /** Where a finger (or the mouse) last went down, in the view's coordinates. */
  lastPointerDown(): Point | null;
  /** Zooms to `scale` about `about` (the view's centre when not given), at once. */
  setScale(scale: number, about?: Point): void;
  /** The image's size in pixels, once loaded. */
  imageSize(): Size | null;
}

export interface ZoomableImageProps {
  /** A network address (kept in the device's image cache) or `files.displayUri` of a path. */
  uri: string;
  /** The zoom to start at, or how to compute it once the image's size is known; 1 by default. */
  initialScale?: number | ((imageSize: Size, viewSize: Size) => number);
  minScale?: number;
  maxScale?: number;
  /** How far a pinch may go past the bounds before it springs back on release. */
  minPinchScale?: number;
  maxPinchScale?: number;
  /** The two zooms a double tap switches between; null turns the built-in double tap off. */
  doubleTapScales?: readonly [number, number] | null;
  doubleTapDuration?: number;
  /** Replaces the built-in double-tap zoom. */
  onDoubleTap?: (at: Point) => void;
  onImageSize?: (size: Size) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<ZoomViewHandle>;
}

const NETWORK = /^https?:/i;
const GLIDE = 0.1;
const GLIDE_MS = 300;
/** How far a finger may move and still tap. */
const TAP_SLOP = 20;

/**
 * An image that zooms with a pinch, the mouse wheel and a double tap and, once larger than the
 * view, moves with a finger; it starts centred at its start zoom. An image that fails to load
 * shows a grey mark.
 */
export function ZoomableImage({
  uri,
  initialScale = 1,
  minScale = 0.9,
  maxScale = 4,
  minPinchScale = 0.7,
  maxPinchScale = 4.5,
  doubleTapScales = [1, 2],
  doubleTapDuration = 150,
  onDoubleTap,
  onImageSize,
  style,
  testID,
  ref,
}: ZoomableImageProps) {
  const [viewSize, setViewSize] = useState<Size | null>(null);
  const [imageSize, setImageSize] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const [zoom, setZoomState] = useState<Zoom>({ scale: 1, offset: { x: 0, y: 0 } });
  const current = useRef(zoom);
  const sizes = useRef<{ view: Size | null; image: Size | null }>({ view: null, image: null });
  sizes.current = { view: viewSize, image: imageSize };
  const pointer = useRef<Point | null>(null);
  const animation = useRef<(() => void) | undefined>(undefined);
  const props = useRef({
    minScale,
    maxScale,
    minPinchScale,
    maxPinchScale,
    doubleTapScales,
    doubleTapDuration,
    onDoubleTap,
  });
  props.current = {
    minScale,
    maxScale,
    minPinchScale,
    maxPinchScale,
    doubleTapScales,
    doubleTapDuration,
    onDoubleTap,
  };

  const setZoom = useCallback((next: Zoom) => {
    const { view, image } = sizes.current;
    const kept = view && image ? settled(view, image, next) : next;
    current.current = kept;
    setZoomState(kept);
  }, []);
  const stopAnimation = useCallback(() => {
    animation.current?.();
    animation.current = undefined;
  }, []);
  useEffect(() => stopAnimation, [stopAnimation]);

  const zoomTo = useCallback(
    (scale: number, about: Point, duration: number) => {
      const view = sizes.current.view;
      if (!view) return;
      stopAnimation();
      const from = current.current;
      // The last step lands on `scale` exactly: a double tap compares the zoom with 1.
      animation.current = tween(duration, (t) =>
        setZoom(
          zoomAbout(view, from, t < 1 ? from.scale + (scale - from.scale) * t : scale, about),
        ),
      );
    },
    [setZoom, stopAnimation],
  );

  // A new image, or a view of another size, starts again at the start zoom.
  const startScale = useRef(initialScale);
  startScale.current = initialScale;
  useEffect(() => {
    setFailed(false);
    setImageSize(null);
  }, [uri]);
  useEffect(() => {
    stopAnimation();
    const start = startScale.current;
    const scale =
      typeof start === 'function'
        ? viewSize && imageSize
          ? start(imageSize, viewSize)
          : 1
        : start;
    setZoom({ scale, offset: { x: 0, y: 0 } });
  }, [viewSize, imageSize, setZoom, stopAnimation]);

  useImperativeHandle(
    ref,
    () => ({
      scale: () => current.current.scale,
      lastPointerDown: () => pointer.current,
      setScale(scale, about) {
        const view = sizes.current.view;
        if (!view) return;
        stopAnimation();
        setZoom(
          zoomAbout(
            view,
            current.current,
            scale,
            about ?? { x: view.width / 2, y: view.height / 2 },
          ),
        );
      },
      imageSize: () => sizes.current.image,
    }),
    [setZoom, stopAnimation],
  );

  const larger = useRef(false);
  larger.current = (() => {
    if (!viewSize || !imageSize) return false;
    const rect = shownRect(viewSize, imageSize, zoom);
    return rect.width > viewSize.width + 0.5 || rect.height > viewSize.height + 0.5;
  })();

  const gesture = useMemo(() => {
    // Plain functions passed by name: inline ones would be turned into worklets, which copy
    // what they close over, and these run on the JS thread anyway.
    const track: {
      pinchStart: Zoom;
      /** Where the pinch began; null until an event has told. */
      focus: Point | null;
      moved: Point;
    } = {
      pinchStart: current.current,
      focus: null,
      moved: { x: 0, y: 0 },
    };
    // The browser's gesture layer reports no focal point when a pinch begins, only with its
    // first move: the pinch then zooms about that one.
    const startPinch = ({ focalX: x, focalY: y }: { focalX?: number; focalY?: number }) => {
      if (x === undefined || y === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return;
      track.pinchStart = current.current;
      track.focus = { x, y };
      pointer.current = track.focus;
    };
    const pinchBegin = (event: GestureStateChangeEvent<PinchGestureHandlerEventPayload>) => {
      stopAnimation();
      track.focus = null;
      startPinch({ focalX: event.focalX, focalY: event.focalY });
    };
    const pinchUpdate = (event: GestureUpdateEvent<PinchGestureHandlerEventPayload>) => {
      const view = sizes.current.view;
      if (!view) return;
      if (!track.focus) startPinch(event);
      const focus = track.focus;
      if (!focus || !Number.isFinite(event.focalX) || !Number.isFinite(event.focalY)) return;
      const { minPinchScale: low, maxPinchScale: high } = props.current;
      const scale = clamp(track.pinchStart.scale * event.scale, low, high);
      const zoomed = zoomAbout(view, track.pinchStart, scale, focus);
      setZoom(moveBy(zoomed, event.focalX - focus.x, event.focalY - focus.y));
    };
    const pinchEnd = () => {
      const { minScale: low, maxScale: high } = props.current;
      const scale = clamp(current.current.scale, low, high);
      if (scale !== current.current.scale && track.focus) zoomTo(scale, track.focus, 150);
    };
    const panBegin = (event: GestureStateChangeEvent<PanGestureHandlerEventPayload>) => {
      stopAnimation();
      pointer.current = { x: event.x, y: event.y };
      track.moved = { x: 0, y: 0 };
    };
    const panUpdate = (event: GestureUpdateEvent<PanGestureHandlerEventPayload>) => {
      const { translationX: x, translationY: y } = event;
      setZoom(moveBy(current.current, x - track.moved.x, y - track.moved.y));
      track.moved = { x, y };
    };
    // A fling glides on for a tenth of its speed in pixels per second, slowing to a stop.
    const panEnd = (event: GestureStateChangeEvent<PanGestureHandlerEventPayload>) => {
      const from = current.current;
      const dx = event.velocityX * GLIDE;
      const dy = event.velocityY * GLIDE;
      if (Math.hypot(dx, dy) < 1) return;
      stopAnimation();
      animation.current = tween(GLIDE_MS, (t) => {
        const eased = 1 - (1 - t) * (1 - t);
        setZoom(moveBy(from, dx * eased, dy * eased));
      });
    };
    const tapBegin = (event: GestureStateChangeEvent<TapGestureHandlerEventPayload>) => {
      pointer.current = { x: event.x, y: event.y };
    };
    const tapEnd = (
      event: GestureStateChangeEvent<TapGestureHandlerEventPayload>,
      success: boolean,
    ) => {
      if (!success) return;
      const at = { x: event.x, y: event.y };
      const {
        onDoubleTap: handler,
        doubleTapScales: scales,
        doubleTapDuration: duration,
      } = props.current;
      if (handler) handler(at);
      else if (scales)
        zoomTo(current.current.scale === scales[0] ? scales[1] : scales[0], at, duration);
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('zoom-pinch')
      .onBegin(pinchBegin)
      .onUpdate(pinchUpdate)
      .onEnd(pinchEnd);
    // One finger moves the image only when it is larger than the view; otherwise the touch is
    // left to a pager around the view.
    const panTouchesMove = (_event: GestureTouchEvent, manager: GestureStateManagerType) => {
      if (larger.current) manager.activate();
      else manager.fail();
    };
    const pan = Gesture.Pan()
      .runOnJS(true)
      .manualActivation(true)
      .onTouchesMove(panTouchesMove)
      .withTestId('zoom-pan')
      .onBegin(panBegin)
      .onUpdate(panUpdate)
      .onEnd(panEnd);
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      // A finger that moved made no tap: otherwise the ends of a pinch and of a drag that
      // quickly follows it would count as a double tap.
      .maxDistance(TAP_SLOP)
      .withTestId('zoom-double-tap')
      .onBegin(tapBegin)
      .onEnd(tapEnd);
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [setZoom, stopAnimation, zoomTo]);

  const onWheel = useCallback(
    (event: { deltaY?: number; nativeEvent?: { deltaY?: number } }) => {
      const deltaY = event.nativeEvent?.deltaY ?? event.deltaY ?? 0;
      const view = sizes.current.view;
      if (!view || deltaY === 0) return;
      stopAnimation();
      const { minScale: low, maxScale: high } = props.current;
      const scale = clamp(current.current.scale * Math.exp(-deltaY / 500), low, high);
      setZoom(zoomAbout(view, current.current, scale, { x: view.width / 2, y: view.height / 2 }));
    },
    [setZoom, stopAnimation],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setViewSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);

  const onLoad = useCallback(
    (event: ImageLoadEventData) => {
      const { width, height } = event.source;
      if (!(width > 0 && height > 0)) return;
      setImageSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
      onImageSize?.({ width, height });
    },
    [onImageSize],
  );

  const rect = viewSize && imageSize ? shownRect(viewSize, imageSize, zoom) : null;
  const wheelProps = { onWheel } as object;
  // In the browser a sideways swipe of an image that fits is the browser's to scroll, so that a
  // pager around the view turns; pinches stay ours. Once the image is larger than the view, a
  // cover over it keeps every touch for moving it.
  return (
    <GestureDetector gesture={gesture} touchAction="pan-x">
      <View
        style={[styles.fill, style]}
        onLayout={onLayout}
        collapsable={false}
        testID={testID}
        {...wheelProps}
      >
        {failed ? (
          <View style={styles.failed} testID={testID && `${testID}-failed`} />
        ) : (
          // Untouchable, so that the browser does not start dragging the <img> away.
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <Image
              source={{ uri }}
              cachePolicy={NETWORK.test(uri) ? 'memory-disk' : 'memory'}
              contentFit="fill"
              onLoad={onLoad}
              onError={() => setFailed(true)}
              style={
                rect
                  ? {
                      position: 'absolute',
                      left: rect.x,
                      top: rect.y,
                      width: rect.width,
                      height: rect.height,
                    }
                  : styles.hidden
              }
            />
          </View>
        )}
        {larger.current && Platform.OS === 'web' ? (
          <View
            style={[StyleSheet.absoluteFill, ALL_TOUCHES]}
            testID={testID && `${testID}-held`}
          />
        ) : null}
      </View>
    </GestureDetector>
  );
}

// A style of the browser only, which the native style types do not name.
const ALL_TOUCHES = { touchAction: 'none' } as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  failed: { width: 48, height: 48, borderRadius: 4, borderWidth: 2, borderColor: '#9e9e9e' },
});
