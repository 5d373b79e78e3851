import { StyleSheet, View } from 'react-native';

import { FileImage } from '../ui/images';
import type { PageContext } from '../ui/navigator';
import { IconButton } from '../ui/icons';
import { StatelessPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The photo just taken; its check mark closes this page and the camera with the photo's path. */
export class DisplayPictureScreen extends StatelessPage {
  constructor(readonly imagePath: string) {
    super();
  }

  build(context: PageContext) {
    return (
      <Scaffold
        title="当前选择"
        actions={
          <IconButton
            icon="check"
            testID="picture-confirm"
            accessibilityLabel="确定"
            onPress={() => context.closeWithOpener(this.imagePath)}
          />
        }
      >
        <View style={styles.centre}>
          <FileImage
            path={this.imagePath}
            contentFit="contain"
            style={styles.picture}
            testID="picture-shown"
          />
        </View>
      </Scaffold>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
