/*
 * Drives Navigator directly and reads back its routes, to pin down how stacks open, close and nest
 * and which stack takes the system back action. The probe pages write to one shared log when their
 * state starts and ends, so a test can assert the order of events as well as the outcome. Pushing
 * and popping change the stack synchronously, so checks follow at once. Only the value handed to
 * an opener arrives through a promise, which stays pending until the page closes.
 */
import { BackHandler } from 'react-native';

import { installSystemBack } from './back';
import { Navigator } from './navigator';
import { PageState, StatefulPage, StatelessPage } from './page';
import { flush, mountPage } from './testing';

// A page that records its life, so that tests can see what the navigator did to it.
const log: string[] = [];

/**
 * The name labels the log entries. With refuseBack set, the state's willPop answers false, which
 * stops maybePop and the back action but not pop or close.
 */
class probePage extends StatefulPage {
  constructor(
    readonly name: string,
    readonly refuseBack = false,
  ) {
    super();
  }
  createState() {
    return new _probePage(this);
  }
}

class _probePage extends PageState<probePage> {
  /**
   * Written only by the setState test, as proof that the callback ran.
   */
  count = 0;
  initState() {
    log.push(`init ${this.page.name}`);
  }
  build() {
    return null;
  }
  willPop() {
    return !this.page.refuseBack;
  }
  dispose() {
    log.push(`dispose ${this.page.name}`);
  }
}

// A page whose body hosts a stack of its own (as the sign-in flow does).
class flowPage extends StatelessPage {
  build() {
    return null;
  }
}

/**
 * The outer stack must already hold a page, since its top becomes the host. Passing host registers
 * the new stack among that route's children, and through that list back actions and disposal reach
 * it, so nothing has to be rendered.
 */
function nestedStack(outer: Navigator, first: probePage): Navigator {
  const host = outer.top!;
  const inner = new Navigator({ host });
  void inner.push(first);
  return inner;
}

beforeEach(() => {
  // Emptied in place, because the pages hold on to this same array.
  log.length = 0;
});

