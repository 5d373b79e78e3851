import { mediaLibrary, type MediaAlbum, type MediaItem } from '../platform';

/** Items asked of the library per page. */
export const PAGE_COUNT = 50;

/** The items of one album, loaded page by page; an album ends only with an empty page. */
export class AssetPaging {
  /** The next page to load, from 0. */
  page = 0;
  readonly data: MediaItem[] = [];
  readonly pageCount = PAGE_COUNT;
  noMore = false;
  private running: Promise<void> | undefined;

  constructor(readonly album: MediaAlbum) {}

  /**
   * Loads the next page. A call made while a page is loading waits for that load instead of
   * asking again, so no page is requested or appended twice.
   */
  loadMore(): Promise<void> {
    if (this.noMore) return Promise.resolve();
    if (!this.running) {
      this.running = this.load().finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  private async load(): Promise<void> {
    const items = await mediaLibrary.page(this.album, this.page, this.pageCount);
    if (items.length === 0) this.noMore = true;
    this.page += 1;
    // An item added to the library meanwhile shifts later pages by one; an item already shown
    // is not shown again.
    const seen = new Set(this.data.map((item) => item.id));
    for (const item of items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      this.data.push(item);
    }
  }
}

/** The paging of every album shown while the picker is open, and the album on show. */
export class AssetProvider {
  private readonly pagings = new Map<string, AssetPaging>();
  private currentAlbum: MediaAlbum | undefined;

  get current(): MediaAlbum | undefined {
    return this.currentAlbum;
  }

  /** An album shown before keeps its paging and its loaded items. */
  set current(album: MediaAlbum | undefined) {
    this.currentAlbum = album;
    if (album && !this.pagings.has(album.id)) this.pagings.set(album.id, new AssetPaging(album));
  }

  getPaging(): AssetPaging | undefined {
    return this.currentAlbum ? this.pagings.get(this.currentAlbum.id) : undefined;
  }

  /** The loaded items of the current album: the live list, which grows as pages arrive. */
  get data(): MediaItem[] {
    return this.getPaging()?.data ?? [];
  }

  get count(): number {
    return this.data.length;
  }

  get noMore(): boolean {
    return this.getPaging()?.noMore ?? false;
  }

  loadMore(): Promise<void> {
    return this.getPaging()?.loadMore() ?? Promise.resolve();
  }

  /**
   * Makes `album` current with its first page loaded anew, so that items added at its start show;
   * what was loaded of it shows until then.
   */
  async restart(album: MediaAlbum): Promise<void> {
    const fresh = new AssetPaging(album);
    await fresh.loadMore();
    this.pagings.set(album.id, fresh);
    this.currentAlbum = album;
  }
}
