import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/icons';
import type { CheckBoxBuilderDelegate, I18nProvider, Options } from './options';

const BOX = 18;
const STROKE = 2;
/** The box's touch target, shrink-wrapped. */
const TARGET = 40;
const CHANGE_MS = 200;
/** Outline of a box without a change handler. */
const DISABLED_COLOR = 'rgba(0, 0, 0, 0.38)';

export interface CheckBoxProps {
  value: boolean;
  /** None: the box is drawn disabled. */
  onChanged?: (value: boolean) => void;
  activeColor: string;
  checkColor: string;
  /** Outline of an unticked box that has a change handler. */
  inactiveColor: string;
  testID?: string;
}

/**
 * The two-state square box: an outline when off, filled with a check mark when on. A change
 * shrinks the square a little at its middle while the outline fills in, then draws the mark.
 */
export function CheckBox({
  value,
  onChanged,
  activeColor,
  checkColor,
  inactiveColor,
  testID,
}: CheckBoxProps) {
  const progress = useRef(new Animated.Value(value ? 1 : 0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: value ? 1 : 0,
      duration: CHANGE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress, value]);

  const off = onChanged ? inactiveColor : DISABLED_COLOR;
  const scale = progress.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [1, (BOX - 2) / BOX, 1],
  });
  const borderWidth = progress.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [STROKE, BOX / 2, BOX / 2],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 0.25, 1],
    outputRange: [off, activeColor, activeColor],
  });
  const mark = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0, 1] });

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value, disabled: !onChanged }}
      style={styles.target}
    >
      <View style={styles.frame}>
        <Animated.View style={[styles.box, { borderWidth, borderColor, transform: [{ scale }] }]} />
        <Animated.View style={[styles.mark, { opacity: mark }]} pointerEvents="none">
          <Icon name="check" size={BOX - 2} color={checkColor} />
        </Animated.View>
      </View>
    </View>
  );
}

export interface CheckboxListTileProps {
  value: boolean;
  /** None: the row is disabled. */
  onChanged?: (value: boolean) => void;
  activeColor: string;
  checkColor: string;
  inactiveColor: string;
  title?: ReactNode;
  /** Leading puts the box first; trailing (and the platform's way) puts the title first. */
  placement?: 'leading' | 'trailing' | 'platform';
  testID?: string;
}

/** A row of a title and a check box; a tap on an enabled row hands over the opposite value. */
export function CheckboxListTile({
  value,
  onChanged,
  activeColor,
  checkColor,
  inactiveColor,
  title,
  placement = 'platform',
  testID,
}: CheckboxListTileProps) {
  const box = (
    <CheckBox
      value={value}
      onChanged={onChanged}
      activeColor={activeColor}
      checkColor={checkColor}
      inactiveColor={inactiveColor}
    />
  );
  const label = <View style={styles.title}>{title}</View>;
  return (
    <Pressable
      testID={testID}
      accessible
      disabled={!onChanged}
      onPress={() => onChanged?.(!value)}
      style={styles.row}
    >
      {placement === 'leading' ? (
        <>
          {box}
          {label}
        </>
      ) : (
        <>
          {label}
          {box}
        </>
      )}
    </Pressable>
  );
}

/** The label "选择" and a box: ticked white with a black mark, unticked a white outline. */
export class DefaultCheckBoxBuilderDelegate implements CheckBoxBuilderDelegate {
  constructor(
    readonly activeColor: string = '#FFFFFF',
    readonly unselectedColor: string = '#FFFFFF',
    readonly checkColor: string = '#000000',
  ) {}

  buildCheckBox(checked: boolean, _index: number, options: Options, provider: I18nProvider) {
    return (
      <CheckboxListTile
        value={checked}
        // Enabled so that it is drawn in its colours; the preview page takes the taps itself.
        onChanged={() => {}}
        activeColor={this.activeColor}
        checkColor={this.checkColor}
        inactiveColor={this.unselectedColor}
        title={
          <Text style={[styles.label, { color: options.textColor }]}>
            {provider.getSelectText()}
          </Text>
        }
        placement="platform"
      />
    );
  }
}

const styles = StyleSheet.create({
  target: { width: TARGET, height: TARGET, alignItems: 'center', justifyContent: 'center' },
  frame: { width: BOX, height: BOX },
  box: { width: BOX, height: BOX, borderRadius: 1 },
  mark: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, alignItems: 'flex-end' },
  label: { fontSize: 16, textAlign: 'right' },
});
