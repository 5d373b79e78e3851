import type { Page } from '../ui/page';
import { AssetProvider } from './assetProvider';
import type { I18nProvider, Options } from './options';

const records = new WeakMap<Page, PhotoPickerProvider>();

/** What every page of the picker finds above itself: the options, the texts and the album paging. */
export class PhotoPickerProvider {
  readonly assetProvider = new AssetProvider();

  private constructor(
    readonly options: Options,
    readonly provider: I18nProvider,
    readonly child: Page,
  ) {}

  /** Puts a new record around `child` and answers the child, ready to be pushed. */
  static around<P extends Page>(child: P, options: Options, provider: I18nProvider): P {
    records.set(child, new PhotoPickerProvider(options, provider, child));
    return child;
  }

  static of(page: Page): PhotoPickerProvider {
    const record = records.get(page);
    if (!record) throw new Error(`${page.constructor.name} is not a page of the album picker`);
    return record;
  }
}
