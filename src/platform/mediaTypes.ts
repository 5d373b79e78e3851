// The media device services: the photo and video library, the image tools and the video players.
// Paths are those of the files service; hand them to views only through `files.displayUri`.

/** Which items an album listing holds. */
export type MediaKind = 'image' | 'video' | 'all';

export type MediaType = 'image' | 'video' | 'other';

/** One photo or video of the library; two items are the same when their ids are equal. */
export interface MediaItem {
  readonly id: string;
  readonly mediaType: MediaType;
  /** Whole seconds; 0 for images. */
  readonly duration: number;
}

/** One folder of the library, listed for one kind; two albums are the same when their ids are equal. */
export interface MediaAlbum {
  readonly id: string;
  readonly name: string;
  /** Items of `kind` in the album. */
  readonly count: number;
  /** The album of every item of `kind`. */
  readonly isAll: boolean;
  readonly kind: MediaKind;
}

/**
 * What a grid cell draws for an item: JPEG bytes, or an address of the item in the library that
 * the image view decodes itself at about its own size.
 */
export type CellPicture = Uint8Array<ArrayBuffer> | { readonly uri: string };

/** "limited": the user let the app see some items only; the picker treats it as granted. */
export type LibraryAccess = 'granted' | 'limited' | 'denied';

export interface MediaLibrary {
  /**
   * Asks to read the library's items of `kind`. In the browser the library is the set of files
   * the user has chosen, and this opens the file chooser to add to it; choosing nothing still
   * grants what was chosen before.
   */
  requestPermission(kind: MediaKind): Promise<LibraryAccess>;
  /**
   * Whether the user can add files to the library from inside the app: in the browser, where the
   * library is what was chosen, through the file chooser; never on a phone.
   */
  readonly canAddFiles: boolean;
  /**
   * Opens the file chooser for items of `kind` (call it from a tap) and adds what is chosen;
   * answers whether anything new was added. Always false where `canAddFiles` is false.
   */
  addFiles(kind: MediaKind): Promise<boolean>;
  /** Opens the app's page of the system settings (nothing in the browser). */
  openSettings(): Promise<void>;
  /** The albums holding items of `kind`; the all-items album first, present also when empty. */
  albums(kind: MediaKind): Promise<MediaAlbum[]>;
  /** Page `page` (from 0) of `size` items, in the library's order (newest first); [] after the end. */
  page(album: MediaAlbum, page: number, size: number): Promise<MediaItem[]>;
  /**
   * A path of the item's full-size file, or null when the library cannot give one. It may be a
   * copy written for this call (iOS exports a slow-motion video anew each time): hand the path
   * to `release` once what is made of it exists, or it is no longer wanted.
   */
  file(item: MediaItem): Promise<string | null>;
  /** Removes the file at `path` when `file` wrote it as a copy; the library's own files stay. */
  release(path: string): void;
  /**
   * The item's image (a video's first frame) as encoded bytes: the file's own bytes, or a JPEG
   * scaled down to fit inside `width` x `height` when it is larger. Null when there is none.
   */
  imageBytes(
    item: MediaItem,
    width?: number,
    height?: number,
  ): Promise<Uint8Array<ArrayBuffer> | null>;
  /** A JPEG that covers `width` x `height` with the item's proportions kept; null when none. */
  thumbnail(
    item: MediaItem,
    width: number,
    height: number,
  ): Promise<Uint8Array<ArrayBuffer> | null>;
  /**
   * The picture of a view of `width` x `height`: a thumbnail cell, or a preview page, which
   * fits it inside the screen. On a phone, an item the image view can draw itself comes as its
   * address in the library, which leaves no file and fetches no original; elsewhere it is the
   * `thumbnail`. Null when there is none.
   */
  cellPicture(item: MediaItem, width: number, height: number): Promise<CellPicture | null>;
  /** Calls `listener` whenever the library changes; answers the call that removes it. */
  addChangeListener(listener: () => void): () => void;
  removeChangeListener(listener: () => void): void;
}

/** A rectangle in an image's own pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A crop followed by a turn to the right; the app never flips. */
export interface ImageEdit {
  /** May be fractional; the tools round it once in the file's pixels and keep it inside the image. */
  crop?: PixelRect;
  /** The image's size as the crop was measured on it, when that may differ from the file's. */
  measuredOn?: { width: number; height: number };
  /** The crop's fixed width over its height, before the turn: its sides keep it to the pixel. */
  aspectRatio?: number;
  /** Clockwise degrees, a multiple of 90. */
  rotate?: number;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100; 90 when not given. */
  quality?: number;
  /** Width and height as a percentage of the image's; 100 when not given. */
  percent?: number;
  /** Scales further down, proportions kept, until the image fits. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImageTools {
  /** The image tools' own directory for their results, without a trailing "/". */
  cacheDir(): Promise<string>;
  /**
   * Applies `edit` to the image file at `source` and writes the result to a new file in
   * `cacheDir()`, named by the epoch milliseconds and ".jpg", whose path it answers: always a
   * JPEG of quality 95, the whole image re-encoded when there is neither a crop nor a turn, so
   * that no other format, and none of the source's metadata, goes out under that name.
   */
  editToFile(source: string, edit: ImageEdit): Promise<string>;
  /** Writes a JPEG of the image at `source` to a new file in `cacheDir()` and answers its path. */
  compress(source: string, options: CompressOptions): Promise<string>;
}

/** A local file (a path of the files service) or a network address. */
export type VideoSource = { file: string } | { url: string };

export interface VideoOpenOptions {
  /** Starts playing once loaded. */
  autoPlay?: boolean;
  loop?: boolean;
  /** Further attempts after a failed or timed-out load; 0 when not given. */
  retries?: number;
  /** Seconds between attempts. */
  retryInterval?: number;
  /** Seconds an attempt may take to become ready; no limit when not given. */
  timeout?: number;
}

export type VideoStatus = 'loading' | 'ready' | 'failed';

export interface VideoPlayback {
  readonly status: VideoStatus;
  /** True from `play` (or the start, with `autoPlay`) until `pause`, the end without looping or a failure; also while it is still loading. */
  readonly playing: boolean;
  loop: boolean;
  /** Seconds. */
  readonly currentTime: number;
  /** Seconds; 0 until ready. */
  readonly duration: number;
  /** The picture's width over its height, once known. */
  readonly aspectRatio: number | null;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Calls `listener` on every change of status, playing or size (not of the time). */
  addListener(listener: () => void): () => void;
  /** Stops and frees the player; it does nothing afterwards. */
  release(): void;
}

export interface VideoPlayers {
  open(source: VideoSource, options?: VideoOpenOptions): VideoPlayback;
}
