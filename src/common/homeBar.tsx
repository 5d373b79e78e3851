import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon, IconButton } from '../ui/icons';
import { AssetImage } from '../ui/images';
import { BottomAppBar, FloatingButton } from '../ui/scaffold';
import { colors } from './colors';

/** The post button docked in the bottom bar's notch, on a white ring. */
export function DockedPostButton({
  testID,
  onPress,
}: {
  testID: string;
  onPress: () => void;
}): ReactElement {
  const { backColor, textColor } = new colors();
  return (
    <View style={styles.postFrame}>
      <FloatingButton
        testID={testID}
        icon={<Icon name="edit" color={textColor} />}
        color={backColor}
        onPress={onPress}
      />
    </View>
  );
}

interface BarButton {
  testID: string;
  /** Nothing for the screen that is shown. */
  onPress?: () => void;
}

/**
 * The bottom bar of the home screen and the own profile: the home and the "my" entries, the one of
 * the screen shown drawn black, the other white.
 */
export function HomeBottomBar({
  shown,
  home,
  my,
}: {
  shown: 'home' | 'my';
  home: BarButton;
  my: BarButton;
}): ReactElement {
  const tint = (entry: 'home' | 'my') => (entry === shown ? '#000000' : '#FFFFFF');
  return (
    <BottomAppBar color={new colors().backColor} notchRadius={36} notchMargin={4}>
      <View style={styles.bottomRow}>
        <IconButton
          testID={home.testID}
          icon={
            <AssetImage
              name="images/mainPage.png"
              width={28}
              height={28}
              tintColor={tint('home')}
            />
          }
          onPress={home.onPress}
        />
        <IconButton
          testID={my.testID}
          icon={<AssetImage name="images/my.png" width={28} height={28} tintColor={tint('my')} />}
          onPress={my.onPress}
        />
      </View>
    </BottomAppBar>
  );
}

const styles = StyleSheet.create({
  postFrame: { backgroundColor: '#FFFFFF', borderRadius: 40, padding: 8, marginTop: 10 },
  bottomRow: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly' },
});
