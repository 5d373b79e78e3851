/*
 * Drives the picker's main page against a fake media library and checks what it asks for, what it
 * shows and what it hands back. Tests mount the page through a shared helper, call its state's
 * methods or press rendered views, let pending work settle, then read the state, the library's
 * log, the pages pushed and the lists the picker closed with. A call that opens a sheet, a video
 * or a preview can stay pending until that closes, so several tests keep the promise and await it
 * only after choosing or popping. Fake timers stand for the passing of time.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeImage, fakeVideo, type Fakes } from '../platform/testing/fakes';
import { PickType } from './options';
import type { _PhotoMainPageState } from './photoMainPage';
import { PhotoPreviewPage } from './photoPreviewPage';
import {
  mountPicker,
  pagesAsked,
  pickerFixture,
  scrollToEnd,
  settle,
  settleRendered,
  videoPage,
} from './pickerTesting';

let fakes: Fakes;
/**
 * Failed loads are reported through console.error. The spy silences them and lets the failure
 * tests check that the report was made.
 */
let errors: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = pickerFixture();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
  jest.useRealTimers();
});

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe('paging of an album', () => {
  // Only an empty page ends an album; a short one does not. With 51 items page 0 brings 50, page 1
  // brings 1, and page 2 must still be asked to learn that nothing follows. The same way 120 items
  // take 50, 50, 20 and 0.
  it.each([
    [0, [0], 0],
    [50, [0, 1], 50],
    [51, [0, 1, 2], 51],
    [120, [0, 1, 2, 3], 120],
  ])(
    'an album of %i items is asked for pages %j and ends with %i cells',
    async (n, pages, cells) => {
      fakes.mediaLibrary.addImages(n);
      const { state } = mountPicker();
      await settle();
      expect(state.loaded).toBe(true);
      await scrollToEnd(state);
      expect(pagesAsked(fakes)).toEqual(pages);
      // Once `noMore` is set the loading cell is gone, so cells and items are equal in number.
      expect(state.cellCount).toBe(cells);
      expect(state.assetProvider.noMore).toBe(true);
      expect(
        fakes.mediaLibrary.log.filter((l) => l.startsWith('page')).every((l) => l.endsWith(' 50')),
      ).toBe(true);
    },
  );

  it('shows the first 50 with a loading cell, and loads nothing before that cell is built', async () => {
    fakes.mediaLibrary.addImages(120);
    const { state } = mountPicker();
    // Mounting alone asks for nothing; the albums and the first page come only once pending work
    // runs.
    expect(fakes.mediaLibrary.log).toEqual([]);
    await settle();
    expect(fakes.mediaLibrary.log).toEqual(['albums all', 'page __all__ 0 50']);
    // The 50 loaded items take indexes 0 to 49, and the loading cell is the 51st, at index 50.
    expect(state.cellCount).toBe(51);
    // Index 49 is the last real item. Building it must not start a load, which is the loading
    // cell's part alone.
    state._buildItem(49);
    await settle();
    expect(pagesAsked(fakes)).toEqual([0]);
  });

  it('asks for a page once however often the loading cell is built while it loads', async () => {
    fakes.mediaLibrary.addImages(120);
    const { state } = mountPicker();
    await settle();
    // Page answers are held back until `release` is called, so the five builds and the direct call
    // all fall within one running load.
    const release = fakes.mediaLibrary.hold('page');
    for (let i = 0; i < 5; i++) state._buildItem(50);
    void state._loadMore();
    await settle();
    release();
    await settle();
    expect(pagesAsked(fakes)).toEqual([0, 1]);
    expect(state.assetProvider.count).toBe(100);
    // A count of 100 would also fit a page appended twice; 100 different ids show that page 1 came
    // in once and page 0 was not repeated.
    expect(new Set(ids(state.assetProvider.data)).size).toBe(100);
  });

  it('keeps its items after a failed page and asks for the same page when the cell is built again', async () => {
    fakes.mediaLibrary.addImages(60);
    const { m, state } = mountPicker();
    await settle();
    fakes.mediaLibrary.failures.set('page', new Error('offline'));
    const redraws = m.redraws;
    state._buildItem(50);
    await settle();
    expect(state.assetProvider.count).toBe(50);
    expect(state.cellCount).toBe(51);
    // The failure causes no redraw. A redraw could build the loading cell again, which would ask
    // for the page again at once and go on so while the library keeps failing.
    expect(m.redraws).toBe(redraws);
    fakes.mediaLibrary.failures.clear();
    state._buildItem(50);
    await settle();
    // Page 1 appears twice because a failed request does not move the page number on; otherwise
    // the last 10 items would be skipped.
    expect(pagesAsked(fakes)).toEqual([0, 1, 1]);
    expect(state.assetProvider.count).toBe(60);
  });

  it('shows an item only once when a new photo shifts the later pages', async () => {
    fakes.mediaLibrary.addImages(60);
    const { state } = mountPicker();
    await settle();
    // The new photo goes in front, so page 1 now starts with img49, which page 0 already brought.
    // That repeat is dropped, leaving 60 items; the new one sits on page 0, already read, and is
    // not listed.
    fakes.mediaLibrary.add(fakeImage('new'));
    await scrollToEnd(state);
    expect(state.assetProvider.count).toBe(60);
    expect(new Set(ids(state.assetProvider.data)).size).toBe(60);
  });

  it.each([
    // No album at all: an empty grid, until a change of the library lists them.
    ['the album list', 'albums', 0, () => fakes.mediaLibrary.notifyChange()],
    // A failed page: the loading cell, which asks again when it is built again.
    ['the first page', 'page', 1, (state: _PhotoMainPageState) => void state._buildItem(0)],
  ] as const)(
    'leaves its loading view when %s fails, and shows what it can',
    async (_what, operation, cells, retry) => {
      fakes.mediaLibrary.addImages(3);
      fakes.mediaLibrary.failures.set(operation, new Error('denied'));
      const { m, state } = mountPicker();
      render(m.view());
      await settleRendered();
      // A failure counts as loaded too, so that the grid replaces the loading view and a later
      // retry has somewhere to show its items.
      expect(state.loaded).toBe(true);
      expect(screen.getByTestId('picker-grid')).toBeOnTheScreen();
      expect(state.cellCount).toBe(cells);
      expect(errors).toHaveBeenCalled();
      fakes.mediaLibrary.failures.clear();
      retry(state);
      await settleRendered();
      expect(ids(state.assetProvider.data)).toEqual(['img0', 'img1', 'img2']);
    },
  );

  it('asks the library for the albums of its kind', async () => {
    fakes.mediaLibrary.add(fakeImage('a'), fakeVideo('v'));
    for (const [pickType, kind] of [
      [PickType.onlyImage, 'image'],
      [PickType.onlyVideo, 'video'],
      [PickType.all, 'all'],
    ] as const) {
      // The log is emptied for each kind, so its first entry is the album request of the picker
      // mounted in this round.
      fakes.mediaLibrary.log.length = 0;
      const { state } = mountPicker({ pickType });
      await settle();
      expect(fakes.mediaLibrary.log[0]).toBe(`albums ${kind}`);
      expect(state.assetProvider.count).toBe(kind === 'all' ? 2 : 1);
    }
  });
});

