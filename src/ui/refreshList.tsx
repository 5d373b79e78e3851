/*
 * Wraps FlatList with a refresh that a pull or a RefreshController can start. Both ways lead to
 * one start function, which keeps a single run at a time and holds the refreshing flag up until
 * the caller's promise settles. That flag drives the platform's control on phones and the
 * hand-made indicator on the web, where a pan responder and one animated value do the pulling.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  PanResponder,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { Icon } from './icons';
import { useNativeDriver } from './motion';
import { useTheme } from './theme';
import { elevationStyle } from './widgets';

/** Lets a page start its list's refresh itself, with the indicator showing as for a pull. */
export class RefreshController {
  /**
   * The attached list's start function; undefined while no list is attached.
   */
  private handler: (() => Promise<void>) | undefined;

  /** Resolves when the refresh has ended; at once when no list is attached. */
  refresh(): Promise<void> {
    // A failed refresh rejects here too, so the caller has to handle it.
    return this.handler ? this.handler() : Promise.resolve();
  }

  get attached(): boolean {
    return this.handler !== undefined;
  }

  /** @internal */
  _attach(handler: () => Promise<void>): void {
    // One controller serves one list: a later attach replaces the earlier handler.
    this.handler = handler;
  }

  /** @internal */
  _detach(handler: () => Promise<void>): void {
    // Compares first, so a list that goes away after another has attached does not cut off the
    // newer one.
    if (this.handler === handler) this.handler = undefined;
  }
}

export interface RefreshListProps<T> extends Omit<
  FlatListProps<T>,
  'refreshing' | 'onRefresh' | 'refreshControl' | 'ListFooterComponent'
> {
  /** Pull-to-refresh: the indicator turns until this promise ends. No pull when not given. */
  onRefresh?: () => Promise<unknown>;
  /** Drawn after the last row (a "load more" button). */
  footer?: ReactElement | null;
  controller?: RefreshController;
  /** The theme's accent colour when not given. */
  indicatorColor?: string;
  listRef?: Ref<FlatList<T>>;
  testID?: string;
}

/** How far the finger must pull, and where the indicator rests while refreshing. */
const PULL_MAX = 96;
/**
 * Compared with half the finger's travel, since the indicator follows at half speed: 64 takes a
 * drag of 128, and the limit of 96 is reached at 192.
 */
const PULL_TRIGGER = 64;
const PULL_HOLD = 56;
const INDICATOR = 40;

/**
 * A FlatList with pull-to-refresh. Phones use the platform's refresh control; the browser's has
 * none, so there a drag down while the list is at its top pulls our own indicator.
 */
export function RefreshList<T>({
  onRefresh,
  footer,
  controller,
  indicatorColor,
  listRef,
  testID,
  onScroll,
  ...listProps
}: RefreshListProps<T>) {
  const theme = useTheme();
  const color = indicatorColor ?? theme.accentColor;
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state, so a second call sees the run at once, without waiting for a render.
  const running = useRef<Promise<void> | null>(null);
  // Holds the newest onRefresh, so start can keep one identity for the component's lifetime and
  // still call the current callback.
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode in development runs the cleanup and then the effect once
    // more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const start = useCallback((): Promise<void> => {
    // Whoever asks during a run gets the same promise, and so the same result or failure.
    if (running.current) return running.current;
    const refresh = latest.current;
    if (!refresh) return Promise.resolve();
    setRefreshing(true);
    const run = (async () => {
      try {
        await refresh();
      } finally {
        // Runs on success and on failure, and the failure still passes on to those who wait.
        // Clearing the ref is what permits the next refresh.
        running.current = null;
        if (alive.current) setRefreshing(false);
      }
    })();
    running.current = run;
    return run;
  }, []);

  // Since start never changes, the handler is attached again only when another controller is
  // passed.
  useEffect(() => {
    if (!controller) return;
    controller._attach(start);
    return () => controller._detach(start);
  }, [controller, start]);

  // A pull started by the user has nobody to await it: its failure goes to the console.
  const pulled = useCallback(() => {
    start().catch((error: unknown) => console.error(error));
  }, [start]);

  if (Platform.OS !== 'web') {
    // Android's control takes its colour from colors and iOS from tintColor, so both are given.
    return (
      <FlatList
        ref={listRef}
        testID={testID}
        {...listProps}
        onScroll={onScroll}
        ListFooterComponent={footer}
        refreshing={refreshing}
        onRefresh={onRefresh ? pulled : undefined}
        refreshControl={
          onRefresh ? (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={pulled}
              colors={[color]}
              tintColor={color}
            />
          ) : undefined
        }
      />
    );
  }
  return (
    <WebPullList
      {...listProps}
      listRef={listRef}
      testID={testID}
      onScroll={onScroll}
      footer={footer}
      enabled={onRefresh !== undefined}
      refreshing={refreshing}
      onPulled={pulled}
      color={color}
    />
  );
}

