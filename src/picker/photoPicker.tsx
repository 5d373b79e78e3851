import { colorer } from '../common/colors';
import { mediaLibrary, type MediaAlbum, type MediaItem, type MediaKind } from '../platform';
import { rgba } from '../ui/color';
import type { Navigator, PageContext } from '../ui/navigator';
import type { DialogOptions } from '../ui/overlay';
import { DefaultCheckBoxBuilderDelegate } from './checkBox';
import { DefaultBadgeDelegate, DefaultLoadingDelegate } from './imageItem';
import {
  CNProvider,
  Options,
  PickType,
  mediaKindOf,
  type BadgeDelegate,
  type CheckBoxBuilderDelegate,
  type I18NPermissionProvider,
  type I18nProvider,
  type LoadingDelegate,
} from './options';
import { PhotoMainPage } from './photoMainPage';
import { PhotoPickerProvider } from './provider';
import { CommonSortDelegate, type SortDelegate } from './sortDelegate';

export { CNProvider, Options, PickType, type I18nProvider } from './options';
export type { MediaItem } from '../platform';

/** Divider and disabled colour of a theme that has none. */
export const DEFAULT_GREY = rgba(158, 158, 158, 1);

export interface PickAssetParams {
  /** The calling page: the picker opens on its outermost stack, the dialog over it. */
  context: PageContext;
  /** The theme's primary colour when not given. */
  themeColor?: string;
  /** White when not given. */
  textColor?: string;
  dividerColor?: string;
  disableColor?: string;
  /** 4 when not given. */
  rowCount?: number;
  /** 0.5 when not given. */
  padding?: number;
  /** 1 when not given. */
  itemRadio?: number;
  /** 64 when not given. */
  thumbSize?: number;
  /** 9 when not given. */
  maxSelected?: number;
  /** `PickType.all` when not given. */
  pickType?: PickType;
  provider?: I18nProvider;
  sortDelegate?: SortDelegate;
  checkBoxBuilderDelegate?: CheckBoxBuilderDelegate;
  loadingDelegate?: LoadingDelegate;
  badgeDelegate?: BadgeDelegate;
  /** Not read: the picker lists the device albums in every case. */
  photoPathList?: MediaAlbum[];
  /**
   * Asked once the library may be read, just before the picker opens: false opens nothing and
   * hands back no list (the caller has moved on meanwhile).
   */
  stillWanted?: () => boolean;
}

const TOP_LEFT_BADGE = new DefaultBadgeDelegate('topLeft');

/** The options record of one pick, every value not given filled with its default. */
export function makeOptions(params: Omit<PickAssetParams, 'context'>): Options {
  return new Options({
    rowCount: params.rowCount ?? 4,
    maxSelected: params.maxSelected ?? 9,
    padding: params.padding ?? 0.5,
    itemRadio: params.itemRadio ?? 1.0,
    // Both app shells set the app's yellow as the theme's primary colour; the theme has no
    // divider or disabled colour of its own.
    themeColor: params.themeColor ?? colorer(),
    dividerColor: params.dividerColor ?? DEFAULT_GREY,
    textColor: params.textColor ?? '#FFFFFF',
    disableColor: params.disableColor ?? DEFAULT_GREY,
    thumbSize: params.thumbSize ?? 64,
    sortDelegate: params.sortDelegate ?? new CommonSortDelegate(),
    checkBoxBuilderDelegate:
      params.checkBoxBuilderDelegate ??
      new DefaultCheckBoxBuilderDelegate('#FFFFFF', '#FFFFFF', '#000000'),
    loadingDelegate: params.loadingDelegate ?? new DefaultLoadingDelegate(),
    badgeDelegate: params.badgeDelegate ?? TOP_LEFT_BADGE,
    pickType: params.pickType ?? PickType.all,
  });
}

/** Shown when the library may not be read: "去开启" closes it with yes, anything else with none. */
export class NotPermissionDialog {
  constructor(readonly provider: I18NPermissionProvider) {}

  dialogOptions(): DialogOptions<boolean> {
    return {
      title: this.provider.titleText,
      buttons: [
        { label: this.provider.cancelText, testID: 'picker-permission-cancel' },
        { label: this.provider.sureText, value: true, testID: 'picker-permission-sure' },
      ],
      dismissible: true,
    };
  }

  show(context: PageContext): Promise<boolean | undefined> {
    return context.showDialog(this.dialogOptions());
  }
}

/** Closes `page` on `navigator` with `value`, and whatever lies above it first. */
function closePage(navigator: Navigator, page: PhotoMainPage, value: MediaItem[]): void {
  const route = navigator.routes.find((r) => r.page === page);
  if (!route || route.disposed) return;
  while (navigator.top && navigator.top !== route) navigator.pop();
  navigator.pop(value);
}

async function holdsAny(kind: MediaKind): Promise<boolean> {
  const albums = await mediaLibrary.albums(kind);
  return albums.some((album) => album.count > 0);
}

/** The picker's root: its main page inside a new record of options, texts and album paging. */
export class PhotoApp {
  constructor(
    readonly options: Options,
    readonly provider: I18nProvider,
    readonly photoList: MediaAlbum[] | undefined,
  ) {}

  /** The main page, which closes itself on `navigator` with the picker's result. */
  build(navigator: Navigator): PhotoMainPage {
    const page: PhotoMainPage = new PhotoMainPage(
      (list) => closePage(navigator, page, list),
      this.options,
      this.photoList,
    );
    return PhotoPickerProvider.around(page, this.options, this.provider);
  }
}

/** The album picker: the one way the app takes images and videos from the device library. */
export class PhotoPicker {
  private static _instance: PhotoPicker | undefined;

  /**
   * Asks for the library, then opens the picker over the whole app. Answers the chosen items in
   * the order of choice, an empty list for the close icon, and none for the system back or a
   * refused permission. Call it from a tap: in the browser the request opens the file chooser.
   */
  static pickAsset(params: PickAssetParams): Promise<MediaItem[] | undefined> {
    const options = makeOptions(params);
    const provider = params.provider ?? new CNProvider();
    PhotoPicker._instance ??= new PhotoPicker();
    return PhotoPicker._instance._pickAsset(
      params.context,
      options,
      provider,
      params.photoPathList,
      params.stillWanted,
    );
  }

  async _pickAsset(
    context: PageContext,
    options: Options,
    provider: I18nProvider,
    photoPathList: MediaAlbum[] | undefined,
    stillWanted: () => boolean = () => true,
  ): Promise<MediaItem[] | undefined> {
    const access = await mediaLibrary.requestPermission(mediaKindOf(options.pickType));
    if (access !== 'granted' && access !== 'limited') {
      const dialog = new NotPermissionDialog(provider.getNotPermissionText(options));
      const yes = await dialog.show(context);
      if (yes === true) mediaLibrary.openSettings().catch((error: unknown) => console.error(error));
      return undefined;
    }
    // Where the library is only what the user chose, a chooser left with nothing may leave
    // nothing to pick from: the picker then ends as its close icon would.
    if (mediaLibrary.canAddFiles && !(await holdsAny(mediaKindOf(options.pickType)))) return [];
    if (!stillWanted()) return undefined;
    return this._openGalleryContentPage(context, options, provider, photoPathList);
  }

  _openGalleryContentPage(
    context: PageContext,
    options: Options,
    provider: I18nProvider,
    photoPathList: MediaAlbum[] | undefined,
  ): Promise<MediaItem[] | undefined> {
    const navigator = context.rootNavigator;
    const page = new PhotoApp(options, provider, photoPathList).build(navigator);
    return navigator.push<MediaItem[]>(page);
  }
}
