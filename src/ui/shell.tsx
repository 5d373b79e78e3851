import { useEffect, useReducer, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { installSystemBack } from './back';
import { Navigator } from './navigator';
import { NavigatorView } from './navigatorView';
import type { Page, StatefulWidget, WidgetState } from './page';
import { useOptionalPageContext } from './reactContext';
import { ThemeProvider } from './theme';

export interface NavigatorHostProps {
  /** The first page of the stack; read once, when the host first shows. */
  initialPage: Page;
  /** Sets the theme's primary colour for every page of this stack. */
  primaryColor?: string;
}

/**
 * A navigation stack with its overlay. Inside a page it is a nested stack of that page (pages
 * pushed from it land on it; the system back reaches it first); outside any page it is the
 * app's outermost stack and takes the system back action.
 */
export function NavigatorHost({ initialPage, primaryColor }: NavigatorHostProps) {
  const enclosing = useOptionalPageContext();
  const [navigator] = useState(() => {
    const created = new Navigator({ host: enclosing?.route ?? null });
    void created.push(initialPage);
    return created;
  });
  useEffect(() => {
    const uninstall = navigator.host ? undefined : installSystemBack(navigator);
    return () => {
      uninstall?.();
      navigator.dispose();
    };
  }, [navigator]);
  const view = <NavigatorView navigator={navigator} />;
  return primaryColor ? <ThemeProvider primaryColor={primaryColor}>{view}</ThemeProvider> : view;
}

export interface AppProps {
  /** The first page. */
  home: Page;
  /** The theme's primary colour: app bars and the shell's accents. */
  primaryColor?: string;
  /** The browser tab's title on the web; an empty or missing title keeps the page's own. */
  title?: string;
}

/**
 * The browser draws a ring of its own round a focused text field; the field's own underline or
 * outline is its focus mark.
 */
const FIELD_FOCUS_CSS = 'input:focus, textarea:focus { outline: none; }';
const FIELD_FOCUS_STYLE_ID = 'jovu-field-focus';

function useBrowserFieldFocus(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (document.getElementById(FIELD_FOCUS_STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = FIELD_FOCUS_STYLE_ID;
    style.textContent = FIELD_FOCUS_CSS;
    document.head.appendChild(style);
  }, []);
}

/** The app shell: device insets, gesture root, theme, and the outermost navigation stack. */
export function App({ home, primaryColor, title }: AppProps) {
  useEffect(() => {
    if (Platform.OS === 'web' && title && typeof document !== 'undefined') document.title = title;
  }, [title]);
  useBrowserFieldFocus();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_METRICS}>
        <ThemeProvider primaryColor={primaryColor}>
          <NavigatorHost initialPage={home} />
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Shows a piece of a page that has a state of its own. The state is made once; later draws with
 * a new widget object hand it over (`didUpdateWidget`); it is disposed when the view goes.
 */
export function Stateful({ widget }: { widget: StatefulWidget }) {
  const context = useOptionalPageContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = widget.createState() as WidgetState<StatefulWidget>;
    if (!context) throw new Error('Stateful: not inside a page of a navigator');
    created._attach({ markNeedsBuild: redraw }, context);
    created.initState();
    return created;
  });
  state._updateWidget(widget);
  useEffect(() => () => state._unmount(), [state]);
  return <>{state.build()}</>;
}

// Where the platform reports no metrics before the first layout (the browser, tests), draw at
// once with no insets rather than wait.
const NO_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
