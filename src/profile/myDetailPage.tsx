import { StyleSheet, Text, View } from 'react-native';

import { setting } from '../account/setting';
import { colorer } from '../common/colors';
import { bmob } from '../cloud/bmob';
import { thumb, thumbSuffix } from '../common/thumbSuffix';
import { requestKeyValueStore } from '../platform';
import { IconButton } from '../ui/icons';
import { AssetImage, NetImage } from '../ui/images';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The cloud's answer when it has no record of the user. */
export const NO_SUCH_USER = '查不到相应用户信息';

/** One user's profile record as the cloud returns it; the phone only for the user's own. */
export interface profileInfo {
  photo?: string;
  nickName?: string;
  information?: string;
  phone?: string;
  createdAt?: string;
  articleCount?: number;
  followCount?: number;
  fansCount?: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The signed-in user's own profile. */
export class myDetailPage extends StatefulPage {
  createState() {
    return new _myDetailPage(this);
  }
}

export class _myDetailPage extends PageState<myDetailPage> {
  /** Awaited before each read of "objectId". */
  readonly store = requestKeyValueStore();
  /** The member "0" of the getUserInfo answer, once it has come. */
  userInfo: profileInfo | null = null;
  /** The record's number of keys; 0 while it has not loaded. */
  length = 0;
  readonly bmob = new bmob();

  initState(): void {
    void this.getUserInfo().catch((error: unknown) => console.log(error));
  }

  /** Loads the record once; the page never reloads it. */
  async getUserInfo(): Promise<void> {
    const store = await this.store;
    const myId = await store.getItem('objectId');
    const answer = await this.bmob.getUserInfo(myId);
    if (!this.mounted) return;
    if (answer === NO_SUCH_USER) {
      if (this.context.isCurrent) this.context.navigator.pop();
      return;
    }
    const decoded: unknown = JSON.parse(answer);
    const record =
      typeof decoded === 'object' && decoded !== null
        ? (decoded as Record<string, unknown>)['0']
        : undefined;
    // Anything but a record leaves the header as it was.
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    console.log(record);
    this.setState(() => {
      this.userInfo = record as profileInfo;
      this.length = Object.keys(record).length;
    });
  }

  /**
   * The settings page with the record's values, not waited for: the page keeps showing what it
   * loaded, edits show on a new own profile.
   */
  openSettings(): void {
    const info = this.userInfo;
    if (this.length === 0 || info === null) return;
    void this.context.navigator.push(
      new setting(text(info.photo), text(info.nickName), text(info.information), text(info.phone)),
    );
  }

  build() {
    const info = this.userInfo;
    const loaded = this.length > 0 && info !== null;
    const photo = loaded ? thumb(text(info.photo), thumbSuffix.avatar) : '';
    return (
      <Scaffold
        title="柚渡"
        leading={<Text />}
        appBarColor={colorer()}
        actions={
          <IconButton
            icon="settings"
            testID="settings"
            accessibilityLabel="设置"
            onPress={() => this.openSettings()}
          />
        }
      >
        <View style={styles.header}>
          <View style={styles.avatar}>
            {loaded ? (
              <NetImage uri={photo} width={60} height={60} testID="my-avatar" />
            ) : (
              <AssetImage name="images/porTrait.png" width={60} height={60} testID="my-avatar" />
            )}
          </View>
          <View style={styles.lines}>
            <Text testID="my-nickName" style={styles.nick}>
              {loaded ? text(info.nickName) : ''}
            </Text>
            <Text style={styles.info}> </Text>
            <Text testID="my-information" style={styles.info}>
              {loaded ? text(info.information) : ''}
            </Text>
          </View>
        </View>
      </Scaffold>
    );
  }
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', margin: 10 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    marginRight: 10,
  },
  lines: { flex: 1 },
  nick: { fontWeight: 'bold', fontSize: 16 },
  info: { fontSize: 16 },
});
