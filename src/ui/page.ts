import type { ReactNode } from 'react';

import type { PageContext } from './navigator';

/** What a state needs of whatever shows it. */
export interface StateHost {
  markNeedsBuild(): void;
}

/**
 * The changing part of a screen or of a piece of one: a plain object whose logic runs without
 * rendering. `build` is called on every redraw and must not call React hooks.
 */
export abstract class WidgetState<W> {
  private currentWidget: W;
  private host: StateHost | undefined;
  private pageContext: PageContext | undefined;
  private isMounted = false;

  constructor(widget: W) {
    this.currentWidget = widget;
  }

  /** The object that holds the arguments; replaced when an embedding parent redraws with a new one. */
  get widget(): W {
    return this.currentWidget;
  }

  /** The page this state lives in: its navigators, overlay and snack bars. */
  get context(): PageContext {
    if (!this.pageContext)
      throw new Error(`${this.constructor.name}: context is set only once the state is attached`);
    return this.pageContext;
  }

  /** True from just before initState until dispose. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Once, when the state has been attached; the place to start timers and loads. */
  initState(): void {}

  /** An embedding parent redrew with a new widget object; `this.widget` is already the new one. */
  didUpdateWidget(_oldWidget: W): void {}

  abstract build(): ReactNode;

  /** Once, when the page closes (or the embedding view goes): cancel timers, release players. */
  dispose(): void {}

  /**
   * Runs `fn`, then redraws. Once the state is disposed `fn` still runs (so the fields stay
   * consistent for whoever reads them) but nothing is redrawn: a late answer cannot touch the screen.
   */
  setState(fn?: () => void): void {
    fn?.();
    if (this.isMounted) this.host?.markNeedsBuild();
  }

  /** @internal */
  _attach(host: StateHost, context: PageContext): void {
    this.host = host;
    this.pageContext = context;
    this.isMounted = true;
  }

  /** @internal */
  _updateWidget(widget: W): void {
    const old = this.currentWidget;
    if (old === widget) return;
    this.currentWidget = widget;
    this.didUpdateWidget(old);
  }

  /** @internal */
  _unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
  }
}

/** Anything a navigator can show. */
export abstract class Page {
  /**
   * A home screen that starts over: the system back on it, with nothing above it to close, leaves
   * the app as on the app's first page, whatever stacks lie beneath it (a home screen opened by a
   * sign-in must not lead back into the sign-in flow).
   */
  readonly backLeavesApp: boolean = false;
}

/** A page without changing parts; `build` runs when the page is drawn. */
export abstract class StatelessPage extends Page {
  abstract build(context: PageContext): ReactNode;

  /** Asked before the system back action or the back arrow closes the page. */
  willPop(): boolean {
    return true;
  }
}

/** A page object holds the page's arguments; everything that changes lives in its state. */
export abstract class StatefulPage extends Page {
  abstract createState(): PageState<StatefulPage>;
}

export abstract class PageState<P extends StatefulPage> extends WidgetState<P> {
  get page(): P {
    return this.widget;
  }

  /** Asked before the system back action or the back arrow closes the page; false refuses. */
  willPop(): boolean {
    return true;
  }
}

/** A piece of a page with a state of its own (shown with `<Stateful widget={...} />`). */
export abstract class StatefulWidget {
  abstract createState(): WidgetState<StatefulWidget>;
}

export type StateOf<P extends { createState(): unknown }> = ReturnType<P['createState']>;
