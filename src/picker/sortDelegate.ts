import type { MediaAlbum } from '../platform';

/** Orders the album list of the folder chooser. */
export abstract class SortDelegate {
  /** Sorts `list` in place. */
  abstract sort(list: MediaAlbum[]): void;
}

/** The all-items album, then the camera album, then screenshots, then the rest by name. */
export class CommonSortDelegate extends SortDelegate {
  sort(list: MediaAlbum[]): void {
    list.sort((a, b) => this.compare(a, b));
  }

  compare(a: MediaAlbum, b: MediaAlbum): number {
    if (a.isAll) return -1;
    if (b.isAll) return 1;
    if (this._isCamera(a)) return -1;
    if (this._isCamera(b)) return 1;
    if (this._isScreenShot(a)) return -1;
    if (this._isScreenShot(b)) return 1;
    return this.otherSort(a, b);
  }

  _isCamera(album: MediaAlbum): boolean {
    return album.name.toUpperCase() === 'CAMERA';
  }

  _isScreenShot(album: MediaAlbum): boolean {
    const name = album.name.toUpperCase();
    return name === 'SCREENSHOTS' || name === 'SCREENSHOT';
  }

  /** Code unit by code unit, so upper case sorts before lower case. */
  otherSort(a: MediaAlbum, b: MediaAlbum): number {
    if (a.name < b.name) return -1;
    if (a.name > b.name) return 1;
    return 0;
  }
}
