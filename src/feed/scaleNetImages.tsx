import { StyleSheet, View } from 'react-native';

import { NetImage } from '../ui/images';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The full-size pager of a post's images (shown without thumbnail suffix). */
export class scaleNetImages extends StatefulPage {
  constructor(
    readonly urls: readonly string[],
    readonly index: number,
  ) {
    super();
  }

  createState() {
    return new _scaleNetImages(this);
  }
}

export class _scaleNetImages extends PageState<scaleNetImages> {
  urls: readonly string[] = this.page.urls;
  index: number = this.page.index;

  getTitle(): string {
    return `${this.index + 1}/${this.urls.length}`;
  }

  build() {
    const url = this.urls[this.index];
    return (
      <Scaffold title={this.getTitle()} appBarColor="#000000" backgroundColor="#000000">
        <View style={styles.fill}>
          {url !== undefined && (
            <NetImage uri={url} contentFit="contain" style={styles.fill} testID="net-image" />
          )}
        </View>
      </Scaffold>
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
