import { useEffect, useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { mediaLibrary, type MediaAlbum, type MediaItem } from '../platform';
import { withOpacity } from '../ui/color';
import { Icon, IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { ThemeProvider } from '../ui/theme';
import type { AssetProvider } from './assetProvider';
import { _BottomWidget } from './bottomWidget';
import { ImageItem } from './imageItem';
import {
  mediaKindOf,
  type GalleryListProvider,
  type I18nProvider,
  type Options,
  type SelectedProvider,
} from './options';
import { PhotoPreviewPage, PhotoPreviewResult } from './photoPreviewPage';
import { pages } from '../common/pages';
import { PhotoPickerProvider } from './provider';
import { Throttle } from './throttle';

/** Library change notices closer together than this cause one reload. */
export const CHANGE_THROTTLE_MS = 2000;
/** How long the limit notice shows. */
export const LIMIT_NOTICE_MS = 1500;
const ADD_GREY = '#9E9E9E';
/** Veil and check mark changes. */
const CHANGE_MS = 300;

/** The picker's screen: the grid of one album, the selection, the way to the other albums. */
export class PhotoMainPage extends StatefulPage {
  constructor(
    /** Closes the picker with the list as its result. */
    readonly onClose: (list: MediaItem[]) => void,
    readonly options: Options,
    /** Not read: the page lists the device albums in every case. */
    readonly photoList?: MediaAlbum[],
  ) {
    super();
  }

  createState() {
    return new _PhotoMainPageState(this);
  }
}

export class _PhotoMainPageState
  extends PageState<PhotoMainPage>
  implements SelectedProvider, GalleryListProvider
{
  /** The chosen items in the order of choice. */
  selectedList: MediaItem[] = [];
  /** The albums that the folder chooser shows. */
  galleryList: MediaAlbum[] = [];
  /** Set once the first album list (and the first album's first page) has arrived. */
  loaded = false;
  /** Set while a preview page opened here is open; it silences the limit notice. */
  covered = false;
  private picker!: PhotoPickerProvider;
  private readonly throttle = new Throttle(CHANGE_THROTTLE_MS, () => this._onAssetChange());
  private removeChangeListener: (() => void) | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set from a tap that opens a page (a preview or a video) until that page has closed, so that
   * a second tap meanwhile opens no second one.
   */
  private opening = false;

  get options(): Options {
    return this.picker.options;
  }

  get provider(): I18nProvider {
    return this.picker.provider;
  }

  /**
   * Shared with the previews opened here, so a page loaded while swiping there is also loaded for
   * the grid.
   */
  get assetProvider(): AssetProvider {
    return this.picker.assetProvider;
  }

  /**
   * The picker record comes first, because both the load and the change handler read the options
   * through it.
   */
  initState(): void {
    this.picker = PhotoPickerProvider.of(this.page);
    this.removeChangeListener = mediaLibrary.addChangeListener(this.throttle.call);
    void this._refreshList();
  }

  /**
   * Unsubscribes before the throttle goes, so that no later notice reaches a disposed one.
   * Clearing the timer leaves the promise in `_refreshList` unresolved, and the first load then
   * never starts.
   */
  dispose(): void {
    this.removeChangeListener?.();
    this.removeChangeListener = undefined;
    this.throttle.dispose();
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }

  // The selection.

  containsEntity(item: MediaItem): boolean {
    return this.indexOfSelected(item) >= 0;
  }

  /**
   * Compares ids, not objects, so one item met in two albums or loaded twice counts as the same
   * choice. Gives -1 when it is not chosen.
   */
  indexOfSelected(item: MediaItem): number {
    return this.selectedList.findIndex((each) => each.id === item.id);
  }

  /**
   * Tests for a duplicate before the limit, because the limit test shows a notice. With a maximum
   * of 2 and a and b chosen, adding a again returns false silently, while adding c returns false
   * with the notice.
   */
  addSelectEntity(item: MediaItem): boolean {
    if (this.containsEntity(item)) return false;
    if (this.isUpperLimit()) return false;
    this.selectedList.push(item);
    return true;
  }

  /**
   * Builds a new array instead of changing the old one; an item that is not chosen leaves the same
   * entries.
   */
  removeSelectEntity(item: MediaItem): void {
    this.selectedList = this.selectedList.filter((each) => each.id !== item.id);
  }

  /**
   * Only drops entries: the order stays that of this list, and an item found only in `list` is not
   * added. For example, [a, b, c] compared with [c, a] becomes [a, c].
   */
  compareAndRemoveEntities(list: readonly MediaItem[]): void {
    const kept = new Set(list.map((item) => item.id));
    this.selectedList = this.selectedList.filter((item) => kept.has(item.id));
  }

  /** Whether the selection is full; then the limit notice shows. */
  isUpperLimit(): boolean {
    // With a maximum of 9, the ninth item fills the selection and the tenth is refused. A maximum
    // of 0 is full from the start.
    const full = this.selectedList.length >= this.options.maxSelected;
    if (full) this._showTip();
    return full;
  }

  _showTip(): void {
    // The album preview adds through this same selection, so a refusal there arrives here too and
    // must stay silent.
    if (this.covered) return;
    const { textColor, themeColor } = this.options;
    const text = this.provider.getMaxTipText(this.options);
    this.context.showSnackBar({
      content: <Text style={[styles.tip, { color: textColor }]}>{text}</Text>,
      text,
      durationMs: LIMIT_NOTICE_MS,
      backgroundColor: withOpacity(themeColor, 0.7),
      textColor,
    });
  }

  // Loading.

  private async _refreshList(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.startTimer = setTimeout(resolve, 0);
    });
    this.startTimer = undefined;
    let list: MediaAlbum[] = [];
    try {
      list = await mediaLibrary.albums(mediaKindOf(this.options.pickType));
    } catch (error) {
      // An empty grid, as for a library without albums, instead of loading for ever; the next
      // change of the library lists them again.
      console.error(error);
    }
    await this._onRefreshAssetPathList(list);
  }

  private async _onRefreshAssetPathList(list: MediaAlbum[] | null | undefined): Promise<void> {
    if (!list) return;
    const sorted = [...list];
    this.options.sortDelegate.sort(sorted);
    this.galleryList = sorted;
    if (sorted.length > 0) {
      this.assetProvider.current = sorted[0];
      try {
        await this.assetProvider.loadMore();
      } catch (error) {
        // The grid shows the album's loading cell, which asks for the page again when built.
        console.error(error);
      }
    }
    const allName = this.provider.getAllGalleryText(this.options);
    this.galleryList = this.galleryList.map((album) =>
      album.isAll ? { ...album, name: allName } : album,
    );
    this.setState(() => (this.loaded = true));
  }

  /** Loads the current album's next page, then redraws; a failed page is asked again later. */
  async _loadMore(): Promise<void> {
    try {
      await this.assetProvider.loadMore();
    } catch (error) {
      // No redraw: the loading cell, built again, would ask again at once.
      console.error(error);
      return;
    }
    // The new items already sit in the asset provider; this redraw only makes the grid read them
    // and move its loading cell behind them.
    this.setState();
  }

  /** Shows another album; the one on show changes nothing. */
  async _onGalleryChange(album: MediaAlbum): Promise<void> {
    // With no current album yet, undefined matches no id, so an album that appears in a formerly
    // empty library does get loaded.
    if (this.assetProvider.current?.id === album.id) return;
    // What was loaded of the album before shows at once.
    this.setState(() => (this.assetProvider.current = album));
    // Comes after the switch, because the page is loaded for whichever album is current.
    await this._loadMore();
  }

  _onAssetChange(): void {
    // The promise can be dropped, as the refresh catches a failed album request and `_loadMore` a
    // failed page.
    void this._onPhotoRefresh();
  }

  async _onPhotoRefresh(): Promise<void> {
    let list: MediaAlbum[];
    try {
      list = await mediaLibrary.albums(mediaKindOf(this.options.pickType));
    } catch (error) {
      // A failed request leaves the album list and the grid as they were.
      console.error(error);
      return;
    }
    if (!list) return;
    // In the library's own order and names.
    this.galleryList = list;
    if (list.length > 0) await this._onGalleryChange(list[0]);
  }

  /** The add cell: the file chooser, then the library's first album anew with what was added. */
  async _addFiles(): Promise<void> {
    const kind = mediaKindOf(this.options.pickType);
    if (!(await mediaLibrary.addFiles(kind)) || !this.mounted) return;
    const list = await mediaLibrary.albums(kind);
    if (!this.mounted) return;
    this.galleryList = list;
    if (list.length > 0) await this.assetProvider.restart(list[0]);
    if (this.mounted) this.setState(() => (this.loaded = true));
  }

  // Taps.

  changeCheck(wanted: boolean, item: MediaItem): void {
    if (wanted) this.addSelectEntity(item);
    else this.removeSelectEntity(item);
    // Redraws after a refused tick too. The numbers of other cells may change as well: unticking
    // the first of three turns 2 and 3 into 1 and 2.
    this.setState();
  }

  _onItemClick(item: MediaItem, index: number): Promise<void> {
    return this.openOnce(() => this.openItem(item, index));
  }

  private async openItem(item: MediaItem, index: number): Promise<void> {
    if (item.mediaType === 'image') {
      const result = new PhotoPreviewResult();
      this.covered = true;
      const preview = new PhotoPreviewPage(
        this,
        [...this.assetProvider.data],
        index,
        true,
        false,
        result,
        this.assetProvider,
      );
      const list = await this._pushPreview(preview);
      if (list) {
        this.page.onClose(list);
        return;
      }
      this.setState(() => (this.covered = false));
    } else if (item.mediaType === 'video') {
      await this._playVideo(item);
    }
  }

  _onTapPreview(): Promise<void> {
    return this.openOnce(() => this.openPreview());
  }

  private async openPreview(): Promise<void> {
    const first = this.selectedList[0];
    if (!first) return;
    console.log(`预览${first.mediaType}`);
    if (first.mediaType === 'image') {
      const result = new PhotoPreviewResult();
      this.covered = true;
      const preview = new PhotoPreviewPage(
        this,
        [...this.selectedList],
        0,
        false,
        true,
        result,
        this.assetProvider,
      );
      const list = await this._pushPreview(preview);
      if (list) {
        this.page.onClose(list);
        return;
      }
      this.setState(() => {
        this.covered = false;
        this.compareAndRemoveEntities(result.previewSelectedList);
      });
    } else if (first.mediaType === 'video') {
      await this._playVideo(first);
    }
  }

  /**
   * Wraps the preview in a picker record with the same options and texts before pushing it.
   * Resolves once the preview is gone: with its list, or with undefined after going back.
   */
  private _pushPreview(preview: PhotoPreviewPage): Promise<MediaItem[] | undefined> {
    const page = PhotoPickerProvider.around(preview, this.options, this.provider);
    return this.context.navigator.push<MediaItem[]>(page);
  }

  private async openOnce(open: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await open();
    } finally {
      this.opening = false;
    }
  }

  /** Plays the video in the local video page; it is not chosen by that. */
  private async _playVideo(item: MediaItem): Promise<void> {
    const path = await mediaLibrary.file(item);
    if (path === null) return;
    try {
      if (this.mounted) await this.context.navigator.push(pages().videoPlayer(path, false, 'file'));
    } finally {
      // A copy the library wrote to play would stay for good.
      mediaLibrary.release(path);
    }
  }

  /** The sure button, enabled with at least one item chosen: the items in the order of choice. */
  sure(): void {
    if (this.selectedList.length === 0) return;
    // A copy, so the caller's list does not share its array with the page.
    this.page.onClose([...this.selectedList]);
  }

  /** The close icon: an empty list. */
  _cancel(): void {
    this.selectedList = [];
    this.page.onClose(this.selectedList);
  }

  // The screen.

  /** Cells of the grid: the loaded items, then a loading cell while the album has more. */
  get cellCount(): number {
    // No album means no loading cell either, as building one would request a page with nothing to
    // load from.
    if (!this.assetProvider.current) return 0;
    // With 50 of 120 items loaded this gives 51 cells; once all are loaded it gives 120.
    return this.assetProvider.count + (this.assetProvider.noMore ? 0 : 1);
  }

  bottomWidget(): _BottomWidget {
    // Made anew for each build, so its text and preview callback match the present selection;
    // without a choice the callback is undefined. `this` goes in twice, once for each provider
    // role.
    return new _BottomWidget(
      (album) => void this._onGalleryChange(album),
      this.options,
      this.provider,
      this,
      this.provider.getSelectedOptionsText(this.options),
      this,
      this.selectedList.length > 0 ? () => void this.tap(this._onTapPreview()) : undefined,
      this.context,
    );
  }

  /**
   * For press handlers, which do not wait: logs a failure that would otherwise be an unhandled
   * rejection.
   */
  private tap(work: Promise<void>): void {
    work.catch((error: unknown) => console.error(error));
  }

  /** Building the loading cell asks for the next page. */
  _buildItem(index: number): ReactNode {
    const { options } = this;
    if (!this.assetProvider.noMore && index === this.assetProvider.count) {
      // Starting a load while drawing is possible because the redraw comes only after an await,
      // never within this build.
      void this._loadMore();
      return <LoadingView options={options} text={this.provider.loadingText()} />;
    }
    const item = this.assetProvider.data[index];
    // Leaves the cell blank when the data holds nothing at this index.
    if (!item) return null;
    // The check handler below uses this value from drawing time: -1 asks to add the item, any
    // place from 0 asks to remove it.
    const chosen = this.indexOfSelected(item);
    return (
      <GridCell
        item={item}
        position={chosen}
        options={options}
        onCheck={() => this.changeCheck(chosen < 0, item)}
        onPress={() => this.tap(this._onItemClick(item, index))}
      />
    );
  }

  /**
   * Until the first load is done only the body is replaced; the close icon and the bottom bar are
   * there from the start.
   */
  build() {
    const { options, provider } = this;
    const count = this.selectedList.length;
    const sure = (
      <Pressable
        testID="picker-sure"
        accessibilityRole="button"
        accessibilityState={{ disabled: count === 0 }}
        disabled={count === 0}
        onPress={() => this.sure()}
        style={styles.sure}
      >
        <Text
          style={[styles.sureText, { color: count > 0 ? options.textColor : options.disableColor }]}
        >
          {provider.getSureText(options, count)}
        </Text>
      </Pressable>
    );
    return (
      <ThemeProvider primaryColor={options.themeColor}>
        <Scaffold
          title={provider.getTitleText(options)}
          appBarColor={options.themeColor}
          appBarForeground={options.textColor}
          leading={
            <IconButton
              icon="close"
              testID="picker-close"
              accessibilityLabel="关闭"
              color={options.textColor}
              onPress={() => this._cancel()}
            />
          }
          actions={sure}
          body={
            this.loaded ? (
              <PhotoGrid state={this} version={this.context.route.version} />
            ) : (
              <View style={styles.centre}>
                <LoadingView options={options} text={provider.loadingText()} />
              </View>
            )
          }
          bottomBar={this.bottomWidget().build()}
        />
      </ThemeProvider>
    );
  }
}

