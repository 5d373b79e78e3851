import type { bmob } from '../cloud/bmob';
import type { PageContext } from '../ui/navigator';

/** What a list needs of the page state that shows it. */
export interface ListScreen {
  readonly context: PageContext;
  readonly mounted: boolean;
  /** The screen's cloud client: the rows' likes and deletes, the clip downloads. */
  readonly bmob: bmob;
  setState(fn?: () => void): void;
}

/**
 * A list that acts for the page state showing it: its rows' actions use the state's cloud client
 * and navigators, and redraw the state.
 */
export abstract class screenList<S extends ListScreen = ListScreen> {
  constructor(protected readonly screen: S) {}

  get bmob(): bmob {
    return this.screen.bmob;
  }

  get context(): PageContext {
    return this.screen.context;
  }

  get mounted(): boolean {
    return this.screen.mounted;
  }

  setState(fn?: () => void): void {
    this.screen.setState(fn);
  }
}
