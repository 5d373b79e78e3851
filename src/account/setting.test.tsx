/*
 * Exercises the settings page through its state and its rendered view: the avatar change, the
 * three editable rows, log-out and reset. Before each test a device of fakes is started with a
 * signed-in user, and the photo picker is replaced by a spy. `open` mounts the page and returns it
 * with the back-end spies. A typical test then starts a flow, flushes pending promises until a
 * page or sheet is up, answers it with `m.pop` or `sheet.choose`, and checks what the fakes
 * recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '../common/settings';
import { fillStandInPages } from '../common/pagesTesting';
import { mainPage } from '../feed/mainPage';
import { cropImage } from '../picker/cropImage';
import { PhotoPicker } from '../picker/photoPicker';
import type { MediaItem } from '../platform';
import { fakeImage, type Fakes } from '../platform/testing/fakes';
import { StatelessPage } from '../ui/page';
import { flush, mountPage } from '../ui/testing';
import { changeInfo } from './changeInfo';
import { changeNickName } from './changeNickName';
import { changePhone } from './changePhone';
import { AVATAR_FAILED, REBORN_WARNING, randomDigits, setting, type _setting } from './setting';
import { avatarPickOptions, deferred, startDevice, stopDevice } from './testing';

/**
 * Draws nothing; a class of its own lets a test recognise the pushed page by type.
 */
class blackListStub extends StatelessPage {
  build() {
    return null;
  }
}

// Runs once when the module loads, before the first test. The home screen is the real class,
// because the tests read `backLeavesApp` from the page that was pushed.
fillStandInPages({
  blackList: () => new blackListStub(),
  mainPage: (opening) => new mainPage(opening),
});

/**
 * Serves as the stored `objectId` and as the push alias, so a test can tell whether each was
 * removed or kept.
 */
const ME = 'me00000001';
const PHOTO = 'http://127.0.0.1:8080/files/old.png';
const CROPPED = '/fake/cache/1700000000000.jpg';

/**
 * Assigned in `beforeEach`, so these are still undefined while the describe blocks and `it.each`
 * tables are being built; read them only inside functions that run during a test.
 */
let fakes: Fakes;
let log: jest.SpyInstance;
let pick: jest.SpyInstance;

beforeEach(() => {
  ({ fakes, log } = startDevice({ signedIn: ME }));
  // Log-out and reset are expected to clear the alias, which shows only if one is set beforehand.
  fakes.push.alias = ME;
  // By default the picker answers with nothing chosen. The case "hands back nothing" relies on
  // this and arranges nothing itself.
  pick = jest.spyOn(PhotoPicker, 'pickAsset').mockResolvedValue(undefined);
});

afterEach(stopDevice);

/**
 * The spies sit on the `bmob` instance of this page's state. `changePhoto` succeeds unless a test
 * says otherwise, while `reborn` is merely watched and runs the real method until a test gives it
 * an answer.
 */
function open(phone = '13812345678') {
  const m = mountPage(new setting(PHOTO, '小柚', '爱吃柚子', phone));
  const changePhoto = jest.spyOn(m.state.bmob, 'changePhoto').mockResolvedValue('更新成功');
  const reborn = jest.spyOn(m.state.bmob, 'reborn');
  return { m, changePhoto, reborn };
}

type Mounted = ReturnType<typeof open>['m'];

/** Nothing that a finished or abandoned avatar change could have left behind. */
function expectAvatarUnchanged(m: Mounted, changePhoto: jest.SpyInstance) {
  expect(changePhoto).not.toHaveBeenCalled();
  expect(m.state.avatar).toEqual({ url: PHOTO });
  expect(m.state.page.photo).toBe(PHOTO);
}

