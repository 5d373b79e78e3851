/*
 * Drives a pick from the permission request to the list handed back, against a fake device library
 * and under fake timers. Picks start from a page on a nested stack, while the picker itself is
 * looked for on the root navigator. The tests first set up the fake library, then start the pick,
 * let pending work run with `settle`, and call the handlers of the picker's state directly instead
 * of rendering it. The outcome is read from the promise itself or from a record that stays
 * undefined while the pick is open. A last test pins the option defaults without opening anything.
 */
import { fakeImage, fakeVideo, type Fakes } from '../platform/testing/fakes';
import { PageState, StatefulPage } from '../ui/page';
import { mountPage } from '../ui/testing';
import { PickType } from './options';
import { PhotoMainPage, type _PhotoMainPageState } from './photoMainPage';
import { DEFAULT_GREY, PhotoPicker, makeOptions } from './photoPicker';
import { pickerFixture, settle } from './pickerTesting';

class callerPage extends StatefulPage {
  createState() {
    return new _callerPage(this);
  }
}
class _callerPage extends PageState<callerPage> {
  build() {
    return null;
  }
}

let fakes: Fakes;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = pickerFixture();
});
afterEach(() => jest.useRealTimers());

/** A pick as the app's callers start it, from a page of a nested stack (the sign-in flow). */
function pick(params: { maxSelected?: number; pickType?: PickType } = {}) {
  const m = mountPage(new callerPage(), { nested: true, startPushed: true });
  const result = PhotoPicker.pickAsset({
    context: m.state.context,
    rowCount: 3,
    thumbSize: 150,
    textColor: '#000000',
    maxSelected: params.maxSelected ?? 1,
    pickType: params.pickType ?? PickType.onlyImage,
  });
  // The wrapper object tells two cases apart: undefined means the pick is still open, `{ value:
  // undefined }` means it ended and handed back no list.
  let settled: { value: unknown } | undefined;
  // The empty rejection handler covers only the promise derived here, which would otherwise raise
  // an unhandled rejection. `result` itself still rejects for a test that awaits it.
  result.then(
    (value) => (settled = { value }),
    () => {},
  );
  // Looks at the stack on every call, so call it after `settle` and before anything is pushed over
  // the picker. With the preview on top it throws.
  const picker = () => {
    const top = m.rootNavigator.top;
    if (!(top?.page instanceof PhotoMainPage)) throw new Error('the picker is not open');
    return top.state as _PhotoMainPageState;
  };
  return { m, result, picker, settled: () => settled };
}

