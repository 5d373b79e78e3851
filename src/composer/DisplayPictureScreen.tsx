/*
 * Shows a photo file for confirmation and, on the check mark, passes its path to closeWithOpener.
 * The page itself holds only the path; Picture asks the files service for a displayable address in
 * an effect and draws nothing until one arrives. A failed lookup is logged and sets no address.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { files } from '../platform';
import { NetImage } from '../ui/images';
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
          <Picture path={this.imagePath} />
        </View>
      </Scaffold>
    );
  }
}

/** The photo file, loaded from the address the files service gives it. */
function Picture({ path }: { path: string }) {
  const [uri, setUri] = useState<string | undefined>();
  useEffect(() => {
    // The cleanup turns this off when the path changes or the view unmounts, so a late answer for
    // an old path can't replace the newer one.
    let current = true;
    files.displayUri(path).then(
      (value) => current && setUri(value),
      (error: unknown) => console.log(error),
    );
    return () => {
      current = false;
    };
  }, [path]);
  if (uri === undefined) return null;
  return <NetImage uri={uri} contentFit="contain" style={styles.picture} testID="picture-shown" />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
