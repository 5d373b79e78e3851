import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { foregroundOn } from './color';
import { IconButton, Icon, type IconName } from './icons';
import { useNativeDriver } from './motion';
import { IconColorContext, useOptionalPageContext } from './reactContext';
import { useInsets } from './safeArea';
import type { SnackBar, SnackBarQueue } from './snackBar';
import { useTheme } from './theme';
import { elevationStyle } from './widgets';

export const APP_BAR_HEIGHT = 56;

export interface AppBarProps {
  title?: ReactNode;
  /**
   * Left of the title. Not given: a back arrow (testID "back") when the page has a page beneath it
   * on its stack; null: nothing.
   */
  leading?: ReactNode | null;
  /** What the default back arrow does; the page's navigator maybePop when not given. */
  onBack?: () => void;
  /** Right of the title, left to right (IconButtons and the like). */
  actions?: ReactNode;
  centerTitle?: boolean;
  /** The theme's primary colour when not given. */
  color?: string;
  /** Title and icon colour; black or white by the bar's colour when not given. */
  foregroundColor?: string;
  elevation?: number;
  /** Below the bar's row, on the bar's colour (a TabBar). */
  bottom?: ReactNode;
  /** "app-bar" when not given. */
  testID?: string;
}

export function AppBar({
  title,
  leading,
  onBack,
  actions,
  centerTitle = false,
  color,
  foregroundColor,
  elevation = 4,
  bottom,
  testID = 'app-bar',
}: AppBarProps) {
  const theme = useTheme();
  const context = useOptionalPageContext();
  const insets = useInsets();
  const background = color ?? theme.primaryColor;
  const foreground = foregroundColor ?? foregroundOn(background);

  let lead = leading;
  if (lead === undefined && context?.canPop) {
    lead = (
      <IconButton
        icon="arrow-back"
        testID="back"
        accessibilityLabel="返回"
        onPress={onBack ?? (() => context.navigator.maybePop())}
      />
    );
  }
  const titleNode =
    typeof title === 'string' ? (
      <Text numberOfLines={1} style={[styles.title, { color: foreground }]}>
        {title}
      </Text>
    ) : (
      title
    );

  return (
    <IconColorContext.Provider value={foreground}>
      <View
        testID={testID}
        accessibilityRole="header"
        style={[
          { backgroundColor: background, paddingTop: insets.top, zIndex: 1 },
          elevationStyle(elevation),
        ]}
      >
        <View style={styles.bar}>
          {lead !== undefined && lead !== null && <View style={styles.leading}>{lead}</View>}
          <View
            style={[styles.titleBox, centerTitle && styles.centerTitle]}
            pointerEvents="box-none"
          >
            {titleNode}
          </View>
          {actions !== undefined && <View style={styles.actions}>{actions}</View>}
        </View>
        {bottom}
      </View>
    </IconColorContext.Provider>
  );
}

export type FloatingButtonLocation = 'endFloat' | 'centerFloat' | 'centerDocked' | 'endDocked';

export interface ScaffoldProps {
  /** The default app bar shows when any of title, leading or actions is given. */
  title?: ReactNode;
  leading?: ReactNode | null;
  onBack?: () => void;
  actions?: ReactNode;
  centerTitle?: boolean;
  appBarColor?: string;
  appBarForeground?: string;
  /** Below the default app bar's row (a TabBar). */
  appBarBottom?: ReactNode;
  /** An app bar of the caller's own instead of the default, or false for none. */
  appBar?: ReactNode | false;
  body?: ReactNode;
  children?: ReactNode;
  floatingButton?: ReactNode;
  floatingButtonLocation?: FloatingButtonLocation;
  bottomBar?: ReactNode;
  backgroundColor?: string;
  testID?: string;
}

/**
 * A page's frame: app bar, body, floating button, bottom bar, and the page's snack bars, shown one
 * at a time at the foot of the page above the bottom bar.
 */
export function Scaffold(props: ScaffoldProps) {
  const theme = useTheme();
  const context = useOptionalPageContext();
  const insets = useInsets();
  const [barHeight, setBarHeight] = useState(0);
  const [fabHeight, setFabHeight] = useState(56);
  const { title, leading, actions, appBar, bottomBar, floatingButton } = props;
  const location = props.floatingButtonLocation ?? 'endFloat';

  let bar: ReactNode = null;
  if (appBar !== undefined && appBar !== false) bar = appBar;
  else if (
    appBar === undefined &&
    (title !== undefined || leading !== undefined || actions !== undefined)
  ) {
    bar = (
      <AppBar
        title={title}
        leading={leading}
        onBack={props.onBack}
        actions={actions}
        centerTitle={props.centerTitle}
        color={props.appBarColor}
        foregroundColor={props.appBarForeground}
        bottom={props.appBarBottom}
      />
    );
  }

  const bottom = bottomBar ? barHeight : insets.bottom;
  const docked = location === 'centerDocked' || location === 'endDocked';
  const fabStyle: ViewStyle = {
    position: 'absolute',
    bottom: docked && bottomBar ? barHeight - fabHeight / 2 : bottom + 16,
    ...(location === 'centerFloat' || location === 'centerDocked'
      ? { left: 0, right: 0, alignItems: 'center' }
      : { right: 16 }),
  };

  return (
    <View
      testID={props.testID}
      style={[styles.fill, { backgroundColor: props.backgroundColor ?? theme.scaffoldBackground }]}
    >
      {bar}
      <View style={[styles.fill, !bottomBar && { paddingBottom: insets.bottom }]}>
        {props.body}
        {props.children}
      </View>
      {bottomBar ? (
        <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>{bottomBar}</View>
      ) : null}
      {context && <SnackBarArea queue={context.snackBars} bottom={bottom} />}
      {floatingButton ? (
        <View
          style={fabStyle}
          pointerEvents="box-none"
          onLayout={(e) => setFabHeight(e.nativeEvent.layout.height)}
        >
          {floatingButton}
        </View>
      ) : null}
    </View>
  );
}

