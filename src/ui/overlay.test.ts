/*
 * Drives modal entries and toasts through the overlay model, with no view drawn. Each modal show
 * call adds an entry and returns a promise; the tests find the entry in the overlay's lists, act
 * on it with choose or dismiss, and then await the answer. Where an owning page matters the
 * overlay comes from mountPage, since closing that page also closes the entries it opened;
 * elsewhere a bare Overlay is enough.
 */
import { Overlay } from './overlay';
import { PageState, StatefulPage } from './page';
import { mountPage } from './testing';

class sheetPage extends StatefulPage {
  createState() {
    return new _sheetPage(this);
  }
}
class _sheetPage extends PageState<sheetPage> {
  deleted = 0;
  build() {
    return null;
  }
}

describe('bottom sheets', () => {
  it('close with the tapped row value, then run its action', async () => {
    const m = mountPage(new sheetPage());
    const answer = m.state.context.showBottomSheet({
      title: '删除后无法恢复，确定删除吗？',
      actions: [
        { label: '确定', value: 'yes', color: 'red', onPress: () => m.state.deleted++ },
        { label: '取消' },
      ],
    });
    const sheet = m.overlay.sheets[0];
    expect(sheet.title).toBe('删除后无法恢复，确定删除吗？');
    expect(sheet.labels).toEqual(['确定', '取消']);
    // Choosing closes the sheet and runs the row's action synchronously, so both effects can be
    // checked before the promise is awaited.
    sheet.choose('确定');
    expect(m.overlay.sheets).toHaveLength(0);
    expect(m.state.deleted).toBe(1);
    await expect(answer).resolves.toBe('yes');
  });

  it('rows with keepOpen act and leave the sheet open; dismissing gives undefined', async () => {
    const overlay = new Overlay();
    const taps: string[] = [];
    const answer = overlay.showBottomSheet({
      actions: [{ label: '高德地图', keepOpen: true, onPress: () => taps.push('amap') }],
    });
    overlay.sheets[0].choose(0);
    // A row can be chosen by position or by label. The sheet is still listed after the first tap,
    // so both calls reach the same row.
    overlay.sheets[0].choose('高德地图');
    expect(taps).toEqual(['amap', 'amap']);
    overlay.sheets[0].dismiss();
    await expect(answer).resolves.toBeUndefined();
  });

  it('names the labels it has when asked for a missing one', () => {
    const overlay = new Overlay();
    void overlay.showBottomSheet({ actions: [{ label: '举报' }] });
    expect(() => overlay.sheets[0].choose('删除')).toThrow('["举报"]');
  });

  it('a custom body closes through the close it is given', async () => {
    const overlay = new Overlay();
    let close: ((v?: string) => void) | undefined;
    const answer = overlay.showBottomSheet<string>({
      content: (c) => {
        close = c;
        return null;
      },
    });
    // The close function is handed over only when the body is built, so this call has to come
    // before close is used.
    overlay.sheets[0].buildContent();
    close!('相机');
    await expect(answer).resolves.toBe('相机');
  });
});

describe('dialogs and menus', () => {
  // A button without a value answers undefined, just as a dismissed dialog does, so a caller
  // cannot tell the two apart.
  it.each([
    ['去开启', true],
    ['取消', undefined],
  ])('a dialog pressed on %s resolves with %p', async (label, expected) => {
    const overlay = new Overlay();
    const answer = overlay.showDialog<boolean>({
      title: '没有访问相册的权限',
      buttons: [{ label: '取消' }, { label: '去开启', value: true }],
    });
    expect(overlay.dialogs[0].labels).toEqual(['取消', '去开启']);
    overlay.dialogs[0].choose(label);
    await expect(answer).resolves.toBe(expected);
  });

  it('a menu resolves with the chosen value, a disabled item does nothing', async () => {
    const overlay = new Overlay();
    const answer = overlay.showMenu({
      items: [
        { value: 0, label: '首页' },
        { value: 1, label: '好友', enabled: false },
        { value: 2, label: '我的' },
      ],
    });
    overlay.menus[0].choose('好友');
    // The disabled item leaves the menu open and its promise pending, so the next choice still
    // decides the answer.
    expect(overlay.menus).toHaveLength(1);
    overlay.menus[0].choose('我的');
    await expect(answer).resolves.toBe(2);
  });
});

describe('lifetimes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('toasts outlive their page; modal entries close with it', async () => {
    const m = mountPage(new sheetPage());
    // A toast is shown without an owning page, while the sheet below belongs to the page whose
    // context opened it; closing the page therefore ends only the sheet.
    m.overlay.showToast(() => null, 2000, '举报成功');
    const sheet = m.state.context.showBottomSheet({ actions: [{ label: 'x' }] });
    m.close();
    await expect(sheet).resolves.toBeUndefined();
    expect(m.overlay.toastTexts).toEqual(['举报成功']);
    jest.advanceTimersByTime(2000);
    expect(m.overlay.toastTexts).toEqual([]);
    // The context of a closed page answers undefined at once and adds nothing to the overlay, so
    // late code cannot open a dialog nobody owns.
    await expect(m.state.context.showDialog({ buttons: [] })).resolves.toBeUndefined();
    expect(m.overlay.dialogs).toHaveLength(0);
  });
});