describe('avatar change', () => {
  let item: MediaItem;

  // Runs after the outer `beforeEach`, so the image is added to the library of the current test's
  // fakes.
  beforeEach(() => {
    [item] = fakes.mediaLibrary.add(fakeImage('a'));
  });

  /** Starts the change and answers the picker with the item and the crop page with `crop`. */
  async function cropTo(m: Mounted, crop: string | undefined) {
    pick.mockResolvedValue([item]);
    const flow = m.state.changeAvatar();
    // The crop page opens only after the picker's promise has settled; without this flush `m.pop`
    // would come before there is a crop page to answer.
    await flush();
    m.pop(crop);
    // Returning the flow makes `await cropTo(...)` wait for the whole change, upload included, and
    // not just for the crop.
    return flow;
  }

  it('picks one image, crops it square, uploads it and shows it at once', async () => {
    const { m, changePhoto } = open();
    // The change goes out without waiting for the back end.
    changePhoto.mockReturnValue(new Promise<string>(() => {}));
    pick.mockResolvedValue([item]);
    const flow = m.state.changeAvatar();
    await flush();

    expect(pick).toHaveBeenCalledWith(avatarPickOptions(m.state.context));
    const crop = m.pushedPage(cropImage);
    // The crop page receives the path of the library's full-size file, not the media item itself.
    expect([crop.image, crop.type]).toEqual([fakes.mediaLibrary.filePath('a'), 'photo']);

    m.pop(CROPPED);
    // The mocked `changePhoto` promise does not settle, so this await would hang if the flow
    // waited for the back end.
    await flow;
    expect(fakes.vendorClient.uploads).toEqual([CROPPED]);
    // The fake upload address keeps the file's base name: `/fake/cache/1700000000000.jpg` comes
    // back as `/files/1700000000000.jpg` on the local host.
    const url = `http://127.0.0.1:8080/files/1700000000000.jpg`;
    expect(changePhoto).toHaveBeenCalledWith(ME, url);
    expect(log).toHaveBeenCalledWith('url：' + url);
    expect(m.overlay.toastTexts).toEqual(['请稍候', '更新头像成功']);
    expect(m.state.image).toBe(CROPPED);
    expect(m.state.avatar).toEqual({ file: CROPPED });
    // The page's address stays the old one; only the circle shows the new file.
    expect(m.state.page.photo).toBe(PHOTO);

    // Toasts expire by timer. Both are still listed above because the fake clock has not moved;
    // 2000 ms clears them.
    jest.advanceTimersByTime(2000);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  // Each case arranges through a function, since `pick`, `item` and `fakes` have no values yet
  // when this table is built.
  it.each([
    ['the picker is closed by its close icon', () => pick.mockResolvedValue([])],
    ['the picker hands back nothing (back, refused permission)', () => undefined],
    [
      'the library has no full-size file',
      () => {
        pick.mockResolvedValue([item]);
        fakes.mediaLibrary.withoutFile.add('a');
      },
    ],
  ])('%s: no crop, no toast, nothing sent', async (_case, arrange) => {
    const { m, changePhoto } = open();
    arrange();
    // No flush or `pop` is needed: without a crop page the flow ends by itself. If one were
    // pushed, this await would hang.
    await m.state.changeAvatar();
    expect(m.pushed).toEqual([]);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(fakes.vendorClient.uploads).toEqual([]);
    expectAvatarUnchanged(m, changePhoto);
  });

  it('a double tap opens one picker and one crop page; after the crop a tap opens one again', async () => {
    const { m } = open();
    let close: (items: MediaItem[] | undefined) => void = () => {};
    // Calling the picker stores its `resolve` in `close`, so the test decides when the picker
    // shuts. The implementation covers one call only; the tap after the crop gets the default
    // empty answer.
    pick.mockImplementationOnce(() => new Promise((resolve) => (close = resolve)));
    const flow = m.state.changeAvatar();
    void m.state.changeAvatar();
    await flush();
    expect(pick).toHaveBeenCalledTimes(1);
    close([item]);
    await flush();
    expect(m.pushed.filter((p) => p instanceof cropImage)).toHaveLength(1);
    m.pop(CROPPED);
    await flow;
    // Once the first flow has ended, the block on double taps must be lifted: the picker count
    // goes from 1 to 2.
    void m.state.changeAvatar();
    await flush();
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('the crop page closed without a file: no toast, nothing sent', async () => {
    const { m, changePhoto } = open();
    await cropTo(m, undefined);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(fakes.vendorClient.uploads).toEqual([]);
    expect(m.state.image).toBeNull();
    expectAvatarUnchanged(m, changePhoto);
  });

  it('a failed upload sends no change and says so; the circle keeps the old avatar', async () => {
    const { m, changePhoto } = open();
    fakes.vendorClient.uploadAnswer = () => new Error('文件上传失败：HTTP 500');
    await cropTo(m, CROPPED);
    expect(log).toHaveBeenCalledWith('错误：文件上传失败：HTTP 500');
    expect(m.overlay.toastTexts).toEqual(['请稍候', AVATAR_FAILED]);
    expect(m.overlay.toastTexts).not.toContain('更新头像成功');
    // The crop itself succeeded here, so this also checks that the circle is not left showing a
    // file whose upload failed.
    expectAvatarUnchanged(m, changePhoto);
  });

  it('a page closed during the upload still sends the change, and shows nothing', async () => {
    const { m, changePhoto } = open();
    const uploaded = deferred<string>();
    jest.spyOn(fakes.vendorClient, 'uploadFile').mockReturnValue(uploaded.promise);
    // Not awaited yet, because the flow cannot end until `uploaded` is resolved below.
    const flow = cropTo(m, CROPPED);
    await flush();
    m.back();
    expect(m.closed).toBe(true);
    // Lets the waiting toast expire first, so that the empty list at the end speaks for what
    // happens after the page closed.
    jest.advanceTimersByTime(2000);
    uploaded.resolve('http://h/new.jpg');
    await flow;
    expect(changePhoto).toHaveBeenCalledWith(ME, 'http://h/new.jpg');
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('the controls stay usable while the avatar uploads', async () => {
    const { m } = open();
    const uploaded = deferred<string>();
    jest.spyOn(fakes.vendorClient, 'uploadFile').mockReturnValue(uploaded.promise);
    const flow = cropTo(m, CROPPED);
    await flush();
    void m.state.changeNickName();
    expect(m.pushedPage(changeNickName).nick).toBe('小柚');
    // Closes the editor without a value while the upload is still pending; the avatar flow must be
    // undisturbed by it.
    m.pop();
    uploaded.resolve('http://h/new.jpg');
    await flow;
    expect(m.overlay.toastTexts).toContain('更新头像成功');
  });
});

describe('rows', () => {
  // One table drives both the test that hands back a value and the test that hands back nothing.
  // `label` is the exact text the row must then draw.
  type RowCase = {
    row: string;
    open: (s: _setting) => Promise<void>;
    /** The value the row's page was opened with. */
    given: (m: Mounted) => string;
    handedBack: string;
    label: string;
    field: 'nickName' | 'information' | 'phone';
  };
  // The name and intro carry outer spaces, one of them the ideographic U+3000, so that trimming or
  // normalising the value would fail the test.
  const rows: RowCase[] = [
    {
      row: 'nickname',
      open: (s) => s.changeNickName(),
      given: (m) => m.pushedPage(changeNickName).nick,
      handedBack: '  大柚 ',
      label: '昵称：  大柚 ',
      field: 'nickName',
    },
    {
      row: 'intro',
      open: (s) => s.changeInfo(),
      given: (m) => m.pushedPage(changeInfo).information,
      handedBack: '\u3000酸甜可口',
      label: '简介：\u3000酸甜可口',
      field: 'information',
    },
    {
      row: 'phone',
      open: (s) => s.changePhone(),
      given: (m) => m.pushedPage(changePhone).phone,
      handedBack: '13987654321',
      label: '手机号：13*******21',
      field: 'phone',
    },
  ];
  // The library's default normaliser trims text and collapses runs of whitespace, so a label such
  // as `昵称：  大柚 ` would not be found. This one leaves the text alone.
  const asIs = { normalizer: (text: string) => text };

  it.each(rows)('$row: the value handed back is kept as it is and shown', async (c) => {
    const { m } = open();
    // Taken before the editor opens, because the flow writes the new value into this same page
    // object.
    const before = m.state.page[c.field];
    render(m.view());
    let flow: Promise<void> = Promise.resolve();
    // Opening and answering need separate `act` calls: the flow stays pending until the editor is
    // popped, so awaiting it in this one would hang.
    act(() => {
      flow = c.open(m.state);
    });
    expect(c.given(m)).toBe(before);
    await act(async () => {
      m.pop(c.handedBack);
      await flow;
    });
    expect(m.state.page[c.field]).toBe(c.handedBack);
    expect(screen.getByText(c.label, asIs)).toBeOnTheScreen();
  });

  it.each(rows)('$row: an editor closed with nothing leaves the row as it was', async (c) => {
    const { m } = open();
    const before = m.state.page[c.field];
    const redraws = m.redraws;
    const flow = c.open(m.state);
    m.pop();
    await flow;
    expect(m.state.page[c.field]).toBe(before);
    // Checks more than the value: closing an editor with nothing must not trigger a redraw either.
    expect(m.redraws).toBe(redraws);
  });

  // In the expected labels the first two characters stay, seven stars follow, and the tail is
  // characters ten and eleven: `abcdefghijk` ends in `jk`. `1381` has no characters that far
  // along, so its label stops after the stars.
  it.each([
    ['an 11-character number', '13812345678', '手机号：13*******78'],
    ['the letters a to k', 'abcdefghijk', '手机号：ab*******jk'],
    ['a short number', '1381', '手机号：13*******'],
  ])('the phone row masks %s', (_case, phone, label) => {
    const { m } = open(phone);
    render(m.view());
    expect(screen.getByText(label)).toBeOnTheScreen();
  });
});

describe('the screen', () => {
  it('sets the upload keys on every build and shows the stored avatar unchanged', () => {
    const { m } = open();
    render(m.view());
    const keys = [settings.cloudHost, settings.appId, settings.restKey, ''];
    expect(fakes.vendorClient.initializations).toEqual([keys]);
    // A state change without content forces a second build, which must add a second, identical set
    // of keys.
    act(() => m.state.setState());
    expect(fakes.vendorClient.initializations).toEqual([keys, keys]);
    expect(screen.getByTestId('avatar-image').props.source).toEqual([{ uri: PHOTO }]);
    for (const text of ['设置', '昵称：小柚', '简介：爱吃柚子', '退出登录', '重生']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('the blacklist image opens the blacklist without waiting for it', () => {
    const { m } = open();
    render(m.view());
    fireEvent.press(screen.getByTestId('blackList'));
    expect(m.pushed).toEqual([expect.any(blackListStub)]);
  });

  it('a tap beside the avatar circle does nothing', async () => {
    const { m } = open();
    render(m.view());
    fireEvent.press(screen.getByTestId('avatar-row'));
    // The handler is asynchronous; without the flush the check below could pass before a wrongly
    // opened picker had been called.
    await act(flush);
    expect(pick).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('avatar'));
    await act(flush);
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe('log out', () => {
  it('forgets the user and pushes a new home screen over the settings page', async () => {
    const { m } = open();
    await m.state.logOut();
    expect(fakes.keyValueStore.entries.has('objectId')).toBe(false);
    expect(m.pushed).toEqual([expect.any(mainPage)]);
    // The system back on it leaves the app rather than the settings of the user who left.
    expect(m.pushedPage(mainPage).backLeavesApp).toBe(true);
    // The settings page stays on the stack beneath the new home screen, which is why the back
    // behaviour checked above matters.
    expect(m.closed).toBe(false);
    // The next holder of the device hears none of this user's pushes.
    expect(fakes.push.alias).toBeNull();
    expect(fakes.push.callNames()).toEqual(['deleteAlias']);
  });

  // Fixes the order of the log-out: the stored id goes first, and the alias and the push of the
  // home screen follow only if that succeeded. Otherwise a user who is still signed in would lose
  // their pushes.
  it('a failed removal pushes nothing and keeps the push alias', async () => {
    const { m } = open();
    fakes.keyValueStore.writeFailure = new Error('disk full');
    await expect(m.state.logOut()).rejects.toThrow('disk full');
    expect(m.pushed).toEqual([]);
    expect(fakes.push.alias).toBe(ME);
  });

  // Unlike the stored id, the alias is not a condition for leaving: its error is logged as the
  // object itself and the home screen still opens.
  it('a failed alias removal is printed and the log-out goes on', async () => {
    const { m } = open();
    fakes.push.failures.set('deleteAlias', new Error('push gone'));
    await m.state.logOut();
    expect(log).toHaveBeenCalledWith(new Error('push gone'));
    expect(m.pushed).toEqual([expect.any(mainPage)]);
  });
});

describe('reset', () => {
  async function openSheet() {
    const opened = open();
    // Resolves once the sheet is up, before a button is chosen. The sheet object can still be used
    // in a test after the sheet has closed.
    await opened.m.state.rebornBtn();
    const sheet = opened.m.overlay.sheets[0];
    return { ...opened, sheet };
  }

  it('warns in the sheet and offers "确定" and "取消"', async () => {
    const { m, sheet } = await openSheet();
    expect(sheet.labels).toEqual(['确定', '取消']);
    // The sheet supplies its content through a builder, so it is rendered alone here and the
    // mounted page is not drawn.
    render(<>{sheet.buildContent()}</>);
    expect(screen.getByText(REBORN_WARNING)).toBeOnTheScreen();
    sheet.choose('取消');
    expect(m.overlay.sheets).toEqual([]);
    expect(m.state.bmob.reborn).not.toHaveBeenCalled();
  });

  it('an "objectId" answer signs the user out and pushes a new home screen', async () => {
    const { m, sheet, reborn } = await openSheet();
    // Setting the answer after the sheet has opened is early enough, since the back end is called
    // only on confirmation.
    reborn.mockResolvedValue('objectId:newId00001');
    sheet.choose('确定');
    await flush();
    // The digits travel as text, which preserves a leading zero.
    expect(reborn).toHaveBeenCalledWith(ME, expect.stringMatching(/^[0-9]{4}$/));
    expect(fakes.keyValueStore.entries.has('objectId')).toBe(false);
    expect(m.pushed).toEqual([expect.any(mainPage)]);
    expect(m.pushedPage(mainPage).backLeavesApp).toBe(true);
    expect(m.closed).toBe(false);
    // The sheet would otherwise lie over the new home screen.
    expect(m.overlay.sheets).toEqual([]);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(fakes.push.alias).toBeNull();
    expect(fakes.push.callNames()).toEqual(['deleteAlias']);
  });

  it('any other answer is shown, the sheet closes and the user stays signed in', async () => {
    const { m, sheet, reborn } = await openSheet();
    reborn.mockResolvedValue('请先登录');
    sheet.choose('确定');
    await flush();
    expect(m.overlay.toastTexts).toEqual(['请先登录']);
    expect(m.overlay.sheets).toEqual([]);
    expect(fakes.keyValueStore.entries.get('objectId')).toBe(ME);
    expect(m.pushed).toEqual([]);
  });

  it('a failed call shows nothing and keeps the sheet open', async () => {
    const { m, sheet, reborn } = await openSheet();
    reborn.mockRejectedValue(new Error('offline'));
    sheet.choose('确定');
    await flush();
    expect(m.overlay.toastTexts).toEqual([]);
    expect(m.overlay.sheets).toEqual([sheet]);
    expect(fakes.keyValueStore.entries.get('objectId')).toBe(ME);
    // It may be tried again.
    reborn.mockResolvedValue('请先登录');
    // The block on repeated confirmations must be released after a failure too; if it stayed, the
    // count would remain at 1.
    sheet.choose('确定');
    await flush();
    expect(reborn).toHaveBeenCalledTimes(2);
  });

  it('a second "确定" while the first runs sends nothing more', async () => {
    const { sheet, reborn } = await openSheet();
    const answer = deferred<string>();
    reborn.mockReturnValue(answer.promise);
    sheet.choose('确定');
    // Lets the first confirmation reach the back end, so that the second one meets a call already
    // under way.
    await flush();
    sheet.choose('确定');
    await flush();
    expect(reborn).toHaveBeenCalledTimes(1);
    // Settles the call so that the first flow is not left pending when the test ends.
    answer.resolve('请先登录');
  });

  it('draws four new digits on every confirmation', async () => {
    const { m, reborn } = open();
    reborn.mockResolvedValue('请先登录');
    const random = jest.spyOn(Math, 'random');
    // Each draw gives one digit, ten times the draw rounded down: 0, 0.05, 0.999 and 0.5 give
    // `0095`, and 0.91, 0.3, 0.7 and 0.1 give `9371`. Different rows show that digits are not
    // reused from the first confirmation.
    for (const draws of [
      [0, 0.05, 0.999, 0.5],
      [0.91, 0.3, 0.7, 0.1],
    ]) {
      for (const draw of draws) random.mockReturnValueOnce(draw);
      await m.state.rebornBtn();
      // Index 0 is right in both rounds, because the answer to the first confirmation closed its
      // sheet.
      m.overlay.sheets[0].choose('确定');
      await flush();
    }
    expect(reborn.mock.calls.map((call) => call[1])).toEqual(['0095', '9371']);
  });

  it('a reset confirmed after the page closed still signs out, and pushes nothing', async () => {
    const { m, sheet, reborn } = await openSheet();
    const answer = deferred<string>();
    reborn.mockReturnValue(answer.promise);
    sheet.choose('确定');
    await flush();
    // The sheet still lies over the page, so it takes two backs: one for the sheet, one for the
    // page.
    m.back();
    m.back();
    expect(m.closed).toBe(true);
    answer.resolve('objectId:newId00001');
    await flush();
    expect(fakes.keyValueStore.entries.has('objectId')).toBe(false);
    // A home screen pushed after the close would make this two.
    expect(m.navigator.pages).toHaveLength(1);
  });
});

describe('randomDigits', () => {
  it('always has four decimal digits and may begin with "0"', () => {
    // The mocks stand at both ends of the range of `Math.random`, which includes 0 and excludes 1.
    // Just below 1 a digit is 9.999999 rounded down to 9, so no draw can yield a two-character
    // "10" and lengthen the result.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    expect(randomDigits()).toBe('0000');
    jest.spyOn(Math, 'random').mockReturnValue(0.9999999);
    expect(randomDigits()).toBe('9999');
  });
});
