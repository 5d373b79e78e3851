/*
 * Exercises the full-screen preview in its two modes: paging through an album from a tapped cell,
 * and paging through the chosen items from the preview button. From a cell, ticks go straight into
 * the main page's selection; from the button they change a copy that reaches the main page only
 * when the preview closes. Most tests mount the picker without rendering it and call the state's
 * methods directly, then read the selection, the library pages asked for or the list the picker
 * closed with. The last group renders the view to check what is drawn and how presses and layout
 * reach the state. The library must be filled before the picker is mounted, and pending work run
 * before results are read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions } from 'react-native';

import type { MediaItem } from '../platform';
import type { Fakes } from '../platform/testing/fakes';
import { PhotoPreviewPage, type _PhotoPreviewPageState } from './photoPreviewPage';
import {
  mountPicker,
  pagesAsked,
  pickerFixture,
  settle,
  settleRendered,
  type MountedPicker,
} from './pickerTesting';

let fakes: Fakes;
let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = pickerFixture();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

const ids = (list: readonly MediaItem[]) => list.map((item) => item.id);

/**
 * Adds the images before mounting, so that the first load finds them. Albums a test added earlier
 * stay in place beside them.
 */
async function openPicker(images: number, maxSelected = 9): Promise<MountedPicker> {
  fakes.mediaLibrary.addImages(images);
  const picker = mountPicker({ maxSelected }, { startPushed: true });
  await settle();
  return picker;
}

/**
 * Needs the preview to have been pushed already; without one the lookup of its route fails.
 */
function previewOf(picker: MountedPicker): _PhotoPreviewPageState {
  const page = picker.m.pushedPage(PhotoPreviewPage);
  return picker.m.routeOf(page)!.state as _PhotoPreviewPageState;
}

/** The preview of the album from the cell at `index`. */
function fromCell(picker: MountedPicker, index: number): _PhotoPreviewPageState {
  // Not awaited: the preview is pushed within the call, and the test goes on while it is open.
  void picker.state._onItemClick(picker.state.assetProvider.data[index], index);
  return previewOf(picker);
}

/** The preview of the chosen items from the preview button. */
function fromButton(picker: MountedPicker, chosen: number[]): _PhotoPreviewPageState {
  // Ticks in the order given, so `[3, 1]` makes img3 page 0 of the preview and img1 page 1.
  for (const i of chosen) picker.state.changeCheck(true, picker.state.assetProvider.data[i]);
  void picker.state._onTapPreview();
  return previewOf(picker);
}

describe('preview of the album, from a cell', () => {
  it('starts at the tapped cell of the album’s reported count', async () => {
    const picker = await openPicker(120);
    const preview = fromCell(picker, 4);
    // The title's total is the album's count of 120, although only the first 50 items are loaded
    // at this point. Cell 4 is shown as page 5.
    expect([preview.index + 1, preview.pageCount]).toEqual([5, 120]);
  });

  // With 50 items loaded and a margin of 5, the next page is asked for from index 45 on: 44 is
  // still below 50 - 5, 45 is not.
  it.each([
    [44, [0]],
    [45, [0, 1]],
  ])('building page %i asks for the pages %j', async (index, pages) => {
    const picker = await openPicker(120);
    const preview = fromCell(picker, 0);
    preview._buildItem(index);
    await settle();
    expect(pagesAsked(fakes)).toEqual(pages);
  });

  it('never asks for one page twice, with the grid’s loading cell built as well', async () => {
    const picker = await openPicker(120);
    const preview = fromCell(picker, 0);
    // Holds the page request open, so that all the builds below ask while the first request is
    // still under way. Released at once, they wouldn't overlap.
    const release = fakes.mediaLibrary.hold('page');
    for (let i = 45; i < 50; i++) preview._buildItem(i);
    // Index 50 is one past the loaded items, which is the grid's loading cell. It asks through the
    // same asset provider as the preview, so the two must share one request.
    picker.state._buildItem(50);
    release();
    await settle();
    expect(pagesAsked(fakes)).toEqual([0, 1]);
    expect(preview.list).toHaveLength(100);
    // A page beyond the loaded items shows once they have arrived.
    expect(preview.list[60]).toBeDefined();
  });

  it('changes the main selection at once; a full one refuses without a notice', async () => {
    const picker = await openPicker(10, 2);
    const preview = fromCell(picker, 0);
    preview._changeSelected(true, 0);
    preview._changeSelected(true, 3);
    // The limit is 2 and img0 and img3 fill it, so img5 is refused. Once img0 is unticked below,
    // the same call succeeds.
    preview._changeSelected(true, 5);
    expect(ids(picker.state.selectedList)).toEqual(['img0', 'img3']);
    expect(picker.m.snackBars.history).toEqual([]);
    preview._changeSelected(false, 0);
    preview._changeSelected(true, 5);
    expect(ids(preview.selectedList)).toEqual(['img3', 'img5']);
    preview.sure();
    await settle();
    expect(picker.closed.map(ids)).toEqual([['img3', 'img5']]);
  });

  it('a strip cell jumps to its item’s page; one chosen in another album does nothing', async () => {
    // Names items that `openPicker` adds afterwards. The album's order makes img2 its page 0 and
    // img4 its page 1.
    fakes.mediaLibrary.addAlbum('Camera', ['img2', 'img4']);
    const picker = await openPicker(6);
    picker.state.changeCheck(true, fakes.mediaLibrary.item('img0'));
    await picker.state._onGalleryChange(picker.state.galleryList[1]);
    picker.state.changeCheck(true, fakes.mediaLibrary.item('img2'));
    // Opens on img4, so the jump to img2 below is a real change from page 1 to page 0. Nothing is
    // rendered, so there is no pager to scroll and only the index moves.
    const preview = fromCell(picker, 1);
    preview.changeSelected(fakes.mediaLibrary.item('img2'));
    expect(preview.index).toBe(0);
    // Moves off page 0 first, so that a wrong jump there would show. img0 was chosen in the other
    // album and isn't among this one's pages.
    preview._onPageChanged(1);
    preview.changeSelected(fakes.mediaLibrary.item('img0'));
    expect(preview.index).toBe(1);
  });
});

