import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icons';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  color?: string;
  testID?: string;
}

/** Material's card defaults: white, elevation 1, margin 4, corner radius 4. */
export function Card({ children, style, color = '#FFFFFF', testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: color }, style]}>
      {children}
    </View>
  );
}

export interface ListTileProps {
  title: ReactNode;
  /** A Material icon name or a node of the caller's own. */
  leading?: IconName | ReactNode;
  trailing?: ReactNode;
  /** Colour of the title text and of an icon given by name. */
  color?: string;
  onPress?: () => void;
  testID?: string;
}

/** A 56-high row: icon, text, optional trailing node; the rows of sheets. */
export function ListTile({
  title,
  leading,
  trailing,
  color = '#000000DE',
  onPress,
  testID,
}: ListTileProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      android_ripple={{}}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {leading !== undefined && leading !== null && (
        <View style={styles.leading}>
          {typeof leading === 'string' ? (
            <Icon name={leading as IconName} color={color} />
          ) : (
            leading
          )}
        </View>
      )}
      <View style={styles.tileTitle}>
        {typeof title === 'string' ? (
          <Text style={[styles.tileText, { color }]}>{title}</Text>
        ) : (
          title
        )}
      </View>
      {trailing}
    </Pressable>
  );
}

export function Divider({ color = 'rgba(0, 0, 0, 0.12)' }: { color?: string }) {
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: color }} />;
}

/** Material's shadow for an elevation, as a box shadow (web and native alike). */
export function elevationStyle(elevation: number): ViewStyle {
  if (elevation <= 0) return {};
  const y = Math.round(elevation * 0.6);
  return { boxShadow: `0px ${y}px ${elevation * 1.5}px rgba(0, 0, 0, 0.28)` };
}

const styles = StyleSheet.create({
  card: { margin: 4, borderRadius: 4, ...elevationStyle(1) },
  tile: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  leading: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  tileTitle: { flex: 1, paddingVertical: 8 },
  tileText: { fontSize: 16 },
});
