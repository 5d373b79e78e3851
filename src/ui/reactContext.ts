import { createContext, useContext } from 'react';

import type { PageContext } from './navigator';

/** The page that encloses a component: set by the navigator around every page it draws. */
export const PageContextReact = createContext<PageContext | null>(null);

export function usePageContext(): PageContext {
  const context = useContext(PageContextReact);
  if (!context) throw new Error('usePageContext: not inside a page of a navigator');
  return context;
}

export function useOptionalPageContext(): PageContext | null {
  return useContext(PageContextReact);
}

/** Default colour of icons inside (an app bar sets its foreground colour). */
export const IconColorContext = createContext<string>('#000000');
