import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { foregroundOn } from './color';

export interface Theme {
  /** App bars and the shell's own accents. */
  primaryColor: string;
  /** Defaults of controls that a page does not colour itself: dialog buttons, spinners. */
  accentColor: string;
  scaffoldBackground: string;
}

export const defaultTheme: Theme = {
  primaryColor: '#2196F3',
  accentColor: '#2196F3',
  scaffoldBackground: '#FAFAFA',
};

const ThemeContext = createContext<Theme>(defaultTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** Text and icon colour on the primary colour. */
export function usePrimaryForeground(): string {
  return foregroundOn(useTheme().primaryColor);
}

/** Overrides the given values of the enclosing theme for everything inside. */
export function ThemeProvider({
  children,
  primaryColor,
  accentColor,
  scaffoldBackground,
}: Partial<Theme> & { children?: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo<Theme>(
    () => ({
      primaryColor: primaryColor ?? outer.primaryColor,
      accentColor: accentColor ?? outer.accentColor,
      scaffoldBackground: scaffoldBackground ?? outer.scaffoldBackground,
    }),
    [outer, primaryColor, accentColor, scaffoldBackground],
  );
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
