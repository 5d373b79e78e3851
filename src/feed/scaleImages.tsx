import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../common/colors';
import { cropImage } from '../picker/cropImage';
import {
  files,
  ZoomableImage,
  type Size,
  type ZoomableImageProps,
  type ZoomViewHandle,
} from '../platform';
import { IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { FloatingButton, Scaffold } from '../ui/scaffold';

type Point = Parameters<NonNullable<ZoomableImageProps['onDoubleTap']>>[0];

/** The zoom range of every page: kept, and reached while pinching before it springs back. */
export const ZOOM_SETTINGS = {
  minScale: 0.9,
  maxScale: 4.0,
  minPinchScale: 0.7,
  maxPinchScale: 4.5,
} as const;

export const DOUBLE_TAP_MS = 150;
const FRAME_MS = 16;

/** The state code both image pagers run: title, start zoom, double-tap zoom and the pager. */
export abstract class ImageViewerState<P extends StatefulPage> extends PageState<P> {
  abstract index: number;
  readonly doubleTapScales: readonly [number, number] = [1.0, 2.0];
  /** The running double-tap zoom, stopped by the next double tap or when the page closes. */
  private doubleTapAnimation: ReturnType<typeof setInterval> | undefined;

  /** How many images the pager holds. */
  abstract get count(): number;

  getTitle(): string {
    return `${this.index + 1}/${this.count}`;
  }

  /**
   * The zoom a page starts at: a tall image fills the width, a very wide one the height, any
   * other starts at `initialScale`.
   */
  initScale({
    imageSize,
    initialScale,
    size,
  }: {
    imageSize: Size;
    initialScale: number;
    size: Size;
  }): number {
    if (!(imageSize.width > 0 && imageSize.height > 0 && size.width > 0 && size.height > 0)) {
      return initialScale;
    }
    const imageRatio = imageSize.height / imageSize.width;
    const roomRatio = size.height / size.width;
    const fit = Math.min(size.width / imageSize.width, size.height / imageSize.height);
    const fitted = { width: imageSize.width * fit, height: imageSize.height * fit };
    if (imageRatio > roomRatio) return size.width / fitted.width;
    if (imageRatio / roomRatio < 0.25) return size.height / fitted.height;
    return initialScale;
  }

  /** The start zoom as the zoomable view asks for it. */
  readonly startScale = (imageSize: Size, size: Size): number =>
    this.initScale({ imageSize, initialScale: 1.0, size });

  /** Zooms between the two double-tap levels about the finger, linearly over 150 ms. */
  doubleTap(view: ZoomViewHandle, at: Point): void {
    const about = view.lastPointerDown() ?? at;
    const from = view.scale();
    this.stopDoubleTap();
    const [first, second] = this.doubleTapScales;
    const to = from === first ? second : first;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / DOUBLE_TAP_MS);
      view.setScale(t < 1 ? from + (to - from) * t : to, about);
      if (t >= 1) this.stopDoubleTap();
    };
    this.doubleTapAnimation = setInterval(step, FRAME_MS);
  }

  private stopDoubleTap(): void {
    clearInterval(this.doubleTapAnimation);
    this.doubleTapAnimation = undefined;
  }

  /** Whether a double-tap zoom is running. */
  get zooming(): boolean {
    return this.doubleTapAnimation !== undefined;
  }

  /** The pager moved to page `i`. */
  showPage(i: number): void {
    if (i === this.index || i < 0 || i >= this.count) return;
    this.setState(() => (this.index = i));
  }

  dispose(): void {
    this.stopDoubleTap();
  }

  /** The pager over one page per image; `source(i)` says where page i's image comes from. */
  buildPager(source: (i: number) => ImageSource): ReactNode {
    return (
      <ImagePager
        count={this.count}
        index={this.index}
        onIndexChange={(i) => this.showPage(i)}
        renderPage={(i) => (
          <ZoomPage
            source={source(i)}
            startScale={this.startScale}
            onDoubleTap={(view, at) => this.doubleTap(view, at)}
            testID={`image-page-${i}`}
          />
        )}
      />
    );
  }
}

/** A local file (a path of the files service) or a network address. */
export type ImageSource = { path: string } | { url: string };

interface ImagePagerProps {
  count: number;
  index: number;
  onIndexChange: (i: number) => void;
  renderPage: (i: number) => ReactNode;
}

/**
 * Pages swiped sideways, each the pager's whole width; only the page shown and its neighbours
 * hold an image. A page the pager leaves is drawn anew, so it starts again at its start zoom.
 */