function LoadingView({ options, text }: { options: Options; text: string }) {
  return (
    <View style={styles.loading} testID="picker-loading-view">
      <View style={styles.spinnerBox}>
        <ActivityIndicator color={options.themeColor} />
      </View>
      <Text style={[styles.loadingText, { color: options.textColor }]}>{text}</Text>
    </View>
  );
}

/**
 * FlatList puts this between rows only; the gap between columns is the left margin of the cells.
 */
function Separator({ height }: { height: number }) {
  return <View style={{ height }} />;
}

/** The grid's first cell where the user can add files to the library from inside the app. */
const ADD_CELL = 'add' as const;

function PhotoGrid({ state, version }: { state: _PhotoMainPageState; version: number }) {
  const { width } = useWindowDimensions();
  const { rowCount, padding, itemRadio, dividerColor } = state.options;
  const columns = Math.max(1, rowCount);
  const cellWidth = Math.max(0, (width - padding * (columns - 1)) / columns);
  const cellHeight = itemRadio > 0 ? cellWidth / itemRadio : cellWidth;
  const adds = mediaLibrary.canAddFiles ? 1 : 0;
  const cells: Array<MediaItem | typeof ADD_CELL | undefined> = [
    ...(adds > 0 ? [ADD_CELL] : []),
    ...Array.from({ length: state.cellCount }, (_, i) => state.assetProvider.data[i]),
  ];
  return (
    <FlatList
      key={columns}
      testID="picker-grid"
      style={{ backgroundColor: dividerColor }}
      data={cells}
      extraData={version}
      numColumns={columns}
      keyExtractor={(cell, i) =>
        cell === ADD_CELL ? ADD_CELL : cell ? cell.id : `loading-${i - adds}`
      }
      ItemSeparatorComponent={() => <Separator height={padding} />}
      windowSize={5}
      renderItem={({ item: cell, index }) => (
        <View
          style={{
            width: cellWidth,
            height: cellHeight,
            marginLeft: index % columns === 0 ? 0 : padding,
          }}
        >
          {cell === ADD_CELL ? (
            <AddCell onPress={() => void state._addFiles().catch(console.error)} />
          ) : (
            state._buildItem(index - adds)
          )}
        </View>
      )}
    />
  );
}