describe('Navigator', () => {
  it('resolves a push with the value the page is popped with, or undefined', async () => {
    const nav = new Navigator();
    void nav.push(new probePage('home'));
    const withValue = nav.push<string[]>(new probePage('a'));
    nav.pop(['举报成功']);
    const without = nav.push(new probePage('b'));
    nav.pop();
    await expect(withValue).resolves.toEqual(['举报成功']);
    await expect(without).resolves.toBeUndefined();
  });

  it('keeps covered pages alive and disposes a page when it is popped', () => {
    const nav = new Navigator();
    void nav.push(new probePage('home'));
    void nav.push(new probePage('detail'));
    // The states are taken before the pop, because a popped route is no longer in routes.
    const home = nav.routes[0].state!;
    const detail = nav.routes[1].state!;
    expect(home.mounted).toBe(true);
    expect(nav.pages.map((p) => (p as probePage).name)).toEqual(['home', 'detail']);

    expect(nav.pop()).toBe(true);
    expect(detail.mounted).toBe(false);
    expect(home.mounted).toBe(true);
    expect(log).toEqual(['init home', 'init detail', 'dispose detail']);
  });

  it('never pops the first page of a stack', () => {
    const nav = new Navigator();
    void nav.push(new probePage('home'));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('lets the top page refuse maybePop but not pop', () => {
    const nav = new Navigator();
    void nav.push(new probePage('home'));
    void nav.push(new probePage('form', true));
    // maybePop asks the page's willPop first and leaves the stack alone on false; the plain pop
    // below never asks.
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(2);
    expect(nav.pop()).toBe(true);
  });

  it('closes a page by itself, leaving the pages above it open, and only once', async () => {
    const nav = new Navigator();
    void nav.push(new probePage('home'));
    const profile = nav.push(new probePage('profile'));
    void nav.push(new probePage('detail'));
    const context = nav.routes[1].context;
    // The profile page stands at index 1 with detail above it, so closing it filters it out of the
    // middle instead of popping. The second close no longer finds the route and answers false.
    expect(context.close('gone')).toBe(true);
    expect(context.close()).toBe(false);
    expect(nav.pages.map((p) => (p as probePage).name)).toEqual(['home', 'detail']);
    expect(log).toEqual(['init home', 'init profile', 'init detail', 'dispose profile']);
    await expect(profile).resolves.toBe('gone');
    // The index follows the current place: detail was pushed at 2 and now reads 1.
    expect(nav.routes.map((r) => r.index)).toEqual([0, 1]);
    expect(nav.routes[0].context.close()).toBe(false);
    // The top page closes as a pop does.
    expect(nav.routes[1].context.close()).toBe(true);
    expect(nav.pages).toHaveLength(1);
  });
});

describe('setState', () => {
  it('redraws while mounted; after dispose it runs fn without redrawing or throwing', () => {
    const m = mountPage(new probePage('p'));
    m.state.setState(() => (m.state.count = 1));
    expect(m.redraws).toBe(1);
    m.close();
    // After the close the callback still runs, so count becomes 2, while the redraw count stays at
    // 1.
    expect(() => m.state.setState(() => (m.state.count = 2))).not.toThrow();
    expect(m.state.count).toBe(2);
    expect(m.redraws).toBe(1);
  });
});

describe('nested stacks', () => {
  it('gives pages of a nested stack the outermost stack as rootNavigator', () => {
    const root = new Navigator();
    void root.push(new probePage('home'));
    void root.push(new flowPage());
    const inner = nestedStack(root, new probePage('form'));
    const form = inner.routes[0];
    expect(form.context.navigator).toBe(inner);
    expect(form.context.rootNavigator).toBe(root);
    expect(form.context.overlay).not.toBe(root.overlay);
    // False although the hosting page has home beneath it: canPop looks only at the page's index
    // on its own stack, here 0.
    expect(form.context.canPop).toBe(false);
  });

  it('closing the hosting page disposes the nested stack, top first', () => {
    const root = new Navigator();
    void root.push(new probePage('home'));
    void root.push(new flowPage());
    const inner = nestedStack(root, new probePage('form'));
    void inner.push(new probePage('code'));
    root.pop();
    // Disposing the hosting route disposes its child stacks, and each stack closes its pages from
    // the top down. The hosting page keeps no log, so these two entries come last.
    expect(log.slice(-2)).toEqual(['dispose code', 'dispose form']);
    expect(inner.disposed).toBe(true);
  });
});

describe('system back', () => {
  // Gives root [home, flow page] with inner [form] hosted by the flow page; refuse applies to the
  // form alone.
  function signInFlow(refuse: boolean) {
    const root = new Navigator();
    void root.push(new probePage('home'));
    void root.push(new flowPage());
    const inner = nestedStack(root, new probePage('form', refuse));
    return { root, inner };
  }

  it('pops the innermost stack first', () => {
    const { root, inner } = signInFlow(true);
    void inner.push(new probePage('code'));
    expect(root.handleBack()).toBe(true);
    expect(inner.routes).toHaveLength(1);
    expect(root.routes).toHaveLength(2);
  });

  it('stops at a page that refuses, even the first page of a nested stack', () => {
    const { root, inner } = signInFlow(true);
    // True means the action was taken, not that a page closed. The form's refusal ends it there,
    // so the flow page stays too.
    expect(root.handleBack()).toBe(true);
    expect(inner.routes).toHaveLength(1);
    expect(root.routes).toHaveLength(2);
  });

  it('hands the back action to the enclosing stack when a nested first page allows it', () => {
    const { root, inner } = signInFlow(false);
    // The form agrees, but its stack cannot pop its only page and answers false, so root goes on
    // to pop the flow page and the inner stack is disposed with it.
    expect(root.handleBack()).toBe(true);
    expect(root.routes).toHaveLength(1);
    expect(inner.disposed).toBe(true);
  });

  it('closes the top modal entry before any page, outer overlays first', async () => {
    const { root, inner } = signInFlow(false);
    const innerSheet = inner.routes[0].context.showBottomSheet({ title: 'inner' });
    const outerDialog = root.top!.context.showDialog({ title: 'outer', buttons: [] });
    // A stack tries its own overlay before descending into child stacks, so the outer dialog goes
    // first even though the inner sheet is still open.
    expect(root.handleBack()).toBe(true);
    await expect(outerDialog).resolves.toBeUndefined();
    expect(inner.overlay.sheets).toHaveLength(1);
    expect(root.handleBack()).toBe(true);
    await expect(innerSheet).resolves.toBeUndefined();
    expect(root.routes).toHaveLength(2);
  });

  // A home screen that a sign-in opens on the flow's own stack, over the code page.
  class homePage extends probePage {
    readonly backLeavesApp = true;
  }

  it('leaves the app from a home screen atop the sign-in flow, as from the first one', () => {
    const { root, inner } = signInFlow(true);
    void inner.push(new probePage('code'));
    void inner.push(new homePage('signed-in home'));
    // The home check looks down through hosted stacks, so root reports nothing to go back to
    // although both stacks hold several pages.
    expect(root.canGoBack()).toBe(false);
    expect(root.handleBack()).toBe(false);
    expect(inner.routes).toHaveLength(3);
    expect(log).not.toContain('dispose signed-in home');

    // A page opened from that home screen still closes first; a sheet over it too.
    void inner.push(new probePage('detail'));
    void inner.top!.context.showBottomSheet({ title: 'sheet' });
    // Inner holds four pages and a sheet. The first back closes the sheet and leaves 4, the second
    // pops detail and leaves 3.
    for (const left of [4, 3]) {
      expect(root.canGoBack()).toBe(true);
      expect(root.handleBack()).toBe(true);
      expect(inner.routes).toHaveLength(left);
    }
    expect(root.handleBack()).toBe(false);
  });

  describe("on the phone's back key", () => {
    let pressBack: (() => boolean | null | undefined) | undefined;
    beforeEach(() => {
      // Captures the handler so a test can press back by calling it. Removing the subscription
      // clears it, which makes uninstalling visible.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        pressBack = handler;
        return { remove: () => (pressBack = undefined) };
      });
    });
    afterEach(() => jest.restoreAllMocks());

    it('goes back from a home screen opened over a page, page by page, then leaves the app', () => {
      const root = new Navigator();
      void root.push(new homePage('first home'));
      void root.push(new probePage('profile'));
      // A plain probePage despite its name, so backLeavesApp is not set here and back pops it.
      void root.push(new probePage('home over profile'));
      const uninstall = installSystemBack(root);
      expect(root.canGoBack()).toBe(true);
      expect(pressBack!()).toBe(true);
      expect(root.pages.map((p) => (p as probePage).name)).toEqual(['first home', 'profile']);
      expect(log).toEqual([
        'init first home',
        'init profile',
        'init home over profile',
        'dispose home over profile',
      ]);
      expect(pressBack!()).toBe(true);
      expect(pressBack!()).toBe(false);
      expect(root.routes).toHaveLength(1);
      uninstall();
      expect(pressBack).toBeUndefined();
    });

    it('leaves the app from the home screen a sign-in reached, the flow kept beneath it', () => {
      const { root, inner } = signInFlow(true);
      void inner.push(new probePage('code'));
      void inner.push(new homePage('signed-in home'));
      installSystemBack(root);
      expect(pressBack!()).toBe(false);
      expect(inner.routes).toHaveLength(3);
      expect(root.routes).toHaveLength(2);
    });
  });

  it('answers false on a lone first page, so the app may be left', () => {
    const nav = new Navigator();
    void nav.push(new probePage('home'));
    expect(nav.canGoBack()).toBe(false);
    expect(nav.handleBack()).toBe(false);
  });
});

describe('mountPage', () => {
  it('leaves pushed pages inert and answers them with pop', async () => {
    class opener extends StatefulPage {
      createState() {
        return new _opener(this);
      }
    }
    class _opener extends PageState<opener> {
      /**
       * A starting value that differs from undefined, which is what a pop without a value would
       * deliver.
       */
      answer: unknown = 'none';
      async open() {
        this.answer = await this.context.navigator.push(new probePage('picker'));
      }
      build() {
        return null;
      }
    }
    const m = mountPage(new opener());
    // Not awaited yet: open() finishes only once the picker is popped, so waiting here would hang.
    const done = m.state.open();
    expect(m.pushedPage(probePage).name).toBe('picker');
    // The pushed route was never started, so it has no state and initState logged nothing.
    expect(m.routeOf(m.top!)!.state).toBeNull();
    expect(log).toEqual([]);
    m.pop(['a.jpg']);
    await done;
    expect(m.state.answer).toEqual(['a.jpg']);

    m.navigator.pop('bye');
    // Lets the promise callbacks that follow the pop run before the result is read.
    await flush();
    expect(m.closed).toBe(true);
    expect(m.result).toBe('bye');
  });
});
