/*
 * Turns the entries of an Overlay into React Native views. OverlayView subscribes to the overlay
 * and maps its current list to one EntryView per entry, which runs the caller's builder for a
 * plain entry or picks the sheet, dialog or menu view for a modal one. Taps travel the other way:
 * a view calls the entry's methods, and when such a call closes the entry, the overlay replaces
 * its list, which brings the redraw that takes the view away. The measured frame flows down to the
 * menu view, which needs it to place itself.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useNativeDriver } from './motion';
import { Route } from './navigator';
import {
  DialogEntry,
  MenuEntry,
  ModalEntry,
  SheetEntry,
  type MenuAnchor,
  type Overlay,
  type OverlayEntry,
} from './overlay';
import { PageContextReact } from './reactContext';
import { useInsets } from './safeArea';
import { useTheme } from './theme';
import { ListTile, elevationStyle } from './widgets';

/** The point of a press, as a menu anchor. */
export function anchorOf(event: GestureResponderEvent): MenuAnchor {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/**
 * The area the overlay covers: x and y in window coordinates, width and height from layout. All
 * four are 0 until the first layout, so a width of 0 means "not measured yet".
 */
interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Draws a stack's overlay entries over its pages, later entries in front. */
export function OverlayView({ overlay }: { overlay: Overlay }) {
  // React compares snapshots by identity, so the redraw depends on the overlay putting a new array
  // in place at each change; markNeedsBuild copies the list for this reason. An array changed in
  // place would leave the old picture standing.
  const entries = useSyncExternalStore(overlay.subscribe, () => overlay.entries);
  const ref = useRef<View>(null);
  const [frame, setFrame] = useState<Frame>({ x: 0, y: 0, width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Size and position arrive at different times, so each update merges its own half into the
    // latest frame instead of overwriting the other's.
    setFrame((f) => ({ ...f, width, height }));
    // Layout gives a position relative to the parent only, while menu anchors are in window
    // coordinates, hence the second measurement. Where the view or the method is absent, x and y
    // stay as they were.
    ref.current?.measureInWindow?.((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) setFrame((f) => ({ ...f, x, y }));
    });
  };
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none" onLayout={onLayout}>
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} frame={frame} />
      ))}
    </View>
  );
}

/**
 * A plain entry is wrapped in a box-none view, so touches beside its content still reach the
 * pages. A modal entry gets a view with a barrier that covers them.
 */
function EntryView({ entry, frame }: { entry: OverlayEntry; frame: Frame }) {
  if (!(entry instanceof ModalEntry)) {
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {entry.build()}
      </View>
    );
  }
  // Stays null for a modal entry of a class not listed below, which then draws nothing.
  let view: ReactNode = null;
  if (entry instanceof SheetEntry) view = <SheetView entry={entry} />;
  else if (entry instanceof DialogEntry) view = <DialogView entry={entry} />;
  else if (entry instanceof MenuEntry) view = <MenuView entry={entry} frame={frame} />;
  // Content built by a page can reach that page's navigators and snack bars.
  const owner = entry.owner instanceof Route ? entry.owner.context : null;
  // An owner that is not a Route gives a null context: usePageContext throws inside such content,
  // while useOptionalPageContext returns null.
  return <PageContextReact.Provider value={owner}>{view}</PageContextReact.Provider>;
}

/**
 * Each modal view draws this before its panel, so it lies behind the panel and over the pages.
 * With an entry that is not dismissible it still covers the pages, but a tap on it closes nothing.
 */
function Barrier({ entry, color }: { entry: ModalEntry<unknown>; color: string }) {
  return (
    <Pressable
      testID="overlay-barrier"
      accessibilityLabel="close"
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      onPress={entry.dismissible ? () => entry.dismiss() : undefined}
    />
  );
}

/**
 * Runs a value from 0 to 1 once after mounting. Entries are keyed by id, so a redraw keeps the
 * value and does not replay the animation, while a new entry starts again at 0. Nothing plays on
 * closing: the removed entry unmounts at once.
 */
function useAppear(durationMs: number) {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(value, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [value, durationMs]);
  return value;
}

function SheetView({ entry }: { entry: SheetEntry<unknown> }) {
  const insets = useInsets();
  const appear = useAppear(250);
  const { options } = entry;
  // The caller's content function runs at each redraw of the sheet, as part of this component's
  // own render.
  const body = entry.buildContent();
  // The panel starts 300 below its resting place and rises: at 0.5 it is still 150 low, at 1 it is
  // in place. A sheet taller than 300 already shows its upper part in the first frame.
  const translateY = appear.interpolate({ inputRange: [0, 1], outputRange: [300, 0] });
  // Each row hands its own action object to the entry, so rows with equal labels stay distinct.
  const rows = (
    <>
      {options.title !== undefined && <Text style={styles.sheetTitle}>{options.title}</Text>}
      {body}
      {entry.actions.map((action, i) => (
        <ListTile
          key={i}
          testID={action.testID}
          title={action.label}
          leading={action.leading ?? action.icon}
          color={action.color}
          onPress={() => entry.tap(action)}
        />
      ))}
    </>
  );
  return (
    <View style={StyleSheet.absoluteFill}>
      <Barrier entry={entry} color="rgba(0, 0, 0, 0.54)" />
      <Animated.View
        accessibilityViewIsModal
        style={[
          styles.sheet,
          { paddingBottom: insets.bottom, backgroundColor: options.backgroundColor ?? '#FFFFFF' },
          { transform: [{ translateY }] },
        ]}
      >
        {options.scrollable ? <ScrollView>{rows}</ScrollView> : rows}
      </Animated.View>
    </View>
  );
}

