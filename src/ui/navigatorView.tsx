import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';

import { PAGE_ENTER_MS, PAGE_EXIT_MS, useNativeDriver } from './motion';
import type { Navigator, Route } from './navigator';
import { OverlayView } from './overlayView';
import { PageContextReact } from './reactContext';

/**
 * Draws every page of a stack, each filling the stack's area, the top one in front; covered pages
 * stay mounted (state, scroll positions) but take no touches. Above them, the stack's overlay.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  // Routes present at the first render appear in place; only those added later slide in.
  const [initial] = useState(() => new Set(routes));
  const [previous, setPrevious] = useState(routes);
  const [leaving, setLeaving] = useState<readonly Route[]>([]);
  // Setting state while rendering makes React render again before it shows anything, so a popped
  // page does not vanish for a frame. Updating previous ends the repetition.
  if (routes !== previous) {
    // Popped pages stay drawn (their last build) until their exit slide ends.
    const gone = previous.filter((r) => !routes.includes(r));
    setPrevious(routes);
    if (gone.length) setLeaving([...leaving, ...gone]);
  }
  const top = routes[routes.length - 1];
  // Ids grow with each new route, so a page closed from the middle keeps its layer: routes 1 and 3
  // with 2 leaving are drawn as 1, 2, 3.
  const drawn = [...routes, ...leaving.filter((r) => !routes.includes(r))].sort(
    (a, b) => a.id - b.id,
  );

  return (
    <View style={styles.fill}>
      {drawn.map((route) => (
        <RouteSlot
          key={route.id}
          route={route}
          active={route === top}
          leaving={leaving.includes(route)}
          slideIn={!initial.has(route)}
          onExited={() => setLeaving((list) => list.filter((r) => r !== route))}
        />
      ))}
      <OverlayView overlay={navigator.overlay} />
    </View>
  );
}

interface RouteSlotProps {
  route: Route;
  active: boolean;
  leaving: boolean;
  slideIn: boolean;
  onExited: () => void;
}

function RouteSlot({ route, active, leaving, slideIn, onExited }: RouteSlotProps) {
  const { width } = useWindowDimensions();
  const offset = useRef(new Animated.Value(slideIn ? 1 : 0)).current;
  const [entering, setEntering] = useState(slideIn);
  const exited = useRef(onExited);
  exited.current = onExited;

  useEffect(() => {
    if (!slideIn) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: PAGE_ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start(() => setEntering(false));
  }, [offset, slideIn]);

  useEffect(() => {
    if (!leaving) return;
    Animated.timing(offset, {
      toValue: 1,
      duration: PAGE_EXIT_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => exited.current());
  }, [offset, leaving]);

  const hidden = !active || leaving;
  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  // data-sliding in the browser while the page moves: what is measured on it is not final yet.
  const marker = { dataSet: { sliding: entering || leaving ? 'true' : undefined } } as object;
  return (
    <Animated.View
      {...marker}
      style={[styles.fill, { transform: [{ translateX }] }]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <RouteBody route={route} />
    </Animated.View>
  );
}

// Memoised: a page redraws when its own state asks, not when the stack changes around it.
const RouteBody = memo(function RouteBody({ route }: { route: Route }) {
  // The version rises before listeners are notified, so React sees a changed snapshot and builds
  // the page again.
  useSyncExternalStore(route.subscribe, () => route.version);
  return (
    <PageContextReact.Provider value={route.context}>{route.build()}</PageContextReact.Provider>
  );
});

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFillObject, overflow: 'hidden' },
});
