import type { ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * A frame whose blank spots close the keyboard when tapped. The tap layer lies behind the
 * content rather than around it: a wrapper would also take the tap that lands on a field, and in
 * a touch browser it would blur the field it has just focused.
 */
export function DismissKeyboard({
  style,
  children,
}: {
  /** The content's own layout (padding, alignment); the frame fills its parent. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={styles.fill}>
      <Pressable
        testID="dismiss-keyboard"
        style={StyleSheet.absoluteFill}
        onPress={() => Keyboard.dismiss()}
        accessible={false}
      />
      <View style={style} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows rather than flexes, so that inside a scroll view it is as tall as its content.
  fill: { flexGrow: 1 },
});
