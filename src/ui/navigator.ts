import type { ReactNode } from 'react';

import { Listeners } from './listeners';
import type { BottomSheetOptions, DialogOptions, MenuOptions } from './overlay';
import { Overlay } from './overlay';
import { Page, PageState, StatefulPage, StatelessPage, type StateHost } from './page';
import { SnackBarQueue, type SnackBar, type SnackBarInput } from './snackBar';

let nextRouteId = 1;

/** One page on a stack, with its state, its snack bars and the stacks its body hosts. */
export class Route implements StateHost {
  readonly id = nextRouteId++;
  readonly snackBars = new SnackBarQueue();
  readonly context: PageContext;
  /** The stacks that this page's body hosts (the sign-in flow hosts one). */
  readonly children: Navigator[] = [];
  private pageState: PageState<StatefulPage> | null = null;
  private buildCount = 0;
  private isDisposed = false;
  private lastBuild: ReactNode = null;
  private readonly listeners = new Listeners();

  constructor(
    readonly navigator: Navigator,
    readonly page: Page,
    /** Where the page was pushed; its place once it has left the stack. */
    private readonly pushedAt: number,
    private readonly complete: (value: unknown) => void,
  ) {
    this.context = new PageContext(this);
  }

  /**
   * Position in the stack; a page with index 0 cannot be popped. A page closed from the middle
   * of the stack moves the pages above it down.
   */
  get index(): number {
    const at = this.navigator.routes.indexOf(this);
    return at >= 0 ? at : this.pushedAt;
  }

  get state(): PageState<StatefulPage> | null {
    return this.pageState;
  }

  /** How many redraws the page has asked for. */
  get version(): number {
    return this.buildCount;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get isTop(): boolean {
    return this.navigator.top === this;
  }

  /** @internal creates the state and runs initState */
  start(): void {
    if (!(this.page instanceof StatefulPage)) return;
    const state = this.page.createState();
    this.pageState = state;
    state._attach(this, this.context);
    state.initState();
  }

  markNeedsBuild(): void {
    if (this.isDisposed) return;
    this.buildCount++;
    this.listeners.notify();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** What the page shows now; after the page has closed, what it showed last. */
  build(): ReactNode {
    if (this.isDisposed) return this.lastBuild;
    let node: ReactNode = null;
    if (this.pageState) node = this.pageState.build();
    else if (this.page instanceof StatelessPage) node = this.page.build(this.context);
    this.lastBuild = node;
    return node;
  }

  allowsPop(): boolean {
    if (this.pageState) return this.pageState.willPop();
    if (this.page instanceof StatelessPage) return this.page.willPop();
    return true;
  }

  /** @internal */
  attachChild(navigator: Navigator): void {
    if (!this.children.includes(navigator)) this.children.push(navigator);
  }

  /** @internal */
  detachChild(navigator: Navigator): void {
    const index = this.children.indexOf(navigator);
    if (index >= 0) this.children.splice(index, 1);
  }

  /** @internal closes the page: nested stacks, its modal entries, snack bars, then the state */
  dispose(value: unknown): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    try {
      for (const child of [...this.children].reverse()) child.dispose();
      this.navigator.overlay.closeOwnedBy(this);
      this.snackBars.dispose();
      this.pageState?._unmount();
    } finally {
      this.complete(value);
    }
  }
}

export interface NavigatorOptions {
  /** The page whose body hosts this stack; none for the app's outermost stack. */
  host?: Route | null;
  /**
   * Whether a pushed page gets its state. Always yes in the app; the test harness leaves the pages
   * that the page under test pushes inert, so that they can be inspected and popped with a value.
   */
  startPage?: (route: Route) => boolean;
}

/**
 * A stack of pages. Covered pages stay alive with their states; only `pop` closes a page.
 * Stacks nest: a page's body may host a stack of its own, and `root` is the outermost one.
 */
export class Navigator {
  readonly overlay = new Overlay();
  readonly host: Route | null;
  private list: readonly Route[] = [];
  private isDisposed = false;
  private readonly listeners = new Listeners();
  private readonly treeListeners = new Listeners();
  private readonly startPage: (route: Route) => boolean;

  constructor(options: NavigatorOptions = {}) {
    this.host = options.host ?? null;
    this.startPage = options.startPage ?? (() => true);
    this.host?.attachChild(this);
    this.overlay.subscribe(() => this.root.treeListeners.notify());
  }

  /** The stack that holds the page hosting this one. */
  get parent(): Navigator | null {
    return this.host?.navigator ?? null;
  }

  get root(): Navigator {
    return this.parent ? this.parent.root : this;
  }

  get routes(): readonly Route[] {
    return this.list;
  }

  /** The pages, bottom first. */
  get pages(): Page[] {
    return this.list.map((r) => r.page);
  }

  get top(): Route | undefined {
    return this.list[this.list.length - 1];
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  canPop(): boolean {
    return this.list.length > 1;
  }

  /** Shows the page on top; resolves with the value it is popped with (undefined for none). */
  push<T = unknown>(page: Page): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const route = new Route(this, page, this.list.length, (value) =>
      resolve(value as T | undefined),
    );
    this.list = [...this.list, route];
    this.changed();
    if (this.startPage(route)) route.start();
    return result;
  }