describe('selection', () => {
  beforeEach(() => {
    fakes.mediaLibrary.add(fakeImage('a'), fakeImage('b'), fakeImage('c'), fakeImage('d'));
  });
  // Looked up at the time of the call, because `fakes` is replaced before each test.
  const item = (id: string) => fakes.mediaLibrary.item(id);

  it('keeps the order of choice: A, B, C, B out and in again gives A, C, B', async () => {
    const { state, closed } = mountPicker();
    await settle();
    for (const id of ['a', 'b', 'c']) state.changeCheck(true, item(id));
    // `indexOfSelected` counts from 0; adding 1 gives the number drawn in the check mark.
    expect(['a', 'b', 'c'].map((id) => state.indexOfSelected(item(id)) + 1)).toEqual([1, 2, 3]);
    state.changeCheck(false, item('b'));
    // Taking B out closes the gap: C moves from index 2 to 1 and so shows 2. B then comes back at
    // the end as number 3, not in its old place.
    expect(state.indexOfSelected(item('c')) + 1).toBe(2);
    state.changeCheck(true, item('b'));
    expect(state.indexOfSelected(item('b')) + 1).toBe(3);
    state.sure();
    expect(closed.map(ids)).toEqual([['a', 'c', 'b']]);
  });

  it.each([
    [1, ['a'], '您已经选择了1张图片'],
    [0, [], '您已经选择了0张图片'],
    [3, ['a', 'b', 'c'], '您已经选择了3张图片'],
  ])(
    'with at most %i chosen, the next tap is refused with the notice',
    async (max, chosen, text) => {
      const { m, state } = mountPicker({ maxSelected: max });
      await settle();
      // Taps one item more than allowed: with a limit of 1, A is taken and B refused; with 0, the
      // very first tap is refused. Just one notice must follow.
      for (const id of ['a', 'b', 'c', 'd'].slice(0, max + 1)) state.changeCheck(true, item(id));
      expect(ids(state.selectedList)).toEqual(chosen);
      expect(m.snackBars.history).toEqual([text]);
      const bar = m.snackBars.current!;
      // The background is the theme colour #FDF187, which is 253, 241, 135, at an opacity of 0.7.
      expect(bar).toMatchObject({
        durationMs: 1500,
        backgroundColor: 'rgba(253, 241, 135, 0.7)',
        textColor: '#000000',
      });
      jest.advanceTimersByTime(1500);
      expect(m.snackBars.current).toBeUndefined();
    },
  );

  it('takes a fourth item once one of three is taken out', async () => {
    const { state } = mountPicker({ maxSelected: 3 });
    await settle();
    for (const id of ['a', 'b', 'c']) state.changeCheck(true, item(id));
    state.changeCheck(false, item('a'));
    state.changeCheck(true, item('d'));
    // The limit counts what is chosen now, not the taps so far: with A out there are two, so D
    // fits and goes to the end.
    expect(ids(state.selectedList)).toEqual(['b', 'c', 'd']);
  });

  it('hands back an empty list for the close icon, whatever was chosen', async () => {
    const { state, closed } = mountPicker();
    await settle();
    state.changeCheck(true, item('a'));
    state.changeCheck(true, item('b'));
    state._cancel();
    // Cancelling closes with an empty list rather than with no value, and clears the selection
    // itself as well.
    expect(closed).toEqual([[]]);
    expect(state.selectedList).toEqual([]);
  });

  it('keeps the selection and its numbers across an album switch', async () => {
    // Ids name items already in the library, so C and D are in this album and in the all-items
    // one.
    fakes.mediaLibrary.addAlbum('Camera', ['c', 'd']);
    const { state } = mountPicker();
    await settle();
    state.changeCheck(true, item('a'));
    await state._onGalleryChange(state.galleryList[1]);
    state.changeCheck(true, item('d'));
    expect(ids(state.selectedList)).toEqual(['a', 'd']);
  });
});

