import { BackHandler, Platform } from 'react-native';

import type { Navigator } from './navigator';

/** Routes the system back action (Android's back, the browser's back) to the app's stacks. */
export function installSystemBack(root: Navigator): () => void {
  if (Platform.OS === 'web') return installBrowserBack(root);
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => root.handleBack());
  return () => subscription.remove();
}

/**
 * The browser's back button cannot be refused, so one history entry of our own stands on top
 * while the app has something to go back to; the browser's back takes that entry away, we run
 * the back action and put the entry back if there is still something to go back to.
 */
function installBrowserBack(root: Navigator): () => void {
  if (typeof window === 'undefined' || !window.history?.pushState) return () => {};
  const history = window.history;
  let guarded = false;
  let ownBacks = 0;
  let scheduled = false;

  const sync = () => {
    scheduled = false;
    if (ownBacks > 0) return;
    const wanted = root.canGoBack();
    if (wanted && !guarded) {
      history.pushState({ jovuBack: true }, '');
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ownBacks++;
      history.back();
    }
  };
  // data-history-step on the document while our own step is due or under way: a navigation
  // begun meanwhile is cancelled by it.
  const mark = () =>
    document.documentElement.toggleAttribute('data-history-step', scheduled || ownBacks > 0);
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    mark();
    setTimeout(() => {
      sync();
      mark();
    }, 0);
  };
  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks--;
      schedule();
      return;
    }
    if (!guarded) return;
    guarded = false;
    root.handleBack();
    schedule();
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = root.subscribeTree(schedule);
  schedule();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
