/*
 * Drives the app shell from outside: each test renders `App` with a small page class defined here,
 * presses that page's buttons by test id and reads the texts it draws. Page slides and snack bars
 * run on fake timers, so after a push or pop the pending timers must be run before the settled
 * screen is checked. Answers from pushed pages and overlays arrive through promises, so those
 * steps await `act` to let the page store the answer and redraw. What the screen can't show is
 * recorded on the side: page contexts in a shared map, widget lifecycle calls in an event list.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { PageState, StatefulPage, StatefulWidget, StatelessPage, WidgetState } from './page';
import type { PageContext } from './navigator';
import { Scaffold } from './scaffold';
import { App, NavigatorHost, Stateful } from './shell';

// A page with a counter, a button that pushes another page and remembers its answer, and a
// button that pops its own page with a value.
class counterPage extends StatefulPage {
  constructor(readonly name: string) {
    super();
  }
  createState() {
    return new _counterPage(this);
  }
}
/**
 * Page contexts by page name, for checks on the navigators behind the screen. It is not emptied
 * between tests; a later page of the same name replaces the entry.
 */
const contexts = new Map<string, PageContext>();
class _counterPage extends PageState<counterPage> {
  count = 0;
  answer = '';
  initState() {
    contexts.set(this.page.name, this.context);
  }
  build() {
    const { name } = this.page;
    return (
      <Scaffold title={name}>
        <Text>{`${name} ${this.count} ${this.answer}`}</Text>
        <Pressable testID={`${name}-inc`} onPress={() => this.setState(() => this.count++)} />
        <Pressable testID={`${name}-open`} onPress={() => void this.open()} />
        <Pressable
          testID={`${name}-done`}
          onPress={() => this.context.navigator.pop(`from ${name}`)}
        />
        <Pressable
          testID={`${name}-snack`}
          onPress={() =>
            this.context.showSnackBar({
              content: '请稍候',
              backgroundColor: 'yellow',
              textColor: 'black',
            })
          }
        />
      </Scaffold>
    );
  }
  /**
   * The pushed page's name is this one's plus `+`, so `home` opens `home+` and their test ids stay
   * distinct while both are mounted. The method then waits until that page is popped.
   */
  async open() {
    const value = await this.context.navigator.push<string>(new counterPage(`${this.page.name}+`));
    // A pop without a value gives undefined, stored as `none`, which tells a valueless return from
    // the empty text of a page that has had no answer yet.
    this.setState(() => (this.answer = value ?? 'none'));
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Runs the timers waiting now, but not those they start in turn, inside `act` so that the redraws
 * are done on return. It is synchronous: code waiting on a promise needs the awaited form used
 * after a pop.
 */
function settle() {
  act(() => jest.runOnlyPendingTimers());
}

describe('App and its stack', () => {
  it('pushes over a page that keeps its state, and hands the popped value back', async () => {
    render(<App home={new counterPage('home')} primaryColor="#FDF187" />);
    fireEvent.press(screen.getByTestId('home-inc'));
    expect(screen.getByText('home 1 ')).toBeOnTheScreen();
    expect(screen.queryByTestId('back')).toBeNull();

    fireEvent.press(screen.getByTestId('home-open'));
    settle();
    // The covered page is out of reach; the new one has a back arrow.
    expect(screen.queryByText('home 1 ')).toBeNull();
    expect(screen.getByText('home+ 0 ')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home+-done'));
    // Awaiting `act` lets `open` resume with the popped value and redraw; a plain `settle()` could
    // return before that.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.getByText('home 1 from home+')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('home-open'));
    settle();
    // The back arrow pops with no value, so `none` replaces the earlier answer while the count
    // stays 1.
    fireEvent.press(screen.getByTestId('back'));
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.getByText('home 1 none')).toBeOnTheScreen();
  });

  it('marks a page as sliding from its push to the end of its slide, and again while it leaves', async () => {
    render(<App home={new counterPage('home')} />);
    // Counts host nodes only (their type is a string): the components wrapping a host view can
    // carry the same `dataSet` prop and would be counted again. As a function it reads the current
    // tree at each call.
    const sliding = () =>
      screen.UNSAFE_root.findAll(
        (node: { type: unknown; props: { dataSet?: { sliding?: string } } }) =>
          typeof node.type === 'string' && node.props.dataSet?.sliding === 'true',
      ).length;
    expect(sliding()).toBe(0);

    fireEvent.press(screen.getByTestId('home-open'));
    expect(sliding()).toBe(1);
    settle();
    expect(sliding()).toBe(0);

    fireEvent.press(screen.getByTestId('home+-done'));
    // The popped page is still drawn here; it goes once the timers of its slide have run.
    expect(sliding()).toBe(1);
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(sliding()).toBe(0);
  });

  it('shows the page snack bars one at a time in the caller colours', () => {
    render(<App home={new counterPage('home')} />);
    fireEvent.press(screen.getByTestId('home-snack'));
    // Both bars have the same text, so a single match means the second one is waiting.
    fireEvent.press(screen.getByTestId('home-snack'));
    const bars = () => screen.queryAllByText('请稍候');
    expect(bars()).toHaveLength(1);
    expect(bars()[0]).toHaveStyle({ color: 'black' });
    // No duration is given, so each bar has the default 4000 ms. At 4000 the first goes and the
    // second takes its place, still one match; at 8000 none is left.
    act(() => jest.advanceTimersByTime(4000));
    expect(bars()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(4000));
    expect(bars()).toHaveLength(0);
  });
});

describe('overlay views', () => {
  class sheetPage extends StatefulPage {
    createState() {
      return new _sheetPage(this);
    }
  }
  class _sheetPage extends PageState<sheetPage> {
    answer = '';
    build() {
      return (
        <Scaffold title="sheets">
          <Text>{`answer ${this.answer}`}</Text>
          <Pressable testID="sheet" onPress={() => void this.sheet()} />
          <Pressable testID="dialog" onPress={() => void this.dialog()} />
          <Pressable testID="menu" onPress={() => void this.menu()} />
        </Scaffold>
      );
    }
    /**
     * `String` turns a dismissed overlay's undefined into visible text, distinct from the initial
     * empty answer.
     */
    show(value: unknown) {
      this.setState(() => (this.answer = String(value)));
    }
    async sheet() {
      this.show(
        await this.context.showBottomSheet({
          title: '删除后无法恢复，确定删除吗？',
          actions: [
            { label: '确定', icon: 'delete', color: 'red', value: 'ok' },
            { label: '取消', icon: 'cancel' },
          ],
        }),
      );
    }
    async dialog() {
      this.show(
        await this.context.showDialog({
          title: '没有访问相册的权限',
          buttons: [{ label: '去开启', value: true }],
        }),
      );
    }
    async menu() {
      this.show(await this.context.showMenu({ items: [{ value: 1, label: '好友' }] }));
    }
  }

  // The awaited `act` covers both the press and the promise work it sets off, so an overlay's
  // answer is on screen when this returns.
  async function press(testIdOrText: string, byText = false) {
    await act(async () => {
      fireEvent.press(
        byText
          ? screen.getByText(testIdOrText)
          : // The barrier sits beside the modal view, which hides it from screen readers.
            screen.getByTestId(testIdOrText, { includeHiddenElements: true }),
      );
    });
  }

  // Each row holds the test id that opens the overlay, the entry to tap, and its value as `show`
  // prints it.
  it.each([
    ['sheet', '确定', 'ok'],
    ['dialog', '去开启', 'true'],
    ['menu', '好友', '1'],
  ])(
    'a %s answers with the tapped entry, and undefined when tapped outside',
    async (kind, label, value) => {
      render(<App home={new sheetPage()} />);
      await press(kind);
      await press(label, true);
      expect(screen.getByText(`answer ${value}`)).toBeOnTheScreen();
      expect(screen.queryByText(label)).toBeNull();

      // Opened again on the same page, so the earlier answer must be replaced: `ok`, for example,
      // becomes `undefined`.
      await press(kind);
      await press('overlay-barrier');
      expect(screen.getByText('answer undefined')).toBeOnTheScreen();
    },
  );

  it('draws the sheet title and its red row', async () => {
    render(<App home={new sheetPage()} />);
    await press('sheet');
    expect(screen.getByText('删除后无法恢复，确定删除吗？')).toBeOnTheScreen();
    expect(screen.getByText('确定')).toHaveStyle({ color: 'red' });
  });
});

describe('nested stacks', () => {
  // Each build makes a new `counterPage`, but the host reads `initialPage` only when it first
  // shows, so a redraw doesn't reset the nested stack.
  class flowPage extends StatelessPage {
    build() {
      return <NavigatorHost initialPage={new counterPage('form')} primaryColor="#FDF187" />;
    }
  }
  class gatePage extends StatefulPage {
    createState() {
      return new _gatePage(this);
    }
  }
  class _gatePage extends PageState<gatePage> {
    build() {
      return (
        <Pressable testID="gate" onPress={() => void this.context.navigator.push(new flowPage())} />
      );
    }
  }

  it('pushes from a nested page onto the nested stack; its first page has no back arrow', () => {
    render(<App home={new gatePage()} />);
    fireEvent.press(screen.getByTestId('gate'));
    settle();
    expect(screen.getByText('form 0 ')).toBeOnTheScreen();
    // `flowPage` is second on the outer stack, yet the arrow depends on the nested stack, where
    // `form` is first.
    expect(screen.queryByTestId('back')).toBeNull();
    // The colour can only come from the nested host, as `App` is given none here.
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: '#FDF187' });

    fireEvent.press(screen.getByTestId('form-open'));
    settle();
    expect(screen.getByText('form+ 0 ')).toBeOnTheScreen();
    expect(screen.getByTestId('back')).toBeOnTheScreen();
    const form = contexts.get('form')!;
    expect(contexts.get('form+')!.navigator).toBe(form.navigator);
    expect(form.navigator.pages).toHaveLength(2);
    expect(form.rootNavigator).not.toBe(form.navigator);
    // The press in `form` left the outer stack alone: it still holds two pages, while `form` and
    // `form+` are on the nested one.
    expect(form.rootNavigator.pages).toEqual([expect.any(gatePage), expect.any(flowPage)]);
  });
});