describe('folder chooser', () => {
  it('lists the sorted albums with the all-items album renamed, and switches on a tap', async () => {
    fakes.mediaLibrary.addImages(3, 'x');
    fakes.mediaLibrary.addAlbum('Pictures', [fakeImage('p1'), fakeImage('p2')]);
    fakes.mediaLibrary.addAlbum('screenshot', [fakeImage('s1')]);
    fakes.mediaLibrary.addAlbum('CAMERA', [fakeImage('c1')]);
    const { m, state } = mountPicker();
    await settle();
    // Not awaited yet: the call is answered only once an entry of the sheet has been chosen or the
    // sheet dismissed.
    const opened = state.bottomWidget()._showGallerySelectDialog();
    const sheet = m.overlay.sheets[0];
    // The all-items album counts 3 + 2 + 1 + 1 = 7. Camera and screenshot albums come ahead of the
    // others whatever their letter case, though Pictures was added before them.
    expect(sheet.labels).toEqual(['全部图片 (7)', 'CAMERA (1)', 'screenshot (1)', 'Pictures (2)']);
    sheet.choose('Pictures (2)');
    await opened;
    await settle();
    expect(state.assetProvider.current?.id).toBe('Pictures');
    expect(ids(state.assetProvider.data)).toEqual(['p1', 'p2']);
    // The button keeps its fixed text; it does not take the name of the album now on show.
    expect(state.bottomWidget().galleryName).toBe('选择文件夹');
  });

  it('loads nothing when the album on show is picked, or the sheet is dismissed', async () => {
    fakes.mediaLibrary.addImages(3);
    const { m, state } = mountPicker();
    await settle();
    const redraws = m.redraws;
    const opened = state.bottomWidget()._showGallerySelectDialog();
    // Entry 0 is the all-items album, the one already on show.
    m.overlay.sheets[0].choose(0);
    await opened;
    const again = state.bottomWidget()._showGallerySelectDialog();
    m.back();
    await again;
    await settle();
    expect(pagesAsked(fakes)).toEqual([0]);
    expect(m.redraws).toBe(redraws);
  });

  it('keeps an album’s items when switching back and appends its next page', async () => {
    fakes.mediaLibrary.addImages(120);
    fakes.mediaLibrary.addAlbum('Camera', ['img0']);
    const { state } = mountPicker();
    await settle();
    const [all, camera] = state.galleryList;
    await state._onGalleryChange(camera);
    expect(ids(state.assetProvider.data)).toEqual(['img0']);
    await state._onGalleryChange(all);
    await settle();
    // Switching back finds the 50 items from before and appends page 1 to them, which makes 100.
    // Page 0 of the all-items album is not asked for a second time.
    expect(state.assetProvider.count).toBe(100);
    expect(pagesAsked(fakes)).toEqual([0, 1]);
  });
});

