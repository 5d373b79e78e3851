import { StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { clampIndex, ImageViewerState } from './scaleImages';

/**
 * A post's (or a comment's) images at full size from their URLs as stored, without the
 * thumbnail suffix; it only shows them.
 */
export class scaleNetImages extends StatefulPage {
  constructor(
    readonly urls: readonly string[],
    readonly index: number,
  ) {
    super();
  }

  createState() {
    return new _scaleNetImages(this);
  }
}

export class _scaleNetImages extends ImageViewerState<scaleNetImages> {
  urls: readonly string[] = this.page.urls;
  index: number = clampIndex(this.page.index, this.page.urls.length);

  get count(): number {
    return this.urls.length;
  }

  build() {
    return (
      <Scaffold title={this.getTitle()} backgroundColor="#000000">
        {this.buildPager((i) => ({ url: this.urls[i] }))}
      </Scaffold>
    );
  }
}
