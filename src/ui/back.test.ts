/*
 * Checks how the system back handler keeps the browser's history in step with a page stack. A
 * hand-made window and document replace the globals, and the handler is installed on a navigator
 * that already holds one page. The test then pushes and pops a page, running the fake timers in
 * stages to compare the document's mark and the number of history entries before and after each
 * step settles.
 */
import { Platform } from 'react-native';

import { installSystemBack } from './back';
import { Navigator } from './navigator';
import { StatelessPage } from './page';

class blankPage extends StatelessPage {
  build() {
    return null;
  }
}

/** The browser's history and document as the app reaches them; popstate comes a task after back(). */
function fakeBrowser() {
  // The null stands for the entry the browser already has, so a length of 1 means the app has
  // added none.
  const entries: unknown[] = [null];
  const listeners: Array<() => void> = [];
  const marks = new Set<string>();
  const history = {
    pushState: (state: unknown) => entries.push(state),
    back: () =>
      setTimeout(() => {
        // The entry goes before the listeners run, so they see the history already stepped back.
        entries.pop();
        listeners.forEach((listener) => listener());
      }, 0),
  };
  const saved = { window: globalThis.window, document: globalThis.document };
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: {
      history,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    },
  });
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      documentElement: {
        toggleAttribute: (name: string, on: boolean) => (on ? marks.add(name) : marks.delete(name)),
      },
    },
  });
  return {
    entries,
    marked: () => marks.has('data-history-step'),
    restore: () => {
      Object.defineProperty(globalThis, 'window', { configurable: true, value: saved.window });
      Object.defineProperty(globalThis, 'document', { configurable: true, value: saved.document });
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser back', () => {
  it('marks the document from a change of the stacks until its own history step is done', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const browser = fakeBrowser();
    try {
      const root = new Navigator();
      void root.push(new blankPage());
      const uninstall = installSystemBack(root);
      jest.runAllTimers();
      expect([browser.marked(), browser.entries.length]).toEqual([false, 1]);

      void root.push(new blankPage());
      expect(browser.marked()).toBe(true);
      jest.runAllTimers();
      expect([browser.marked(), browser.entries.length]).toEqual([false, 2]);

      // Nothing left to go back to: the own entry is taken away, which the browser does later.
      root.pop();
      // Runs a single timer: the count is still 2 because the removal queued by back() waits for a
      // later one, and the mark must last until then.
      jest.advanceTimersToNextTimer();
      expect([browser.marked(), browser.entries.length]).toEqual([true, 2]);
      jest.runAllTimers();
      expect([browser.marked(), browser.entries.length]).toEqual([false, 1]);
      uninstall();
    } finally {
      // Runs even when an expectation fails, so the fake globals don't leak out of this test.
      browser.restore();
    }
  });
});