describe('library changes', () => {
  it('reloads the albums at most once in 2 seconds, in the library’s order and names', async () => {
    fakes.mediaLibrary.addImages(2);
    fakes.mediaLibrary.addAlbum('b', ['img0']);
    fakes.mediaLibrary.addAlbum('A', ['img1']);
    const { state } = mountPicker();
    await settle();
    // The first listing is sorted by name, A before b, and its all-items album is renamed. The
    // reload below takes the library's own order and its name "Recent" instead.
    expect(state.galleryList.map((a) => a.name)).toEqual(['全部图片', 'A', 'b']);
    const albumLists = () => fakes.mediaLibrary.log.filter((l) => l.startsWith('albums')).length;
    fakes.mediaLibrary.notifyChange();
    await settle();
    expect(albumLists()).toBe(2);
    expect(state.galleryList.map((a) => a.name)).toEqual(['Recent', 'b', 'A']);
    // 1000 ms after the reload a change is still inside the 2 second window and lists nothing. The
    // next one comes at 3000 ms, outside it, and brings the third listing.
    jest.advanceTimersByTime(1000);
    fakes.mediaLibrary.notifyChange();
    await settle();
    expect(albumLists()).toBe(2);
    jest.advanceTimersByTime(2000);
    fakes.mediaLibrary.notifyChange();
    await settle();
    expect(albumLists()).toBe(3);
    // The album on show is the library's first: nothing is reloaded.
    expect(pagesAsked(fakes)).toEqual([0]);
  });

  it('switches to the library’s first album when another is on show', async () => {
    fakes.mediaLibrary.addImages(2);
    fakes.mediaLibrary.addAlbum('Camera', ['img0']);
    const { state } = mountPicker();
    await settle();
    // Camera must be on show when the change arrives; with the first album on show there would be
    // nothing to switch.
    await state._onGalleryChange(state.galleryList[1]);
    fakes.mediaLibrary.add(fakeImage('shot'));
    fakes.mediaLibrary.notifyChange();
    await settle();
    expect(state.assetProvider.current?.isAll).toBe(true);
    // Loaded items are not reloaded; the next page brings what follows them.
    expect(ids(state.assetProvider.data)).toEqual(['img0', 'img1']);
  });

  it('stops listening when the page closes', async () => {
    const { m } = mountPicker();
    await settle();
    expect(fakes.mediaLibrary.listenerCount).toBe(1);
    m.close();
    expect(fakes.mediaLibrary.listenerCount).toBe(0);
    // Neither the listener nor a timer may outlive the page, or it would act on a page that is
    // closed.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('taps on cells', () => {
  it('plays a video in the video page without choosing it', async () => {
    fakes.mediaLibrary.add(fakeVideo('v', 12), fakeImage('a'));
    const { m, state } = mountPicker({ pickType: PickType.all });
    await settle();
    const video = fakes.mediaLibrary.item('v');
    const played = state._onItemClick(video, 0);
    // The second tap comes before the first has its file path and must be dropped, so only one
    // page is pushed.
    void state._onItemClick(video, 0);
    await settle();
    expect(m.pushed).toHaveLength(1);
    expect(m.pushedPage(videoPage).path).toBe(fakes.mediaLibrary.filePath('v'));
    // Unlike the preview, a video page does not count as covering the grid.
    expect(state.covered).toBe(false);
    // What a video page closes with is ignored: nothing becomes chosen and the picker stays open.
    // A list popped from the preview, by contrast, closes the picker.
    m.pop('ignored');
    await played;
    expect(state.selectedList).toEqual([]);
    expect(m.closed).toBe(false);
  });

  it('removes the library’s copy of a video once its video page has closed', async () => {
    // `copied` makes the fake hand out a copy of the video instead of the library's own file, and
    // the picker has to remove that copy.
    fakes.mediaLibrary.add({ ...fakeVideo('slow'), copied: true });
    const { m, state } = mountPicker({ pickType: PickType.onlyVideo });
    await settle();
    const played = state._onItemClick(fakes.mediaLibrary.item('slow'), 0);
    await settle();
    const copy = fakes.mediaLibrary.copyPath('slow', 1);
    expect(m.pushedPage(videoPage).path).toBe(copy);
    // The copy must last as long as the video page is open, since that page plays from its path;
    // only the close may delete it.
    expect(fakes.files.stored.has(copy)).toBe(true);
    m.pop();
    await played;
    expect(fakes.files.stored.has(copy)).toBe(false);
  });

  it('pushes nothing for a video without a file', async () => {
    fakes.mediaLibrary.add(fakeVideo('v'));
    fakes.mediaLibrary.withoutFile.add('v');
    const { m, state } = mountPicker({ pickType: PickType.onlyVideo });
    await settle();
    // Can be awaited directly: without a file no page opens, so there is no close to wait for.
    await state._onItemClick(fakes.mediaLibrary.item('v'), 0);
    expect(m.pushed).toEqual([]);
  });

  it('opens the preview of the album at the tapped image; covered, it shows no notice', async () => {
    fakes.mediaLibrary.addImages(120);
    const { m, state, closed } = mountPicker({ maxSelected: 1 });
    await settle();
    const data = state.assetProvider.data;
    void state._onItemClick(data[4], 4);
    const preview = m.pushedPage(PhotoPreviewPage);
    expect(preview).toMatchObject({
      initIndex: 4,
      changeProviderOnCheckChange: true,
      isPreview: false,
      selectedProvider: state,
      assetProvider: state.assetProvider,
    });
    expect(preview.list).toEqual(data);
    // The preview gets a copy of the list, so pages that the grid loads later do not change the
    // list it was opened with.
    expect(preview.list).not.toBe(data);
    state.addSelectEntity(data[0]);
    // This goes over the limit of 1, which would show the notice on the grid; while the preview
    // covers the page it must stay silent.
    state.addSelectEntity(data[1]);
    expect(m.snackBars.history).toEqual([]);
    // Closed without a value, the preview only uncovers the grid. The second time it pops a list,
    // and the picker closes with that very list.
    m.pop();
    await settle();
    expect(state.covered).toBe(false);
    void state._onItemClick(data[0], 0);
    m.pop([data[0]]);
    await settle();
    expect(closed).toEqual([[data[0]]]);
  });

  it('the preview button logs the kind and plays the first chosen video', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakes.mediaLibrary.add(fakeVideo('v'), fakeVideo('w'));
    const { m, state } = mountPicker({ pickType: PickType.onlyVideo });
    await settle();
    // W is chosen before V although V was added to the library first, so the path expected below
    // shows that the order of choice decides.
    state.changeCheck(true, fakes.mediaLibrary.item('w'));
    state.changeCheck(true, fakes.mediaLibrary.item('v'));
    await state.bottomWidget().onTapPreview!();
    await settle();
    expect(log).toHaveBeenCalledWith('预览video');
    expect(m.pushedPage(videoPage).path).toBe(fakes.mediaLibrary.filePath('w'));
    expect(m.pushed.some((p) => p instanceof PhotoPreviewPage)).toBe(false);
    log.mockRestore();
  });

  it.each([
    ['an image cell', PickType.onlyImage],
    ['a video cell', PickType.onlyVideo],
    ['the preview button with an image chosen', PickType.onlyImage],
    ['the preview button with a video chosen', PickType.onlyVideo],
  ])('a second tap on %s before its page has closed opens nothing', async (what, pickType) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fakes.mediaLibrary.add(pickType === PickType.onlyVideo ? fakeVideo('x') : fakeImage('x'));
    const { m, state } = mountPicker({ pickType });
    await settle();
    const item = fakes.mediaLibrary.item('x');
    const preview = what.startsWith('the preview');
    const tap = () => {
      // The preview button needs something chosen. The check lets the item be chosen on the first
      // tap only, so later taps repeat nothing but the preview.
      if (preview && !state.containsEntity(item)) state.changeCheck(true, item);
      return preview ? state._onTapPreview() : state._onItemClick(item, 0);
    };
    const first = tap();
    // One repeat comes while the first tap is still waiting for its work, the next after its page
    // is open; both must be refused.
    void tap();
    await settle();
    void tap();
    await settle();
    expect(m.pushed).toHaveLength(1);
    // Once that page has closed, a tap opens one again.
    m.pop();
    await first;
    void tap();
    await settle();
    // `pushed` holds the pages still open: the first one left it with the pop, so a length of 1
    // here is the newly opened page.
    expect(m.pushed).toHaveLength(1);
  });

  it('has no preview action with nothing chosen', async () => {
    fakes.mediaLibrary.add(fakeImage('a'));
    const { state } = mountPicker();
    await settle();
    // The bottom bar is given no action at all when the selection is empty, which leaves the
    // preview button nothing to call.
    expect(state.bottomWidget().onTapPreview).toBeUndefined();
  });
});