describe('pickAsset', () => {
  it.each([
    ['去开启', 1],
    ['取消', 0],
    [undefined, 0],
  ])(
    'refused: the dialog answered with %p opens the settings %i times and hands back no list',
    async (button, opened) => {
      fakes.mediaLibrary.access = 'denied';
      const { m, settled } = pick();
      await settle();
      const dialog = m.overlay.dialogs[0];
      expect(dialog.title).toBe('没有访问相册的权限');
      expect(dialog.labels).toEqual(['取消', '去开启']);
      expect(dialog.dismissible).toBe(true);
      // The row without a button closes the dialog by dismissing it, which must count as a no just
      // as the cancel button does.
      if (button) dialog.choose(button);
      else dialog.dismiss();
      await settle();
      expect(settled()).toEqual({ value: undefined });
      expect(fakes.mediaLibrary.settingsOpened).toBe(opened);
      expect(m.rootNavigator.pages.some((p) => p instanceof PhotoMainPage)).toBe(false);
      expect(m.navigator.top?.page).toBe(m.page);
    },
  );

  it.each([
    [PickType.onlyImage, 'image'],
    [PickType.onlyVideo, 'video'],
    [PickType.all, 'all'],
  ])('asks for the permission of %s at once, within the tap', (pickType, kind) => {
    pick({ pickType });
    // There is no `settle` before this check: the request has to be made synchronously inside
    // `pickAsset`. An await placed ahead of it would leave the log empty here.
    expect(fakes.mediaLibrary.log).toEqual([`requestPermission ${kind}`]);
  });

  it('fails with a failing permission request', async () => {
    fakes.mediaLibrary.failures.set('requestPermission', new Error('no library'));
    await expect(pick().result).rejects.toThrow('no library');
  });

  it('opens over the whole app, also from a nested stack, when granted or limited', async () => {
    for (const access of ['granted', 'limited'] as const) {
      fakes.mediaLibrary.access = access;
      const { m, picker } = pick();
      await settle();
      // `picker()` throws unless the main page is on top of the root navigator, so this also
      // proves where it opened. The next check shows that the nested stack kept its own page.
      expect(picker().loaded).toBe(true);
      expect(m.navigator.top?.page).toBe(m.page);
    }
  });

  it('hands back the chosen items in the order of choice with the sure button', async () => {
    fakes.mediaLibrary.add(fakeImage('a'), fakeImage('b'), fakeImage('c'));
    const { m, result, picker } = pick({ maxSelected: 9 });
    await settle();
    const state = picker();
    const [a, b, c] = state.assetProvider.data;
    for (const item of [a, b, c]) state.changeCheck(true, item);
    // Unticking and ticking again moves an item to the end: a, b, c becomes a, c and then a, c, b.
    state.changeCheck(false, b);
    state.changeCheck(true, b);
    state.sure();
    await expect(result).resolves.toEqual([a, c, b]);
    expect(m.rootNavigator.top?.page).not.toBeInstanceOf(PhotoMainPage);
  });

  it('hands back an empty list for the close icon and none for the system back', async () => {
    fakes.mediaLibrary.add(fakeImage('a'), fakeImage('b'));
    const closing = pick({ maxSelected: 2 });
    await settle();
    // Both items are ticked first, so the empty list below shows that the close icon drops the
    // choice and doesn't merely report that there was none.
    for (const item of closing.picker().assetProvider.data)
      closing.picker().changeCheck(true, item);
    closing.picker()._cancel();
    await expect(closing.result).resolves.toEqual([]);

    const leaving = pick();
    await settle();
    leaving.picker().changeCheck(true, leaving.picker().assetProvider.data[0]);
    expect(leaving.m.back()).toBe(true);
    await expect(leaving.result).resolves.toBeUndefined();
  });

  it('closes with the preview’s answer, the preview page and all', async () => {
    fakes.mediaLibrary.add(fakeImage('a'), fakeImage('b'));
    const { m, result, picker } = pick({ maxSelected: 2 });
    await settle();
    const state = picker();
    const [a] = state.assetProvider.data;
    // Not awaited, because the preview has to be open for the pop below. The depth is read with
    // the preview already on the stack, so the preview and the picker both leaving makes it two
    // less.
    void state._onItemClick(a, 0);
    const rootDepth = m.rootNavigator.routes.length;
    m.rootNavigator.pop([a]);
    await expect(result).resolves.toEqual([a]);
    expect(m.rootNavigator.routes.length).toBe(rootDepth - 2);
  });

  it.each([
    ['a library the user adds to from inside, left empty', false, true, []],
    ['a library the user adds to, holding only other kinds', false, true, [fakeVideo('v')]],
    ['a library the user adds to, holding an image', true, true, [fakeImage('a')]],
    ['an empty phone library', true, false, []],
  ])('%s: the picker opens %p', async (_what, opens, canAddFiles, items) => {
    // With this set, the pick looks for an album of the wanted kind that holds something before it
    // opens. A lone video doesn't count for an image pick, so that case ends with an empty list.
    // Without it the check is skipped and even an empty library opens the picker.
    fakes.mediaLibrary.canAddFiles = canAddFiles;
    fakes.mediaLibrary.add(...items);
    const { m, settled } = pick();
    await settle();
    expect(m.rootNavigator.pages.some((p) => p instanceof PhotoMainPage)).toBe(opens);
    // Not opened, it ends as its close icon does: nothing chosen.
    expect(settled()).toEqual(opens ? undefined : { value: [] });
  });

  it('a video picker speaks of images too', async () => {
    fakes.mediaLibrary.add(fakeVideo('v'), fakeImage('a'));
    const { m, picker } = pick({ pickType: PickType.onlyVideo });
    await settle();
    const state = picker();
    expect(state.provider.getTitleText(state.options)).toBe('图片选择');
    void state.bottomWidget()._showGallerySelectDialog();
    // The library holds one video and one image, so the count of 1 shows that only the videos are
    // listed, although the label speaks of images.
    expect(m.rootNavigator.overlay.sheets[0].labels).toEqual(['全部图片 (1)']);
  });
});

describe('options', () => {
  it('fills what the caller does not give', () => {
    // A partial match: the sort and loading delegates are also filled in, but they aren't compared
    // here.
    expect(makeOptions({})).toMatchObject({
      rowCount: 4,
      maxSelected: 9,
      padding: 0.5,
      itemRadio: 1,
      themeColor: 'rgba(253, 241, 135, 1)',
      dividerColor: DEFAULT_GREY,
      textColor: '#FFFFFF',
      disableColor: DEFAULT_GREY,
      thumbSize: 64,
      pickType: PickType.all,
      checkBoxBuilderDelegate: {
        activeColor: '#FFFFFF',
        unselectedColor: '#FFFFFF',
        checkColor: '#000000',
      },
      badgeDelegate: { alignment: 'topLeft' },
    });
    // The checks above compare against the constant itself and would pass with whatever value it
    // had, so the value is pinned separately.
    expect(DEFAULT_GREY).toBe('rgba(158, 158, 158, 1)');
  });
});
