/*
 * Draws the picker's bottom bar and runs the album sheet it opens. The bar's object holds just
 * what its constructor was given, and `build` passes that object to a function component that
 * draws from it. A press on the folder button makes a new dialog from the album list as it stands
 * at that moment, awaits the sheet, and hands a chosen album to `onGalleryChange`. Nothing here
 * remembers the choice, so the folder name changes only when the owner builds a bar with another
 * `galleryName`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaAlbum } from '../platform';
import type { PageContext } from '../ui/navigator';
import type { BottomSheetOptions } from '../ui/overlay';
import { useInsets } from '../ui/safeArea';
import type { GalleryListProvider, I18nProvider, Options, SelectedProvider } from './options';

/** The album sheet: one row per album, in the list's order; a tap closes it with that album. */
export class ChangeGalleryDialog {
  constructor(
    readonly galleryList: readonly MediaAlbum[],
    readonly provider: I18nProvider,
    readonly options: Options,
  ) {}

  /** The album's name as the sheet shows it: the all-items album by its flag, whatever its name. */
  shownName(album: MediaAlbum): string {
    return album.isAll ? this.provider.getAllGalleryText(this.options) : album.name;
  }

  /**
   * An album named "Trip" with 12 items is labelled "Trip (12)". The action's value is the album
   * object itself, so the caller awaiting the sheet needs no lookup by id or label.
   */
  sheetOptions(): BottomSheetOptions<MediaAlbum> {
    return {
      scrollable: true,
      actions: this.galleryList.map((album) => ({
        label: `${this.shownName(album)} (${album.count})`,
        value: album,
        testID: `picker-album-${album.id}`,
      })),
    };
  }

  show(context: PageContext): Promise<MediaAlbum | undefined> {
    return context.showBottomSheet(this.sheetOptions());
  }
}

/** The main page's bottom bar: the folder button and the preview button. */
export class _BottomWidget {
  constructor(
    readonly onGalleryChange: ((album: MediaAlbum) => void) | undefined,
    readonly options: Options,
    readonly provider: I18nProvider,
    readonly selectedProvider: SelectedProvider,
    readonly galleryName: string,
    readonly galleryListProvider: GalleryListProvider,
    /** None: the preview button is disabled. */
    readonly onTapPreview: (() => void) | undefined,
    /** The page the bar belongs to: the sheet opens over it. */
    readonly context: PageContext,
  ) {}

  async _showGallerySelectDialog(): Promise<void> {
    const dialog = new ChangeGalleryDialog(
      this.galleryListProvider.galleryList,
      this.provider,
      this.options,
    );
    // Undefined means the sheet closed without a choice, and the handler is then not called.
    // Choosing the album already on show does call it, as nothing here compares the two.
    const album = await dialog.show(this.context);
    if (album && this.onGalleryChange) this.onGalleryChange(album);
  }

  build() {
    return <BottomWidgetView widget={this} />;
  }
}

/**
 * A component of its own because `useInsets` is a hook, which the class method `build` may not
 * call.
 */
function BottomWidgetView({ widget }: { widget: _BottomWidget }) {
  const insets = useInsets();
  const { options, provider, onTapPreview } = widget;
  // Read at render time without subscribing to the selection, so the count follows a change only
  // after a redraw from outside.
  const count = widget.selectedProvider.selectedList.length;
  return (
    <View
      style={[
        styles.band,
        {
          backgroundColor: options.themeColor,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <View style={styles.row}>
        <Pressable
          testID="picker-folders"
          accessibilityRole="button"
          style={styles.button}
          onPress={() => void widget._showGallerySelectDialog()}
        >
          <Text style={[styles.text, { color: options.textColor }]}>{widget.galleryName}</Text>
        </Pressable>
        <View style={styles.space} />
        <Pressable
          testID="picker-preview"
          accessibilityRole="button"
          accessibilityState={{ disabled: !onTapPreview }}
          disabled={!onTapPreview}
          style={styles.button}
          onPress={onTapPreview}
        >
          <Text
            style={[
              styles.text,
              { color: onTapPreview ? options.textColor : options.disableColor },
            ]}
          >
            {provider.getPreviewText(options, count)}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The band has no height of its own: a bottom inset of 34 makes it 52 + 34 = 86 high, with the
 * theme colour filling the inset too.
 */
const styles = StyleSheet.create({
  band: {},
  row: { height: 52, flexDirection: 'row', alignItems: 'center' },
  button: { height: 44, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14 },
  space: { flex: 1 },
});
