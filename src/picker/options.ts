import type { ReactNode } from 'react';

import type { MediaAlbum, MediaItem, MediaKind, MediaType } from '../platform';
import type { SortDelegate } from './sortDelegate';

/** What the albums hold. */
export const PickType = {
  all: 'all',
  onlyImage: 'onlyImage',
  onlyVideo: 'onlyVideo',
} as const;
export type PickType = (typeof PickType)[keyof typeof PickType];

/** The library's kind for a pick type. */
export function mediaKindOf(pickType: PickType): MediaKind {
  if (pickType === PickType.onlyImage) return 'image';
  if (pickType === PickType.onlyVideo) return 'video';
  return 'all';
}

/** Where the badge sits in a cell. */
export type BadgeAlignment = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The mark on a cell of a given media type (the video badge). */
export interface BadgeDelegate {
  /** `duration` in whole seconds. */
  buildBadge(mediaType: MediaType, duration: number): ReactNode;
}

/** The placeholder while an image loads. */
export interface LoadingDelegate {
  buildPreviewLoading(item: MediaItem | undefined, color: string): ReactNode;
}

/** The preview page's check box. */
export interface CheckBoxBuilderDelegate {
  buildCheckBox(
    checked: boolean,
    index: number,
    options: Options,
    provider: I18nProvider,
  ): ReactNode;
}

export interface OptionsFields {
  rowCount: number;
  maxSelected: number;
  padding: number;
  itemRadio: number;
  themeColor: string;
  dividerColor: string;
  textColor: string;
  disableColor: string;
  thumbSize: number;
  sortDelegate: SortDelegate;
  checkBoxBuilderDelegate: CheckBoxBuilderDelegate;
  loadingDelegate: LoadingDelegate;
  badgeDelegate: BadgeDelegate;
  pickType: PickType;
}

/** Made once per pick and shared, unchanged, by every page of the picker. */
export class Options implements OptionsFields {
  /** Grid cells per row on the main page. */
  readonly rowCount: number;
  /** Most items that may be chosen. */
  readonly maxSelected: number;
  /** Gap between grid cells, across and along. */
  readonly padding: number;
  /** Width over height of a grid cell. */
  readonly itemRadio: number;
  /** Bars, check marks, loading indicators and the limit notice. */
  readonly themeColor: string;
  /** The grid's background, seen through the gaps. */
  readonly dividerColor: string;
  /** Titles, button texts, the close icon, the numbers in check marks, the notice text. */
  readonly textColor: string;
  /** Text of a disabled sure or preview button. */
  readonly disableColor: string;
  /** Edge in pixels of the square thumbnails asked of the library. */
  readonly thumbSize: number;
  readonly sortDelegate: SortDelegate;
  readonly checkBoxBuilderDelegate: CheckBoxBuilderDelegate;
  readonly loadingDelegate: LoadingDelegate;
  readonly badgeDelegate: BadgeDelegate;
  readonly pickType: PickType;

  constructor(fields: OptionsFields) {
    this.rowCount = fields.rowCount;
    this.maxSelected = fields.maxSelected;
    this.padding = fields.padding;
    this.itemRadio = fields.itemRadio;
    this.themeColor = fields.themeColor;
    this.dividerColor = fields.dividerColor;
    this.textColor = fields.textColor;
    this.disableColor = fields.disableColor;
    this.thumbSize = fields.thumbSize;
    this.sortDelegate = fields.sortDelegate;
    this.checkBoxBuilderDelegate = fields.checkBoxBuilderDelegate;
    this.loadingDelegate = fields.loadingDelegate;
    this.badgeDelegate = fields.badgeDelegate;
    this.pickType = fields.pickType;
  }
}

/** The permission dialog's texts: title, confirm label, cancel label. */
export class I18NPermissionProvider {
  constructor(
    readonly titleText: string,
    readonly sureText: string,
    readonly cancelText: string,
  ) {}
}

/** The picker's texts. They say 图片 also when only videos are listed. */
export interface I18nProvider {
  getTitleText(options: Options): string;
  getSureText(options: Options, currentCount: number): string;
  getPreviewText(options: Options, currentCount: number): string;
  getSelectedOptionsText(options: Options): string;
  getAllGalleryText(options: Options): string;
  loadingText(): string;
  getMaxTipText(options: Options): string;
  getSelectText(): string;
  getNotPermissionText(options: Options): I18NPermissionProvider;
}

export class CNProvider implements I18nProvider {
  getTitleText(): string {
    return '图片选择';
  }

  getSureText(options: Options, currentCount: number): string {
    return `确定(${currentCount}/${options.maxSelected})`;
  }

  getPreviewText(_options: Options, currentCount: number): string {
    return `预览(${currentCount})`;
  }

  getSelectedOptionsText(): string {
    return '选择文件夹';
  }

  getAllGalleryText(): string {
    return '全部图片';
  }

  loadingText(): string {
    return '加载中...';
  }

  getMaxTipText(options: Options): string {
    return `您已经选择了${options.maxSelected}张图片`;
  }

  getSelectText(): string {
    return '选择';
  }

  getNotPermissionText(): I18NPermissionProvider {
    return new I18NPermissionProvider('没有访问相册的权限', '去开启', '取消');
  }
}

/** The main page's selection, which the preview page works on too. */
export interface SelectedProvider {
  /** The chosen items in the order of choice. */
  readonly selectedList: MediaItem[];
  containsEntity(item: MediaItem): boolean;
  indexOfSelected(item: MediaItem): number;
  addSelectEntity(item: MediaItem): boolean;
  removeSelectEntity(item: MediaItem): void;
  compareAndRemoveEntities(list: readonly MediaItem[]): void;
  isUpperLimit(): boolean;
}

/** The holder of the album list that the folder chooser shows. */
export interface GalleryListProvider {
  readonly galleryList: readonly MediaAlbum[];
}