function ImagePager({ count, index, onIndexChange, renderPage }: ImagePagerProps) {
  const display = useWindowDimensions();
  const [size, setSize] = useState<Size>({ width: display.width, height: display.height });
  const scroller = useRef<ScrollView>(null);
  // Where the scroll position is, so that a change of `index` from outside scrolls to it.
  const at = useRef<{ page: number; width: number } | null>(null);
  const [seen, setSeen] = useState<{ index: number; visits: Record<number, number> }>({
    index,
    visits: {},
  });
  if (seen.index !== index) {
    setSeen({
      index,
      visits: { ...seen.visits, [seen.index]: (seen.visits[seen.index] ?? 0) + 1 },
    });
  }

  useEffect(() => {
    const now = at.current;
    if (now && now.page === index && now.width === size.width) return;
    at.current = { page: index, width: size.width };
    scroller.current?.scrollTo({ x: index * size.width, y: 0, animated: false });
  }, [index, size.width]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && (width !== size.width || height !== size.height)) setSize({ width, height });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!(size.width > 0)) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / size.width);
    at.current = { page, width: size.width };
    if (page !== index) onIndexChange(page);
  };

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <View key={`${i}:${seen.visits[i] ?? 0}`} style={{ width: size.width, height: size.height }}>
        {Math.abs(i - index) <= 1 ? renderPage(i) : null}
      </View>,
    );
  }
  return (
    <View style={styles.fill} onLayout={onLayout} testID="image-pager">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        contentOffset={{ x: index * size.width, y: 0 }}
        onScroll={onScroll}
        testID="image-pager-scroll"
      >
        {pages}
      </ScrollView>
    </View>
  );
}

interface ZoomPageProps {
  source: ImageSource;
  startScale: (imageSize: Size, size: Size) => number;
  onDoubleTap: (view: ZoomViewHandle, at: Point) => void;
  testID: string;
}

/** One page: its image centred in a zoomable view. */
function ZoomPage({ source, startScale, onDoubleTap, testID }: ZoomPageProps) {
  const view = useRef<ZoomViewHandle>(null);
  const uri = useImageUri(source);
  if (uri === undefined) return null;
  if (uri === null) {
    return (
      <View style={styles.centre}>
        <View style={styles.failed} testID={`${testID}-failed`} />
      </View>
    );
  }
  return (
    <ZoomableImage
      ref={view}
      uri={uri}
      initialScale={startScale}
      {...ZOOM_SETTINGS}
      onDoubleTap={(at) => {
        if (view.current) onDoubleTap(view.current, at);
      }}
      testID={testID}
    />
  );
}

/** The address to load: a URL as it is, a file once the files service has answered (null: no file). */
function useImageUri(source: ImageSource): string | null | undefined {
  const path = 'path' in source ? source.path : null;
  const [resolved, setResolved] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    files.displayUri(path).then(
      (uri) => live && setResolved({ path, uri }),
      () => live && setResolved({ path, uri: null }),
    );
    return () => {
      live = false;
    };
  }, [path]);
  if ('url' in source) return source.url;
  return resolved?.path === source.path ? resolved.uri : undefined;
}

/**
 * The local images attached to a post or comment, full size. The user may delete or crop them;
 * however the page is closed it hands back the edited list.
 */
export class scaleImages extends StatefulPage {
  constructor(
    readonly images: readonly string[],
    readonly index: number,
  ) {
    super();
  }

  createState() {
    return new _scaleImages(this);
  }
}

export class _scaleImages extends ImageViewerState<scaleImages> {
  /** A copy: the opener's list changes only when it takes the list handed back. */
  images: string[] = [...this.page.images];
  index: number = clampIndex(this.page.index, this.page.images.length);
  private cropping = false;

  get count(): number {
    return this.images.length;
  }

  /** Closes the page with the list as it is now. */
  close(): void {
    if (this.mounted && this.context.isCurrent) this.context.navigator.pop(this.images);
  }

  // The system back closes with the list too: the page pops itself and refuses the plain pop.
  willPop(): boolean {
    this.close();
    return false;
  }

  /** The bin: drops the image shown (the file stays); the last one closes the page. */
  deleteImage(): void {
    if (this.images.length === 0) return;
    this.images.splice(this.index, 1);
    if (this.images.length === 0) {
      this.close();
      return;
    }
    if (this.index === this.images.length) this.index = this.images.length - 1;
    this.setState();
  }

  /** The pencil: the crop page's file takes the place of the image shown. */
  async cropTheImage(): Promise<void> {
    if (this.cropping) return;
    const at = this.index;
    const file = this.images[at];
    if (file === undefined) return;
    this.cropping = true;
    try {
      const cropped = await this.context.navigator.push<string>(
        new cropImage(file, { type: 'images' }),
      );
      if (typeof cropped !== 'string' || !this.mounted) return;
      this.setState(() => (this.images[at] = cropped));
    } finally {
      this.cropping = false;
    }
  }

  build() {
    const c = new colors();
    return (
      <Scaffold
        title={this.getTitle()}
        onBack={() => this.close()}
        actions={
          <IconButton
            icon="delete"
            testID="images-delete"
            accessibilityLabel="删除"
            onPress={() => this.deleteImage()}
          />
        }
        floatingButton={
          <FloatingButton
            testID="images-crop"
            icon="edit"
            color={c.backColor}
            iconColor={c.textColor}
            onPress={() => void this.cropTheImage()}
          />
        }
        backgroundColor="#000000"
      >
        {this.buildPager((i) => ({ path: this.images[i] }))}
      </Scaffold>
    );
  }
}

/** A start position inside the list. */
export function clampIndex(index: number, count: number): number {
  if (!Number.isInteger(index) || index < 0 || count === 0) return 0;
  return Math.min(index, count - 1);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { width: 48, height: 48, borderRadius: 4, borderWidth: 2, borderColor: '#9e9e9e' },
});