  /** Closes the top page, handing `value` to its opener. The first page of a stack stays. */
  pop<T>(value?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.list[this.list.length - 1];
    this.list = this.list.slice(0, -1);
    this.changed();
    route.dispose(value);
    return true;
  }

  /**
   * Closes this very page wherever it stands (the pages above it stay open), handing `value` to
   * its opener; false when it is no longer on the stack or is the stack's first page.
   */
  removeRoute<T>(route: Route, value?: T): boolean {
    const at = this.list.indexOf(route);
    if (at <= 0) return false;
    if (at === this.list.length - 1) return this.pop(value);
    this.list = this.list.filter((r) => r !== route);
    this.changed();
    route.dispose(value);
    return true;
  }

  /** Pops unless the top page refuses (as the back arrow and the system back do). */
  maybePop<T>(value?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop() || !top.allowsPop()) return false;
    return this.pop(value);
  }

  /**
   * The system back action: closes the top modal entry, else acts on the innermost stack's top
   * page; a page that refuses ends it there; a stack's first page hands it to the enclosing stack.
   * False when nothing took it (the app may then be left).
   */
  handleBack(): boolean {
    if (this.overlay.dismissTop()) return true;
    const top = this.top;
    if (!top) return false;
    for (const child of [...top.children].reverse()) if (child.handleBack()) return true;
    if (this.atHome()) return false;
    if (!top.allowsPop()) return true;
    return this.pop();
  }

  /**
   * Whether the system back has anything to act on: a modal entry, or a page above a first one
   * that is not a home screen.
   */
  canGoBack(): boolean {
    if (this.overlay.topModal) return true;
    if (this.top?.children.some((c) => c.canGoBack())) return true;
    return !this.atHome() && this.canPop();
  }

  /** Whether the innermost top page is a home screen, where the system back leaves the app. */
  private atHome(): boolean {
    const top = this.top;
    if (!top) return false;
    return top.page.backLeavesApp || top.children.some((c) => c.atHome());
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Listens to changes of every stack and overlay under the root (only meaningful on the root). */
  subscribeTree(listener: () => void): () => void {
    return this.root.treeListeners.add(listener);
  }

  /** Closes every page, top first, and the overlay. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    const routes = [...this.list].reverse();
    this.list = [];
    this.changed();
    for (const route of routes) route.dispose(undefined);
    this.overlay.dispose();
    this.host?.detachChild(this);
  }

  private changed(): void {
    this.listeners.notify();
    this.root.treeListeners.notify();
  }
}

/**
 * What a page's state reaches through `this.context`: the stack hosting the page, the outermost
 * stack, the stack's overlay and the page's snack bars.
 */
export class PageContext {
  constructor(readonly route: Route) {}

  get page(): Page {
    return this.route.page;
  }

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

  /** Whether the page has a page beneath it on its stack (then the app bar shows a back arrow). */
  get canPop(): boolean {
    return this.route.index > 0;
  }

  /** Whether the page is the top of its stack. */
  get isCurrent(): boolean {
    return this.route.isTop;
  }

  /**
   * A confirm page's check mark: closes this page, then exactly the page beneath it, whose
   * opener gets `value`. Does nothing unless this page is the top of its stack.
   */
  closeWithOpener(value: unknown): void {
    const navigator = this.navigator;
    const own = this.route;
    if (own.disposed || navigator.top !== own) return;
    const opener = navigator.routes[own.index - 1];
    navigator.pop();
    if (opener && navigator.top === opener && navigator.canPop()) navigator.pop(value);
  }

  /**
   * Closes this page itself, also when pages lie above it (they stay); false when it has closed
   * already. A page that an answer closes uses this, so it never closes a page opened over it.
   */
  close(value?: unknown): boolean {
    return this.route.navigator.removeRoute(this.route, value);
  }

  /**
   * `close`, for a page that tells its answer as it goes: its snack bars still to come move to the
   * page beneath it, after that page's own, in their own colours; the one showing keeps only the
   * rest of its time.
   */
  closeWithSnackBars(value?: unknown): boolean {
    const beneath = this.navigator.routes[this.route.index - 1];
    if (this.route.disposed || beneath === undefined) return false;
    this.route.snackBars.handOver(beneath.snackBars);
    return this.close(value);
  }

  /** Queues a snack bar on this page: 4 s unless the caller says otherwise. */
  showSnackBar(bar: SnackBarInput): SnackBar {
    return this.route.snackBars.show(bar);
  }

  /** A modal sheet over the stack; its value, or undefined when dismissed or the page closes. */
  showBottomSheet<T = unknown>(sheet: BottomSheetOptions<T>): Promise<T | undefined> {
    if (this.route.disposed) return Promise.resolve(undefined);
    return this.overlay.showBottomSheet(sheet, this.route);
  }

  /** An alert dialog; the pressed button's value, or undefined when dismissed. */
  showDialog<T = unknown>(dialog: DialogOptions<T>): Promise<T | undefined> {
    if (this.route.disposed) return Promise.resolve(undefined);
    return this.overlay.showDialog(dialog, this.route);
  }

  /** A pop-up menu; the chosen item's value, or undefined when dismissed. */
  showMenu<T = unknown>(menu: MenuOptions<T>): Promise<T | undefined> {
    if (this.route.disposed) return Promise.resolve(undefined);
    return this.overlay.showMenu(menu, this.route);
  }
}