describe('the screen', () => {
  it('shows the loading view, then the grid with counts, marks and the video badge', async () => {
    fakes.mediaLibrary.add(fakeVideo('v'), fakeImage('a'), fakeImage('b'));
    const { m, closed } = mountPicker({ maxSelected: 1, pickType: PickType.all });
    render(m.view());
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    await settleRendered();
    expect(screen.getByText('图片选择')).toBeOnTheScreen();
    expect(screen.getByText('确定(0/1)')).toHaveStyle({ color: 'rgba(158, 158, 158, 1)' });
    expect(screen.getByTestId('picker-sure')).toBeDisabled();
    expect(screen.getByText('预览(0)')).toHaveStyle({ color: 'rgba(158, 158, 158, 1)' });
    expect(screen.getByText('选择文件夹')).toBeOnTheScreen();
    // Three cells are drawn, but only the video's carries the badge.
    expect(screen.getAllByText('video')).toHaveLength(1);
    expect(screen.getByTestId('picker-thumb-a')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('picker-check-a'));
    expect(screen.getByText('确定(1/1)')).toHaveStyle({ color: '#000000' });
    expect(screen.getByText('预览(1)')).toBeOnTheScreen();
    expect(screen.getByTestId('picker-check-a')).toHaveTextContent('1');
    // The limit of 1 is used up by A, so this press brings the notice instead of a second mark.
    fireEvent.press(screen.getByTestId('picker-check-b'));
    expect(screen.getByText('您已经选择了1张图片')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('picker-close'));
    // A was still chosen, yet the close icon hands back an empty list.
    expect(closed).toEqual([[]]);
  });

  // Each row is spread into arguments, hence the extra brackets: `[[]]` gives an empty `start`,
  // and `[['a']]` gives a list of one id.
  it.each([[[]], [['a']]])(
    'where files are added from inside, with %j in the library, the add cell adds what is chosen first',
    async (start: string[]) => {
      fakes.mediaLibrary.canAddFiles = true;
      fakes.mediaLibrary.add(...start.map((id) => fakeImage(id)));
      const { m, state } = mountPicker({ pickType: PickType.onlyImage });
      render(m.view());
      await settleRendered();
      // A chooser left with nothing changes nothing.
      fireEvent.press(screen.getByTestId('picker-add'));
      await settleRendered();
      expect(ids(state.assetProvider.data)).toEqual(start);
      // Queues the chooser's next answer; the press before this had none queued and so came back
      // with nothing.
      fakes.mediaLibrary.chooserAnswers.push([fakeImage('new'), fakeImage('newer')]);
      fireEvent.press(screen.getByTestId('picker-add'));
      await settleRendered();
      expect(fakes.mediaLibrary.log.filter((l) => l.startsWith('addFiles'))).toEqual([
        'addFiles image',
        'addFiles image',
      ]);
      // Added files go in front of what was there and keep the order in which the chooser returned
      // them.
      expect(ids(state.assetProvider.data)).toEqual(['new', 'newer', ...start]);
      expect(screen.getByTestId('picker-thumb-new')).toBeOnTheScreen();
      expect(screen.getByTestId('picker-add')).toBeOnTheScreen();
    },
  );

  it('a phone’s library has no add cell', async () => {
    fakes.mediaLibrary.add(fakeImage('a'));
    const { m } = mountPicker();
    render(m.view());
    await settleRendered();
    expect(screen.getByTestId('picker-thumb-a')).toBeOnTheScreen();
    // The add cell depends on `canAddFiles`, which this test leaves as the fake sets it.
    expect(screen.queryByTestId('picker-add')).toBeNull();
  });
});