describe('preview of the chosen items, from the preview button', () => {
  it('unticks in its own copy; back keeps the rest in the main page’s order', async () => {
    const picker = await openPicker(10);
    const preview = fromButton(picker, [0, 1, 2]);
    preview._changeSelected(false, 0);
    preview._changeSelected(false, 1);
    expect(ids(preview.selectedList)).toEqual(['img2']);
    expect(ids(picker.state.selectedList)).toEqual(['img0', 'img1', 'img2']);
    // The copy now reads img2, img0. Going back uses it only to decide which items stay, so the
    // main page keeps its own order of img0, img2.
    preview._changeSelected(true, 0);
    picker.m.back();
    await settle();
    expect(ids(picker.state.selectedList)).toEqual(['img0', 'img2']);
    expect(picker.state.covered).toBe(false);
  });

  it('hands back its own copy, a ticked-again item at the end', async () => {
    const picker = await openPicker(10);
    const preview = fromButton(picker, [0, 1, 2]);
    preview._changeSelected(false, 0);
    preview._changeSelected(true, 0);
    // Unlike going back, this hands over the copy as it stands, so the item ticked again comes
    // last.
    preview.sure();
    await settle();
    expect(picker.closed.map(ids)).toEqual([['img1', 'img2', 'img0']]);
  });

  it('unticking everything disables sure, and back leaves nothing chosen', async () => {
    const picker = await openPicker(10);
    const preview = fromButton(picker, [3, 1]);
    preview._changeSelected(false, 0);
    preview._changeSelected(false, 1);
    // With nothing chosen the call returns without popping, which is why the preview is still on
    // top below.
    preview.sure();
    expect(picker.m.top).toBeInstanceOf(PhotoPreviewPage);
    picker.m.back();
    await settle();
    expect(picker.state.selectedList).toEqual([]);
  });

  it('never asks for album pages', async () => {
    const picker = await openPicker(120);
    const preview = fromButton(picker, [0, 1]);
    // Both indexes lie within 5 of the end of a two-item list, so by distance alone they would ask
    // for more. Only the preview mode holds the request back; page 0 in the log comes from opening
    // the picker.
    for (let i = 0; i < 2; i++) preview._buildItem(i);
    await settle();
    expect(pagesAsked(fakes)).toEqual([0]);
    expect(preview.pageCount).toBe(2);
  });
});

