import { Linking } from 'react-native';

import type { LinkingLike } from '../location/mapLauncher';

export interface UrlOpener {
  /** Whether an app (in the browser: the browser) can open `url`; false for a malformed one. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` where the system opens it (the browser: a new tab); fails when it can't. */
  open(url: string): Promise<void>;
}

// Relative and empty addresses are malformed: a browser would read them against our own page.
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\S+$/i;

/**
 * Linking on phones and in the browser. On Android 11 and later an address scheme answers true
 * only when the manifest's <queries> names it (Expo's template names https).
 */
export function createUrlOpener(linking: LinkingLike = Linking): UrlOpener {
  return {
    async canOpen(url) {
      if (!ABSOLUTE.test(url)) return false;
      try {
        return await linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
    open(url) {
      if (!ABSOLUTE.test(url)) return Promise.reject(new Error(`not an address: ${url}`));
      // Not awaited before opening: a browser lets a tap open a tab only at once.
      return linking.openURL(url).then(() => undefined);
    },
  };
}
