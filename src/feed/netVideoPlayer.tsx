import { StyleSheet, Text, View } from 'react-native';

import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** A post's video, played from its URL. */
export class netVideoPlayer extends StatefulPage {
  constructor(readonly url: string) {
    super();
  }

  createState() {
    return new _netVideoPlayer(this);
  }
}

export class _netVideoPlayer extends PageState<netVideoPlayer> {
  build() {
    return (
      <Scaffold title="" appBarColor="#000000" backgroundColor="#000000">
        <View style={styles.centre}>
          <Text style={styles.url}>{this.page.url}</Text>
        </View>
      </Scaffold>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  url: { color: '#FFFFFF' },
});
