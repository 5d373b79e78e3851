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
  type ImageStyle,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import {
  Gesture,
  GestureDetector,
  type GestureStateChangeEvent,
  type GestureUpdateEvent,
  type PanGestureHandlerEventPayload,
  type PinchGestureHandlerEventPayload,
} from 'react-native-gesture-handler';

import {
  between,
  type CropHandle,
  type CropLayout,
  type CropSettings,
  coversWholeImage,
  cropInImage,
  dragFrame,
  handleAt,
  moveImage,
  type Point,
  type QuarterTurns,
  recenter,
  type Rect,
  resized,
  room,
  rotationOf,
  type Size,
  startLayout,
  turnRight,
} from './cropMath';
import type { PixelRect } from '../mediaTypes';
import { tween } from './tween';

/** What the crop view shows now. */
export interface CropReading {
  /**
   * The frame in pixels of `imageSize`, before the turn (not rounded). On Android a photo over
   * about 26 MP loads scaled down, so an edit scales this to the file (`ImageEdit.measuredOn`).
   */
  rect: PixelRect;
  turns: QuarterTurns;
  /** The turn as an angle in radians, in [0, 2π). */
  rotation: number;
  /** The frame covers exactly the whole image. */
  wholeImage: boolean;
  /** The image's size as the view loaded it, or as given. */
  imageSize: Size;
}

export interface CropViewHandle {
  /** Turns the image and the frame a quarter to the right. */
  turnRight(): void;
  /** Null until the image is shown. */
  read(): CropReading | null;
}

export interface CropViewProps {
  /** A URI an image can load (`files.displayUri` of a path). */
  uri: string;
  /** The frame's width over its height; null or none leaves it free. */
  aspectRatio?: number | null;
  maxScale?: number;
  /** Space kept between the view's edges and the frame. */
  padding?: number;
  cornerLength?: number;
  cornerWidth?: number;
  lineWidth?: number;
  /** Reach around the frame's corners and edges that takes a drag of the frame. */
  touchArea?: number;
  /** Wait after a drag of the frame before frame and image are re-centred, in ms. */
  recenterDelay?: number;
  recenterDuration?: number;
  /** The image's size in pixels when known beforehand; otherwise read when it loads. */
  imageSize?: Size;
  lineColor?: string;
  maskColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<CropViewHandle>;
}

/**
 * An image under a crop frame: one finger moves the image (or, near the frame's corners and
 * edges, the frame), two fingers or the mouse wheel zoom it. Read the result through the ref.
 */
