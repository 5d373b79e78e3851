// Headless harness for page states: a real Navigator, Overlay and snack-bar queue, no rendering.
//
//   const m = mountPage(new somePage(args));
//   await m.state.onButton();
//   expect(m.pushed).toEqual([expect.any(otherPage)]);
//   m.pop(['value']);                       // answer the pushed page
//   expect(m.snackBars.texts).toEqual(['请稍候']);
//   m.overlay.sheets[0].choose('删除');
//   render(m.view());                        // optional: the live screen
import { createElement, type ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { Navigator, type PageContext, type Route } from './navigator';
import { NavigatorView } from './navigatorView';
import type { Overlay } from './overlay';
import { Page, StatelessPage, type StatefulPage, type StateOf } from './page';
import type { SnackBarQueue } from './snackBar';
import { ThemeProvider } from './theme';

const NO_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The page that the page under test is pushed over, so that it can close with a value. */
export class BlankPage extends StatelessPage {
  build(): null {
    return null;
  }
}

/** The page that hosts the nested stack of a `nested` mount, and draws it. */
class HostPage extends StatelessPage {
  build(context: PageContext): ReactElement | null {
    const inner = context.route.children[0];
    return inner ? createElement(NavigatorView, { navigator: inner }) : null;
  }
}

export interface MountOptions {
  /** Mount as the first page of its stack: no back arrow, cannot be popped. */
  first?: boolean;
  /**
   * Mount in a nested stack (as the sign-in pages are), so that `navigator` and `rootNavigator`
   * differ; pages pushed on the root stay inert too.
   */
  nested?: boolean;
  /** Give the pages that the page pushes their states too; by default they stay inert objects. */
  startPushed?: boolean;
}

type PageClass<P> = abstract new (...args: never[]) => P;

export class MountedPage<S> {
  private closedWith: unknown;

  constructor(
    readonly route: Route,
    /** Resolves with the value the page under test is popped with. */
    readonly popped: Promise<unknown>,
  ) {
    void popped.then((value) => (this.closedWith = value));
  }

  get state(): S {
    return this.route.state as S;
  }

  get page(): Page {
    return this.route.page;
  }

  /** The stack that holds the page. */
  get navigator(): Navigator {
    return this.route.navigator;
  }

  get rootNavigator(): Navigator {
    return this.route.navigator.root;
  }

  get overlay(): Overlay {
    return this.route.navigator.overlay;
  }

  get snackBars(): SnackBarQueue {
    return this.route.snackBars;
  }

  /** Redraws asked for so far (setState calls while mounted). */
  get redraws(): number {
    return this.route.version;
  }

  /** Whether the page under test has been popped (its state disposed). */
  get closed(): boolean {
    return this.route.disposed;
  }

  /** The value it was popped with, once `popped` has settled (await it, or flush promises). */
  get result(): unknown {
    return this.closedWith;
  }

  /** The pages pushed above the page under test on its stack, bottom first. */
  get pushed(): Page[] {
    return this.navigator.routes.filter((r) => r.index > this.route.index).map((r) => r.page);
  }

  /** The last pushed page of a class; throws when there is none. */
  pushedPage<P>(type: PageClass<P>): P {
    const found = [...this.pushed].reverse().find((p): p is Page & P => p instanceof type);
    if (!found)
      throw new Error(
        `no ${type.name} pushed; pushed: ${this.pushed.map((p) => p.constructor.name).join(', ') || 'none'}`,
      );
    return found;
  }

  /** The route of a pushed page (its inert state is null unless startPushed). */
  routeOf(page: Page): Route | undefined {
    return this.navigator.routes.find((r) => r.page === page);
  }

  get top(): Page | undefined {
    return this.navigator.top?.page;
  }

  /** Pops the top page of the stack with a value, as that page would. */
  pop(value?: unknown): boolean {
    return this.navigator.pop(value);
  }

  /** The system back action. */
  back(): boolean {
    return this.rootNavigator.handleBack();
  }

  /**
   * The live screen of the whole tree (pages, overlays, snack bars) for
   * @testing-library's render, to look at what the state draws while driving it directly.
   */
  view(options: { primaryColor?: string } = {}): ReactElement {
    return createElement(
      SafeAreaProvider,
      { initialMetrics: NO_METRICS },
      createElement(
        ThemeProvider,
        { primaryColor: options.primaryColor },
        createElement(NavigatorView, { navigator: this.rootNavigator }),
      ),
    );
  }

  /** Closes the page under test and everything above it. */
  close(): void {
    while (!this.route.disposed && this.navigator.canPop()) this.navigator.pop();
    if (!this.route.disposed) this.navigator.dispose();
  }
}

export function mountPage<P extends StatefulPage>(
  page: P,
  options: MountOptions = {},
): MountedPage<StateOf<P>> {
  const startPage = (route: Route) => options.startPushed === true || route.page === page;
  let host: Route | null = null;
  if (options.nested) {
    const root = new Navigator({ startPage });
    void root.push(new BlankPage());
    void root.push(new HostPage());
    host = root.top as Route;
  }
  const navigator = new Navigator({ host, startPage });
  if (!options.first) void navigator.push(new BlankPage());
  const popped = navigator.push(page);
  const route = navigator.routes.find((r) => r.page === page) as Route;
  return new MountedPage<StateOf<P>>(route, popped);
}

/** Lets pending promise callbacks run (also under jest's fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
