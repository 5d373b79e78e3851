import { useContext, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { VectorIcon } from './iconFont';
import type { IconName } from './iconNames';
import { IconColorContext } from './reactContext';

export type { IconName } from './iconNames';

export interface IconProps {
  name: IconName;
  size?: number;
  /** The enclosing icon colour (black, or an app bar's foreground) when not given. */
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  const inherited = useContext(IconColorContext);
  return (
    <VectorIcon name={name} size={size} color={color ?? inherited} style={style} testID={testID} />
  );
}

export interface IconButtonProps {
  /** A Material icon name, or a node of the caller's own (an asset image). */
  icon: IconName | ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  /** Required: an icon-only control has no text by which a test could find it. */
  testID: string;
  color?: string;
  size?: number;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** A 48-point tap target around an icon. */
export function IconButton({
  icon,
  onPress,
  testID,
  color,
  size = 24,
  disabled,
  accessibilityLabel,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? testID}
      android_ripple={{ borderless: true, radius: 24 }}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {typeof icon === 'string' ? <Icon name={icon as IconName} size={size} color={color} /> : icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  disabled: { opacity: 0.38 },
});