interface WebPullListProps<T> extends Omit<
  RefreshListProps<T>,
  'onRefresh' | 'controller' | 'indicatorColor'
> {
  enabled: boolean;
  refreshing: boolean;
  onPulled: () => void;
  color: string;
}

/**
 * The animated value pull, from 0 to 96, sets the indicator's place, turn and opacity. The finger
 * drives it during a drag, and timed animations drive it after release and whenever refreshing
 * changes.
 */
function WebPullList<T>({
  enabled,
  refreshing,
  onPulled,
  color,
  footer,
  listRef,
  testID,
  onScroll,
  ...listProps
}: WebPullListProps<T>) {
  const pull = useRef(new Animated.Value(0)).current;
  // True at first because a list opens at offset 0 and may not have sent a scroll event yet.
  const atTop = useRef(true);
  const [dragging, setDragging] = useState(false);
  // The responder is created once, so its callbacks read the current props through this ref;
  // captured directly, they would stay those of the first render.
  const state = useRef({ enabled, refreshing, onPulled });
  state.current = { enabled, refreshing, onPulled };

  // Moves the indicator to its resting place when a refresh starts, by pull or by controller, and
  // back out of sight when it ends.
  useEffect(() => {
    Animated.timing(pull, {
      toValue: refreshing ? PULL_HOLD : 0,
      duration: 200,
      useNativeDriver,
    }).start();
  }, [pull, refreshing]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Capturing claims the gesture before the list inside gets it, so the test is strict: a
        // drag of 30 down and 10 across passes (30 > 20), one of 30 down and 20 across does not
        // (30 > 40 fails) and is left to the list.
        onMoveShouldSetPanResponderCapture: (_, g) =>
          state.current.enabled &&
          !state.current.refreshing &&
          atTop.current &&
          g.dy > 8 &&
          g.dy > Math.abs(g.dx) * 2,
        onPanResponderGrant: () => setDragging(true),
        // A drag of 100 gives 50, one of 300 stops at 96, and an upward move stays at 0.
        onPanResponderMove: (_, g) => pull.setValue(Math.max(0, Math.min(PULL_MAX, g.dy * 0.5))),
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_, g) => {
          setDragging(false);
          // Past the trigger nothing animates here: the refreshing flag turns on and its effect
          // carries the indicator from where it is to 56.
          if (g.dy * 0.5 >= PULL_TRIGGER) state.current.onPulled();
          else Animated.timing(pull, { toValue: 0, duration: 150, useNativeDriver }).start();
        },
        // A gesture that is taken away does not refresh, however far it was pulled.
        onPanResponderTerminate: () => {
          setDragging(false);
          Animated.timing(pull, { toValue: 0, duration: 150, useNativeDriver }).start();
        },
      }),
    [pull],
  );

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // An overscroll reports a negative offset, which counts as the top too.
    atTop.current = event.nativeEvent.contentOffset.y <= 0;
    onScroll?.(event);
  };

  // At 0 the indicator sits at -40, just above the edge; at the resting value of 56 it is 16 below
  // it, and at 96 it is at 56.
  const translateY = pull.interpolate({
    inputRange: [0, PULL_MAX],
    outputRange: [-INDICATOR, PULL_MAX - INDICATOR],
  });
  const rotate = pull.interpolate({ inputRange: [0, PULL_MAX], outputRange: ['0deg', '270deg'] });
  // Fully opaque from 32 on, half of the trigger distance; a pull of 16 shows it at one half.
  const opacity = pull.interpolate({
    inputRange: [0, PULL_TRIGGER / 2, PULL_MAX],
    outputRange: [0, 1, 1],
  });

  return (
    <View style={[styles.fill, dragging && NO_SELECTION]} {...responder.panHandlers}>
      <FlatList
        ref={listRef}
        testID={testID}
        {...listProps}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        ListFooterComponent={footer}
      />
      <Animated.View
        pointerEvents="none"
        testID={refreshing ? `${testID ?? 'list'}-refreshing` : undefined}
        style={[styles.indicator, { opacity, transform: [{ translateY }] }]}
      >
        {refreshing ? (
          <ActivityIndicator color={color} />
        ) : (
          <Animated.View style={{ transform: [{ rotate }] }}>
            <Icon name="refresh" color={color} />
          </Animated.View>
        )}
      </Animated.View>
    </View>
  );
}

// A mouse drag would select the rows' text while it pulls.
const NO_SELECTION = { userSelect: 'none' } as ViewStyle;

/**
 * The clipping in fill hides the indicator while it rests above the top edge. The negative margin
 * of half its width centres it on the 50% line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    left: '50%',
    marginLeft: -INDICATOR / 2,
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    ...elevationStyle(4),
  },
});
