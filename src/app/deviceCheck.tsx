// A bare page for checking the camera and the recorder in a browser without signing in: the
// web build opens it instead of the home screen when its address ends in "#device-check".
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pages } from '../common/pages';
import { camera, files } from '../platform';
import type { Page } from '../ui/page';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

export const DEVICE_CHECK_HASH = '#device-check';

export class deviceCheck extends StatefulPage {
  createState() {
    return new _deviceCheck(this);
  }
}

export class _deviceCheck extends PageState<deviceCheck> {
  /** What the last page handed back, as JSON ("null" for nothing). */
  result = '';
  /** Where a view can load the handed-back file from. */
  uri = '';

  async open(make: () => Promise<Page>): Promise<void> {
    this.setState(() => {
      this.result = '';
      this.uri = '';
    });
    const value: unknown = await this.context.navigator.push(await make());
    const path = Array.isArray(value) ? value[0] : value;
    const uri = typeof path === 'string' ? await files.displayUri(path) : '';
    this.setState(() => {
      this.result = JSON.stringify(value ?? null);
      this.uri = uri;
    });
  }

  build() {
    const choices: [string, () => Promise<Page>][] = [
      ['拍照', async () => pages().Camera('image', await camera.availableCameras())],
      ['录像', async () => pages().Camera('video', await camera.availableCameras())],
      ['录音', async () => pages().record()],
    ];
    return (
      <Scaffold title="设备检查">
        <View style={styles.column}>
          {choices.map(([label, make]) => (
            <Pressable
              key={label}
              testID={`check-${label}`}
              accessibilityRole="button"
              style={styles.button}
              onPress={() => void this.open(make)}
            >
              <Text>{label}</Text>
            </Pressable>
          ))}
          <Text testID="check-result">{this.result}</Text>
          <Text testID="check-uri">{this.uri}</Text>
        </View>
      </Scaffold>
    );
  }
}

/** The check page when the address asks for it (browser only), else undefined. */
export function deviceCheckFor(hash: string | undefined): deviceCheck | undefined {
  return hash === DEVICE_CHECK_HASH ? new deviceCheck() : undefined;
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  button: { padding: 12, backgroundColor: '#EEEEEE', alignItems: 'center' },
});
