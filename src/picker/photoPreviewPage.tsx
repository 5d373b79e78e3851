import { createRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { CellPicture, MediaItem } from '../platform';
import { PageState, StatefulPage } from '../ui/page';
import { useInsets } from '../ui/safeArea';
import { Scaffold } from '../ui/scaffold';
import { ThemeProvider } from '../ui/theme';
import type { AssetProvider } from './assetProvider';
import { ImageItem, LibraryPicture, type PictureShelf } from './imageItem';
import type { I18nProvider, Options, SelectedProvider } from './options';
import { PhotoPickerProvider } from './provider';

/** Pages this close to the end of the loaded items ask for the album's next page. */
const LOAD_AHEAD = 5;
const STRIP_HEIGHT = 80;

/** How the preview page hands its own copy of the selection back to its opener. */
export class PhotoPreviewResult {
  previewSelectedList: MediaItem[] = [];
}

/** Items one at a time, full screen, with the chosen ones in a strip and a check box. */
export class PhotoPreviewPage extends StatefulPage {
  constructor(
    readonly selectedProvider: SelectedProvider,
    /** The items paged through when `isPreview` is set. */
    readonly list: MediaItem[],
    readonly initIndex: number,
    /** A check change goes straight into the main page's selection. */
    readonly changeProviderOnCheckChange: boolean,
    /** Page through `list` only, and never load more. */
    readonly isPreview: boolean,
    readonly result: PhotoPreviewResult,
    readonly assetProvider: AssetProvider,
  ) {
    super();
  }

  createState() {
    return new _PhotoPreviewPageState(this);
  }
}

export class _PhotoPreviewPageState extends PageState<PhotoPreviewPage> {
  /** The page on show. */
  index = 0;
  /** Fixed when the page opens, as is the title's total. */
  pageCount = 0;
  /** The pictures of the pages built, so that a page scrolled back to shows at once. */
  readonly bigImages = pictureShelf();
  readonly pager = createRef<FlatList<number>>();
  private ownSelection: MediaItem[] = [];
  private picker!: PhotoPickerProvider;

  get options(): Options {
    return this.picker.options;
  }

  get provider(): I18nProvider {
    return this.picker.provider;
  }

  initState(): void {
    this.picker = PhotoPickerProvider.of(this.page);
    const { page } = this;
    this.index = page.initIndex;
    this.ownSelection = [...page.selectedProvider.selectedList];
    page.result.previewSelectedList = this.ownSelection;
    this.pageCount = page.isPreview ? page.list.length : (page.assetProvider.current?.count ?? 0);
  }

  /** The items paged through: the given list, or the current album's loaded items as they grow. */
  get list(): readonly MediaItem[] {
    return this.page.isPreview ? this.page.list : this.page.assetProvider.data;
  }

  get selectedList(): readonly MediaItem[] {
    return this.page.changeProviderOnCheckChange
      ? this.page.selectedProvider.selectedList
      : this.ownSelection;
  }

  isSelected(item: MediaItem): boolean {
    return this.selectedList.some((each) => each.id === item.id);
  }

  /** Whether the item of page `index` is ticked. */
  isTicked(index: number): boolean {
    const item = this.list[index];
    return item !== undefined && this.isSelected(item);
  }

  /** Enabled with at least one item chosen. */
  sure(): void {
    if (this.selectedList.length === 0 || !this.context.isCurrent) return;
    this.context.navigator.pop([...this.selectedList]);
  }

  _onPageChanged(index: number): void {
    if (index === this.index) return;
    this.setState(() => (this.index = index));
  }

  /** A strip cell: jumps to that item's page when it is one of the pages. */
  changeSelected(item: MediaItem): void {
    const index = this.list.findIndex((each) => each.id === item.id);
    if (index < 0 || index >= this.pageCount) return;
    this.pager.current?.scrollToIndex({ index, animated: false });
    this._onPageChanged(index);
  }

  /** Ticks or unticks the item of page `index`. */
  _changeSelected(value: boolean, index: number): void {
    const item = this.list[index];
    if (!item) return;
    if (this.page.changeProviderOnCheckChange) {
      // The main page is covered, so a full selection refuses without a notice.
      if (value) this.page.selectedProvider.addSelectEntity(item);
      else this.page.selectedProvider.removeSelectEntity(item);
    } else if (value) {
      if (!this.isSelected(item)) this.ownSelection.push(item);
    } else {
      const at = this.ownSelection.findIndex((each) => each.id === item.id);
      if (at >= 0) this.ownSelection.splice(at, 1);
    }
    this.setState();
  }

  /** Building a page near the end of the loaded items asks for the album's next page. */
  _buildItem(index: number): ReactNode {
    const list = this.list;
    if (!this.page.isPreview && index >= list.length - LOAD_AHEAD) this._loadMore();
    const item = list[index];
    const loading = this.options.loadingDelegate.buildPreviewLoading(item, this.options.themeColor);
    if (!item) return <View style={styles.centre}>{loading}</View>;
    return <BigPhotoImage key={item.id} item={item} loading={loading} shelf={this.bigImages} />;
  }

  private _loadMore(): void {
    const { assetProvider } = this.page;
    if (assetProvider.noMore) return;
    const before = assetProvider.count;
    assetProvider.loadMore().then(
      // Pages beyond the loaded items show their images once these arrive.
      () => {
        if (assetProvider.count !== before) this.setState();
      },
      (error: unknown) => console.error(error),
    );
  }

  build() {
    const { options, provider } = this;
    const count = this.selectedList.length;
    const ticked = this.isTicked(this.index);
    return (
      <ThemeProvider primaryColor={options.themeColor}>
        <Scaffold
          title={`${this.index + 1}/${this.pageCount}`}
          appBarColor={options.themeColor}
          appBarForeground={options.textColor}
          actions={
            <Pressable
              testID="preview-sure"
              accessibilityRole="button"
              accessibilityState={{ disabled: count === 0 }}
              disabled={count === 0}
              onPress={() => this.sure()}
              style={styles.sure}
            >
              <Text
                style={[
                  styles.sureText,
                  { color: count > 0 ? options.textColor : options.disableColor },
                ]}
              >
                {provider.getSureText(options, count)}
              </Text>
            </Pressable>
          }
          body={
            <View style={styles.fill}>
              <Pager state={this} version={this.context.route.version} />
              <Strip state={this} />
            </View>
          }
          bottomBar={
            <BottomBar color={options.themeColor}>
              <View style={styles.space} />
              <View style={styles.checkArea}>
                <View
                  pointerEvents="none"
                  importantForAccessibility="no-hide-descendants"
                  aria-hidden
                >
                  {options.checkBoxBuilderDelegate.buildCheckBox(
                    ticked,
                    this.index,
                    options,
                    provider,
                  )}
                </View>
                <Pressable
                  testID="preview-check"
                  accessibilityRole="checkbox"
                  accessibilityLabel={provider.getSelectText()}
                  accessibilityState={{ checked: ticked }}
                  style={StyleSheet.absoluteFill}
                  onPress={() => this._changeSelected(!ticked, this.index)}
                />
              </View>
            </BottomBar>
          }
        />
      </ThemeProvider>
    );
  }
}

function BottomBar({ color, children }: { color: string; children: ReactNode }) {
  const insets = useInsets();
  return (
    <View
      style={{
        backgroundColor: color,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        paddingBottom: insets.bottom,
      }}
    >
      <View style={styles.bottomRow}>{children}</View>
    </View>
  );
}

/** One page per screen width, each as high as the pager (its content has no height of its own). */
function Pager({ state, version }: { state: _PhotoPreviewPageState; version: number }) {
  const { width } = useWindowDimensions();
  const [height, setHeight] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured !== height) setHeight(measured);
  };
  const pages = Array.from({ length: state.pageCount }, (_, i) => i);
  const initial = state.page.initIndex;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    state._onPageChanged(Math.max(0, Math.min(index, state.pageCount - 1)));
  };
  return (
    <FlatList
      ref={state.pager}
      testID="preview-pager"
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      data={pages}
      extraData={`${version}:${height}`}
      keyExtractor={(i) => String(i)}
      getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
      initialScrollIndex={initial > 0 && initial < pages.length ? initial : undefined}
      initialNumToRender={1}
      windowSize={3}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      renderItem={({ index }) => (
        <View testID={`preview-page-${index}`} style={{ width, height: height ?? '100%' }}>
          {state._buildItem(index)}
        </View>
      )}
    />
  );
}

