import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colorerOf } from '../common/colors';
import { settings } from '../common/settings';
import { bmob, CloudError } from '../cloud/bmob';
import { fillStandInPages } from '../common/pagesTesting';
import { mainPage } from '../feed/mainPage';
import { cropImage } from '../picker/cropImage';
import { PhotoPicker } from '../picker/photoPicker';
import { VendorError, type MediaItem } from '../platform';
import type { Fakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { join } from './join';
import {
  avatarPickOptions,
  consoleLines,
  held,
  startDevice,
  stopDevice,
  type Pending,
} from './testing';

const PHONE = '13800138000';
const CROPPED = '/fake/cache/1700000000000.jpg';
const OTHER_CROP = '/fake/cache/1700000009999.jpg';

/**
 * One entry per call, oldest first. A test reads a call's arguments from `args` and settles it
 * with `answer` or `fail`.
 */
let checks: Pending[];
let joins: Pending[];
let fakes: Fakes;
let log: jest.SpyInstance;
let pick: jest.SpyInstance;

beforeEach(() => {
  fillStandInPages({ mainPage: (opening) => new mainPage(opening) });
  ({ fakes, log } = startDevice({ settings: { serviceContact: '800800' } }));
  fakes.mediaLibrary.add({ id: 'a', content: 'a.jpg bytes' }, { id: 'b' });
  checks = [];
  joins = [];
  // The lists are handed over as functions, so the stubs look up the variable when they need it
  // instead of holding on to one array.
  jest.spyOn(bmob.prototype, 'detectNickName').mockImplementation(held(() => checks));
  jest.spyOn(bmob.prototype, 'join').mockImplementation(held(() => joins));
  // The default answer for each pick is item "a"; tests override single picks with the Once
  // variants and then fall back to this one.
  pick = jest.spyOn(PhotoPicker, 'pickAsset').mockResolvedValue([fakes.mediaLibrary.item('a')]);
});

afterEach(stopDevice);

const logged = () => consoleLines(log);

/** The page on the sign-in flow's own stack, drawn again on every redraw as the screen does. */
function openPage() {
  const m = mountPage(new join(PHONE), { nested: true });
  // The first build comes from the direct call below, later ones from this subscription. The test
  // that counts key initializations relies on exactly one build per draw.
  m.route.subscribe(() => void m.route.build());
  m.route.build();
  return m;
}

type JoinPage = ReturnType<typeof openPage>;

/**
 * Popped pages leave `pushed`, so a crop page that has already handed back its file is not counted
 * here.
 */
const cropPages = (m: JoinPage) => m.pushed.filter((p) => p instanceof cropImage);

/** A tap on the avatar, answered by the picker stub, up to the crop page (or the end). */
async function tapAvatar(m: JoinPage) {
  // Not awaited: the promise stays open as long as the picker or the crop page does, so waiting
  // here would hang the test. A failure lands in the console, where the `logged()` checks would
  // show it as an extra line.
  m.state.chooseAvatar().catch((error: unknown) => console.log(error));
  await flush();
}

/** Chooses an avatar through the picker and a crop that hands back `cropped`. */
async function chooseAvatar(m: JoinPage, cropped = CROPPED) {
  await tapAvatar(m);
  // The pop answers the crop page on top, so the tap before it must have got as far as pushing
  // one.
  m.pop(cropped);
  await flush();
}

function pressRegister(m: JoinPage, nickName = '柚子') {
  m.state.setState(() => (m.state.nickName = nickName));
  // Started but not awaited, because the press cannot go on until the test answers its nickname
  // check.
  m.state.register().catch((error: unknown) => console.log(error));
}

/** Answers the nickname check, then (when reached) the registration. */
async function answer(check: string, joined?: string) {
  // Lets the press reach its nickname check first; without this there may be no entry to answer
  // yet.
  await flush();
  // The last entry belongs to the latest press, so the helper also works for a second press in the
  // same test.
  checks.at(-1)!.answer(check);
  await flush();
  if (joined !== undefined) {
    // Needs the upload to have finished within the flush above. With a held upload, call this
    // helper without `joined` and answer the registration after `finish`.
    joins.at(-1)!.answer(joined);
    await flush();
  }
}

/** Holds the next upload until `finish` is called; `calls` counts the uploads asked for. */
function holdUpload(url = 'http://127.0.0.1:8080/files/held.jpg') {
  // Inside this function the name hides the imported `held` helper. `finish` does nothing until an
  // upload has been asked for and is replaced at each call, so call it through the returned
  // object; a copy taken earlier would stay the empty function.
  const held = { finish: () => {}, calls: 0 };
  jest.spyOn(fakes.vendorClient, 'uploadFile').mockImplementation(() => {
    held.calls += 1;
    return new Promise<string>((resolve) => (held.finish = () => resolve(url)));
  });
  return held;
}

/**
 * An unexpected page shows up as "other", so it fails the comparison instead of going unnoticed.
 */
const pushedKinds = (m: JoinPage) =>
  m.pushed.map((p) =>
    p instanceof mainPage ? 'mainPage' : p instanceof cropImage ? 'cropImage' : 'other',
  );

describe('the avatar', () => {
  it('opens the picker for one image, crops its full-size file square and shows the crop', async () => {
    const m = openPage();
    await tapAvatar(m);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(pick.mock.calls[0][0]).toEqual(avatarPickOptions(m.state.context));
    const crop = m.pushedPage(cropImage);
    expect(crop.image).toBe(fakes.mediaLibrary.filePath('a'));
    expect(crop.type).toBe('photo');
    // The picker opens over the whole app; the crop page on the flow's own stack.
    expect(m.rootNavigator.routes.some((r) => r.page instanceof cropImage)).toBe(false);

    const redraws = m.redraws;
    m.pop(CROPPED);
    await flush();
    expect(m.state.avatarFile).toBe(CROPPED);
    expect(m.state.chosen).toBe(true);
    expect(m.state.image).toEqual({ file: CROPPED });
    expect(m.redraws).toBeGreaterThan(redraws);
    expect(logged()).toEqual(['保存图片']);
  });

  type Ending = [string, (m: JoinPage) => void | Promise<void>];
  // The first two change only the next pick. The third leaves the default pick of "a" in place but
  // takes away that item's file.
  const endings: Ending[] = [
    ['the picker is closed with no list', () => void pick.mockResolvedValueOnce(undefined)],
    ['the picker is closed with an empty list', () => void pick.mockResolvedValueOnce([])],
    ['the library has no full-size file', () => void fakes.mediaLibrary.withoutFile.add('a')],
  ];

  // Both starting points run the three endings and the closed crop page, which makes eight tests.
  // The second start guards against a cancelled change wiping the avatar already chosen.
  describe.each([
    ['with no avatar yet', false],
    ['after an avatar was chosen', true],
  ])('%s', (_name, before) => {
    async function start() {
      const m = openPage();
      if (before) await chooseAvatar(m);
      return m;
    }

    function expectUnchanged(m: JoinPage) {
      expect(m.state.avatarFile).toBe(before ? CROPPED : null);
      expect(m.state.chosen).toBe(before);
      expect(m.state.image).toEqual(before ? { file: CROPPED } : { asset: 'images/porTrait.png' });
    }

    it.each(endings)('%s: nothing changes', async (_ending, arrange) => {
      const m = await start();
      // Must come after `start()`: the first avatar's own pick would otherwise use up the one-time
      // answer or miss the file of "a".
      await arrange(m);
      const redraws = m.redraws;
      await tapAvatar(m);
      expect(cropPages(m)).toEqual([]);
      expectUnchanged(m);
      expect(m.redraws).toBe(redraws);
    });

    it('the crop page closed without a file: nothing changes', async () => {
      const m = await start();
      await tapAvatar(m);
      // Popping without a value is what leaving the crop page by its back arrow amounts to: the
      // waiting step receives no file.
      m.pop();
      await flush();
      expectUnchanged(m);
    });
  });

  it('a second tap while the picker is open opens no second picker', async () => {
    // Becomes the pending pick's resolve function once the picker has been called, so the tap has
    // to come before `close`.
    let close: (items: MediaItem[] | undefined) => void = () => {};
    pick.mockImplementationOnce(() => new Promise((resolve) => (close = resolve)));
    const m = openPage();
    await tapAvatar(m);
    await tapAvatar(m);
    expect(pick).toHaveBeenCalledTimes(1);
    close([fakes.mediaLibrary.item('b')]);
    await flush();
    // One crop page for two taps: the second tap was ignored, not queued until the first pick
    // ended.
    expect(cropPages(m)).toHaveLength(1);
    m.pop(CROPPED);
    await flush();
    // Once that pick has ended the avatar can be changed again.
    await tapAvatar(m);
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('a page closed while the picker is open pushes no crop page', async () => {
    let close: (items: MediaItem[] | undefined) => void = () => {};
    pick.mockImplementationOnce(() => new Promise((resolve) => (close = resolve)));
    const m = openPage();
    await tapAvatar(m);
    // The page closes first and the picker answers afterwards, so the late choice meets a page
    // that is no longer there.
    m.state.back();
    close([fakes.mediaLibrary.item('a')]);
    await flush();
    expect(m.closed).toBe(true);
    expect(m.navigator.routes.some((r) => r.page instanceof cropImage)).toBe(false);
  });
});

describe('registering', () => {
  // An undefined `joined` means the press must stop before registering. The id is the text between
  // the first two colons: "objectId:abc:def" gives "abc", while "objectId::abc" has nothing there
  // and is treated as a message to show, like the other answers without an id.
  it.each([
    {
      name: 'a taken name is shown and goes no further',
      check: '昵称已存在',
      joined: undefined,
      stored: undefined,
      pushed: [],
      shown: ['昵称已存在'],
      lines: [],
    },
    {
      name: 'a free name uploads the avatar and registers',
      check: '0',
      joined: 'objectId:abc',
      stored: 'abc',
      pushed: ['mainPage'],
      shown: ['请稍候', '注册成功'],
      lines: ['到此', CROPPED, '注册成功'],
    },
    {
      name: 'only the id between the first two colons is stored',
      check: '0',
      joined: 'objectId:abc:def',
      stored: 'abc',
      pushed: ['mainPage'],
      shown: ['请稍候', '注册成功'],
      lines: ['到此', CROPPED, '注册成功'],
    },
    ...['objectId:', 'objectId::abc', 'objectId', '该手机号已注册'].map((joined) => ({
      name: `"${joined}" is shown unchanged`,
      check: '0',
      joined,
      stored: undefined,
      pushed: [],
      shown: ['请稍候', joined],
      lines: ['到此', CROPPED],
    })),
  ])('$name', async ({ check, joined, stored, pushed, shown, lines }) => {
    const m = openPage();
    await chooseAvatar(m);
    // Drops the line logged while the avatar was chosen, so `lines` covers the press alone.
    log.mockClear();
    pressRegister(m, ' 柚 子 ');
    await answer(check, joined);

    // The blanks around and inside the name must arrive untouched, here and in the registration
    // below.
    expect(checks.map((c) => c.args)).toEqual([[' 柚 子 ']]);
    if (joined === undefined) {
      expect(joins).toEqual([]);
      expect(fakes.vendorClient.uploads).toEqual([]);
    } else {
      expect(fakes.vendorClient.uploads).toEqual([CROPPED]);
      expect(joins.map((j) => j.args)).toEqual([
        [PHONE, ' 柚 子 ', 'http://127.0.0.1:8080/files/1700000000000.jpg'],
      ]);
    }
    expect(fakes.keyValueStore.entries.get('objectId')).toBe(stored);
    expect(pushedKinds(m)).toEqual(pushed);
    // The registered user's home screen ends the system back: it never leads back into the flow.
    expect(m.pushed.filter((p) => p instanceof mainPage && !p.backLeavesApp)).toEqual([]);
    expect(m.snackBars.history).toEqual(shown);
    expect(logged()).toEqual(lines);
  });

  it('registers the name that was checked, even when it is edited during the check', async () => {
    const m = openPage();
    await chooseAvatar(m);
    pressRegister(m, '柚子');
    // Runs before any flush, while the check is still pending. The press must therefore have taken
    // its own copy of the name at the start.
    m.state.setState(() => (m.state.nickName = '橙子'));
    await answer('0', 'objectId:abc');
    expect(joins[0].args[1]).toBe('柚子');
  });

  it.each([
    ['a free name asks for the avatar', '0', ['您还没选择头像哦'], ['到此']],
    ['a taken name is reported first', '昵称已存在', ['昵称已存在'], []],
  ])('no avatar chosen: %s; nothing is uploaded or sent', async (_name, check, shown, lines) => {
    const m = openPage();
    pressRegister(m, '');
    await answer(check);
    // An empty name is not stopped on the page; it goes to the nickname check like any other.
    expect(checks[0].args).toEqual(['']);
    expect(m.snackBars.history).toEqual(shown);
    expect(logged()).toEqual(lines);
    expect(fakes.vendorClient.uploads).toEqual([]);
    expect(joins).toEqual([]);
  });

  it('a failed upload shows its text and still registers, without an avatar address', async () => {
    // An Error returned from `uploadAnswer` makes the fake upload fail with it; a string is the
    // address of a successful one.
    fakes.vendorClient.uploadAnswer = () => new VendorError('文件上传失败：HTTP 500', 500);
    const m = openPage();
    await chooseAvatar(m);
    pressRegister(m);
    await answer('0', 'objectId:abc');
    expect(joins[0].args).toEqual([PHONE, '柚子', '']);
    expect(m.snackBars.history).toEqual(['请稍候', '文件上传失败：HTTP 500', '注册成功']);
    expect(fakes.keyValueStore.entries.get('objectId')).toBe('abc');
    expect(pushedKinds(m)).toEqual(['mainPage']);
  });

  // A first press uploads and is refused at the registration; the second press's upload fails.
  it.each([
    ['the same avatar keeps the address of its earlier upload', false, 'first.jpg'],
    ['a newly chosen avatar does not take the old one’s address', true, ''],
  ])('a second press: %s', async (_name, rechoose, sentUrl) => {
    const m = openPage();
    await chooseAvatar(m);
    fakes.vendorClient.uploadAnswer = () => 'http://127.0.0.1:8080/files/first.jpg';
    pressRegister(m);
    await answer('0', '请先验证手机号');
    if (rechoose) await chooseAvatar(m, OTHER_CROP);
    fakes.vendorClient.uploadAnswer = () => new Error('network down');
    pressRegister(m);
    await answer('0', 'objectId:abc');
    // Failed uploads are recorded too, so the second press adds an entry even when it ends up
    // using the earlier address.
    expect(fakes.vendorClient.uploads).toEqual([CROPPED, rechoose ? OTHER_CROP : CROPPED]);
    // An empty `sentUrl` stays an empty string through `&&`, so the second case expects no address
    // at all rather than the bare folder.
    expect(joins[1].args[2]).toBe(sentUrl && `http://127.0.0.1:8080/files/${sentUrl}`);
    expect(m.snackBars.history).toEqual([
      '请稍候',
      '请先验证手机号',
      '请稍候',
      'network down',
      '注册成功',
    ]);
  });

  it('an avatar chosen during an upload does not take that upload’s address', async () => {
    const m = openPage();
    await chooseAvatar(m);
    const upload = holdUpload('http://h/files/old.jpg');
    pressRegister(m);
    // Only the check is answered, since the registration cannot start before the held upload
    // finishes.
    await answer('0');
    await chooseAvatar(m, OTHER_CROP);
    upload.finish();
    await flush();
    // That press registers with the address it uploaded; a later failed upload of the new
    // avatar does not fall back on it.
    expect(joins[0].args[2]).toBe('http://h/files/old.jpg');
    // The refusal keeps the page open, which makes a second press possible.
    joins[0].answer('请先验证手机号');
    // The stub from `holdUpload` is still in place, so the failure is queued on that stub for one
    // call instead of being set through `uploadAnswer`.
    jest.mocked(fakes.vendorClient.uploadFile).mockRejectedValueOnce(new Error('network down'));
    pressRegister(m);
    await answer('0', 'objectId:abc');
    expect(joins[1].args[2]).toBe('');
  });

  it.each([
    ['the nickname check', true],
    ['the registration', false],
  ])(
    'a failed request in %s ends the press silently; the page keeps its state',
    async (_n, early) => {
      const m = openPage();
      await chooseAvatar(m);
      pressRegister(m);
      await flush();
      if (early) checks[0].fail(new CloudError('detectNickName: HTTP 502', 502));
      else {
        checks[0].answer('0');
        await flush();
        joins[0].fail(new CloudError('join: HTTP 500', 500));
      }
      await flush();
      // The waiting notice appears once the name is found free, so a failed check leaves no snack
      // bar while a failed registration leaves that one.
      expect(m.snackBars.history).toEqual(early ? [] : ['请稍候']);
      expect(m.pushed).toEqual([]);
      expect(fakes.keyValueStore.entries.size).toBe(0);
      expect(m.state.avatarFile).toBe(CROPPED);
      // The next press works as the first.
      pressRegister(m);
      await answer('0', 'objectId:abc');
      expect(pushedKinds(m)).toEqual(['mainPage']);
    },
  );

  it('neither waits for the write of the id nor reports its failure', async () => {
    // A write that never ends: if the press awaited it, the home screen would never be pushed.
    jest.spyOn(fakes.keyValueStore, 'setItem').mockImplementation(() => new Promise(() => {}));
    const m = openPage();
    await chooseAvatar(m);
    pressRegister(m);
    await answer('0', 'objectId:abc');
    expect(fakes.keyValueStore.setItem).toHaveBeenCalledWith('objectId', 'abc');
    expect(pushedKinds(m)).toEqual(['mainPage']);

    // Brings back the fake's own `setItem`; under the stub, `writeFailure` would have no effect.
    jest.mocked(fakes.keyValueStore.setItem).mockRestore();
    fakes.keyValueStore.writeFailure = new Error('disk full');
    const again = openPage();
    await chooseAvatar(again);
    pressRegister(again);
    await answer('0', 'objectId:abc');
    expect(pushedKinds(again)).toEqual(['mainPage']);
    expect(again.snackBars.history).toEqual(['请稍候', '注册成功']);
  });

  it.each([
    ['the nickname check', 'check'],
    ['the upload', 'upload'],
    ['the registration', 'join'],
  ])('a page closed during %s registers nobody and opens nothing', async (_n, during) => {
    const m = openPage();
    await chooseAvatar(m);
    // Held in all three cases, though the press closed during the check must never ask for it.
    const upload = holdUpload();
    pressRegister(m);
    await flush();
    if (during !== 'check') await answer('0');
    if (during === 'join') {
      upload.finish();
      await flush();
    }
    m.state.back();
    // Each answer arrives after the page has closed, so what is tested is that the press looks
    // again once its wait is over.
    if (during === 'check') checks[0].answer('0');
    if (during === 'upload') upload.finish();
    await flush();
    // Present only when the page closed during the registration. That answer is a success, yet the
    // checks below still expect no stored id and no home screen.
    joins[0]?.answer('objectId:abc');
    await flush();
    expect(upload.calls).toBe(during === 'check' ? 0 : 1);
    expect(joins).toHaveLength(during === 'join' ? 1 : 0);
    expect(fakes.keyValueStore.entries.size).toBe(0);
    expect(m.navigator.routes.some((r) => r.page instanceof mainPage)).toBe(false);
    expect(m.snackBars.history).toEqual(during === 'check' ? [] : ['请稍候']);
  });
});

describe('the page', () => {
  it('sets the back end keys in the vendor library on every draw', () => {
    const m = openPage();
    const keys = [settings.cloudHost, settings.appId, settings.restKey, ''];
    expect(fakes.vendorClient.initializations).toEqual([keys]);
    // The redraw builds the page again through the subscription in `openPage`, which accounts for
    // the second entry.
    m.state.setState();
    expect(fakes.vendorClient.initializations).toEqual([keys, keys]);
  });

  it('help shows the contact in a snack bar of the page colours', () => {
    const m = openPage();
    m.state.help();
    const bar = m.snackBars.current!;
    expect(bar.text).toBe('客服QQ：800800');
    expect([bar.backgroundColor, bar.textColor]).toEqual([colorerOf(), colorerOf('text')]);
  });

  it('on screen: the form, the chosen avatar, registration to the home screen', async () => {
    const m = openPage();
    render(m.view());
    await act(flush);
    expect(screen.getByText('柚渡')).toBeOnTheScreen();
    expect(screen.getByTestId('avatarImage')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('avatar'));
    await act(flush);
    // The pop changes the page's state outside any event fired by the testing library, so it needs
    // its own `act`.
    act(() => void m.pop(CROPPED));
    await act(flush);
    expect(m.state.image).toEqual({ file: CROPPED });
    fireEvent.changeText(screen.getByPlaceholderText('请输入昵称'), '柚子');
    expect(screen.getByText('注册/登录')).toHaveStyle({ color: colorerOf('text') });
    fireEvent.press(screen.getByTestId('register'));
    // The answers redraw the page across several flushes, so the whole exchange runs inside one
    // awaited `act`.
    await act(async () => {
      await answer('0', 'objectId:abc');
    });
    expect(joins[0].args).toEqual([PHONE, '柚子', 'http://127.0.0.1:8080/files/1700000000000.jpg']);
    expect(pushedKinds(m)).toEqual(['mainPage']);
    act(() => m.close());
  });
});