function AddCell({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="picker-add"
      accessibilityRole="button"
      accessibilityLabel="添加"
      style={[styles.fill, styles.add]}
      onPress={onPress}
    >
      <Icon name="add" size={48} color={ADD_GREY} />
    </Pressable>
  );
}

/** A value that follows `target` (0 or 1) over the change time. */
function useEased(target: number): Animated.Value {
  // Starts at the target, so a cell that mounts already chosen shows its veil at once without
  // fading in.
  const value = useRef(new Animated.Value(target)).current;
  useEffect(() => {
    const run = Animated.timing(value, {
      toValue: target,
      duration: CHANGE_MS,
      useNativeDriver: false,
    });
    run.start();
    // Stops the running fade when the target flips, and the next one continues from the value
    // reached.
    return () => run.stop();
  }, [value, target]);
  return value;
}

interface GridCellProps {
  item: MediaItem;
  /** Place in the selection from 0; -1 when not chosen. */
  position: number;
  options: Options;
  onCheck: () => void;
  onPress: () => void;
}

/**
 * The check area is a pressable inside the cell's own and takes its touches itself, so ticking
 * does not open the preview. The veil lets touches through to the cell.
 */
function GridCell({ item, position, options, onCheck, onPress }: GridCellProps) {
  // Place 0 is a chosen item, hence the comparison; the mark shows the place plus one.
  const chosen = position >= 0;
  // Layers fade in and out, so that any colour the caller gives works.
  const shown = useEased(chosen ? 1 : 0);
  return (
    <Pressable testID={`picker-cell-${item.id}`} style={styles.fill} onPress={onPress}>
      <ImageItem
        entity={item}
        themeColor={options.themeColor}
        size={options.thumbSize}
        loadingDelegate={options.loadingDelegate}
        badgeDelegate={options.badgeDelegate}
      />
      <Animated.View pointerEvents="none" style={[styles.veil, { opacity: shown }]} />
      <Pressable
        testID={`picker-check-${item.id}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: chosen }}
        onPress={onCheck}
        style={styles.checkArea}
      >
        <View style={[styles.mark, { borderColor: options.themeColor }]}>
          <Animated.View
            style={[styles.markFill, { backgroundColor: options.themeColor, opacity: shown }]}
          />
          {chosen && (
            <Text style={[styles.markText, { color: options.textColor }]}>{position + 1}</Text>
          )}
        </View>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  add: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerBox: { width: 40, height: 40, padding: 5, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 12, padding: 8 },
  sure: { height: 56, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  sureText: { fontSize: 14 },
  tip: { fontSize: 14 },
  checkArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 36,
    height: 36,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    width: 20,
    height: 20,
    borderWidth: 1,
    borderRadius: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markFill: { ...StyleSheet.absoluteFillObject },
  markText: { fontSize: 12 },
  veil: { ...StyleSheet.absoluteFillObject, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