/** The chosen items of the main page, always in its order; items taken out here are veiled. */
function Strip({ state }: { state: _PhotoPreviewPageState }) {
  const { options } = state;
  const items = state.page.selectedProvider.selectedList;
  return (
    <View style={styles.strip} pointerEvents="box-none">
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {items.map((item) => (
          <Pressable
            key={item.id}
            testID={`preview-strip-${item.id}`}
            style={styles.stripCell}
            onPress={() => state.changeSelected(item)}
          >
            <ImageItem
              entity={item}
              themeColor={options.themeColor}
              size={options.thumbSize}
              loadingDelegate={options.loadingDelegate}
            />
            {!state.isSelected(item) && (
              <View testID="preview-veil" style={styles.veil} pointerEvents="none" />
            )}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** Pictures by item and size, for as long as the page is open. */
function pictureShelf(): PictureShelf {
  const pictures = new Map<string, CellPicture>();
  const key = (item: MediaItem, width: number, height: number) => `${width}x${height}:${item.id}`;
  return {
    get: (item, width, height) => pictures.get(key(item, width, height)),
    set: (item, width, height, picture) => pictures.set(key(item, width, height), picture),
    remove: (item, width, height) => pictures.delete(key(item, width, height)),
  };
}

interface BigPhotoImageProps {
  item: MediaItem;
  loading: ReactNode;
  shelf: PictureShelf;
}

/**
 * One page: the item's picture at the screen's size, drawn as a cell's is, fitted inside the
 * page; no zoom. A picture that can't be made or drawn leaves the page empty.
 */
function BigPhotoImage({ item, loading, shelf }: BigPhotoImageProps) {
  const { width, height } = useWindowDimensions();
  return (
    <LibraryPicture
      item={item}
      width={Math.floor(width)}
      height={Math.floor(height)}
      shelf={shelf}
      loading={loading}
      fit="contain"
      drawnID={`preview-image-${item.id}`}
      emptyID={`preview-empty-${item.id}`}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sure: { height: 56, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  sureText: { fontSize: 14 },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, height: STRIP_HEIGHT },
  stripCell: { width: STRIP_HEIGHT, height: STRIP_HEIGHT },
  veil: { ...StyleSheet.absoluteFillObject, backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  bottomRow: { height: 52, flexDirection: 'row', alignItems: 'center' },
  space: { flex: 1 },
  checkArea: { width: 150, justifyContent: 'center' },
});