function SnackBarArea({ queue, bottom }: { queue: SnackBarQueue; bottom: number }) {
  const bar = useSyncExternalStore(queue.subscribe, () => queue.current);
  if (!bar) return null;
  return <SnackBarView key={bar.id} bar={bar} bottom={bottom} />;
}

function SnackBarView({ bar, bottom }: { bar: SnackBar; bottom: number }) {
  const appear = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 250, useNativeDriver }).start();
  }, [appear]);
  const textColor = bar.textColor ?? '#FFFFFF';
  const translateY = appear.interpolate({ inputRange: [0, 1], outputRange: [48, 0] });
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.snackBar,
        { bottom, backgroundColor: bar.backgroundColor ?? '#323232', transform: [{ translateY }] },
      ]}
    >
      {typeof bar.content === 'string' ? (
        <Text style={[styles.snackText, { color: textColor }]}>{bar.content}</Text>
      ) : (
        bar.content
      )}
    </Animated.View>
  );
}

export interface FloatingButtonProps {
  /** A Material icon name or a node of the caller's own. */
  icon?: IconName | ReactNode;
  onPress?: () => void;
  testID: string;
  /** The theme's accent colour when not given. */
  color?: string;
  iconColor?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** A round button floating over the body (Scaffold places it). */
export function FloatingButton({
  icon,
  onPress,
  testID,
  color,
  iconColor,
  size = 56,
  style,
}: FloatingButtonProps) {
  const theme = useTheme();
  const background = color ?? theme.accentColor;
  const foreground = iconColor ?? foregroundOn(background);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={testID}
      android_ripple={{ borderless: false }}
      style={({ pressed }) => [
        styles.fab,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
        pressed && styles.fabPressed,
        style,
      ]}
    >
      {typeof icon === 'string' ? <Icon name={icon as IconName} color={foreground} /> : icon}
    </Pressable>
  );
}

export interface BottomAppBarProps {
  children?: ReactNode;
  color?: string;
  /** A half-round cut at the top centre for a centre-docked floating button of this radius. */
  notchRadius?: number;
  /** Space between the button and the notch's edge. */
  notchMargin?: number;
  /** Colour seen through the notch; the scaffold's background when not given. */
  notchColor?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

export function BottomAppBar({
  children,
  color = '#FFFFFF',
  notchRadius,
  notchMargin = 4,
  notchColor,
  height = 56,
  style,
}: BottomAppBarProps) {
  const theme = useTheme();
  const insets = useInsets();
  const r = notchRadius === undefined ? 0 : notchRadius + notchMargin;
  return (
    <View
      style={[styles.bottomBar, { backgroundColor: color, paddingBottom: insets.bottom }, style]}
    >
      {r > 0 && (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: -r,
            left: '50%',
            marginLeft: -r,
            width: r * 2,
            height: r * 2,
            borderRadius: r,
            backgroundColor: notchColor ?? theme.scaffoldBackground,
          }}
        />
      )}
      <View style={[styles.bottomRow, { height }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: { minWidth: 56, height: APP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  titleBox: { flex: 1, justifyContent: 'center', marginLeft: 16, marginRight: 16 },
  centerTitle: {
    ...StyleSheet.absoluteFillObject,
    marginLeft: 72,
    marginRight: 72,
    alignItems: 'center',
  },
  title: { fontSize: 20, fontWeight: '500' },
  // marginLeft auto keeps the actions at the right also when a centred title takes no room.
  actions: { flexDirection: 'row', alignItems: 'center', marginRight: 4, marginLeft: 'auto' },
  snackBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
    ...elevationStyle(6),
  },
  snackText: { fontSize: 16 },
  fab: { alignItems: 'center', justifyContent: 'center', ...elevationStyle(6) },
  fabPressed: { opacity: 0.85 },
  bottomBar: { overflow: 'hidden', ...elevationStyle(8) },
  bottomRow: { flexDirection: 'row', alignItems: 'center' },
});