export function CropView({
  uri,
  aspectRatio = null,
  maxScale = 8,
  padding = 20,
  cornerLength = 30,
  cornerWidth = 5,
  lineWidth = 0.6,
  touchArea = 20,
  recenterDelay = 400,
  recenterDuration = 200,
  imageSize,
  lineColor = '#ffffff',
  maskColor = 'rgba(0, 0, 0, 0.6)',
  style,
  testID,
  ref,
}: CropViewProps) {
  const settings = useMemo<CropSettings>(
    () => ({ aspectRatio, maxScale, padding, minFrame: Math.max(2 * touchArea, cornerLength) }),
    [aspectRatio, maxScale, padding, touchArea, cornerLength],
  );
  const [viewSize, setViewSize] = useState<Size | null>(null);
  const [loadedSize, setLoadedSize] = useState<Size | null>(null);
  const knownWidth = imageSize?.width ?? loadedSize?.width;
  const knownHeight = imageSize?.height ?? loadedSize?.height;
  const size = useMemo<Size | null>(
    () =>
      knownWidth !== undefined && knownHeight !== undefined
        ? { width: knownWidth, height: knownHeight }
        : null,
    [knownWidth, knownHeight],
  );
  const [layout, setLayoutState] = useState<CropLayout | null>(null);
  const current = useRef<CropLayout | null>(null);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const setLayout = useCallback((next: CropLayout | null) => {
    current.current = next;
    setLayoutState(next);
  }, []);

  // Pending re-centring: its timer and its running animation.
  const settle = useRef<{ timer?: ReturnType<typeof setTimeout>; stop?: () => void }>({});
  const stopSettling = useCallback(() => {
    clearTimeout(settle.current.timer);
    settle.current.stop?.();
    settle.current = {};
  }, []);
  const settleLater = useCallback(() => {
    stopSettling();
    settle.current.timer = setTimeout(() => {
      const from = current.current;
      if (!from) return;
      const to = recenter(from, settingsRef.current);
      settle.current.stop = tween(
        recenterDuration,
        (t) => setLayout(between(from, to, t)),
        () => (settle.current = {}),
      );
    }, recenterDelay);
  }, [recenterDelay, recenterDuration, setLayout, stopSettling]);
  useEffect(() => stopSettling, [stopSettling]);

  useEffect(() => setLoadedSize(null), [uri]);
  // A new image or frame ratio starts again from the fitted image; a new view size keeps the
  // user's edit (an empty view, as while hidden, keeps it as it is).
  const laidOutFor = useRef<{ size: Size; settings: CropSettings } | null>(null);
  useEffect(() => {
    stopSettling();
    const edited = current.current;
    const before = laidOutFor.current;
    laidOutFor.current = size && { size, settings };
    if (!viewSize || !size) {
      setLayout(null);
    } else if (!edited || before?.size !== size || before.settings !== settings) {
      setLayout(startLayout(viewSize, size, settings));
    } else {
      const space = room(viewSize, settings.padding);
      if (space.width > 0 && space.height > 0) setLayout(resized(edited, viewSize, settings));
    }
  }, [viewSize, size, settings, setLayout, stopSettling]);

  useImperativeHandle(
    ref,
    () => ({
      turnRight() {
        const from = current.current;
        if (!from) return;
        stopSettling();
        setLayout(turnRight(from, settingsRef.current));
      },
      read() {
        const now = current.current;
        if (!now) return null;
        return {
          rect: cropInImage(now),
          turns: now.turns,
          rotation: rotationOf(now),
          wholeImage: coversWholeImage(now),
          imageSize: now.image,
        };
      },
    }),
    [setLayout, stopSettling],
  );

  const gesture = useMemo(() => {
    // Plain functions passed by name: inline ones would be turned into worklets, which copy
    // what they close over, and these run on the JS thread anyway.
    const track: { handle: CropHandle; moved: Point; scaled: number } = {
      handle: 'image',
      moved: { x: 0, y: 0 },
      scaled: 1,
    };
    const apply = (change: (layout: CropLayout) => CropLayout) => {
      const now = current.current;
      if (now) setLayout(change(now));
    };
    const panBegin = (event: GestureStateChangeEvent<PanGestureHandlerEventPayload>) => {
      stopSettling();
      const now = current.current;
      track.handle = now ? handleAt(now, { x: event.x, y: event.y }, touchArea) : 'image';
      track.moved = { x: 0, y: 0 };
    };
    const panUpdate = (event: GestureUpdateEvent<PanGestureHandlerEventPayload>) => {
      const dx = event.translationX - track.moved.x;
      const dy = event.translationY - track.moved.y;
      track.moved = { x: event.translationX, y: event.translationY };
      const handle = track.handle;
      apply((layout) =>
        handle === 'image'
          ? moveImage(layout, settingsRef.current, 1, { x: 0, y: 0 }, dx, dy)
          : dragFrame(layout, settingsRef.current, handle, dx, dy),
      );
    };
    const panEnd = () => {
      if (track.handle !== 'image') settleLater();
      track.handle = 'image';
    };
    const pinchBegin = () => {
      stopSettling();
      track.scaled = 1;
    };
    const pinchUpdate = (event: GestureUpdateEvent<PinchGestureHandlerEventPayload>) => {
      if (track.handle !== 'image' || !(event.scale > 0)) return;
      const factor = event.scale / track.scaled;
      track.scaled = event.scale;
      const focal = { x: event.focalX, y: event.focalY };
      apply((layout) => moveImage(layout, settingsRef.current, factor, focal, 0, 0));
    };
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .withTestId('crop-pan')
      .onBegin(panBegin)
      .onUpdate(panUpdate)
      .onFinalize(panEnd);
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('crop-pinch')
      .onBegin(pinchBegin)
      .onUpdate(pinchUpdate);
    return Gesture.Simultaneous(pan, pinch);
  }, [setLayout, settleLater, stopSettling, touchArea]);

  const onWheel = useCallback(
    (event: { deltaY?: number; nativeEvent?: { deltaY?: number } }) => {
      const deltaY = event.nativeEvent?.deltaY ?? event.deltaY ?? 0;
      const now = current.current;
      if (!now || deltaY === 0) return;
      stopSettling();
      const { frame } = now;
      const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
      setLayout(moveImage(now, settingsRef.current, Math.exp(-deltaY / 500), centre, 0, 0));
    },
    [setLayout, stopSettling],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setViewSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);

  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) {
      setLoadedSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    }
  }, []);

  // The browser's wheel reaches a View only as an untyped prop.
  const wheelProps = { onWheel } as object;

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={[styles.fill, style]}
        onLayout={onLayout}
        collapsable={false}
        testID={testID}
        {...wheelProps}
      >
        {/* Untouchable, so that the browser does not start dragging the <img> away. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Image
            source={{ uri }}
            onLoad={onLoad}
            contentFit="fill"
            cachePolicy="none"
            style={layout ? turnedImageStyle(layout) : styles.hidden}
          />
        </View>
        {layout ? (
          <Overlay
            layout={layout}
            lineColor={lineColor}
            maskColor={maskColor}
            lineWidth={lineWidth}
            cornerLength={cornerLength}
            cornerWidth={cornerWidth}
          />
        ) : null}
      </View>
    </GestureDetector>
  );
}

/** The unturned image placed so that, turned about its centre, it covers `imageRect`. */
function turnedImageStyle({ imageRect, turns }: CropLayout): ImageStyle {
  const odd = turns % 2 === 1;
  const width = odd ? imageRect.height : imageRect.width;
  const height = odd ? imageRect.width : imageRect.height;
  return {
    position: 'absolute',
    left: imageRect.x + imageRect.width / 2 - width / 2,
    top: imageRect.y + imageRect.height / 2 - height / 2,
    width,
    height,
    transform: [{ rotate: `${turns * 90}deg` }],
  };
}

interface OverlayProps {
  layout: CropLayout;
  lineColor: string;
  maskColor: string;
  lineWidth: number;
  cornerLength: number;
  cornerWidth: number;
}

function box(rect: Rect, color: string): ViewStyle {
  return {
    position: 'absolute',
    left: rect.x,
    top: rect.y,
    width: rect.width,
    height: rect.height,
    backgroundColor: color,
  };
}

function Overlay({
  layout,
  lineColor,
  maskColor,
  lineWidth,
  cornerLength,
  cornerWidth,
}: OverlayProps) {
  const { frame, view } = layout;
  const right = frame.x + frame.width;
  const bottom = frame.y + frame.height;
  const masks: Rect[] = [
    { x: 0, y: 0, width: view.width, height: frame.y },
    { x: 0, y: bottom, width: view.width, height: Math.max(0, view.height - bottom) },
    { x: 0, y: frame.y, width: frame.x, height: frame.height },
    { x: right, y: frame.y, width: Math.max(0, view.width - right), height: frame.height },
  ];
  const length = Math.min(cornerLength, frame.width / 2, frame.height / 2);
  const corners: Rect[] = [];
  for (const [x, y, sx, sy] of [
    [frame.x, frame.y, 1, 1],
    [right, frame.y, -1, 1],
    [frame.x, bottom, 1, -1],
    [right, bottom, -1, -1],
  ]) {
    const left = sx > 0 ? x : x - length;
    const top = sy > 0 ? y : y - length;
    corners.push({ x: left, y: sy > 0 ? y : y - cornerWidth, width: length, height: cornerWidth });
    corners.push({ x: sx > 0 ? x : x - cornerWidth, y: top, width: cornerWidth, height: length });
  }
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {masks.map((rect, i) => (
        <View key={`mask${i}`} style={box(rect, maskColor)} />
      ))}
      <View
        style={{
          position: 'absolute',
          left: frame.x,
          top: frame.y,
          width: frame.width,
          height: frame.height,
          borderWidth: lineWidth,
          borderColor: lineColor,
        }}
      />
      {corners.map((rect, i) => (
        <View key={`corner${i}`} style={box(rect, lineColor)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