describe('the preview screen', () => {
  it('shows the title, the count, the strip veils and the check box, and takes taps on it', async () => {
    const picker = await openPicker(10);
    fromButton(picker, [0, 1, 2]);
    render(picker.m.view());
    await settleRendered();
    expect(screen.getByText('1/3')).toBeOnTheScreen();
    expect(screen.getByText('确定(3/9)')).toBeOnTheScreen();
    // The drawn check box is hidden from accessibility, because the pressable laid over it carries
    // the label and the checked state. The query therefore has to include hidden elements.
    expect(screen.getByText('选择', { includeHiddenElements: true })).toBeOnTheScreen();
    const check = screen.getByTestId('preview-check');
    expect(check).toBeChecked();
    expect(screen.getByTestId('preview-image-img0')).toBeOnTheScreen();
    fireEvent.press(check);
    expect(screen.getByTestId('preview-check')).not.toBeChecked();
    expect(screen.getByText('确定(2/9)')).toBeOnTheScreen();
    // Still in the strip, veiled.
    expect(screen.getAllByTestId(/^preview-strip-/)).toHaveLength(3);
    expect(
      within(screen.getByTestId('preview-strip-img0')).getByTestId('preview-veil'),
    ).toBeTruthy();
    // Together with the check above, this shows that the veil lies on img0 and on no other strip
    // cell.
    expect(screen.getAllByTestId('preview-veil')).toHaveLength(1);
    // Ticks and unticks again, 2 to 3 to 2. The box is looked up anew for the second press, which
    // must act on the redrawn state: with the earlier one it would tick twice and leave 3.
    fireEvent.press(screen.getByTestId('preview-check'));
    fireEvent.press(screen.getByTestId('preview-check'));
    expect(screen.getByText('确定(2/9)')).toBeOnTheScreen();
  });

  it('draws a page as a cell is, at the screen’s size: no original read or re-encoded', async () => {
    fakes.mediaLibrary.cellAddresses = true;
    const picker = await openPicker(3);
    fromButton(picker, [0]);
    // Clears what opening the picker logged, so that only the requests made by rendering are
    // examined.
    fakes.mediaLibrary.log.length = 0;
    render(picker.m.view());
    await settleRendered();
    const { width, height } = Dimensions.get('window');
    expect(screen.getByTestId('preview-image-img0').props).toMatchObject({
      source: [{ uri: 'fake-library://img0' }],
      contentFit: 'contain',
      cachePolicy: 'memory',
    });
    // The cells of the strip and of the grid beneath ask at their own size.
    const asked = fakes.mediaLibrary.log.filter((line) => / img0\b/.test(line));
    expect(asked.filter((line) => !line.endsWith(' 150x150'))).toEqual([
      `cellPicture img0 ${Math.floor(width)}x${Math.floor(height)}`,
    ]);
  });

  it.each([
    ['a picture the library cannot make', true],
    ['a picture the view cannot draw', false],
  ])('%s leaves its page empty, not loading', async (_case, refused) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakes.mediaLibrary.cellAddresses = true;
    // A refused picture fails in the library call. In the other case the picture is made, and the
    // failure is reported further down through the image view's own error callback.
    if (refused) {
      fakes.mediaLibrary.failures.set(
        'cellPicture',
        Object.assign(new Error('Image context has been lost'), { code: 'ERR_IMAGE_CONTEXT_LOST' }),
      );
    }
    const picker = await openPicker(3);
    fromButton(picker, [0]);
    render(picker.m.view());
    await settleRendered();
    if (!refused) {
      const page = screen
        .UNSAFE_getAllByType(Image)
        .find((image) => image.props.testID === 'preview-image-img0');
      act(() => page?.props.onError({ error: 'decode failed' }));
    }
    // The search is limited to the page, since the strip and the grid beneath draw the same item
    // and could show a loading mark of their own.
    const shown = within(screen.getByTestId('preview-page-0'));
    expect(shown.getByTestId('preview-empty-img0')).toBeOnTheScreen();
    expect(shown.queryByTestId('picker-loading')).toBeNull();
    errors.mockRestore();
  });

  it('makes each page as high as the pager, so that its image has room to show', async () => {
    const picker = await openPicker(3);
    fromCell(picker, 0);
    render(picker.m.view());
    await settleRendered();
    // The layout event is fired by hand to give the pager a measured height. Until one arrives, a
    // page's height is `100%` instead of a number.
    act(() => {
      fireEvent(screen.getByTestId('preview-pager'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 640 } },
      });
    });
    expect(screen.getByTestId('preview-page-0')).toHaveStyle({ height: 640 });
  });
});
