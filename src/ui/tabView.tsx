import { Children, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Listeners } from './listeners';

/**
 * Which of a row of tabs is shown. A page state makes one (in `initState`), hands it to its
 * `TabBar` and `TabBarView`, and disposes it when the page closes. Switching tabs redraws only
 * the bar and the pages, not the page state.
 */
export class TabController {
  private current: number;
  private readonly listeners = new Listeners();
  private isDisposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.current = clampTab(initialIndex, length);
  }

  get index(): number {
    return this.current;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Shows tab i (kept within the tabs); listeners hear of a change only. */
  select(i: number): void {
    if (this.isDisposed) return;
    const next = clampTab(i, this.length);
    if (next === this.current) return;
    this.current = next;
    this.listeners.notify();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}

function clampTab(i: number, length: number): number {
  if (!Number.isFinite(i) || length <= 0) return 0;
  return Math.max(0, Math.min(Math.round(i), length - 1));
}

function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(controller.subscribe, () => controller.index);
}

export interface TabBarProps {
  controller: TabController;
  labels: readonly string[];
  /** Colour of the labels and of the mark under the selected one. */
  color?: string;
  /** Tab i gets `${testID}-${i}`. */
  testID?: string;
}

/** The row of tab labels; a tap shows that tab. Fits as a Scaffold's `appBarBottom`. */
export function TabBar({ controller, labels, color = '#000000', testID = 'tab' }: TabBarProps) {
  const index = useTabIndex(controller);
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {labels.map((label, i) => (
        <Pressable
          key={i}
          testID={`${testID}-${i}`}
          accessibilityRole="tab"
          aria-selected={i === index}
          onPress={() => controller.select(i)}
          style={styles.tab}
        >
          <Text style={[styles.label, { color }, i !== index && styles.unselected]}>{label}</Text>
          <View style={[styles.mark, i === index && { backgroundColor: color }]} />
        </Pressable>
      ))}
    </View>
  );
}

export interface TabBarViewProps {
  controller: TabController;
  /** One page per tab, in the tabs' order. */
  children: ReactNode;
  testID?: string;
}

/**
 * The tabs' pages side by side, one view wide each: a horizontal swipe turns to the next or the
 * previous one, and a change of the controller (a tab tap) scrolls there. The pager is a paging
 * scroll view, so the swipe is the platform's own, also in the browser (a scroll-snapped
 * container that takes touch and trackpad pans; vertical lists inside keep their own scrolling).
 */
export function TabBarView({ controller, children, testID = 'tab-view' }: TabBarViewProps) {
  const index = useTabIndex(controller);
  const display = useWindowDimensions();
  const [width, setWidth] = useState(display.width);
  const scroller = useRef<ScrollView>(null);
  // The page the scroll position stands at, and the one a tap is scrolling to: while such a
  // scroll passes the pages between, they are not taken for a swipe.
  const at = useRef(index);
  const target = useRef<number | null>(null);

  const laidOut = useRef(0);

  useEffect(() => {
    if ((target.current ?? at.current) === index) return;
    target.current = index;
    scroller.current?.scrollTo({ x: index * width, y: 0, animated: true });
  }, [index, width]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (!(measured > 0) || measured === laidOut.current) return;
    laidOut.current = measured;
    setWidth(measured);
    // The first layout, or a new width, moves the pages: stay on the tab shown.
    target.current = null;
    at.current = controller.index;
    scroller.current?.scrollTo({ x: controller.index * measured, y: 0, animated: false });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!(width > 0)) return;
    const page = clampTab(event.nativeEvent.contentOffset.x / width, controller.length);
    const aim = target.current;
    if (aim !== null) {
      if (page !== aim) return;
      target.current = null;
    }
    at.current = page;
    controller.select(page);
  };

  const pages = Children.toArray(children);
  return (
    <View style={styles.fill} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroller}
        testID={`${testID}-pager`}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={() => (target.current = null)}
        style={styles.fill}
        contentContainerStyle={styles.row}
      >
        {pages.map((page, i) => (
          <View key={i} testID={`${testID}-page-${i}`} style={[styles.page, { width }]}>
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexGrow: 1 },
  page: { flex: 1, overflow: 'hidden' },
  bar: { flexDirection: 'row', height: 46 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  label: { fontSize: 14, fontWeight: '500', paddingBottom: 12 },
  unselected: { opacity: 0.7 },
  mark: { alignSelf: 'stretch', height: 2 },
});