function DialogView({ entry }: { entry: DialogEntry<unknown> }) {
  const theme = useTheme();
  const appear = useAppear(150);
  // Read from the options because the entry's title and content getters return undefined for
  // anything but strings, and nodes must be drawn too.
  const { title, content, buttons } = entry.options;
  // Buttons choose by index, not by label: with two buttons of the same label, a search by label
  // would find the first one for both.
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <Barrier entry={entry} color="rgba(0, 0, 0, 0.54)" />
      <Animated.View
        accessibilityViewIsModal
        accessibilityRole="alert"
        style={[styles.dialog, { opacity: appear }]}
      >
        {title !== undefined &&
          (typeof title === 'string' ? <Text style={styles.dialogTitle}>{title}</Text> : title)}
        {content !== undefined &&
          (typeof content === 'string' ? (
            <Text style={styles.dialogContent}>{content}</Text>
          ) : (
            content
          ))}
        <View style={styles.dialogActions}>
          {buttons.map((button, i) => (
            <Pressable
              key={i}
              testID={button.testID}
              accessibilityRole="button"
              onPress={() => entry.choose(i)}
              style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}
            >
              <Text style={[styles.dialogButtonText, { color: button.color ?? theme.accentColor }]}>
                {button.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The least gap between a menu and the borders of the stack's area.
 */
const EDGE = 8;

/**
 * The position depends on the menu's own size, which is known only after its first layout. The
 * first render therefore uses size 0, and onLayout triggers another with the real numbers.
 */
function MenuView({ entry, frame }: { entry: MenuEntry<unknown>; frame: Frame }) {
  const insets = useInsets();
  const appear = useAppear(150);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { anchor, backgroundColor = '#FFFFFF' } = entry.options;
  let left: number;
  let top: number;
  if (anchor) {
    // Converts from window to overlay coordinates: with the overlay at y = 100, an anchor at y =
    // 300 gives a top of 200.
    left = anchor.x - frame.x;
    top = anchor.y - frame.y;
  } else {
    // An area 360 wide and a menu 120 wide give 360 - 120 - 8 = 232.
    left = frame.width - size.width - EDGE;
    top = insets.top + EDGE;
  }
  // Keep the menu inside the stack's area once both sizes are known.
  if (frame.width > 0 && size.width > 0) {
    // The outer max wins when the two limits conflict, so a menu wider than the area starts at 8
    // and runs over on the right. In an area 360 wide, a menu 120 wide anchored at 340 moves back
    // to 232.
    left = Math.max(EDGE, Math.min(left, frame.width - size.width - EDGE));
    top = Math.max(insets.top + EDGE, Math.min(top, frame.height - size.height - EDGE));
  }
  return (
    <View style={StyleSheet.absoluteFill}>
      <Barrier entry={entry} color="transparent" />
      <Animated.View
        accessibilityRole="menu"
        onLayout={(e) =>
          setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
        style={[styles.menu, { left, top, backgroundColor, opacity: appear }]}
      >
        {entry.items.map((item, i) => (
          <Pressable
            key={i}
            testID={item.testID}
            accessibilityRole="menuitem"
            disabled={item.enabled === false}
            onPress={() => entry.choose(i)}
            style={({ pressed }) => [
              styles.menuItem,
              { minHeight: item.height ?? 48 },
              pressed && styles.pressed,
            ]}
          >
            {item.content ?? (
              <Text style={styles.menuText}>{item.label ?? String(item.value)}</Text>
            )}
          </Pressable>
        ))}
      </Animated.View>
    </View>
  );
}

/**
 * The sheet's maxHeight is a share of the overlay's height, bottom inset included: 448 in an area
 * 800 high. The dialog's margins leave 280 of a 360 wide area, exactly its minWidth.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '56%',
    ...elevationStyle(8),
  },
  sheetTitle: {
    fontSize: 14,
    color: '#000000DE',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  dialog: {
    minWidth: 280,
    maxWidth: 560,
    marginHorizontal: 40,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    paddingTop: 24,
    ...elevationStyle(24),
  },
  dialogTitle: {
    fontSize: 20,
    fontWeight: '500',
    color: '#000000DE',
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  dialogContent: { fontSize: 16, color: '#00000099', paddingHorizontal: 24, paddingBottom: 24 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  dialogButton: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  dialogButtonText: { fontSize: 14, fontWeight: '500' },
  menu: {
    position: 'absolute',
    minWidth: 112,
    borderRadius: 4,
    paddingVertical: 8,
    ...elevationStyle(8),
  },
  menuItem: { paddingHorizontal: 16, justifyContent: 'center' },
  menuText: { fontSize: 16, color: '#000000DE' },
});
