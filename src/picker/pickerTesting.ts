// Test helpers of the album picker: a main page mounted in its provider record, started.
import { act } from '@testing-library/react-native';

import { fillStandInPages } from '../common/pagesTesting';
import type { MediaItem } from '../platform';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { StatelessPage } from '../ui/page';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { CNProvider } from './options';
import { makeOptions, type PickAssetParams } from './photoPicker';
import { PhotoMainPage, type _PhotoMainPageState } from './photoMainPage';
import { PhotoPickerProvider } from './provider';

/** Stands in for the local video page. */
export class videoPage extends StatelessPage {
  constructor(readonly path: string) {
    super();
  }

  build(): null {
    return null;
  }
}

/** Lets the start timer fire and every pending answer arrive (under jest's fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    jest.advanceTimersByTime(0);
    await flush();
  }
}

/** `settle` inside act, for rendered screens. */
export async function settleRendered(): Promise<void> {
  await act(settle);
}

export interface MountedPicker {
  m: MountedPage<_PhotoMainPageState>;
  state: _PhotoMainPageState;
  /** Every list the picker closed with. */
  closed: MediaItem[][];
}

/** The main page as the app opens it (three per row, 150, black text), not yet started. */
export function mountPicker(
  params: Omit<PickAssetParams, 'context'> = {},
  mount: { startPushed?: boolean } = {},
): MountedPicker {
  const options = makeOptions({ rowCount: 3, thumbSize: 150, textColor: '#000000', ...params });
  const closed: MediaItem[][] = [];
  const page = PhotoPickerProvider.around(
    new PhotoMainPage((list) => closed.push(list), options),
    options,
    params.provider ?? new CNProvider(),
  );
  const m = mountPage(page, mount);
  return { m, state: m.state, closed };
}

/** Fresh fakes and the video page installed; run in beforeEach. */
export function pickerFixture(): Fakes {
  fillStandInPages({ videoPlayer: (path) => new videoPage(path) });
  return installFakes();
}

/** The page numbers asked of the library for an album, in order. */
export function pagesAsked(fakes: Fakes, albumId = fakes.mediaLibrary.allItemsId): number[] {
  return fakes.mediaLibrary.log
    .filter((line) => line.startsWith(`page ${albumId} `))
    .map((line) => Number(line.split(' ')[2]));
}

/** Builds the loading cell until the album ends. */
export async function scrollToEnd(state: _PhotoMainPageState): Promise<void> {
  for (let guard = 0; guard < 100 && state.cellCount > state.assetProvider.count; guard++) {
    state._buildItem(state.assetProvider.count);
    await settle();
  }
}