describe('Stateful', () => {
  // Shared by the whole block and never emptied, so the exact list below holds for a single test.
  const events: string[] = [];
  class counterWidget extends StatefulWidget {
    constructor(readonly label: string) {
      super();
    }
    createState() {
      return new _counterWidget(this);
    }
  }
  class _counterWidget extends WidgetState<counterWidget> {
    taps = 0;
    initState() {
      events.push('init');
    }
    /**
     * `this.widget` is already the new widget when this runs; the previous one comes only as the
     * argument.
     */
    didUpdateWidget(old: counterWidget) {
      events.push(`update ${old.label}->${this.widget.label}`);
    }
    dispose() {
      events.push('dispose');
    }
    build() {
      return (
        <Pressable testID="widget" onPress={() => this.setState(() => this.taps++)}>
          <Text>{`${this.widget.label} ${this.taps}`}</Text>
        </Pressable>
      );
    }
  }
  class hostPage extends StatefulPage {
    createState() {
      return new _hostPage(this);
    }
  }
  // Every build hands `Stateful` a new widget object, so a redraw of this page reaches
  // `didUpdateWidget`.
  class _hostPage extends PageState<hostPage> {
    label = 'a';
    shown = true;
    build() {
      return (
        <>
          {this.shown && <Stateful widget={new counterWidget(this.label)} />}
          <Pressable testID="relabel" onPress={() => this.setState(() => (this.label = 'b'))} />
          <Pressable testID="hide" onPress={() => this.setState(() => (this.shown = false))} />
        </>
      );
    }
  }

  it('keeps its state across parent redraws, sees the new widget, and is disposed with its view', () => {
    render(<App home={new hostPage()} />);
    fireEvent.press(screen.getByTestId('widget'));
    fireEvent.press(screen.getByTestId('relabel'));
    // The label comes from the new widget and the count from the kept state.
    expect(screen.getByText('b 1')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('hide'));
    // The tap adds no event: it redraws only the `Stateful` view, with the same widget object.
    expect(events).toEqual(['init', 'update a->b', 'dispose']);
  });
});
